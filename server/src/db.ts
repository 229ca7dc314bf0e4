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
  for (const area of areas) {
    ;(area.migrations ?? []).forEach((sql, step) => {
      if (done.get(area.name, step)) return
      db.transaction(() => {
        db.exec(sql)
        mark.run(area.name, step)
      })()
    })
  }
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()
  if (!seeded) {
    db.transaction(() => {
      for (const area of areas) area.seed?.(db, seedContext)
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date().toISOString())
    })()
  }
  return db
}

export interface SeedContext {
  demoPassword: string
}
