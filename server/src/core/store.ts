import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { DB } from './db'

// The size of the stand-in's whole store: the database and the files learners uploaded. Past the
// limit (STORAGE_LIMIT_MB) the calls that grow the store are refused, while reads and sign-ins go
// on. On SQLite (one process) the files are walked once at start and writes and removals are
// counted in memory after that. On PostgreSQL every process sees the same figure: the database's
// size as the server reports it, and the files' bytes in one row that uploads and removals change
// in place.

export const STORE_FULL = '服务器存储空间不足'

/** How long a process reuses the figure it read from PostgreSQL (the size is costly to compute). */
const SHARED_FIGURE_MS = 1000

/** The bytes of the files under `dir`, 0 when it is not there. */
export function folderBytes(dir: string): number {
  let total = 0
  let entries
  try {
    entries = readdirSync(dir, { withFileTypes: true })
  } catch {
    return 0
  }
  for (const e of entries) {
    const path = join(dir, e.name)
    if (e.isDirectory()) total += folderBytes(path)
    else if (e.isFile()) total += statSync(path, { throwIfNoEntry: false })?.size ?? 0
  }
  return total
}

export class StoreGauge {
  /** SQLite: the files' bytes, counted by this process. */
  private fileBytes = 0
  /** PostgreSQL: the last figure read, and when. */
  private shared: { bytes: number; at: number } | null = null

  private constructor(
    private readonly db: DB,
    readonly limitBytes: number,
  ) {}

  /** The gauge of the store over `db`, with the uploads kept under `uploadsDir`. */
  static async open(db: DB, uploadsDir: string, limitBytes: number): Promise<StoreGauge> {
    const gauge = new StoreGauge(db, limitBytes)
    if (db.engine === 'sqlite') gauge.fileBytes = folderBytes(uploadsDir)
    // The first process on a database counts the files once; every process counts from that row.
    else if (!(await db.get('SELECT 1 FROM store_files WHERE id = 1'))) {
      await db.run('INSERT INTO store_files (id, bytes) VALUES (1, ?) ON CONFLICT DO NOTHING', folderBytes(uploadsDir))
    }
    return gauge
  }

  /** Bytes of the database (free pages among them) and of the uploaded files. */
  async used(): Promise<number> {
    if (this.db.engine === 'sqlite') {
      const row = await this.db.get<{ page_count: number; page_size: number }>('SELECT * FROM pragma_page_count(), pragma_page_size()')
      return row!.page_count * row!.page_size + this.fileBytes
    }
    const now = Date.now()
    if (!this.shared || now - this.shared.at >= SHARED_FIGURE_MS) {
      const row = await this.db.get<{ bytes: number }>('SELECT pg_database_size(current_database()) + COALESCE((SELECT bytes FROM store_files WHERE id = 1), 0) AS bytes')
      this.shared = { bytes: row!.bytes, at: now }
    }
    return this.shared.bytes
  }

  /** Whether a write of about `bytes` more would take the store past its limit. */
  async full(bytes = 0): Promise<boolean> {
    return (await this.used()) + bytes > this.limitBytes
  }

  /** A file of this size was written (or, negative, removed). */
  async files(bytes: number): Promise<void> {
    if (this.db.engine === 'sqlite') {
      this.fileBytes = Math.max(0, this.fileBytes + bytes)
      return
    }
    // The row is made when the first process opens the gauge; every change is one update in place.
    await this.db.run('UPDATE store_files SET bytes = GREATEST(bytes + ?, 0) WHERE id = 1', bytes)
    this.shared = null
  }
}
