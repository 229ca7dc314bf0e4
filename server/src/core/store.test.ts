import { afterEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../app'
import { readSettings } from './settings'
import { testDatabase } from '../testing'

afterEach(() => vi.useRealTimers())

const MB = 1024 * 1024

describe('the store gauge', () => {
  // On SQLite the stand-in is one process and counts its files in memory; on PostgreSQL several
  // processes share the database and the files' folder, and so their figure.
  it.runIf(process.env.TEST_POSTGRES_URL)('shows every stand-in on one PostgreSQL database the files any of them stored or removed', async () => {
    const database = await testDatabase()
    const settings = () => ({ ...readSettings({ STORAGE_LIMIT_MB: '1000' }), dataDir: mkdtempSync(join(tmpdir(), 'qc-store-')), smsSink: 'memory' as const })
    const a = await buildServer(settings(), { database })
    const b = await buildServer(settings(), { database })
    const later = (ms: number) => {
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(Date.now() + ms)
    }
    expect([await a.store.full(), await b.store.full()]).toEqual([false, false])
    await a.store.files(1000 * MB)
    // The writer knows at once; the other within the second it reuses its figure.
    expect(await a.store.full()).toBe(true)
    later(1500)
    expect(await b.store.full()).toBe(true)
    await b.store.files(-1000 * MB)
    later(1500)
    expect([await a.store.full(), await b.store.full()]).toEqual([false, false])
    await Promise.all([a.app.close(), b.app.close()])
  })
})
