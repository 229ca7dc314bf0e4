// Set-up of each test file in the PostgreSQL run: a database of one test (":memory:", what the
// tests ask for when they build a stand-in of their own) becomes a fresh PostgreSQL database copied
// from the run's template, so every test stand-in runs on PostgreSQL. Files and postgres://
// addresses are left as they are.
import { vi } from 'vitest'

vi.mock('../server/src/core/db', async (importOriginal) => {
  const real = await importOriginal<typeof import('../server/src/core/db')>()
  return {
    ...real,
    async openDatabase(target: string, ...rest: [Parameters<typeof real.openDatabase>[1], Parameters<typeof real.openDatabase>[2]]) {
      if (target !== ':memory:') return real.openDatabase(target, ...rest)
      // Imported here, not above: the test helpers import this module themselves.
      const { testDatabase } = await import('../server/src/testing')
      return real.openDatabase(await testDatabase(), ...rest)
    },
  }
})
