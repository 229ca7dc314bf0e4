// Readers for values that arrive as text (form) or typed (JSON).

/** A parameter record as the app sends it: the query and the body (form or JSON), merged. */
export type Params = Record<string, unknown>

export function str(v: unknown, max = 10000): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return v.slice(0, max)
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return ''
}

/** A whole number, or the fallback when the value is not one. */
export function int(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isInteger(n) ? n : fallback
}

/** A list: JSON arrays as they are, a JSON text of a list, or comma-separated text. */
export function list(v: unknown): unknown[] {
  if (Array.isArray(v)) return v
  if (typeof v === 'string' && v.trim() !== '') {
    const t = v.trim()
    if (t.startsWith('[')) {
      try {
        const parsed = JSON.parse(t)
        return Array.isArray(parsed) ? parsed : []
      } catch {
        return []
      }
    }
    return t.split(',')
  }
  return []
}

export function merge(query: unknown, body: unknown): Params {
  const q = query && typeof query === 'object' ? (query as Params) : {}
  const b = body && typeof body === 'object' && !Array.isArray(body) ? (body as Params) : {}
  return { ...q, ...b }
}
