// Global set-up of the server tests on PostgreSQL: a throwaway cluster for the run (or the server
// of TEST_POSTGRES_URL when one is given), a name prefix for the run's databases, and at the end
// the cluster removed (or, on a given server, the run's databases dropped).
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { startCluster } from './pg-cluster.mjs'

export default async function setup() {
  process.env.TEST_POSTGRES_RUN = 'qct_' + randomBytes(4).toString('hex')
  if (process.env.TEST_POSTGRES_URL) {
    const url = process.env.TEST_POSTGRES_URL
    return async () => {
      const admin = new pg.Client({ connectionString: url })
      await admin.connect()
      try {
        const { rows } = await admin.query('SELECT datname FROM pg_database WHERE datname LIKE $1', [process.env.TEST_POSTGRES_RUN + '%'])
        for (const { datname } of rows) await admin.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`)
      } finally {
        await admin.end()
      }
    }
  }
  const cluster = await startCluster()
  process.env.TEST_POSTGRES_URL = cluster.url
  return () => cluster.stop()
}
