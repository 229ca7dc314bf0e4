// The one way a test opens a page. pageTest(), called once at the top of a test file (or of a
// describe block), lays a fresh fake phone before each test: the fake platform, a signed-in
// learner, faked timers, a quiet console; after each test it unloads every page the test mounted
// and puts timers and spies back. mountPage() puts one page of the route table on a fresh page
// stack and mounts it in a host as the app would, signed in and with its first answers if asked.
//
//   const fake = pageTest({ user: true })
//   let m: MountedPage
//   it('…', async () => {
//     m = await mountPage(ROUTE, OrderDetail, { id: '12' }, { answers: { [DETAIL]: { result: 1, data: order } } })
//     await m.wrapper.find('.od-button').trigger('click')
//     await fake.openDialog()!.answer(1)
//     expect(fake.lastRequest(DELETE)!.params.ids).toBe('12')
//   })
import { afterEach, beforeEach, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { installStack, providePage, type PageInstance, type PageStack, type Query } from '../../src/framework'
import { platform } from '../../src/platform'
import { routes } from '../../src/app/routes'
import { appConfig } from '../../src/app/appConfig'
import { initGlobalData } from '../../src/app/globalData'
import { installFakePlatform, signIn, type FakePlatform } from './fakePlatform'

type FakedTimer = 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'setImmediate' | 'clearImmediate' | 'Date'

export interface PageTestOptions {
  /** A learner signed in before each test: true for the usual record, or the record to store. */
  user?: boolean | Record<string, unknown>
  /** Timers faked before each test (real again after it). */
  timers?: FakedTimer[]
  /** Console methods silenced in each test (the log by default). */
  quiet?: ('log' | 'error')[]
  /** A started page stack at the entry page with no page mounted, for code that navigates by itself. */
  stack?: boolean
}

export interface MountOptions {
  /** A learner signed in before the page opens: true for the usual record, or the record to store. */
  user?: boolean | Record<string, unknown>
  /**
   * The answers the page opens with: the first request whose path ends with a key is answered at
   * once with its value; later requests to it wait for the test as usual.
   */
  answers?: Record<string, unknown>
}

export interface MountedPage {
  wrapper: VueWrapper
  page: PageInstance
  stack: PageStack
  /** The route paths of the stack, bottom first. */
  stackPaths(): string[]
  show(): Promise<void>
  hide(): Promise<void>
  reachBottom(): Promise<void>
  /** Unloads the page as leaving it would; a second call does nothing. */
  unload(): Promise<void>
}

/** The pages mounted in the running test of a pageTest(), unloaded when it ends. */
let mounted: MountedPage[] | null = null

/**
 * Registers the set-up and take-down of page tests in the enclosing file or describe block and
 * returns the fake platform. The returned object stays the same for every test and is laid afresh
 * before each, so a test reads and answers it directly.
 */
export function pageTest(options: PageTestOptions = {}): FakePlatform {
  const fake = {} as FakePlatform
  beforeEach(() => {
    if (options.timers) vi.useFakeTimers({ toFake: options.timers })
    for (const method of options.quiet ?? ['log']) vi.spyOn(console, method).mockImplementation(() => {})
    installFakePlatform(fake)
    if (options.user) signIn(fake, options.user === true ? undefined : options.user)
    if (options.stack) installStack(routes, appConfig.entryPage).start()
    mounted = []
  })
  afterEach(async () => {
    const pages = mounted ?? []
    mounted = null
    for (const m of pages.reverse()) await m.unload()
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
  return fake
}

/**
 * Puts the page on a fresh stack above the entry tab (or as the tab itself) and mounts it, which
 * runs onLoad(query) and onShow.
 */
export async function mountPage(route: string, component: Component, query: Query = {}, options: MountOptions = {}): Promise<MountedPage> {
  if (options.user || options.answers) {
    const fake = platform() as FakePlatform
    if (!(fake.answers instanceof Map)) throw new Error('a user or answers need the fake platform')
    if (options.user) signIn(fake, options.user === true ? undefined : options.user)
    for (const [pathEnd, data] of Object.entries(options.answers ?? {})) fake.answers.set(pathEnd, data)
  }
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
  let unloaded = false
  const m: MountedPage = {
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
      if (unloaded) return
      unloaded = true
      page.destroy()
      wrapper.unmount()
      await flushPromises()
    },
  }
  mounted?.push(m)
  await flushPromises()
  return m
}
