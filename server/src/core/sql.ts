import Database from 'better-sqlite3'
import pg from 'pg'

/**
 * The one way the stand-in speaks to its database, on either engine: SQLite (one file, the default)
 * or PostgreSQL (`DATABASE_URL`, for several processes). Queries are written once, with `?` for
 * each value, in SQL that both engines read the same way:
 * - inserts that skip a row already there: `INSERT INTO … ON CONFLICT DO NOTHING`;
 * - an inserted row's id: `INSERT … RETURNING id`, read with `get`;
 * - whole numbers that may pass 2³¹ (times in milliseconds) are declared INTEGER and become BIGINT
 *   on PostgreSQL; counts and sums come back as numbers on both;
 * - where the engines truly differ, the query asks `sql.engine` (see `dialect.ts`).
 */
export type Value = string | number | bigint | Buffer | null
export type Row = Record<string, unknown>

export interface RunResult {
  /** Rows inserted, changed or deleted. */
  changes: number
}

export interface Sql {
  readonly engine: 'sqlite' | 'postgres'
  all<T = Row>(text: string, ...params: Value[]): Promise<T[]>
  get<T = Row>(text: string, ...params: Value[]): Promise<T | undefined>
  run(text: string, ...params: Value[]): Promise<RunResult>
  /**
   * A write whose count nobody reads (an INSERT, UPDATE or DELETE). Outside a transaction, and on
   * SQLite, it runs at once. Inside a PostgreSQL transaction it is held, and the writes held since
   * the last statement go to the server together, as one statement, before the transaction's next
   * statement or its commit: one round trip for all of them, and a failure of any ends the whole
   * transaction as any failed statement does. Held writes run side by side on one snapshot, so
   * they must not touch the same rows, nor read what another of them writes.
   */
  write(text: string, ...params: Value[]): Promise<void>
  /** Several statements without values, as in a migration. */
  exec(script: string): Promise<void>
  /**
   * Runs `work` in one transaction: what it does through `tx` is kept together or not at all, and
   * nothing else on this connection runs in between. Inside, `tx.transaction` joins the open one.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>
  close(): Promise<void>
}

/** Only plain writes can be held and sent together (see `Sql.write`), on either engine. */
function mayHold(text: string): void {
  if (!/^\s*(INSERT|UPDATE|DELETE)\s/i.test(text)) throw new Error(`only an INSERT, UPDATE or DELETE can be held: ${text.trim().slice(0, 40)}`)
}

// ---------------------------------------------------------------------------------------------
// SQLite: one connection, synchronous underneath. A transaction holds the connection: calls made
// outside it while it is open wait for it to end, so they never land inside it.

const STATEMENT_CACHE = 1000
/**
 * How long a statement waits for the write lock another connection to the same file holds (another
 * process, or a second stand-in of a test). SQLite's own wait would block the event loop, and with
 * it the very transaction being waited for when both connections share a process: the wait is here
 * instead, a few milliseconds at a time.
 */
const LOCK_WAIT_MS = 5000
const isLocked = (err: unknown) => String((err as { code?: unknown })?.code ?? '').startsWith('SQLITE_BUSY')
const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms))

class SqliteSql implements Sql {
  readonly engine = 'sqlite' as const
  private readonly statements = new Map<string, Database.Statement>()
  /** Set while a transaction is open: resolves when it ends. */
  private busy: Promise<void> | null = null

  constructor(readonly raw: Database.Database) {
    raw.pragma('busy_timeout = 0')
  }

  /**
   * Runs `step`, again after a short pause while another connection holds the file's write lock. A
   * statement outside a transaction waits, before it tries again, for one opened meanwhile to end.
   */
  private async whenUnlocked<T>(step: () => T, opensTransaction = false): Promise<T> {
    const until = Date.now() + LOCK_WAIT_MS
    for (let wait = 1; ; wait = Math.min(wait * 2, 20)) {
      try {
        return step()
      } catch (err) {
        if (!isLocked(err) || Date.now() >= until) throw err
      }
      await pause(wait)
      if (!opensTransaction) while (this.busy) await this.busy
    }
  }

  private statement(text: string): Database.Statement {
    let s = this.statements.get(text)
    if (!s) {
      if (this.statements.size >= STATEMENT_CACHE) this.statements.clear()
      s = this.raw.prepare(text)
      this.statements.set(text, s)
    }
    return s
  }

  async all<T>(text: string, ...params: Value[]): Promise<T[]> {
    // The wait for an open transaction is written out in each call: the statement must run in the
    // same turn that finds the connection free, before another transaction can begin.
    while (this.busy) await this.busy
    return this.whenUnlocked(() => this.allNow<T>(text, params))
  }
  async get<T>(text: string, ...params: Value[]): Promise<T | undefined> {
    while (this.busy) await this.busy
    return this.whenUnlocked(() => this.getNow<T>(text, params))
  }
  async run(text: string, ...params: Value[]): Promise<RunResult> {
    while (this.busy) await this.busy
    return this.whenUnlocked(() => this.runNow(text, params))
  }
  async write(text: string, ...params: Value[]): Promise<void> {
    mayHold(text)
    await this.run(text, ...params)
  }
  async exec(script: string): Promise<void> {
    while (this.busy) await this.busy
    await this.whenUnlocked(() => this.raw.exec(script))
  }

  allNow<T>(text: string, params: Value[]): T[] {
    const s = this.statement(text)
    return (s.reader ? s.all(...params) : (s.run(...params), [])) as T[]
  }
  getNow<T>(text: string, params: Value[]): T | undefined {
    const s = this.statement(text)
    if (!s.reader) return s.run(...params), undefined
    return s.get(...params) as T | undefined
  }
  runNow(text: string, params: Value[]): RunResult {
    const s = this.statement(text)
    if (s.reader) return { changes: s.all(...params).length }
    return { changes: s.run(...params).changes }
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    // Found free and taken in one turn: of transactions waiting together, one begins, the rest wait on.
    while (this.busy) await this.busy
    let end!: () => void
    this.busy = new Promise((done) => (end = done))
    try {
      await this.whenUnlocked(() => this.raw.exec('BEGIN IMMEDIATE'), true)
      try {
        const out = await work(new SqliteTx(this))
        this.raw.exec('COMMIT')
        return out
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
        throw err
      }
    } finally {
      this.busy = null
      end()
    }
  }

  async close(): Promise<void> {
    while (this.busy) await this.busy
    this.raw.close()
  }
}

/** The view of an open SQLite transaction: runs at once, without waiting for itself. */
class SqliteTx implements Sql {
  readonly engine = 'sqlite' as const
  constructor(private readonly db: SqliteSql) {}
  async all<T>(text: string, ...params: Value[]): Promise<T[]> {
    return this.db.allNow<T>(text, params)
  }
  async get<T>(text: string, ...params: Value[]): Promise<T | undefined> {
    return this.db.getNow<T>(text, params)
  }
  async run(text: string, ...params: Value[]): Promise<RunResult> {
    return this.db.runNow(text, params)
  }
  async write(text: string, ...params: Value[]): Promise<void> {
    mayHold(text)
    this.db.runNow(text, params)
  }
  async exec(script: string): Promise<void> {
    this.db.raw.exec(script)
  }
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    return work(this)
  }
  async close(): Promise<void> {}
}

/** A SQLite database over an open better-sqlite3 connection (a file, or ":memory:" for one test). */
export function sqliteSql(raw: Database.Database): Sql & { raw: Database.Database } {
  return new SqliteSql(raw)
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL: a pool of connections. A transaction takes one connection for its whole length.

// BIGINT and NUMERIC come back as text by default: every one the stand-in keeps fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.FLOAT8, (v) => Number(v))

const dollarCache = new Map<string, string>()

/** `?` placeholders as PostgreSQL's `$1, $2, …`, leaving quoted text and names alone. */
export function dollarPlaceholders(text: string): string {
  const cached = dollarCache.get(text)
  if (cached !== undefined) return cached
  let out = ''
  let n = 0
  let quote: string | null = null
  for (const ch of text) {
    if (quote) {
      if (ch === quote) quote = null
      out += ch
    } else if (ch === "'" || ch === '"') {
      quote = ch
      out += ch
    } else if (ch === '?') {
      out += '$' + ++n
    } else {
      out += ch
    }
  }
  if (dollarCache.size >= STATEMENT_CACHE) dollarCache.clear()
  dollarCache.set(text, out)
  return out
}

type Queryable = pg.Pool | pg.PoolClient

/**
 * How many distinct statements run as named prepared statements: parsed and planned once per
 * connection, then only bound and run. Texts past the bound (lists of values of many lengths, say)
 * run unnamed, parsed each time, so what each connection keeps on the server stays bounded. Held
 * writes sent together have a bound of their own, so their many combinations never take the names
 * of the plain statements.
 */
const NAMED_STATEMENTS = 500
const NAMED_BATCHES = 200

/** The names of one kind of statement: given while they last, never reused. */
class Names {
  private readonly named = new Map<string, string>()
  private readonly unnamed = new Set<string>()
  /** Names are never reused: a connection keeps each under the text it was first given. */
  private given = 0

  constructor(
    private readonly prefix: string,
    private readonly bound: number,
  ) {}

  of(dollars: string): string | undefined {
    let name = this.named.get(dollars)
    if (name === undefined && this.given < this.bound && !this.unnamed.has(dollars)) {
      name = this.prefix + this.given++
      this.named.set(dollars, name)
    }
    return name
  }

  /** The text no longer runs under its name: from now on it is parsed anew each time. */
  drop(dollars: string): void {
    this.named.delete(dollars)
    this.unnamed.add(dollars)
  }
}

/** The query node-pg sends for `text`: named while names last, else unnamed. */
class Statements {
  private readonly plain = new Names('q', NAMED_STATEMENTS)
  private readonly batches = new Names('b', NAMED_BATCHES)

  config(text: string, values: Value[], batch = false): pg.QueryConfig {
    const dollars = dollarPlaceholders(text)
    const name = (batch ? this.batches : this.plain).of(dollars)
    return name === undefined ? { text: dollars, values } : { name, text: dollars, values }
  }

  /**
   * A statement prepared before its tables changed (a migration of another process) may no longer
   * run: from now on it is parsed anew each time.
   */
  spoilt(config: pg.QueryConfig): boolean {
    if (!config.name) return false
    ;(config.name.startsWith('b') ? this.batches : this.plain).drop(config.text)
    return true
  }
}

/** PostgreSQL's code for "cached plan must not change result type". */
const PLAN_CHANGED = '0A000'

/** The most values the held writes of one statement take (PostgreSQL's own bound is 65,535). */
const HELD_VALUES = 30_000

class PostgresSql implements Sql {
  readonly engine = 'postgres' as const
  /** Writes held in this transaction, not yet sent (see `Sql.write`). */
  private held: { text: string; params: Value[] }[] = []
  private heldValues = 0

  constructor(
    readonly pool: pg.Pool,
    private readonly on: Queryable = pool,
    private readonly statements = new Statements(),
  ) {}

  private async query(text: string, params: Value[], batch = false) {
    if (this.held.length) await this.sendHeld()
    const config = this.statements.config(text, params, batch)
    try {
      return await this.on.query(config)
    } catch (err) {
      const changed = (err as { code?: unknown }).code === PLAN_CHANGED && this.statements.spoilt(config)
      // Outside a transaction the statement runs once more, unnamed; inside one the error ends it.
      if (!changed || this.on !== this.pool) throw err
      return this.on.query(dollarPlaceholders(text), params)
    }
  }

  /** The held writes as one statement: each but the last in a WITH of its own, the last as the main one. */
  private async sendHeld(): Promise<void> {
    const held = this.held
    this.held = []
    this.heldValues = 0
    const last = held.length - 1
    const text = held.length === 1 ? held[0].text : 'WITH ' + held.slice(0, last).map((w, i) => `w${i} AS (${w.text})`).join(', ') + ' ' + held[last].text
    await this.query(text, held.flatMap((w) => w.params), true)
  }

  async all<T>(text: string, ...params: Value[]): Promise<T[]> {
    return (await this.query(text, params)).rows as T[]
  }
  async get<T>(text: string, ...params: Value[]): Promise<T | undefined> {
    return (await this.query(text, params)).rows[0] as T | undefined
  }
  async run(text: string, ...params: Value[]): Promise<RunResult> {
    return { changes: (await this.query(text, params)).rowCount ?? 0 }
  }
  async write(text: string, ...params: Value[]): Promise<void> {
    mayHold(text)
    if (this.on === this.pool) return void (await this.query(text, params))
    // A statement takes at most 65,535 values: the writes held so far go first when this would pass the bound.
    if (this.heldValues + params.length > HELD_VALUES) await this.sendHeld()
    this.held.push({ text, params })
    this.heldValues += params.length
  }
  async exec(script: string): Promise<void> {
    if (this.held.length) await this.sendHeld()
    await this.on.query(script)
  }
  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    if (this.on !== this.pool) return work(this)
    const client = await this.pool.connect()
    try {
      await client.query('BEGIN')
      const tx = new PostgresSql(this.pool, client, this.statements)
      const out = await work(tx)
      if (tx.held.length) await tx.sendHeld()
      await client.query('COMMIT')
      return out
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {})
      throw err
    } finally {
      client.release()
    }
  }
  async close(): Promise<void> {
    // Closing twice (the server's close, then its owner's) ends the pool once.
    if (this.on === this.pool && !this.pool.ended) await this.pool.end()
  }
}

/** A PostgreSQL database at `url` (postgres://user:password@host:port/name). */
export function postgresSql(url: string, options: { max?: number } = {}): Sql & { pool: pg.Pool } {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10 })
  // A connection that fails while idle is dropped by the pool; without a listener it would end the process.
  pool.on('error', () => {})
  return new PostgresSql(pool)
}
