// One tap opens one page. A tap whose finger came down before the page was shown belongs to the
// page below; the second tap of a quick double tap lands where the first one did, on the page the
// first one opened. Both are dropped; a tap elsewhere, or a deliberate one a moment later, acts.

export interface Touchdown {
  x: number
  y: number
  /** The event's time stamp (the same clock as `performance.now()`). */
  at: number
  /** A finger ('touch'), or a mouse or pen. */
  touch: boolean
}

/** The longest gap between the two touch-downs of a double tap. */
export const DOUBLE_TAP_MS = 300
/** How far the second touch-down of a double tap may land from the first. */
export const DOUBLE_TAP_SLOP = 30

let lastDown: Touchdown | null = null
let previousDown: Touchdown | null = null
let listening = false

/** Notes a touch-down (the document's listener calls it; tests may too). */
export function noteTouchdown(t: Touchdown): void {
  previousDown = lastDown
  lastDown = t
}

/** Follows every touch-down of the document (once per document, capture phase). */
export function followTouchdowns(doc: Document): void {
  if (listening) return
  listening = true
  doc.addEventListener('pointerdown', (e: PointerEvent) => noteTouchdown({ x: e.clientX, y: e.clientY, at: e.timeStamp, touch: e.pointerType === 'touch' }), {
    capture: true,
    passive: true,
  })
}

/** The gesture a click ends: its own touch-down and the one before it. */
export interface Gesture {
  down: Touchdown | null
  before: Touchdown | null
  /** The click's count as the browser keeps it: 2 and more for the later taps of a quick series. */
  detail: number
}

export const currentGesture = (detail: number): Gesture => ({ down: lastDown, before: previousDown, detail })

/**
 * Whether a click may act on a page shown at `shownAt`. A click with no touch-down (a key, a
 * script) always acts. One whose touch-down came before the showing does not; nor does the repeat
 * of a tap made before the showing: the browser counts it as one (`detail` 2), or, for a finger,
 * it came down within the double-tap gap and slop of that tap.
 */
export function tapActs(g: Gesture, shownAt: number | null): boolean {
  const { down, before } = g
  if (!down || shownAt === null) return true
  if (down.at < shownAt) return false
  if (!before || before.at >= shownAt) return true
  const quick = down.at - before.at < DOUBLE_TAP_MS
  const near = Math.hypot(down.x - before.x, down.y - before.y) <= DOUBLE_TAP_SLOP
  const repeat = quick && (g.detail >= 2 || (down.touch && near))
  return !repeat
}
