import { inject, provide, type InjectionKey } from 'vue'
import type { BackSource, PageInstance, ReachSource } from './pageStack'
import type { EventChannel } from './eventChannel'
import type { Query } from './query'

const PAGE: InjectionKey<PageInstance> = Symbol('page')

export function providePage(page: PageInstance): void {
  provide(PAGE, page)
}

/** The page instance that the calling component belongs to (null outside a page). */
export function usePage(): PageInstance | null {
  return inject(PAGE, null)
}

function register<K extends keyof PageInstance['hooks']>(kind: K, fn: PageInstance['hooks'][K][number]): void {
  const page = usePage()
  if (!page) return
  ;(page.hooks[kind] as unknown[]).push(fn)
}

export const onLoad = (fn: (query: Query) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
/**
 * Fires when the page's scroll area comes within the reach-bottom distance (100 px) of its end: by a
 * scroll, or (`from: 'fill'`) after a change of the content or the window leaves it that short.
 */
export const onReachBottom = (fn: (e: { from: ReachSource }) => void) => register('reachBottom', fn)
/** Return true to swallow the back request. */
export const onBackPress = (fn: (e: { from: BackSource }) => boolean | void) => register('backPress', fn)

/** The channel to the page that opened this one. */
export function getOpenerEventChannel(): EventChannel | null {
  return usePage()?.channel ?? null
}
