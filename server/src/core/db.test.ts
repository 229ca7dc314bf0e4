import { describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { openDatabase } from './db'
import type { Area } from './area'

const counter = (name: string): Area => ({
  name,
  migrations: [`CREATE TABLE ${name} (n INTEGER)`],
  seed: (db) => void db.prepare(`INSERT INTO ${name} (n) VALUES (1)`).run(),
})
const rows = (db: Database.Database, table: string) => (db.prepare(`SELECT COUNT(*) AS c FROM ${table}`).get() as { c: number }).c

describe('openDatabase seeding', () => {
  it('should seed an area added later once, and never seed an area twice', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'qc-db-')), 'app.db')
    openDatabase(file, [counter('first')], { demoPassword: 'x' }).close()
    const db = openDatabase(file, [counter('first'), counter('later')], { demoPassword: 'x' })
    expect([rows(db, 'first'), rows(db, 'later')]).toEqual([1, 1])
    db.close()
    const again = openDatabase(file, [counter('first'), counter('later')], { demoPassword: 'x' })
    expect([rows(again, 'first'), rows(again, 'later')]).toEqual([1, 1])
    again.close()
  })

  it('should not seed again the areas of a database seeded before seeds were kept per area', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'qc-db-')), 'app.db')
    const old = new Database(file)
    old.exec(`CREATE TABLE migrations (area TEXT NOT NULL, step INTEGER NOT NULL, PRIMARY KEY (area, step));
              CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
              CREATE TABLE first (n INTEGER); INSERT INTO first VALUES (1);
              INSERT INTO migrations VALUES ('first', 0); INSERT INTO meta VALUES ('seeded', 'then');`)
    old.close()
    const db = openDatabase(file, [counter('first'), counter('later')], { demoPassword: 'x' })
    expect([rows(db, 'first'), rows(db, 'later')]).toEqual([1, 1])
    db.close()
  })
})
