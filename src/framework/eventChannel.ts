type Listener = (...args: unknown[]) => void

/**
 * The channel between a page and the page that opened it. Events emitted before the other side
 * listens are kept and delivered when it starts listening.
 */
export class EventChannel {
  private listeners = new Map<string, Listener[]>()
  private pending = new Map<string, unknown[][]>()

  on(name: string, fn: Listener): void {
    const list = this.listeners.get(name) ?? []
    list.push(fn)
    this.listeners.set(name, list)
    const queued = this.pending.get(name)
    if (queued) {
      this.pending.delete(name)
      for (const args of queued) fn(...args)
    }
  }

  once(name: string, fn: Listener): void {
    const wrapped: Listener = (...args) => {
      this.off(name, wrapped)
      fn(...args)
    }
    this.on(name, wrapped)
  }

  off(name: string, fn?: Listener): void {
    if (!fn) this.listeners.delete(name)
    else this.listeners.set(name, (this.listeners.get(name) ?? []).filter((l) => l !== fn))
  }

  emit(name: string, ...args: unknown[]): void {
    const list = this.listeners.get(name)
    if (list && list.length) {
      for (const fn of [...list]) fn(...args)
    } else {
      const queued = this.pending.get(name) ?? []
      queued.push(args)
      this.pending.set(name, queued)
    }
  }
}
