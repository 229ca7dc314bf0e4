/*
 * Drives a PageStack directly, with no rendering, and checks which pages stay on it, which
 * lifecycle hooks run in what order, and who may stop a back request. The lifecycle cases share
 * one helper that plays the part of the page host: on each stack change it hooks up new pages and
 * marks them ready, so their events land in one ordered list. Other cases read the stack, the tab
 * map or a channel after each move. The last group checks how addresses are split into path and
 * query, and that escaped values survive the round trip.
 */
import { describe, expect, it } from 'vitest'
import { PageStack, type RouteDef } from './pageStack'
import { renewBelowTop } from './renew'
import { parseAddress, escapeQueryValue } from './query'

/**
 * The stack stores the loader without calling it, so an empty component is enough.
 */
const stub = () => Promise.resolve({})
/**
 * Two tab pages and two ordinary ones, so both kinds of move can be tried. The titles double as
 * the prefixes of the recorded events.
 */
const routes: RouteDef[] = [
  { path: 'pages/index/index', title: 'home', tab: 0, component: stub },
  { path: 'pages/me/me', title: 'me', tab: 1, component: stub },
  { path: 'pages/a/a', title: 'A', component: stub },
  { path: 'pages/b/b', title: 'B', component: stub },
]

/** A stack whose pages record their lifecycle as "<route letter>:<hook>". */
function recordingStack() {
  const events: string[] = []
  const stack = new PageStack(routes, 'pages/index/index')
  const wire = () => {
    // A tab page on the stack turns up in both collections, and this runs again on every change;
    // the mark below keeps its hooks from being pushed twice.
    for (const p of [...stack.tabs.values(), ...stack.pages]) {
      if ((p as unknown as { wired?: boolean }).wired) continue
      ;(p as unknown as { wired?: boolean }).wired = true
      const name = p.route.title
      p.hooks.load.push((q) => events.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      p.hooks.show.push(() => events.push(`${name}:show`))
      p.hooks.hide.push(() => events.push(`${name}:hide`))
      p.hooks.unload.push(() => events.push(`${name}:unload`))
      // Must follow the pushes, since ready() runs the load hooks at once. The page on top was
      // activated before the change was announced, so its show follows its load here; a page below
      // the top gets load alone.
      p.ready()
    }
  }
  // Registered before start(), whose own change notice wires the first page.
  stack.onChange(wire)
  return { stack, events }
}

describe('page stack', () => {
  it('starts every page below the top afresh in its place, and closes the tabs off the stack', async () => {
    const { stack, events } = recordingStack()
    stack.start()
    await stack.switchTab('/pages/me/me')
    await stack.navigateTo('/pages/a/a?id=3')
    await stack.navigateTo('/pages/b/b')
    const [me, a, b] = stack.pages
    // Switching tabs took home off the stack but left it in the tab map, alive.
    const home = stack.tabs.get('pages/index/index')!
    // Drops the records of the set-up, so that the list holds the renewal's events alone.
    events.length = 0
    renewBelowTop(stack)
    expect(stack.pages.map((p) => p.address)).toEqual(['pages/me/me', 'pages/a/a?id=3', 'pages/b/b'])
    expect(stack.pages[0]).not.toBe(me)
    expect(stack.pages[1]).not.toBe(a)
    expect(stack.top).toBe(b)
    expect([home.unloaded, me.unloaded, a.unloaded, b.unloaded]).toEqual([true, true, true, false])
    expect([...stack.tabs.keys()]).toEqual(['pages/me/me'])
    expect(stack.tabs.get('pages/me/me')).toBe(stack.pages[0])
    // The fresh pages load with their query, and show when they come back to the top.
    expect(events).toEqual(['home:unload', 'me:unload', 'A:unload', 'me:load', 'A:load{"id":"3"}'])
    stack.navigateBack()
    expect(events.slice(-2)).toEqual(['B:unload', 'A:show'])
  })

  it('runs the lifecycle in the order pages expect', async () => {
    const { stack, events } = recordingStack()
    stack.start()
    await stack.navigateTo('/pages/a/a?id=3')
    await stack.navigateTo('/pages/b/b')
    // Going back destroys the top page without deactivating it first, hence B:unload with no
    // B:hide. The redirect below does the same to A, while a tab switch hides the top page before
    // unloading it.
    stack.navigateBack()
    await stack.redirectTo('/pages/b/b?x=1')
    await stack.switchTab('/pages/me/me')
    // The home tab was loaded at the start and kept, so it gets show without a second load.
    await stack.switchTab('/pages/index/index')
    expect(events).toEqual([
      'home:load', 'home:show',
      'home:hide', 'A:load{"id":"3"}', 'A:show',
      'A:hide', 'B:load', 'B:show',
      'B:unload', 'A:show',
      'A:unload', 'B:load{"x":"1"}', 'B:show',
      'B:hide', 'B:unload', 'me:load', 'me:show',
      'me:hide', 'home:show',
    ])
  })

  it('keeps tab pages alive and creates each once', async () => {
    const { stack } = recordingStack()
    stack.start()
    const home = stack.top
    await stack.switchTab('/pages/me/me')
    const me = stack.top
    await stack.switchTab('/pages/index/index')
    await stack.switchTab('/pages/me/me')
    expect(stack.top).toBe(me)
    expect(stack.tabs.get('pages/index/index')).toBe(home)
    expect(stack.pages).toHaveLength(1)
  })

  it.each([
    ['navigateTo', '/pages/nope/nope', 'not found'],
    ['navigateTo', '/pages/me/me', 'can not navigateTo a tabbar page'],
    ['redirectTo', '/pages/me/me', 'can not redirectTo a tabbar page'],
    ['switchTab', '/pages/a/a', 'can not switch to no-tabBar page'],
  ] as const)('%s %s fails with a message', async (op, url, message) => {
    const { stack } = recordingStack()
    stack.start()
    // The methods are async, so an error thrown while checking the route arrives as a rejection.
    // The checks come before any change, which is why the stack still holds just the home page.
    await expect(stack[op](url)).rejects.toMatchObject({ errMsg: expect.stringContaining(message) })
    expect(stack.pages.map((p) => p.route.path)).toEqual(['pages/index/index'])
  })

  it('does nothing on the system back of a lone tab page, and lets a page swallow it', async () => {
    const { stack } = recordingStack()
    stack.start()
    expect(stack.systemBack()).toBe(false)
    await stack.navigateTo('/pages/a/a')
    const seen: string[] = []
    // The comma expression records the source, then returns true for the system back alone, so the
    // same page lets navigateBack() through.
    stack.top!.hooks.backPress.push(({ from }) => (seen.push(from), from === 'backbutton'))
    expect(stack.systemBack()).toBe(false)
    expect(stack.top!.route.path).toBe('pages/a/a')
    expect(stack.navigateBack()).toBe(true)
    expect(seen).toEqual(['backbutton', 'navigateBack'])
  })

  it('tells the navigation bar arrow from the system back', async () => {
    const { stack } = recordingStack()
    stack.start()
    await stack.navigateTo('/pages/a/a')
    const seen: string[] = []
    stack.top!.hooks.backPress.push(({ from }) => (seen.push(from), from === 'backbutton'))
    expect(stack.systemBack()).toBe(false)
    expect(stack.navBarBack()).toBe(true)
    expect(seen).toEqual(['backbutton', 'navbar'])
    expect(stack.pages.map((p) => p.route.path)).toEqual(['pages/index/index'])
  })

  it('lets the app go on the system back of a page with none below, unless the page swallows it', async () => {
    const { stack } = recordingStack()
    stack.start()
    await stack.navigateTo('/pages/a/a')
    expect(stack.systemBackOrLeave()).toBe('moved')
    // The first back closed A, so home is alone now: the answer is 'leave' and the stack itself
    // stays as it is.
    expect(stack.systemBackOrLeave()).toBe('leave')
    expect(stack.pages.map((p) => p.route.path)).toEqual(['pages/index/index'])
    stack.top!.hooks.backPress.push(() => true)
    expect(stack.systemBackOrLeave()).toBe('swallowed')
    await stack.navigateTo('/pages/a/a')
    stack.top!.hooks.backPress.push(() => true)
    expect(stack.systemBackOrLeave()).toBe('swallowed')
    expect(stack.pages).toHaveLength(2)
  })

  it('opens a deep link above the entry tab, and switches to a tab named by the address', async () => {
    const a = new PageStack(routes, 'pages/index/index')
    a.start('pages/a/a?id=9')
    // start() returns no promise for the page it opens.
    await Promise.resolve()
    expect(a.pages.map((p) => [p.route.path, p.query])).toEqual([['pages/index/index', {}], ['pages/a/a', { id: '9' }]])
    const b = new PageStack(routes, 'pages/index/index')
    b.start('pages/me/me')
    await Promise.resolve()
    expect(b.pages.map((p) => p.route.path)).toEqual(['pages/me/me'])
  })

  it('delivers channel events sent before the opened page listens', async () => {
    const { stack } = recordingStack()
    stack.start()
    const { eventChannel } = await stack.navigateTo('/pages/a/a')
    eventChannel.emit('thisJumpLinks', 'https://example.org/x')
    const got: unknown[] = []
    // Listening hands over the queued event synchronously, so the result can be read on the next
    // line.
    stack.top!.channel.on('thisJumpLinks', (v) => got.push(v))
    expect(got).toEqual(['https://example.org/x'])
  })
})

describe('addresses', () => {
  it.each([
    ['/pages/a/a', 'pages/a/a', {}],
    ['/pages/a/a?id=1&name=%E7%AB%A0%201', 'pages/a/a', { id: '1', name: '章 1' }],
    ['pages/a/a?pageprame={"is_login":1}', 'pages/a/a', { pageprame: '{"is_login":1}' }],
    ['/pages/a/a?name=100%', 'pages/a/a', { name: '100%' }],
  ])('%s', (address, path, query) => {
    // The last case has a lone "%", which is no valid escape and must come through as it stands
    // instead of failing the parse.
    expect(parseAddress(address)).toEqual({ path, query })
  })

  it('escapes what would change an address and keeps spaces and Chinese', () => {
    // Holds characters with a meaning in an address: a raw "&" would end the value early, and the
    // type parameter after it shows that the next pair is still found.
    const title = '第1节 A&B #2 100% a=b?c+d'
    const { query } = parseAddress('/pages/a/a?name=' + escapeQueryValue(title) + '&type=4')
    expect(query).toEqual({ name: title, type: '4' })
    expect(escapeQueryValue('第1节 练习')).toBe('第1节 练习')
  })
})
