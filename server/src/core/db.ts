import Database from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { dirname } from 'node:path'
import { StartupError } from './settings'

export type DB = Database.Database

/**
 * What an area keeps in the database, keyed by its name: its migrations (each applied once, by
 * area and step) and its seed (run once, when the area first appears).
 */
export interface AreaTables {
  name: string
  /** SQL run once each, in order; never edit a step that has shipped, add a new one. */
  migrations?: string[]
  seed?(db: DB, ctx: SeedContext): void
}

/**
 * Opens (and creates) the database, applies every area's migrations that have not run yet, and
 * seeds it on first start. Pass ":memory:" for a database of one test.
 */
export function openDatabase(file: string, areas: AreaTables[], seedContext: SeedContext): DB {
  const db = file === ':memory:' ? new Database(file) : openFile(file)
  db.pragma('foreign_keys = ON')
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (area TEXT NOT NULL, step INTEGER NOT NULL, PRIMARY KEY (area, step));
           CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);`)
  const done = db.prepare('SELECT 1 FROM migrations WHERE area = ? AND step = ?')
  const mark = db.prepare('INSERT INTO migrations (area, step) VALUES (?, ?)')
  // A database seeded before seeds were tracked per area holds every area whose tables existed then.
  const legacySeeded = !!db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get()
  const created = new Set<string>()
  for (const area of areas) {
    ;(area.migrations ?? []).forEach((sql, step) => {
      if (done.get(area.name, step)) return
      if (step === 0) created.add(area.name)
      db.transaction(() => {
        db.exec(sql)
        mark.run(area.name, step)
      })()
    })
  }
  // Each area is seeded once, when it first appears, so an area added later gets its content on an
  // existing database too.
  const seeded = db.prepare('SELECT 1 FROM meta WHERE key = ?')
  const markSeeded = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)')
  db.transaction(() => {
    for (const area of areas) {
      const key = 'seeded:' + area.name
      if (seeded.get(key)) continue
      if (!legacySeeded || created.has(area.name)) area.seed?.(db, seedContext)
      markSeeded.run(key, new Date().toISOString())
    }
  })()
  return db
}

/**
 * Opens a database file readable by its owner only (its journal files take the same mode), and
 * refuses one that SQLite's quick check finds damaged, before anything is written to it.
 */
function openFile(file: string): DB {
  mkdirSync(dirname(file), { recursive: true })
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600))
  for (const f of [file, file + '-wal', file + '-shm']) if (existsSync(f)) chmodSync(f, 0o600)
  const damaged = (detail: string) =>
    new StartupError(`the database ${file} is damaged (${detail}): restore it from a backup, or move it away to start afresh, or set DATA_DIR to another folder`)
  let db: DB | undefined
  try {
    db = new Database(file)
    const check = db.pragma('quick_check', { simple: true })
    if (check !== 'ok') throw damaged(String(check))
    db.pragma('journal_mode = WAL')
    return db
  } catch (err) {
    db?.close()
    if (err instanceof StartupError) throw err
    const code = (err as { code?: string }).code ?? ''
    if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) throw damaged((err as Error).message)
    throw err
  }
}

export interface SeedContext {
  demoPassword: string
}
