// `npm run db:copy -- --to postgres://…`: moves a SQLite stand-in's data (the database under
// DATA_DIR, or `--from <file>`) into an empty PostgreSQL database. In one transaction: the target
// gets every area's tables (the same migrations the stand-in runs, without the seed), every table's
// rows are copied in batches, parents before children, the identity counters move past the copied
// ids, and each table's row count and checksum are compared on both sides. Anything that does not
// match rolls the whole copy back, so the target is either a full copy or still empty. SQLite's
// full-text index is not copied: the questions are queued for PostgreSQL's own.
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { catchUpIdentities, migrationFor } from '../server/src/core/dialect'
import type { AreaTables } from '../server/src/core/db'
import { readSettings } from '../server/src/core/settings'
import { postgresSql, type Sql, type Value } from '../server/src/core/sql'

/** A refusal or a failed check, told in one line without a stack. */
export class CopyError extends Error {}

export interface TableCheck {
  table: string
  sourceRows: number
  targetRows: number
  sourceSum: string
  targetSum: string
}

/** Rows per INSERT, bounded too by PostgreSQL's 65,535 values per statement. */
const BATCH_ROWS = 500
const FETCH_ROWS = 2000

const quote = (name: string) => '"' + name.replace(/"/g, '""') + '"'

interface SourceTable {
  name: string
  columns: string[]
  /** Rows are read in the order they were written (ids), so a row that points at an earlier one of its table follows it. */
  order: string
  /** Tables this one's foreign keys point at. */
  parents: string[]
}

/** The source's tables to copy: its own, without SQLite's internal ones and full-text indexes with their shadow tables. */
function sourceTables(source: Database.Database): SourceTable[] {
  const all = source.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string; sql: string | null }[]
  const virtual = all.filter((t) => /^\s*CREATE\s+VIRTUAL\s+TABLE/i.test(t.sql ?? '')).map((t) => t.name)
  const shadow = (name: string) => virtual.some((v) => name.startsWith(v + '_'))
  return all
    .filter((t) => !t.name.startsWith('sqlite_') && !virtual.includes(t.name) && !shadow(t.name))
    .map((t) => ({
      name: t.name,
      order: /\)\s*WITHOUT\s+ROWID\s*$/i.test(t.sql ?? '') ? '' : ' ORDER BY rowid',
      columns: (source.prepare(`PRAGMA table_info(${quote(t.name)})`).all() as { name: string }[]).map((c) => c.name),
      parents: [...new Set((source.prepare(`PRAGMA foreign_key_list(${quote(t.name)})`).all() as { table: string }[]).map((f) => f.table))],
    }))
}

/** Parents before children; a table that points at itself counts once. */
function inForeignKeyOrder(tables: SourceTable[]): SourceTable[] {
  const byName = new Map(tables.map((t) => [t.name, t]))
  const out: SourceTable[] = []
  const state = new Map<string, 'visiting' | 'done'>()
  const visit = (t: SourceTable) => {
    if (state.get(t.name) === 'done') return
    if (state.get(t.name) === 'visiting') throw new CopyError(`the foreign keys of ${t.name} form a cycle: it cannot be copied table by table`)
    state.set(t.name, 'visiting')
    for (const p of t.parents) if (p !== t.name && byName.has(p)) visit(byName.get(p)!)
    state.set(t.name, 'done')
    out.push(t)
  }
  for (const t of tables) visit(t)
  return out
}

/** A refusal unless every table of the target's schema is empty and no migration is recorded there. */
async function refuseUnlessEmpty(target: Sql, where: string): Promise<void> {
  const tables = await target.all<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name",
  )
  for (const { name } of tables) {
    if (await target.get(`SELECT 1 FROM ${quote(name)} LIMIT 1`)) {
      throw new CopyError(`db:copy: the database at ${where} is not empty (table ${name} has rows): copy only into a new, empty database`)
    }
  }
}

/** Every (area, step) the source has run, checked against this version's migrations. */
function checkSourceUpToDate(source: Database.Database, areas: AreaTables[]): void {
  const has = source.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'migrations'").get()
  if (!has) throw new CopyError('db:copy: the source is not a database of the stand-in (it has no migrations table)')
  const done = new Set((source.prepare('SELECT area, step FROM migrations').all() as { area: string; step: number | bigint }[]).map((r) => `${r.area}/${r.step}`))
  const known = new Set(areas.flatMap((a) => (a.migrations ?? []).map((_, step) => `${a.name}/${step}`)))
  const behind = [...known].filter((k) => !done.has(k))
  if (behind.length) {
    throw new CopyError(`db:copy: the source database is older than this version (${behind.length} migration steps not run, first ${behind[0]}): start the stand-in on it once to bring it up to date, then copy`)
  }
  const ahead = [...done].filter((k) => !known.has(k))
  if (ahead.length) throw new CopyError(`db:copy: the source database is newer than this version (it has run ${ahead[0]}): copy with the version that wrote it`)
}

interface TargetColumn {
  table_name: string
  column_name: string
  data_type: string
  is_identity: string
  is_generated: string
}

type Kind = 'integer' | 'float' | 'boolean' | 'bytes' | 'json' | 'text'

function kindOf(pgType: string): Kind {
  if (/^(bigint|integer|smallint)$/.test(pgType)) return 'integer'
  if (/^(double precision|real|numeric)$/.test(pgType)) return 'float'
  if (pgType === 'boolean') return 'boolean'
  if (pgType === 'bytea') return 'bytes'
  if (/^jsonb?$/.test(pgType)) return 'json'
  return 'text'
}

/** JSON with its keys in order, so that a document kept as text and as jsonb compare equal. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return '[' + value.map(canonicalJson).join(',') + ']'
  if (value && typeof value === 'object') {
    return '{' + Object.keys(value).sort().map((k) => JSON.stringify(k) + ':' + canonicalJson((value as Record<string, unknown>)[k])).join(',') + '}'
  }
  return JSON.stringify(value)
}

/** One value as both sides write it for the checksum: whole numbers as decimal text, bytes as base64. */
function normalise(value: unknown, kind: Kind): string | null {
  if (value === null || value === undefined) return null
  switch (kind) {
    case 'integer':
      return typeof value === 'bigint' ? value.toString() : typeof value === 'number' ? BigInt(Math.trunc(value)).toString() : String(value)
    case 'float':
      return String(Number(value))
    case 'boolean':
      return value === true || value === 1 || value === 1n || value === '1' ? '1' : '0'
    case 'bytes':
      return Buffer.isBuffer(value) ? value.toString('base64') : Buffer.from(String(value)).toString('base64')
    case 'json':
      return canonicalJson(typeof value === 'string' ? JSON.parse(value) : value)
    default:
      return Buffer.isBuffer(value) ? value.toString('utf8') : String(value)
  }
}

/**
 * A table's checksum: each row's normalised values hashed, the row hashes sorted and hashed
 * together, so that it does not hang on the order either engine returns rows in (nor on how each
 * orders text).
 */
class TableSum {
  private readonly rows: Buffer[] = []
  add(values: (string | null)[]): void {
    this.rows.push(createHash('sha256').update(JSON.stringify(values)).digest())
  }
  get count(): number {
    return this.rows.length
  }
  digest(): string {
    const all = createHash('sha256')
    for (const r of this.rows.sort(Buffer.compare)) all.update(r)
    return all.digest('hex').slice(0, 16)
  }
}

/** SQLite's values as PostgreSQL takes them for a column of that kind. */
function toTarget(value: unknown, kind: Kind): Value {
  if (value === null || value === undefined) return null
  if (kind === 'boolean') return value === 1n || value === 1 || value === true ? 'true' : 'false'
  if (kind === 'float' && typeof value === 'bigint') return Number(value)
  return value as Value
}

async function targetSum(tx: Sql, table: string, columns: string[], kinds: Kind[]): Promise<TableSum> {
  const sum = new TableSum()
  const select = columns.map((c, i) => (kinds[i] === 'integer' ? `CAST(${quote(c)} AS TEXT)` : kinds[i] === 'boolean' ? `CASE WHEN ${quote(c)} THEN 1 ELSE 0 END` : quote(c))).join(', ')
  await tx.exec(`DECLARE copy_check NO SCROLL CURSOR FOR SELECT ${select} FROM ${quote(table)}`)
  for (;;) {
    const rows = await tx.all<Record<string, unknown>>(`FETCH ${FETCH_ROWS} FROM copy_check`)
    for (const row of rows) sum.add(Object.values(row).map((v, i) => normalise(v, kinds[i])))
    if (rows.length < FETCH_ROWS) break
  }
  await tx.exec('CLOSE copy_check')
  return sum
}

/**
 * Copies `sourceFile` into the empty PostgreSQL database at `targetUrl`, migrated with `areas`.
 * Gives each table's counts and checksums; throws CopyError on a refusal or a mismatch (then
 * nothing stays in the target).
 */
export async function copyDatabase(sourceFile: string, targetUrl: string, areas: AreaTables[], log: (line: string) => void = () => {}): Promise<TableCheck[]> {
  if (!existsSync(sourceFile)) throw new CopyError(`db:copy: there is no SQLite database at ${sourceFile}: set DATA_DIR to the stand-in's data folder, or name the file with --from`)
  const where = redact(targetUrl)
  const source = new Database(sourceFile, { readonly: true, fileMustExist: true })
  source.defaultSafeIntegers(true)
  const target = postgresSql(targetUrl, { max: 1 })
  try {
    try {
      await target.get('SELECT 1')
    } catch (err) {
      throw new CopyError(`db:copy: cannot reach the database at ${where}: ${(err as Error).message}`)
    }
    checkSourceUpToDate(source, areas)
    await refuseUnlessEmpty(target, where)
    // One read transaction: the copy is of one moment, even while a stand-in writes to the file.
    source.exec('BEGIN')
    const tables = inForeignKeyOrder(sourceTables(source))
    return await target.transaction(async (tx) => {
      // A stand-in starting on the target meanwhile waits, then finds it migrated and seeded.
      await tx.get('SELECT pg_advisory_xact_lock(7270)')
      await refuseUnlessEmpty(tx, where)
      await tx.exec(`CREATE TABLE IF NOT EXISTS migrations (area TEXT NOT NULL, step INTEGER NOT NULL, PRIMARY KEY (area, step));
           CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);`)
      for (const area of areas) for (const step of area.migrations ?? []) await tx.exec(migrationFor(step, 'postgres'))

      const columns = await tx.all<TargetColumn>(
        'SELECT table_name, column_name, data_type, is_identity, is_generated FROM information_schema.columns WHERE table_schema = current_schema()',
      )
      const targetTables = new Map<string, Map<string, TargetColumn>>()
      for (const c of columns) {
        if (!targetTables.has(c.table_name)) targetTables.set(c.table_name, new Map())
        targetTables.get(c.table_name)!.set(c.column_name, c)
      }
      const missing = tables.filter((t) => !targetTables.has(t.name)).map((t) => t.name)
      if (missing.length) throw new CopyError(`db:copy: the migrated target has no table ${missing.join(', ')} that the source has: the two do not match`)

      // The copy writes the rows as they are: the target's own triggers (which keep derived rows,
      // such as the search index's queue) stay off until every table is copied and checked.
      for (const t of targetTables.keys()) await tx.exec(`ALTER TABLE ${quote(t)} DISABLE TRIGGER USER`)
      const checks: TableCheck[] = []
      for (const t of tables) {
        const target = targetTables.get(t.name)!
        const cols = t.columns.filter((c) => target.get(c)?.is_generated !== 'ALWAYS')
        const lost = cols.filter((c) => !target.has(c))
        if (lost.length) throw new CopyError(`db:copy: the target's table ${t.name} has no column ${lost.join(', ')}`)
        const kinds = cols.map((c) => kindOf(target.get(c)!.data_type))
        const overriding = cols.some((c) => target.get(c)!.is_identity === 'YES') ? ' OVERRIDING SYSTEM VALUE' : ''
        const names = cols.map(quote).join(', ')
        const perBatch = Math.max(1, Math.min(BATCH_ROWS, Math.floor(60_000 / Math.max(1, cols.length))))
        const row = '(' + cols.map(() => '?').join(', ') + ')'
        const sourceSum = new TableSum()
        let batch: Value[] = []
        let inBatch = 0
        const flush = async () => {
          if (inBatch === 0) return
          await tx.run(`INSERT INTO ${quote(t.name)} (${names})${overriding} VALUES ${Array(inBatch).fill(row).join(', ')}`, ...batch)
          batch = []
          inBatch = 0
        }
        for (const r of source.prepare(`SELECT ${names} FROM ${quote(t.name)}${t.order}`).raw().iterate() as IterableIterator<unknown[]>) {
          sourceSum.add(r.map((v, i) => normalise(v, kinds[i])))
          for (let i = 0; i < r.length; i++) batch.push(toTarget(r[i], kinds[i]))
          if (++inBatch >= perBatch) await flush()
        }
        await flush()
        const copied = await targetSum(tx, t.name, cols, kinds)
        checks.push({ table: t.name, sourceRows: sourceSum.count, targetRows: copied.count, sourceSum: sourceSum.digest(), targetSum: copied.digest() })
        log(`copied ${t.name}: ${sourceSum.count} rows`)
      }
      await catchUpIdentities(tx)
      const wrong = checks.filter((c) => c.sourceRows !== c.targetRows || c.sourceSum !== c.targetSum)
      if (wrong.length) {
        const error = new CopyError(`db:copy: ${wrong.map((c) => c.table).join(', ')} did not arrive as they are in the source: nothing was kept in the target`)
        Object.assign(error, { checks })
        throw error
      }
      for (const t of targetTables.keys()) await tx.exec(`ALTER TABLE ${quote(t)} ENABLE TRIGGER USER`)
      // SQLite's full-text index stays behind; PostgreSQL's own is built from its queue, which the
      // stand-in works off at start: every question goes in it.
      if (targetTables.has('question_search_stale') && targetTables.has('questions')) {
        await tx.run('INSERT INTO question_search_stale (question_id) SELECT id FROM questions ON CONFLICT DO NOTHING')
      }
      return checks
    })
  } finally {
    if (source.inTransaction) source.exec('ROLLBACK')
    source.close()
    await target.close()
  }
}

/** The address without its password, for messages. */
function redact(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'the given address'
  }
}

/** The per-table checks as a table for the terminal. */
export function checkTable(checks: TableCheck[]): string {
  const head = ['table', 'rows (SQLite)', 'rows (PostgreSQL)', 'checksum (SQLite)', 'checksum (PostgreSQL)', 'check']
  const body = checks.map((c) => [c.table, String(c.sourceRows), String(c.targetRows), c.sourceSum, c.targetSum, c.sourceRows === c.targetRows && c.sourceSum === c.targetSum ? 'ok' : 'DIFFERENT'])
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)))
  const fmt = (r: string[]) => r.map((v, i) => (i === 1 || i === 2 ? v.padStart(widths[i]) : v.padEnd(widths[i]))).join('  ').trimEnd()
  return [fmt(head), fmt(widths.map((w) => '-'.repeat(w))), ...body.map(fmt)].join('\n')
}

export function parseArgs(args: string[]): { to: string; from?: string } {
  let to: string | undefined
  let from: string | undefined
  for (let i = 0; i < args.length; i++) {
    const a = args[i]
    const value = () => {
      const v = args[++i]
      if (v === undefined) throw new CopyError(`db:copy: ${a} needs a value`)
      return v
    }
    if (a === '--to') to = value()
    else if (a.startsWith('--to=')) to = a.slice(5)
    else if (a === '--from') from = value()
    else if (a.startsWith('--from=')) from = a.slice(7)
    else throw new CopyError(`db:copy: unknown argument ${a}: usage: npm run db:copy -- --to postgres://… [--from <SQLite file>]`)
  }
  if (!to) throw new CopyError('db:copy: usage: npm run db:copy -- --to postgres://… [--from <SQLite file>] (without --from, the database under DATA_DIR)')
  if (!/^postgres(ql)?:\/\//.test(to)) throw new CopyError(`db:copy: --to is "${redact(to)}": give a postgres:// address`)
  return { to, from }
}

async function main(): Promise<number> {
  try {
    const { to, from } = parseArgs(process.argv.slice(2))
    const file = from ? resolve(from) : join(readSettings().dataDir, 'app.db')
    const { areas } = await import('../server/src/wings')
    const checks = await copyDatabase(file, to, areas, (l) => process.stderr.write(l + '\n'))
    console.log(checkTable(checks))
    const rows = checks.reduce((n, c) => n + c.targetRows, 0)
    console.log(`db:copy: ${checks.length} tables, ${rows} rows copied from ${file} to ${redact(to)}, every count and checksum the same`)
    return 0
  } catch (err) {
    if (err instanceof CopyError) {
      const checks = (err as CopyError & { checks?: TableCheck[] }).checks
      if (checks) console.log(checkTable(checks))
      console.error(err.message)
      return 1
    }
    console.error(`db:copy: the copy failed, nothing was kept in the target: ${err instanceof Error ? err.message : String(err)}`)
    return 1
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exitCode = await main()
