// Mounts one page of the route table as the page host would, on a fresh page stack with the real
// routes, and hands the test the page's lifecycle.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { installStack, providePage, type PageInstance, type PageStack, type Query } from '../../src/framework'
import { routes } from '../../src/app/routes'
import { appConfig } from '../../src/app/appConfig'
import { initGlobalData } from '../../src/app/globalData'

export interface MountedPage {
  wrapper: VueWrapper
  page: PageInstance
  stack: PageStack
  /** The route paths of the stack, bottom first. */
  stackPaths(): string[]
  show(): Promise<void>
  hide(): Promise<void>
  reachBottom(): Promise<void>
  unload(): Promise<void>
}

/**
 * Puts the page on a fresh stack above the entry tab (or as the tab itself) and mounts it, which
 * runs onLoad(query) and onShow.
 */
export async function mountPage(route: string, component: Component, query: Query = {}): Promise<MountedPage> {
  initGlobalData()
  const stack = installStack(routes, appConfig.entryPage)
  stack.start()
  const def = stack.route(route)
  if (!def) throw new Error('no such route ' + route)
  let page: PageInstance
  if (def.tab !== undefined) {
    await stack.switchTab('/' + route)
    page = stack.top!
  } else {
    const qs = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
    page = (await stack.navigateTo('/' + route + (qs ? '?' + qs : ''))).page
  }
  const Host = defineComponent({
    setup() {
      providePage(page)
      return () => h(component, { 'onVnodeMounted': () => page.ready() })
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  await flushPromises()
  return {
    wrapper,
    page,
    stack,
    stackPaths: () => stack.pages.map((p) => p.route.path),
    async show() {
      page.deactivate()
      page.activate()
      await flushPromises()
    },
    async hide() {
      page.deactivate()
      await flushPromises()
    },
    async reachBottom() {
      page.reachBottom()
      await flushPromises()
    },
    async unload() {
      page.destroy()
      wrapper.unmount()
      await flushPromises()
    },
  }
}
