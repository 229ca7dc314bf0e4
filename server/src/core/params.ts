// Readers for values that arrive as text (form) or typed (JSON).

/** A parameter record as the app sends it: the query and the body (form or JSON), merged. */
export type Params = Record<string, unknown>

export function str(v: unknown, max = 10000): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return v.slice(0, max)
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return ''
}

/** A whole number within the safe range, or the fallback when the value is not one ("1e20" is not). */
export function int(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isSafeInteger(n) ? n : fallback
}

/** The highest page number a list call serves; a later page is read as this one (and is empty). */
export const MAX_PAGE_NUMBER = 100_000

/** A list's page number from 1, clamped to MAX_PAGE_NUMBER, so an offset stays a small whole number. */
export function pageNumber(v: unknown): number {
  return Math.min(MAX_PAGE_NUMBER, Math.max(1, int(v, 1)))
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

/**
 * A table looked up by values from a request: it has no prototype, so "__proto__", "constructor"
 * or "toString" finds nothing instead of the object's inherited members.
 */
export function lookupTable<T>(entries: Record<string, T>): Readonly<Record<string, T | undefined>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, T>, entries))
}
