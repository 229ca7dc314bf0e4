/*
 * Mounts the page frame on a one-page stack and checks when it reports reach-bottom, whether it
 * draws the bottom safe area and which clicks it lets through. jsdom lays nothing out, so the
 * helpers define the scroller's heights by hand: `frame` with fixed ones, `shortFrame` with
 * heights that follow its rows. Both push a listener onto the page's reachBottom hooks, and the
 * tests read what it gathered. The tap guard is tested first as a plain function, then through
 * events dispatched on a mounted frame.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import PageFrame from './PageFrame.vue'
import { PageStack } from './pageStack'
import { DOUBLE_TAP_MS, followTouchdowns, tapActs, type Touchdown } from './tapGuard'

const Empty = defineComponent({ render: () => h('div') })
const NAV = { backgroundColor: '#4eb3ff', titleColor: '#ffffff', defaultTitle: '成人教育' }

async function frame(bottomInset: number) {
  const stack = new PageStack([{ path: 'pages/a/a', title: 'A', component: async () => Empty }], 'pages/a/a')
  stack.start()
  const page = stack.top!
  let reached = 0
  page.hooks.reachBottom.push(() => reached++)
  const wrapper = mount(PageFrame, {
    props: { page, visible: true, canGoBack: false, navStyle: NAV, bottomInset, reachBottomDistance: 30, safeAreaBackground: '#F8F8F8' },
  })
  await flushPromises()
  const scroller = wrapper.find('.page-scroll').element as HTMLElement
  Object.defineProperty(scroller, 'scrollHeight', { value: 1000, configurable: true })
  Object.defineProperty(scroller, 'clientHeight', { value: 500, configurable: true })
  const scrollTo = async (top: number) => {
    scroller.scrollTop = top
    await wrapper.find('.page-scroll').trigger('scroll')
  }
  return { wrapper, scrollTo, reached: () => reached }
}

describe('the page frame', () => {
  // The content is 1000 px in a 500 px view and the distance is 30, so the zone starts at
  // scrollTop 470. 460 leaves 40 px and is silent; 475 leaves 25 and fires; 490 is the same
  // approach. Going back to 100 arms it again, and 480 fires a second time.
  it('should fire reach-bottom within the configured distance of the end, once per approach', async () => {
    const f = await frame(0)
    await f.scrollTo(460)
    expect(f.reached()).toBe(0)
    await f.scrollTo(475)
    await f.scrollTo(490)
    expect(f.reached()).toBe(1)
    await f.scrollTo(100)
    await f.scrollTo(480)
    expect(f.reached()).toBe(2)
  })

  it('should draw the bottom safe area in the configured colour on a page without the tab bar', async () => {
    expect((await frame(0)).wrapper.find('.safe-area-bottom').attributes('style')).toMatch(/background: (#F8F8F8|rgb\(248, 248, 248\))/i)
    expect((await frame(50)).wrapper.find('.safe-area-bottom').exists()).toBe(false)
  })
})

/** A page of `rows` rows; the frame's heights follow `box`, as a browser would lay them out. */
async function shortFrame() {
  const rows = ref(5)
  const List = defineComponent({ setup: () => () => h('ul', Array.from({ length: rows.value }, (_, i) => h('li', { key: i }, 'row ' + i))) })
  const stack = new PageStack([{ path: 'pages/a/a', title: 'A', component: async () => List }], 'pages/a/a')
  stack.start()
  const page = stack.top!
  const sources: string[] = []
  page.hooks.reachBottom.push((e) => sources.push(e.from))
  const box = { rowHeight: 100, client: 844, top: 0 }
  const wrapper = mount(PageFrame, {
    props: { page, visible: true, canGoBack: false, navStyle: NAV, bottomInset: 0, reachBottomDistance: 100, safeAreaBackground: '#fff' },
    attachTo: document.body,
  })
  const scroller = wrapper.find('.page-scroll').element as HTMLElement
  // As in a browser, scrollHeight is never below the visible height: five rows of 100 px in an 844
  // px view report 844, not 500.
  Object.defineProperty(scroller, 'scrollHeight', { get: () => Math.max(box.client, rows.value * box.rowHeight), configurable: true })
  Object.defineProperty(scroller, 'clientHeight', { get: () => box.client, configurable: true })
  Object.defineProperty(scroller, 'scrollTop', { get: () => box.top, set: (v) => (box.top = v), configurable: true })
  // Waits for lazy imports, then lets 40 ms pass so that work put off by a timer can run, flushing
  // promises on both sides.
  const settle = async () => {
    // The frame's watch is fetched after the frame mounts.
    await vi.dynamicImportSettled()
    await flushPromises()
    await new Promise((r) => setTimeout(r, 40))
    await flushPromises()
  }
  await settle()
  return { wrapper, page, rows, box, sources, settle }
}

describe('the page frame with content that does not fill it', () => {
  it('should fire reach-bottom by itself after each change that leaves it short, once per height, and stop once it fills', async () => {
    const f = await shortFrame()
    // 5 rows of 100 px in 844 px: short on its first showing.
    expect(f.sources).toEqual(['fill'])
    // A change that keeps the height (a row replaced) is the same state.
    f.rows.value = 5
    // Setting a ref to the value it already holds triggers nothing in Vue, so the title is changed
    // as well.
    f.page.title.value = 'x'
    await f.settle()
    expect(f.sources).toEqual(['fill'])
    // The next page still leaves it short (8 rows = 800 px, end within 100 px of 844): asked again.
    f.rows.value = 8
    await f.settle()
    expect(f.sources).toEqual(['fill', 'fill'])
    // Twelve rows fill the frame: nothing more until the learner scrolls.
    f.rows.value = 12
    await f.settle()
    expect(f.sources).toEqual(['fill', 'fill'])
    // Twelve rows make 1200 px: 1200 - 300 - 844 leaves 56, inside the distance of 100, so this
    // scroll fires.
    f.box.top = 300
    await f.wrapper.find('.page-scroll').trigger('scroll')
    expect(f.sources).toEqual(['fill', 'fill', 'scroll'])
  })

  it('should not ask again for a height it asked for while a page fails to come, until the list starts over or the window changes', async () => {
    const f = await shortFrame()
    // The mount asked at 5 rows, so the first 6 is the only new state; the return to 5 and the
    // second round add nothing.
    for (const n of [6, 5, 6, 5]) {
      f.rows.value = n
      await f.settle()
    }
    expect(f.sources).toEqual(['fill', 'fill'])
    f.page.listRestarted()
    await f.settle()
    expect(f.sources).toEqual(['fill', 'fill', 'fill'])
    // Changing what the getter returns tells the frame nothing, so the resize event has to follow.
    f.box.client = 932
    window.dispatchEvent(new Event('resize'))
    await f.settle()
    expect(f.sources).toEqual(['fill', 'fill', 'fill', 'fill'])
  })

  it('should fire nothing while hidden, and measure again when shown', async () => {
    const f = await shortFrame()
    await f.wrapper.setProps({ visible: false })
    // This change falls while the frame is hidden, so its request comes only after the frame is
    // shown again.
    f.rows.value = 6
    await f.settle()
    expect(f.sources).toEqual(['fill'])
    await f.wrapper.setProps({ visible: true })
    await f.settle()
    expect(f.sources).toEqual(['fill', 'fill'])
  })
})

describe('the tap guard', () => {
  const touch = (x: number, y: number, at: number): Touchdown => ({ x, y, at, touch: true })
  const mouse = (x: number, y: number, at: number): Touchdown => ({ x, y, at, touch: false })
  // The first tap came down at 1000 ms; the page it opened was shown at 1030 ms.
  const first = touch(100, 200, 1000)
  const SHOWN = 1030
  // `down` is the touch-down behind the click, `before` the one preceding it, and `detail` the
  // browser's click count. A touch is refused when it came down before SHOWN (1020 < 1030), or
  // when it soon follows, at nearly the same place, a touch made before SHOWN: 1200 - 1000 = 200
  // ms is refused, 400 ms passes. A mouse click 80 ms after is refused with detail 2 and passes
  // with detail 1. With `before` at 1400, after SHOWN, a double tap is the page's own and passes.
  it.each([
    ['a finger that came down before the page was shown', { down: touch(100, 200, 1020), before: null, detail: 1 }, false],
    ['the second tap of a double tap, 60 ms after', { down: touch(102, 198, 1060), before: first, detail: 2 }, false],
    ['the second tap of a double tap, 200 ms after', { down: touch(95, 205, 1200), before: first, detail: 2 }, false],
    ['a double tap the browser does not count, 150 ms after', { down: touch(101, 201, 1150), before: first, detail: 1 }, false],
    ['a tap elsewhere on the page, soon after', { down: touch(300, 600, 1100), before: first, detail: 1 }, true],
    ['a deliberate tap at the same place 400 ms after', { down: touch(100, 200, 1400), before: first, detail: 1 }, true],
    ['a tap just past the double-tap gap', { down: touch(100, 200, 1000 + DOUBLE_TAP_MS), before: first, detail: 1 }, true],
    ['a quick mouse click at the same place that is no repeat', { down: mouse(100, 200, 1080), before: mouse(100, 200, 1000), detail: 1 }, true],
    ['a quick mouse click the browser counts as a repeat', { down: mouse(100, 200, 1080), before: mouse(100, 200, 1000), detail: 2 }, false],
    ['a double tap made on the page itself, after it was shown', { down: touch(100, 200, 1500), before: touch(100, 200, 1400), detail: 2 }, true],
    ['a click with no touch-down (a key, a script)', { down: null, before: null, detail: 0 }, true],
  ])('%s → acts: %s', (_name, gesture, acts) => {
    expect(tapActs(gesture, SHOWN)).toBe(acts)
  })

  it('should drop the click of a double tap on the page the first tap opened, and let a later one through', async () => {
    const f = await shortFrame()
    followTouchdowns(document)
    let clicks = 0
    const li = f.wrapper.find('li').element
    li.addEventListener('click', () => clicks++)
    // The pointerdown goes first, as in a browser, because the guard judges a click by the
    // touch-down that led to it.
    const tap = (x: number, y: number, detail: number) => {
      li.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: x, clientY: y, pointerType: 'touch' }))
      li.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y, detail }))
    }
    // The touch-down that opened the page came just before it was shown.
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 40, clientY: 40, pointerType: 'touch' }))
    // Hiding and showing makes the frame newly shown, later than the touch at (40, 40).
    await f.wrapper.setProps({ visible: false })
    await f.wrapper.setProps({ visible: true })
    tap(41, 41, 2)
    expect(clicks).toBe(0)
    // Waits 20 ms past the double-tap gap, so the next tap cannot be taken for a repeat of the
    // earlier ones.
    await new Promise((r) => setTimeout(r, DOUBLE_TAP_MS + 20))
    tap(41, 41, 1)
    expect(clicks).toBe(1)
  })
})
