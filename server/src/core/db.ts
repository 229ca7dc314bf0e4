import Database from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { dirname } from 'node:path'
import { describeDatabase, StartupError } from './settings'
import { catchUpIdentities, migrationFor, type Migration } from './dialect'
import { postgresSql, sqliteSql, type Sql } from './sql'

/** The stand-in's database, on either engine (see `sql.ts`). */
export type DB = Sql

/**
 * What an area keeps in the database, keyed by its name: its migrations (each applied once, by
 * area and step) and its seed (run once, when the area first appears).
 */
export interface AreaTables {
  name: string
  /** Run once each, in order; never edit a step that has shipped, add a new one. */
  migrations?: Migration[]
  seed?(db: DB, ctx: SeedContext): Promise<void>
}

/**
 * Opens (and creates) the database, applies every area's migrations that have not run yet, and
 * seeds it on first start. `target` is a file, ":memory:" for a database of one test, or a
 * postgres:// address.
 */
export async function openDatabase(target: string, areas: AreaTables[], seedContext: SeedContext): Promise<DB> {
  const postgres = /^postgres(ql)?:\/\//.test(target)
  const db = postgres ? postgresSql(target) : openSqlite(target)
  try {
    await prepare(db, areas, seedContext)
    return db
  } catch (err) {
    await db.close()
    throw postgres ? unreachable(target, err) : err
  }
}

/** PostgreSQL errors of the address itself, by their codes: the server, the login, the database. */
const ADDRESS_FAULTS: Record<string, string> = {
  ECONNREFUSED: 'nothing listens at that host and port',
  ENOTFOUND: 'the host is not known',
  ETIMEDOUT: 'the host does not answer',
  EHOSTUNREACH: 'the host cannot be reached',
  '28P01': 'the password is refused',
  '28000': 'the user may not sign in',
  '3D000': 'the database does not exist',
}

/** A failure to reach the database as a start-up problem, naming the address without its user or password. */
function unreachable(url: string, err: unknown): unknown {
  const code = String((err as { code?: unknown })?.code ?? '')
  const fault = ADDRESS_FAULTS[code]
  if (!fault) return err
  return new StartupError(`the ${describeDatabase(url)} cannot be opened (${fault}): check DATABASE_URL`)
}

async function prepare(db: DB, areas: AreaTables[], seedContext: SeedContext): Promise<void> {
  await db.exec(`CREATE TABLE IF NOT EXISTS migrations (area TEXT NOT NULL, step INTEGER NOT NULL, PRIMARY KEY (area, step));
           CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);`)
  // Several processes may start together on one PostgreSQL: one of them migrates and seeds, the
  // others wait for it and then find everything done.
  await db.transaction(async (tx) => {
    if (tx.engine === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(7270)')
    const done = async (area: string, step: number) => !!(await tx.get('SELECT 1 FROM migrations WHERE area = ? AND step = ?', area, step))
    // A database seeded before seeds were tracked per area holds every area whose tables existed then.
    const legacySeeded = !!(await tx.get("SELECT 1 FROM meta WHERE key = 'seeded'"))
    const created = new Set<string>()
    for (const area of areas) {
      for (const [step, migration] of (area.migrations ?? []).entries()) {
        if (await done(area.name, step)) continue
        if (step === 0) created.add(area.name)
        await tx.exec(migrationFor(migration, tx.engine))
        await tx.run('INSERT INTO migrations (area, step) VALUES (?, ?)', area.name, step)
      }
    }
    // Each area is seeded once, when it first appears, so an area added later gets its content on an
    // existing database too.
    for (const area of areas) {
      const key = 'seeded:' + area.name
      if (await tx.get('SELECT 1 FROM meta WHERE key = ?', key)) continue
      if (!legacySeeded || created.has(area.name)) await area.seed?.(tx, seedContext)
      await tx.run('INSERT INTO meta (key, value) VALUES (?, ?)', key, new Date().toISOString())
    }
    await catchUpIdentities(tx)
  })
}

function openSqlite(file: string): DB {
  const raw = file === ':memory:' ? new Database(file) : openFile(file)
  raw.pragma('foreign_keys = ON')
  return sqliteSql(raw)
}

/**
 * Opens a database file readable by its owner only (its journal files take the same mode), and
 * refuses one that SQLite's quick check finds damaged, before anything is written to it.
 */
function openFile(file: string): Database.Database {
  mkdirSync(dirname(file), { recursive: true })
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600))
  for (const f of [file, file + '-wal', file + '-shm']) if (existsSync(f)) chmodSync(f, 0o600)
  const damaged = (detail: string) =>
    new StartupError(`the database ${file} is damaged (${detail}): restore it from a backup, or move it away to start afresh, or set DATA_DIR to another folder`)
  let db: Database.Database | undefined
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
