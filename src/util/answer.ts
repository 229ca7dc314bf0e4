// Server answers are outside input: these read the paths a page needs without trusting their shape.

/** Success on the course-and-exam root: `result` 1 or true. */
export function resultOk(res: unknown): boolean {
  const r = (res as { result?: unknown } | null)?.result
  return r === 1 || r === true || r === '1'
}

/** Success on the shop-and-account root: `code` 1. */
export function codeOk(res: unknown): boolean {
  const c = (res as { code?: unknown } | null)?.code
  return c === 1 || c === '1'
}

/** The server's message, or "" when there is none. */
export function msgOf(res: unknown): string {
  const m = (res as { msg?: unknown } | null)?.msg
  return typeof m === 'string' || typeof m === 'number' ? String(m) : ''
}

/** Follows keys and list positions; anything missing or of the wrong kind gives undefined. */
export function dig(value: unknown, ...path: (string | number)[]): unknown {
  let v = value
  for (const key of path) {
    if (v === null || typeof v !== 'object') return undefined
    v = (v as Record<string | number, unknown>)[key]
  }
  return v
}

export function asList<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

export function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}
