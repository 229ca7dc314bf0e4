// The answering page's running clock: while it runs, the state's time goes on by one second a
// second and its display follows (the counting itself is timer.ts).
import { onUnload } from '../../framework'
import { tick, timeText, type Clock } from './timer'

export function useClock(state: Clock & { ti: string }, onTick: () => void) {
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  /** Runs the clock from the time the state holds; a clock already running starts over once. */
  function start(): void {
    stop()
    timer = setInterval(() => {
      Object.assign(state, tick(state))
      state.ti = timeText(state)
      onTick()
    }, 1000)
  }

  onUnload(stop)
  return { start, stop }
}
