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

/**
 * Runs at most `concurrency` jobs at once and keeps at most `queue` waiting; beyond that `run`
 * answers null at once, so a burst costs a quick refusal instead of an ever longer wait.
 */
export class WorkGate {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T | null> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queue) return null
      await new Promise<void>((go) => this.waiting.push(go))
    } else this.running++
    try {
      return await job()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}
