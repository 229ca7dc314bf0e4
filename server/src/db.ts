import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Area } from './area'

export type DB = Database.Database

/**
 * Opens (and creates) the database, applies every area's migrations that have not run yet, and
 * seeds it on first start. Pass ":memory:" for a database of one test.
 */
export function openDatabase(file: string, areas: Area[], seedContext: SeedContext): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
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

export interface SeedContext {
  demoPassword: string
}
