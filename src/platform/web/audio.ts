// The app's one audio player in the browser: an Audio element made on first use and kept for the
// whole run.
import type { AudioPlayer } from '../types'

let element: HTMLAudioElement | null = null
const el = () => (element ??= new Audio())
const handlers: Record<'timeupdate' | 'ended' | 'error', (() => void) | null> = { timeupdate: null, ended: null, error: null }
let wired = false

function wire(): void {
  if (wired) return
  wired = true
  for (const name of Object.keys(handlers) as (keyof typeof handlers)[]) el().addEventListener(name, () => handlers[name]?.())
}

export const webAudio: AudioPlayer = {
  get src() {
    return element?.getAttribute('src') ?? ''
  },
  setSrc(src) {
    wire()
    if (el().getAttribute('src') === src) return
    el().setAttribute('src', src)
    el().load()
  },
  get autoplay() {
    return element?.autoplay ?? false
  },
  set autoplay(v) {
    el().autoplay = v
  },
  get paused() {
    return element?.paused ?? true
  },
  get currentTime() {
    return element?.currentTime ?? 0
  },
  get duration() {
    return element?.duration ?? NaN
  },
  play() {
    wire()
    // A refused start (no source, autoplay rules) comes back as an error event or stays paused.
    void el().play().catch(() => handlers.error?.())
  },
  pause() {
    element?.pause()
  },
  stop() {
    if (!element) return
    element.pause()
    if (element.getAttribute('src')) element.currentTime = 0
  },
  onTimeUpdate(h) {
    wire()
    handlers.timeupdate = h
  },
  onEnded(h) {
    wire()
    handlers.ended = h
  },
  onError(h) {
    wire()
    handlers.error = h
  },
}
