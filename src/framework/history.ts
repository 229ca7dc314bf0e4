import { parseAddress } from './query'
import type { PageStack } from './pageStack'

/**
 * Keeps the browser address on the top page ("#/<route path>?<query>") and turns the browser's back
 * button into the system back. One guard entry sits above the current one, so every browser back
 * arrives here as a popstate, and the page stack decides what it means. On a page with none below
 * (a tab page), a back that the page does not swallow leaves the app the way the browser would: the
 * guard is not put back and the browser goes back past the app's entry. An address typed or linked
 * while the app runs opens that page, as loading it would.
 */
export function bindHistory(stack: PageStack): void {
  const addressOfTop = () => '#/' + (stack.top?.address ?? '')
  // false once a back has let the app go; the next move inside the app puts the guard back.
  let guarded = true
  const guard = () => {
    history.pushState({ app: true }, '', addressOfTop())
    guarded = true
  }
  stack.onChange(() => {
    history.replaceState({ app: true, base: !guarded }, '', addressOfTop())
    if (!guarded) guard()
  })
  history.replaceState({ app: true, base: true }, '', addressOfTop())
  guard()
  window.addEventListener('popstate', (e) => {
    const state = e.state as { app?: boolean; base?: boolean } | null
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
