import type { PageStack } from './pageStack'

/**
 * Keeps the browser address on the top page ("#/<route path>?<query>") and turns the browser's back
 * button into the system back. One guard entry sits above the current one, so every browser back
 * arrives here as a popstate, and the page stack decides what it means.
 */
export function bindHistory(stack: PageStack): void {
  const addressOfTop = () => '#/' + (stack.top?.address ?? '')
  stack.onChange(() => history.replaceState({ app: true }, '', addressOfTop()))
  history.replaceState({ app: true, base: true }, '', addressOfTop())
  history.pushState({ app: true }, '', addressOfTop())
  window.addEventListener('popstate', () => {
    stack.systemBack()
    history.pushState({ app: true }, '', addressOfTop())
  })
}

/** The address that the browser was opened at, without its leading "#/". */
export function initialAddress(): string {
  const hash = location.hash.replace(/^#\/?/, '')
  return hash
}
