// Statements of several rows at once: each statement is a round trip on PostgreSQL.

/** `n` rows of `columns` placeholders each, for a VALUES list. */
export const rows = (n: number, columns: number) => Array.from({ length: n }, () => '(' + Array(columns).fill('?').join(', ') + ')').join(', ')

/** The list in parts of at most `size`, for statements of several rows. */
export function chunks<T>(list: T[], size = 200): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}
