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

describe('writes held in a transaction', () => {
  const labels = async () => (await db.all<{ label: string }>('SELECT label FROM kept ORDER BY id')).map((r) => r.label)

  it('should keep every held write at the commit and let the transaction read them before it', async () => {
    const seen = await db.transaction(async (tx) => {
      await tx.write("INSERT INTO kept (id, label) VALUES (3, 'c')")
      await tx.write('UPDATE kept SET label = ? WHERE id = ?', 'A', 1)
      await tx.write('DELETE FROM kept WHERE id = ?', 2)
      const now = await tx.all<{ label: string }>('SELECT label FROM kept ORDER BY id')
      await tx.write("INSERT INTO kept (id, label) VALUES (4, 'd')")
      return now.map((r) => r.label)
    })
    expect(seen).toEqual(['A', 'c'])
    expect(await labels()).toEqual(['A', 'c', 'd'])
  })

  it('should keep nothing of the transaction when a held write fails, nor when the work fails after holding', async () => {
    const failing = db.transaction(async (tx) => {
      await tx.run('UPDATE kept SET label = ? WHERE id = 1', 'changed')
      await tx.write("INSERT INTO kept (id, label) VALUES (5, 'e')")
      // The same key twice: refused when it reaches the server, at the commit on PostgreSQL.
      await tx.write("INSERT INTO kept (id, label) VALUES (2, 'again')")
    })
    await expect(failing).rejects.toThrow()
    await expect(
      db.transaction(async (tx) => {
        await tx.write("INSERT INTO kept (id, label) VALUES (6, 'f')")
        throw new Error('given up')
      }),
    ).rejects.toThrow('given up')
    expect(await labels()).toEqual(['a', 'b'])
  })

  it('should keep held writes of more values than one statement takes', async () => {
    await db.exec('CREATE TABLE many (a INTEGER NOT NULL, b INTEGER NOT NULL)')
    const rowsOf = 500
    await db.transaction(async (tx) => {
      for (let w = 0; w < 70; w++) {
        const values = Array.from({ length: rowsOf }, (_, i) => [w, i]).flat()
        await tx.write(`INSERT INTO many (a, b) VALUES ${Array.from({ length: rowsOf }, () => '(?, ?)').join(', ')}`, ...values)
      }
    })
    expect(await db.get('SELECT COUNT(*) AS n, COUNT(DISTINCT a) AS writes FROM many')).toEqual({ n: 70 * rowsOf, writes: 70 })
  })

  it('should refuse to hold anything but an INSERT, UPDATE or DELETE, on either engine', async () => {
    for (const text of ['SELECT 1', 'WITH x AS (SELECT 1) INSERT INTO kept (id, label) SELECT 9, ? FROM x']) {
      await expect(db.transaction((tx) => tx.write(text, 'x'))).rejects.toThrow('only an INSERT, UPDATE or DELETE')
    }
    expect(await labels()).toEqual(['a', 'b'])
  })
})
