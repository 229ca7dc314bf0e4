export type Query = Record<string, string>

/** Splits "/pages/a/b?x=1&y=2" into its route path ("pages/a/b") and its query record. */
export function parseAddress(address: string): { path: string; query: Query } {
  const q = address.indexOf('?')
  const rawPath = q < 0 ? address : address.slice(0, q)
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  return { path, query: q < 0 ? {} : parseQuery(address.slice(q + 1)) }
}

function decodeValue(v: string): string {
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

export function parseQuery(text: string): Query {
  const query: Query = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decodeValue(eq < 0 ? part : part.slice(0, eq))
    query[key] = eq < 0 ? '' : decodeValue(part.slice(eq + 1))
  }
  return query
}

export function formatAddress(path: string, query: Query): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}

/**
 * Escapes the characters that would change an address when a value built from server data
 * (a title, a name) is put into a query by hand. Spaces and Chinese stay as they are.
 */
export function escapeQueryValue(value: unknown): string {
  return String(value ?? '').replace(/[%&#?=+]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}
