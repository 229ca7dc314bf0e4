import { expect, test, type Page } from '@playwright/test'
import { signInAsDemo } from './support'

// Every tappable control takes a tap anywhere in the 44×44 px square around its middle (by its own
// size, padding, or an invisible extension), on the pages most tapped.
const TAPPABLE = 'button, a[href], input, select, textarea, [role=button], [role=link], [role=tab], [role=radio], [role=checkbox]'

/** The controls of the visible page (and the tab bar) whose 44 px square misses them somewhere. */
function shortControls(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const frame = [...document.querySelectorAll('section.page-frame')].find((f) => getComputedStyle(f).display !== 'none')!
    // Points off the page's visible area (under the tab bar, above or below the scroll area) are
    // where the page cannot be tapped at all: they are not counted.
    const area = frame.querySelector('.page-scroll')!.getBoundingClientRect()
    const bar = document.querySelector('.tab-bar')?.getBoundingClientRect()
    const inside = (x: number, y: number, own: boolean) =>
      own || (x >= area.left && x < area.right && y >= area.top && y < area.bottom && !(bar && y >= bar.top && x >= bar.left && x < bar.right))
    // A control is what the page's code listens to for taps, or what says it is one.
    const listens = (e: Element) => !!(e as unknown as { _vei?: Record<string, unknown> })._vei?.onClick
    const out = new Set<string>()
    const scroller = frame.querySelector('.page-scroll')!
    const controls = [...document.querySelectorAll('*')].filter((e) => (e.matches(selector) || listens(e)) && (frame.contains(e) || !!e.closest('.tab-bar')))
    for (const e of controls) {
      const inBar = !frame.contains(e)
      // Each control is looked at in the middle of the screen, as far as the page scrolls.
      if (!inBar) e.scrollIntoView({ block: 'center', inline: 'nearest' })
      const b = e.getBoundingClientRect()
      const cx = b.left + b.width / 2
      const cy = b.top + b.height / 2
      if (!b.width || !b.height || cx < 0 || cx > innerWidth || cy < 0 || cy > innerHeight) continue
      // The corners of the 44 px square, half a pixel in for the layout's rounding to whole pixels.
      const d = 21
      const misses = [[-d, -d], [d, -d], [-d, d], [d, d], [0, 0]].filter(([x, y]) => {
        if (!inside(cx + x, cy + y, inBar)) return false
        const hit = document.elementFromPoint(cx + x, cy + y)
        return !hit || !(hit === e || e.contains(hit) || hit.contains(e))
      })
      if (misses.length) out.add(`${e.tagName.toLowerCase()}.${String(e.className).split(' ')[0]} "${(e.textContent ?? '').trim().slice(0, 10)}" ${Math.round(b.width)}×${Math.round(b.height)}`)
    }
    scroller.scrollTop = 0
    return [...out]
  }, TAPPABLE)
}

const PAGES: { name: string; open: (page: Page) => Promise<void> }[] = [
  { name: 'the home page', open: async (page) => void (await page.goto('/')) },
  { name: 'the course tab', open: async (page) => void (await page.goto('/#/pages/course/course')) },
  { name: 'the question-bank tab', open: async (page) => void (await page.goto('/#/pages/questionbank/questionbank')) },
  {
    name: 'the answering page',
    open: async (page) => {
      await page.goto('/#/pages/chapterexercises/chapterexercises?switchid=103')
      await page.locator('section.page-frame:visible .section-row--sub', { hasText: '进制转换' }).click()
      await expect(page.locator('section.page-frame:visible .qb-pos')).toHaveText(/^1\//)
    },
  },
]

for (const size of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test.describe(`on a ${size.width}×${size.height} screen`, () => {
    test.use({ viewport: size })
    for (const p of PAGES) {
      test(`every control of ${p.name} takes taps over 44×44 px`, async ({ page, baseURL }) => {
        await signInAsDemo(page, baseURL, 1)
        await p.open(page)
        await page.waitForLoadState('networkidle')
        await page.waitForTimeout(300)
        expect(await shortControls(page)).toEqual([])
      })
    }
  })
}
