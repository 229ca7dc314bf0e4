// The audio's time display.

const two = (n: number) => (n < 10 ? '0' + n : String(n))

/** "mm:ss" from whole seconds: 75 gives 01:15; minutes are not capped at two digits. */
export function timeFormat(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  return two(Math.floor(s / 60)) + ':' + two(s % 60)
}

/** Whole seconds of a player's time, 0 while it is not known. */
export const wholeSeconds = (t: number) => (Number.isFinite(t) && t > 0 ? Math.floor(t) : 0)

/** Lets through at most one call per `interval` ms. */
export function timeGate(interval = 1000, now: () => number = Date.now): () => boolean {
  let last = -Infinity
  return () => {
    const t = now()
    if (t - last < interval) return false
    last = t
    return true
  }
}
