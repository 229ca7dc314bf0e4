import type { DB } from './db'

// Allowances counted in memory per key (a client address, a number, a learner) over a fixed
// window that starts at the key's first use. The table is bounded: when it is full, windows that
// have ended go first, then the oldest keys.

export class WindowCounter {
  private readonly hits = new Map<string, { n: number; start: number }>()

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly capacity = 100_000,
  ) {}

  /** Counts one use of the key; false (and nothing counted) once the key has used its allowance. */
  take(key: string, now = Date.now()): boolean {
    let entry = this.hits.get(key)
    if (entry && now - entry.start >= this.windowMs) {
      this.hits.delete(key)
      entry = undefined
    }
    if (!entry) {
      this.makeRoom(now)
      entry = { n: 0, start: now }
      this.hits.set(key, entry)
    }
    if (entry.n >= this.max) return false
    entry.n++
    return true
  }

  private makeRoom(now: number): void {
    if (this.hits.size < this.capacity) return
    for (const [key, e] of this.hits) if (now - e.start >= this.windowMs) this.hits.delete(key)
    for (const key of this.hits.keys()) {
      if (this.hits.size < this.capacity) break
      this.hits.delete(key)
    }
  }
}

/** A queue sized by time: as many jobs may wait as the workers clear in `seconds`. */
export interface QueueBySeconds {
  seconds: number
  /** What one job is taken to cost until jobs have been timed. */
  firstEstimateMs: number
}

/**
 * Runs at most `concurrency` jobs at once and keeps a bounded queue waiting: a number of jobs, or as
 * many as the workers clear in a few seconds at the jobs' measured pace. Beyond it `run` answers
 * null at once, so a burst costs a quick refusal instead of an ever longer wait.
 */
export class WorkGate {
  private running = 0
  private readonly waiting: (() => void)[] = []
  private averageMs: number

  constructor(
    private readonly concurrency: number,
    private readonly queue: number | QueueBySeconds,
  ) {
    this.averageMs = typeof queue === 'number' ? 0 : queue.firstEstimateMs
  }

  /** How many jobs may wait now. */
  capacity(): number {
    if (typeof this.queue === 'number') return this.queue
    return Math.max(this.concurrency, Math.floor((this.queue.seconds * 1000 * this.concurrency) / Math.max(this.averageMs, 1)))
  }

  async run<T>(job: () => Promise<T>): Promise<T | null> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.capacity()) return null
      await new Promise<void>((go) => this.waiting.push(go))
    } else this.running++
    const started = performance.now()
    try {
      return await job()
    } finally {
      // The pace of the last jobs, so the queue follows the machine it runs on.
      this.averageMs = this.averageMs === 0 ? performance.now() - started : 0.8 * this.averageMs + 0.2 * (performance.now() - started)
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

/**
 * An allowance per key over a fixed window that starts at the key's first use, counted in the
 * database so that every process on it counts together: each use is one atomic upsert that starts
 * the window afresh once it has passed and otherwise counts one more, up to one past the allowance.
 * Windows that ended are swept now and then.
 */
export class RateLimit {
  private sweptAt = 0

  constructor(
    private readonly db: DB,
    /** The limit's name: keys of different limits never meet. */
    readonly name: string,
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** Counts one use of the key; false once the key has used its allowance in this window. */
  async take(key: string, now = Date.now()): Promise<boolean> {
    const ended = now - this.windowMs
    if (now - this.sweptAt >= this.windowMs) {
      this.sweptAt = now
      await this.db.run('DELETE FROM rate_limits WHERE name = ? AND started_at <= ?', this.name, ended)
    }
    const row = await this.db.get<{ n: number }>(
      `INSERT INTO rate_limits (name, subject, started_at, n) VALUES (?, ?, ?, 1)
       ON CONFLICT (name, subject) DO UPDATE SET
         n = CASE WHEN rate_limits.started_at <= ? THEN 1 WHEN rate_limits.n > ? THEN rate_limits.n ELSE rate_limits.n + 1 END,
         started_at = CASE WHEN rate_limits.started_at <= ? THEN excluded.started_at ELSE rate_limits.started_at END
       RETURNING n`,
      this.name,
      key,
      now,
      ended,
      this.max,
      ended,
    )
    return row!.n <= this.max
  }
}
