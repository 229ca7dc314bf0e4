// The answering page's pager: only the current question and its two neighbours are on screen, side
// by side; a horizontal drag beyond SWIPE_DISTANCE moves by one, vertical scrolling stays native,
// and a drag that moved the pager is not also a tap on the option it ended on.
import { computed, reactive } from 'vue'

export const SWIPE_DISTANCE = 50
/** Sideways travel after which a drag belongs to the pager rather than to the page's scrolling. */
export const SIDEWAYS_LOCK = 8

export interface Slide {
  /** Position of the question in the loaded list. */
  index: number
  /** -1 left of the current one, 0 the current one, 1 right of it. */
  offset: number
}

/** The slides on screen: the current question and whichever of its neighbours exist. */
export function slidesAround(current: number, length: number): Slide[] {
  const out: Slide[] = []
  for (let i = current - 1; i <= current + 1; i++) {
    if (i >= 0 && i < length) out.push({ index: i, offset: i - current })
  }
  return out
}

/** A drag not yet claimed becomes the pager's once it has gone further sideways than up or down. */
export const claimsSideways = (dx: number, dy: number): boolean => Math.abs(dx) > SIDEWAYS_LOCK && Math.abs(dx) > Math.abs(dy)

/** Where a sideways drag of dx pixels leads when it is let go: 1 the next question, -1 the one before. */
export function swipeStep(dx: number): -1 | 0 | 1 {
  if (dx <= -SWIPE_DISTANCE) return 1
  if (dx >= SWIPE_DISTANCE) return -1
  return 0
}

export interface PagerMoves {
  /** Position of the current question. */
  current(): number
  /** Questions loaded. */
  length(): number
  /** The learner swiped towards the next question. */
  next(): void
  /** The learner swiped back. */
  previous(): void
}

export function useSwipePager(moves: PagerMoves) {
  const drag = reactive({ x: 0, y: 0, dx: 0, active: false, horizontal: false })
  // Set when a sideways drag ends; the click that the same touch fires is swallowed.
  let swallowClick = false

  const slides = computed(() => slidesAround(moves.current(), moves.length()))

  function onPointerDown(e: PointerEvent): void {
    const target = e.target as HTMLElement | null
    if (target?.closest('input, textarea')) return
    Object.assign(drag, { x: e.clientX, y: e.clientY, dx: 0, active: true, horizontal: false })
  }

  function onPointerMove(e: PointerEvent): void {
    if (!drag.active) return
    const dx = e.clientX - drag.x
    if (!drag.horizontal && claimsSideways(dx, e.clientY - drag.y)) drag.horizontal = true
    if (drag.horizontal) drag.dx = dx
  }

  function onPointerUp(): void {
    if (!drag.active) return
    const dx = drag.horizontal ? drag.dx : 0
    swallowClick = drag.horizontal
    if (swallowClick) setTimeout(() => (swallowClick = false), 0)
    Object.assign(drag, { active: false, horizontal: false, dx: 0 })
    const step = swipeStep(dx)
    if (step === 1) moves.next()
    else if (step === -1) moves.previous()
  }

  function onClickCapture(e: MouseEvent): void {
    if (!swallowClick) return
    swallowClick = false
    e.stopPropagation()
    e.preventDefault()
  }

  /** A slide sits one width per offset away and follows the finger while a sideways drag lasts. */
  function slideStyle(offset: number) {
    const dx = drag.horizontal ? drag.dx : 0
    return { transform: `translateX(calc(${offset * 100}% + ${dx}px))`, transition: drag.horizontal ? 'none' : undefined }
  }

  return { slides, slideStyle, onPointerDown, onPointerMove, onPointerUp, onClickCapture }
}
