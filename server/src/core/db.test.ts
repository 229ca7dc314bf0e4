/*
 * Checks on SQLite files that openDatabase seeds an area once per database, even when the area
 * joins later. Each test prepares a file in a fresh temporary folder, closes it, reopens it with
 * one more area and counts rows.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { openDatabase, type DB } from './db'
import type { Area } from './area'

const counter = (name: string): Area => ({
  name,
  migrations: [`CREATE TABLE ${name} (n INTEGER)`],
  // A plain insert with no uniqueness to stop it, so a second seeding would show as a count of 2.
  seed: async (db) => void (await db.run(`INSERT INTO ${name} (n) VALUES (1)`)),
})
const rows = async (db: DB, table: string) => (await db.get<{ c: number }>(`SELECT COUNT(*) AS c FROM ${table}`))!.c

describe('openDatabase seeding', () => {
  it('should seed an area added later once, and never seed an area twice', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'qc-db-')), 'app.db')
    await (await openDatabase(file, [counter('first')], { demoPassword: 'x' })).close()
    const db = await openDatabase(file, [counter('first'), counter('later')], { demoPassword: 'x' })
    expect([await rows(db, 'first'), await rows(db, 'later')]).toEqual([1, 1])
    await db.close()
    // Both areas now have their own `seeded:` row in meta, so this open runs neither seed.
    const again = await openDatabase(file, [counter('first'), counter('later')], { demoPassword: 'x' })
    expect([await rows(again, 'first'), await rows(again, 'later')]).toEqual([1, 1])
    await again.close()
  })

  it('should not seed again the areas of a database seeded before seeds were kept per area', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'qc-db-')), 'app.db')
    const old = new Database(file)
    // Step 0 of `first` is recorded, so its table is not created again, and the bare `seeded` key
    // keeps its seed from running; `later` has no step recorded, so it is created and seeded.
    old.exec(`CREATE TABLE migrations (area TEXT NOT NULL, step INTEGER NOT NULL, PRIMARY KEY (area, step));
              CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
              CREATE TABLE first (n INTEGER); INSERT INTO first VALUES (1);
              INSERT INTO migrations VALUES ('first', 0); INSERT INTO meta VALUES ('seeded', 'then');`)
    old.close()
    const db = await openDatabase(file, [counter('first'), counter('later')], { demoPassword: 'x' })
    expect([await rows(db, 'first'), await rows(db, 'later')]).toEqual([1, 1])
    await db.close()
  })
})
