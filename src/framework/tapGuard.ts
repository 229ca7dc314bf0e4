// One tap opens one page. A tap whose finger came down before the page was shown belongs to the
// page below; the second tap of a quick double tap lands where the first one did, on the page the
// first one opened. Both are dropped; a tap elsewhere, or a deliberate one a moment later, acts.

export interface Touchdown {
  x: number
  y: number
  /** The event's time stamp (the same clock as `performance.now()`). */
  at: number
}

/** The longest gap between the two touch-downs of a double tap. */
export const DOUBLE_TAP_MS = 300
/** How far the second touch-down of a double tap may land from the first. */
export const DOUBLE_TAP_SLOP = 30

let lastDown: Touchdown | null = null
let listening = false

/** The latest touch-down anywhere in the document. */
export function latestTouchdown(): Touchdown | null {
  return lastDown
}

/** Follows every touch-down of the document (once per document, capture phase). */
export function followTouchdowns(doc: Document): void {
  if (listening) return
  listening = true
  doc.addEventListener(
    'pointerdown',
    (e: PointerEvent) => {
      lastDown = { x: e.clientX, y: e.clientY, at: e.timeStamp }
    },
    { capture: true, passive: true },
  )
}

/** What a frame knows of its latest showing: when, and the touch-down that came just before it. */
export interface Showing {
  at: number
  openedBy: Touchdown | null
}

export function showingNow(at: number): Showing {
  return { at, openedBy: lastDown }
}

/**
 * Whether a tap whose gesture began with `down` may act on a page shown as `showing`. A click with
 * no touch-down (a key, a script) always acts.
 */
export function tapActs(down: Touchdown | null, showing: Showing | null): boolean {
  if (!down || !showing) return true
  if (down.at < showing.at) return false
  const first = showing.openedBy
  if (!first || first === down) return true
  const quick = down.at - first.at < DOUBLE_TAP_MS
  const near = Math.hypot(down.x - first.x, down.y - first.y) <= DOUBLE_TAP_SLOP
  return !(quick && near)
}
