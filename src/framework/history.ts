import { parseAddress } from './query'
import type { PageStack } from './pageStack'

/**
 * Keeps the browser address on the top page ("#/<route path>?<query>") and turns the browser's back
 * button into the system back. One guard entry sits above the current one, so every browser back
 * arrives here as a popstate, and the page stack decides what it means. An address typed or linked
 * while the app runs opens that page, as loading it would.
 */
export function bindHistory(stack: PageStack): void {
  const addressOfTop = () => '#/' + (stack.top?.address ?? '')
  stack.onChange(() => history.replaceState({ app: true }, '', addressOfTop()))
  history.replaceState({ app: true, base: true }, '', addressOfTop())
  history.pushState({ app: true }, '', addressOfTop())
  window.addEventListener('popstate', (e) => {
    if (!(e.state as { app?: boolean } | null)?.app) {
      openAddress(stack, initialAddress())
      history.replaceState({ app: true }, '', addressOfTop())
      return
    }
    stack.systemBack()
    history.pushState({ app: true }, '', addressOfTop())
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
