import { parseAddress } from './query'
import type { PageStack } from './pageStack'

/**
 * Keeps the browser address on the top page ("#/<route path>?<query>") and turns the browser's back
 * button into the system back. One guard entry sits above the current one, so every browser back
 * arrives here as a popstate, and the page stack decides what it means. On a page with none below
 * (a tab page), a back that the page does not swallow leaves the app the way the browser would: the
 * guard is not put back and the browser goes back past the app's entry. An address typed or linked
 * while the app runs opens that page, as loading it would.
 *
 * Some engines (WebKit, so every iPhone browser) let the browser's back skip an entry that a page
 * pushed before the learner had touched it, and the guard is first pushed at start-up. So at the
 * learner's first input the guard is laid again: one step back onto the app's own entry, and when
 * that step arrives the guard is pushed anew, now after an input. The step is the app's own and
 * means nothing to the page stack. Pushes after the first input (in popstate too) are kept.
 */
export function bindHistory(stack: PageStack): void {
  const addressOfTop = () => '#/' + (stack.top?.address ?? '')
  // false once a back has let the app go; the next move inside the app puts the guard back.
  let guarded = true
  // Whether the learner has given the page any input yet (every push before it was made untouched).
  let touched = false
  // True from the step back that lays the guard again until its popstate arrives.
  let relaying = false
  const guard = () => {
    history.pushState({ app: true }, '', addressOfTop())
    guarded = true
  }
  stack.onChange(() => {
    // While the step back is under way this writes the guard entry the step leaves, which the new
    // guard replaces: the entry it lands on keeps the app's own mark.
    history.replaceState({ app: true, base: !guarded }, '', addressOfTop())
    if (!guarded) guard()
  })
  history.replaceState({ app: true, base: true }, '', addressOfTop())
  guard()
  const firstInput = () => {
    if (touched) return
    touched = true
    if (guarded) {
      relaying = true
      history.back()
    }
  }
  // The inputs that count as the learner touching the page (a tap's pointer events come on touch screens too).
  window.addEventListener('pointerup', firstInput, true)
  window.addEventListener('keydown', firstInput, true)
  window.addEventListener('popstate', (e) => {
    const state = e.state as { app?: boolean; base?: boolean } | null
    if (relaying) {
      relaying = false
      // The step landed on an entry of the app's own (its first, or one an address typed while it
      // ran made): the guard goes on top of it again.
      if (state?.app) return guard()
    }
    if (!state?.app) {
      openAddress(stack, initialAddress())
      history.replaceState({ app: true }, '', addressOfTop())
      return
    }
    // Forward onto the guard entry after a back that let the app go (and came back).
    if (!guarded && !state.base) {
      guarded = true
      return
    }
    if (stack.systemBackOrLeave() === 'leave') {
      guarded = false
      history.back()
      return
    }
    guard()
  })
}

function openAddress(stack: PageStack, address: string): void {
  const { path } = parseAddress(address)
  const route = stack.route(path)
  if (!route || address === stack.top?.address) return
  const open = route.tab !== undefined ? stack.switchTab('/' + address) : stack.navigateTo('/' + address)
  open.catch(() => {})
}

/** The address that the browser was opened at, without its leading "#/". */
export function initialAddress(): string {
  return location.hash.replace(/^#\/?/, '')
}
