import { PageStack, type RouteDef } from './pageStack'

export { PageStack, PageInstance, NavigationError } from './pageStack'
export type { RouteDef, BackSource, ReachSource } from './pageStack'
export { EventChannel } from './eventChannel'
export { parseAddress, parseQuery, formatAddress, escapeQueryValue } from './query'
export type { Query } from './query'
export * from './hooks'

let stack: PageStack | null = null

/** Installs the page stack that the navigation functions act on (the app at boot, a test per case). */
export function installStack(routes: RouteDef[], entryPath: string): PageStack {
  stack = new PageStack(routes, entryPath)
  return stack
}

export function currentStack(): PageStack {
  if (!stack) throw new Error('[framework] no page stack installed')
  return stack
}

export const navigateTo = (url: string) => currentStack().navigateTo(url)
export const redirectTo = (url: string) => currentStack().redirectTo(url)
export const navigateBack = (delta = 1) => currentStack().navigateBack(delta)
export const switchTab = (url: string) => currentStack().switchTab(url)
export const reLaunch = (url: string) => currentStack().reLaunch(url)

/** The current page's title in its navigation bar. */
export function setNavigationBarTitle(title: string): void {
  const top = stack?.top
  if (top) top.title.value = title
}

const app = { globalData: {} as Record<string, unknown> }

/** The app root and its global data, alive for the whole run. */
export function getApp(): { globalData: Record<string, unknown> } {
  return app
}
