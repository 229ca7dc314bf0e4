import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PageStack, type RouteDef } from './pageStack'
import { bindHistory } from './history'

const stub = () => Promise.resolve({})
const routes: RouteDef[] = [
  { path: 'pages/index/index', title: 'home', tab: 0, component: stub },
  { path: 'pages/me/me', title: 'me', tab: 1, component: stub },
  { path: 'pages/a/a', title: 'A', component: stub },
]

interface Entry {
  url: string
  state: unknown
  app: boolean
  /** Pushed by the page before the learner had given it any input. */
  pushedUntouched: boolean
}

/**
 * A tab's session history as the engines keep it: the page before the app, then the app's entries.
 * `skipsUntouched` plays WebKit: its own back passes over an entry whose next entry the page pushed
 * before any input, as if the page had never added it.
 */
class FakeBrowser {
  entries: Entry[] = [{ url: 'before', state: null, app: false, pushedUntouched: false }]
  index = 0
  touched = false
  constructor(readonly skipsUntouched: boolean) {}

  readonly history = {
    pushState: (state: unknown, _title: string, url: string) => {
      this.entries.splice(this.index + 1)
      this.entries.push({ url, state, app: true, pushedUntouched: !this.touched })
      this.index++
    },
    replaceState: (state: unknown, _title: string, url: string) => {
      Object.assign(this.entries[this.index], { url, state })
    },
    back: () => setTimeout(() => this.traverse(this.index - 1), 0),
    get state() {
      return null
    },
  }

  /** Opens the app at the given address in the tab. */
  load(hash: string): void {
    this.entries.push({ url: hash, state: null, app: true, pushedUntouched: false })
    this.index = 1
    vi.stubGlobal('history', this.history)
    window.location.hash = hash
  }

  /** An address typed (or a link followed) while the app runs: a new entry, and a popstate without state. */
  typeAddress(hash: string): void {
    this.entries.splice(this.index + 1)
    this.entries.push({ url: hash, state: null, app: true, pushedUntouched: false })
    this.index++
    window.location.hash = hash
    this.traverse(this.index)
  }

  /** A tap: the input and, through it, the user activation. */
  tap(): void {
    this.touched = true
    window.dispatchEvent(new Event('pointerup'))
  }

  /** The browser's own back button. */
  userBack(): void {
    let target = this.index - 1
    if (this.skipsUntouched) while (target > 0 && this.entries[target + 1].pushedUntouched) target--
    this.traverse(target)
  }

  get left(): boolean {
    return !this.entries[this.index].app
  }

  private traverse(target: number): void {
    if (target < 0) return
    this.index = target
    const entry = this.entries[target]
    if (!entry.app) return
    const e = new Event('popstate') as Event & { state: unknown }
    Object.defineProperty(e, 'state', { value: entry.state })
    window.dispatchEvent(e)
  }
}

const settle = () => new Promise((r) => setTimeout(r, 5))

// Each app started here listens on the one window: its listeners go when the next one starts.
let listening: [string, EventListenerOrEventListenerObject, boolean | AddEventListenerOptions | undefined][] = []
const unbind = () => {
  for (const [type, listener, options] of listening) window.removeEventListener(type, listener, options)
  listening = []
}
beforeEach(() => {
  const add = window.addEventListener.bind(window)
  vi.spyOn(window, 'addEventListener').mockImplementation((type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) => {
    listening.push([type, listener, options])
    add(type, listener, options)
  })
})

async function startApp(browser: FakeBrowser, address: string) {
  unbind()
  browser.load('#/' + address)
  const stack = new PageStack(routes, 'pages/index/index')
  bindHistory(stack)
  stack.start(address)
  await settle()
  return stack
}

afterEach(() => {
  unbind()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe.each([
  ['an engine that keeps every entry', false],
  ['an engine that skips entries pushed before any input', true],
])('the browser back in %s', (_name, skipsUntouched) => {
  it('closes a deep-linked page after the first tap, and leaves from the tab below it', async () => {
    const browser = new FakeBrowser(skipsUntouched)
    const stack = await startApp(browser, 'pages/a/a?id=3')
    expect(stack.pages.map((p) => p.route.title)).toEqual(['home', 'A'])
    browser.tap()
    await settle()
    expect(stack.pages.map((p) => p.route.title)).toEqual(['home', 'A'])
    browser.userBack()
    await settle()
    expect(browser.left).toBe(false)
    expect(stack.pages.map((p) => p.route.title)).toEqual(['home'])
    browser.userBack()
    await settle()
    expect(browser.left).toBe(true)
  })

  it('closes a page the learner opened with a tap, again and again', async () => {
    const browser = new FakeBrowser(skipsUntouched)
    const stack = await startApp(browser, 'pages/index/index')
    for (let round = 0; round < 3; round++) {
      browser.tap()
      await stack.navigateTo('/pages/a/a?id=' + round)
      await settle()
      expect(browser.entries[browser.index].url).toBe('#/pages/a/a?id=' + round)
      browser.userBack()
      await settle()
      expect(browser.left).toBe(false)
      expect(stack.top?.route.title).toBe('home')
      expect(browser.entries[browser.index].url).toBe('#/pages/index/index')
    }
    // The learner's later taps lay nothing more: one guard above the app's entry.
    expect(browser.entries.slice(browser.index + 1)).toHaveLength(0)
    expect(browser.entries.filter((e) => e.app)).toHaveLength(2)
  })

  it('keeps a page opened by a typed address through the first tap, and closes it with the back', async () => {
    const browser = new FakeBrowser(skipsUntouched)
    const stack = await startApp(browser, 'pages/index/index')
    browser.typeAddress('#/pages/a/a?id=7')
    await settle()
    expect(stack.pages.map((p) => p.route.title)).toEqual(['home', 'A'])
    browser.tap()
    await settle()
    expect(stack.pages.map((p) => p.route.title)).toEqual(['home', 'A'])
    browser.userBack()
    await settle()
    expect(browser.left).toBe(false)
    expect(stack.pages.map((p) => p.route.title)).toEqual(['home'])
  })

  it('lets a tab page with nothing below leave, touched or not', async () => {
    for (const touch of [false, true]) {
      const browser = new FakeBrowser(skipsUntouched)
      await startApp(browser, 'pages/me/me')
      if (touch) browser.tap()
      await settle()
      browser.userBack()
      await settle()
      expect(browser.left).toBe(true)
    }
  })
})

it('keeps the guard for a back before any tap in an engine that keeps every entry', async () => {
  const browser = new FakeBrowser(false)
  const stack = await startApp(browser, 'pages/a/a')
  browser.userBack()
  await settle()
  expect(browser.left).toBe(false)
  expect(stack.pages.map((p) => p.route.title)).toEqual(['home'])
})
