import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { DB } from './db'

// The size of the stand-in's whole store: the database's pages and the files learners uploaded.
// Past the limit (STORAGE_LIMIT_MB) the calls that grow the store are refused, while reads and
// sign-ins go on. The files are walked once at start; writes and removals are counted after that.

export const STORE_FULL = '服务器存储空间不足'

function folderBytes(dir: string): number {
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
  private fileBytes: number

  constructor(
    private readonly db: DB,
    uploadsDir: string,
    readonly limitBytes: number,
  ) {
    this.fileBytes = folderBytes(uploadsDir)
  }

  /** Bytes of the database's pages (free ones among them) and of the uploaded files. */
  used(): number {
    const pages = this.db.pragma('page_count', { simple: true }) as number
    const size = this.db.pragma('page_size', { simple: true }) as number
    return pages * size + this.fileBytes
  }

  /** Whether a write of about `bytes` more would take the store past its limit. */
  full(bytes = 0): boolean {
    return this.used() + bytes > this.limitBytes
  }

  /** A file of this size was written (or, negative, removed). */
  files(bytes: number): void {
    this.fileBytes = Math.max(0, this.fileBytes + bytes)
  }
}
