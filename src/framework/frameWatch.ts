// What a page frame watches once the app has started (fetched after the first paint, so the first
// load carries none of it): content too short to fill the frame, and taps meant for another page.
import type { PageInstance } from './pageStack'
import { FillCheck } from './fillCheck'
import { currentGesture, followTouchdowns, tapActs } from './tapGuard'

export interface FrameWatchOptions {
  scroller: HTMLElement
  page: PageInstance
  distance(): number
  /** The frame is on screen with its page's content mounted. */
  live(): boolean
}

export interface FrameWatch {
  /** The frame came on screen (opened, switched or gone back to). */
  shown(): void
  /** Content may have changed: measure again. */
  check(): void
  /** A click in the frame (capture phase): dropped when it was meant for another page. */
  click(e: MouseEvent): void
  dispose(): void
}

export function watchFrame({ scroller, page, distance, live }: FrameWatchOptions): FrameWatch {
  followTouchdowns(document)
  const fill = new FillCheck(distance)
  let shownAt: number | null = null

  // A page whose content leaves the frame short cannot be scrolled to its end: after each change
  // of the content or of the window, such a frame fires reach-bottom itself, once per state.
  let pending = false
  function check(): void {
    if (pending) return
    pending = true
    const run = () => {
      pending = false
      if (!live()) return
      const metrics = { scrollHeight: scroller.scrollHeight, scrollTop: scroller.scrollTop, clientHeight: scroller.clientHeight, elements: scroller.getElementsByTagName('*').length }
      if (fill.due(metrics)) page.reachBottom('fill')
    }
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run)
    else setTimeout(run, 16)
  }
  const afresh = () => {
    fill.forget()
    check()
  }

  const observers: { disconnect(): void }[] = []
  if (typeof MutationObserver === 'function') {
    const mo = new MutationObserver(check)
    mo.observe(scroller, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] })
    observers.push(mo)
  }
  if (typeof ResizeObserver === 'function') {
    const ro = new ResizeObserver(check)
    ro.observe(scroller)
    observers.push(ro)
  }
  window.addEventListener('resize', afresh)
  page.onListRestart = afresh

  return {
    shown() {
      shownAt = performance.now()
      afresh()
    },
    check,
    click(e) {
      if (tapActs(currentGesture(e.detail), shownAt)) return
      e.preventDefault()
      e.stopPropagation()
    },
    dispose() {
      for (const o of observers) o.disconnect()
      window.removeEventListener('resize', afresh)
      page.onListRestart = null
    },
  }
}
