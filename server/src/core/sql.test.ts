import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from './db'
import { testDatabase } from '../testing'

// The layer keeps statements by their text (prepared once per connection on PostgreSQL): what it
// keeps must never answer for a table as it was, nor grow without bound.

let db: DB
beforeEach(async () => {
  db = await openDatabase(await testDatabase(), [], { demoPassword: 'x' })
  await db.exec('CREATE TABLE kept (id INTEGER PRIMARY KEY, label TEXT NOT NULL)')
  await db.run("INSERT INTO kept (id, label) VALUES (1, 'a'), (2, 'b')")
})
afterEach(async () => {
  await db.close()
})

describe('statements kept by text', () => {
  it('should answer with the table as it is now after a column is added, inside a transaction and out', async () => {
    const all = () => db.all('SELECT * FROM kept ORDER BY id')
    // Run often enough to be kept, on several connections of a pool at once.
    await Promise.all(Array.from({ length: 20 }, all))
    await db.exec("ALTER TABLE kept ADD COLUMN extra TEXT NOT NULL DEFAULT 'x'")
    expect(await all()).toEqual([
      { id: 1, label: 'a', extra: 'x' },
      { id: 2, label: 'b', extra: 'x' },
    ])
    const each = await Promise.all(Array.from({ length: 20 }, all))
    expect(new Set(each.map((rows) => JSON.stringify(rows))).size).toBe(1)
    expect(await db.transaction((tx) => tx.all('SELECT * FROM kept ORDER BY id'))).toHaveLength(2)
  })

  it('should run every statement of far more distinct texts than it keeps, each with its own values', async () => {
    const texts = Array.from({ length: 1200 }, (_, i) => `SELECT label, ${i} AS n FROM kept WHERE id = ?`)
    const answers = await Promise.all(texts.map((text, i) => db.get<{ label: string; n: number }>(text, (i % 2) + 1)))
    expect(answers.every((a, i) => a!.n === i && a!.label === (i % 2 ? 'b' : 'a'))).toBe(true)
    // The first texts again, after the rest took every name there is.
    expect(await db.get(texts[0], 2)).toEqual({ label: 'b', n: 0 })
    await db.transaction(async (tx) => {
      expect(await tx.get(texts[1199], 1)).toEqual({ label: 'a', n: 1199 })
      expect(await tx.get(texts[3], 1)).toEqual({ label: 'a', n: 3 })
    })
  })
})
