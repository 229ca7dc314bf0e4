import type { DB } from '../core/db'
import type { Value } from '../core/sql'
import { marks } from '../core/dialect'

// Wrong tries at a secret, counted per key in a table of (key columns…, wrong, first_at) over a
// window that starts at the first wrong try. A password's try is taken from the allowance before
// the password is compared, and given back when it was right: tries sent side by side, to one
// process or several on one database, are each counted before any of them is compared, so no more
// than the allowance is ever compared within a window.

/** The SET of an upsert that counts one more wrong try, afresh once the window has passed. */
export const countAgain = (table: string, windowMs: number) => `
  wrong = CASE WHEN excluded.first_at - ${table}.first_at < ${windowMs} THEN ${table}.wrong + 1 ELSE 1 END,
  first_at = CASE WHEN excluded.first_at - ${table}.first_at < ${windowMs} THEN ${table}.first_at ELSE excluded.first_at END`

export interface TryCount {
  /** The table; its key columns are those of `key`. */
  table: string
  key: Record<string, Value>
  windowMs: number
}

/** Counts one try for the key; answers the tries in the window, this one included. */
export async function takeTry(db: DB, c: TryCount, now: number): Promise<number> {
  const columns = Object.keys(c.key).join(', ')
  const row = await db.get<{ wrong: number }>(
    `INSERT INTO ${c.table} (${columns}, wrong, first_at) VALUES (${marks(Object.keys(c.key).length)}, 1, ?)
     ON CONFLICT (${columns}) DO UPDATE SET ${countAgain(c.table, c.windowMs)} RETURNING wrong`,
    ...Object.values(c.key),
    now,
  )
  return row!.wrong
}

/** Gives back a try taken for the key that turned out right. */
export async function giveBackTry(db: DB, c: TryCount): Promise<void> {
  const where = Object.keys(c.key).map((k) => `${k} = ?`).join(' AND ')
  await db.run(`UPDATE ${c.table} SET wrong = wrong - 1 WHERE ${where} AND wrong > 0`, ...Object.values(c.key))
}
