import { expect, test, type Locator, type Page } from '@playwright/test'

// A quick double tap opens one page: the second tap does not act on the page the first one opened,
// whatever sits under the finger there, and whether that page's answer is quick or slow.
const frames = (page: Page) => page.locator('section.page-frame')
const visible = (page: Page) => page.locator('section.page-frame:visible')

interface Road {
  name: string
  start: string
  /** What the learner taps twice, on the start page. */
  target: (frame: Locator) => Locator
  /** The route the first tap opens. */
  opens: string
  /** The call whose answer the opened page waits for (made slow in the slow cases). */
  call: string
}

const ROADS: Road[] = [
  {
    name: 'the featured courses\' "查看全部" on the home page',
    start: '/',
    target: (f) => f.locator('.block-more').first(),
    opens: 'pages/indexdetailed/indexdetailed',
    call: 'Index/getkclist',
  },
  {
    name: 'the news "查看全部" on the home page',
    start: '/',
    target: (f) => f.locator('.block-more').last(),
    opens: 'pages/dongtai/dongtai',
    call: 'Index/intindex',
  },
  {
    name: 'a subject shortcut on the home page',
    start: '/',
    target: (f) => f.locator('.shortcut').first(),
    opens: 'pages/course/course',
    call: 'GetCourseList',
  },
  {
    name: 'a recommended course under an article',
    start: '/#/pages/dongtai/dongtaidetailed/dongtaidetailed?id=1',
    target: (f) => f.locator('.article-course').first(),
    opens: 'pages/course/coursedetailed/coursedetailed',
    call: 'CourseView',
  },
]

for (const size of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test.describe(`on a ${size.width}×${size.height} screen`, () => {
    test.use({ viewport: size })
    for (const road of ROADS) {
      for (const gap of [60, 200]) {
        for (const slow of [false, true]) {
          test(`${road.name}, tapped twice ${gap} ms apart${slow ? ', with a slow answer' : ''}, opens one page`, async ({ page }) => {
            await page.goto(road.start)
            const start = visible(page)
            const target = road.target(start)
            await expect(target).toBeVisible()
            // Everything the start page shows has come, so the first tap lands where it is meant to.
            await page.waitForLoadState('networkidle')
            await target.scrollIntoViewIfNeeded()
            if (slow)
              await page.route(
                (u) => u.href.includes(road.call),
                async (route) => {
                  await new Promise((r) => setTimeout(r, gap / 2 + 40))
                  await route.continue()
                },
              )
            const box = (await target.boundingBox())!
            const x = box.x + box.width / 2
            const y = box.y + box.height / 2
            await page.touchscreen.tap(x, y)
            await page.waitForTimeout(gap)
            await page.touchscreen.tap(x, y)
            await expect(visible(page)).toHaveAttribute('data-route', road.opens)
            await page.waitForTimeout(600)
            await expect(visible(page)).toHaveAttribute('data-route', road.opens)
            // Nothing else was opened above it, and the page itself opened once.
            await expect(frames(page).filter({ has: page.locator(':scope[data-route="pages/oauth/login/login"]') })).toHaveCount(0)
            await expect(page.locator(`section.page-frame[data-route="${road.opens}"]`)).toHaveCount(1)
            await expect(page.locator('section.page-frame[data-route="pages/course/coursedetailed/coursedetailed"]')).toHaveCount(
              road.opens.endsWith('coursedetailed') ? 1 : 0,
            )
            await expect(page.locator('section.page-frame[data-route="pages/dongtai/dongtaidetailed/dongtaidetailed"]')).toHaveCount(
              road.start.includes('dongtaidetailed') ? 1 : 0,
            )
          })
        }
      }
    }

    test('a deliberate tap 400 ms after the one that opened the page acts on it', async ({ page }) => {
      await page.goto('/')
      const more = visible(page).locator('.block-more').first()
      await expect(more).toBeVisible()
      await page.waitForLoadState('networkidle')
      // Halfway down the screen, where the opened list has a row.
      await more.evaluate((el) => el.scrollIntoView({ block: 'center' }))
      const box = (await more.boundingBox())!
      const x = box.x + box.width / 2
      const y = box.y + box.height / 2
      await page.touchscreen.tap(x, y)
      await expect(visible(page)).toHaveAttribute('data-route', 'pages/indexdetailed/indexdetailed')
      await expect(visible(page).locator('.course-row').first()).toBeVisible()
      // A course row of the new page lies under the finger.
      await expect.poll(() => page.evaluate(([px, py]) => !!document.elementFromPoint(px, py)?.closest('.course-row'), [x, y])).toBe(true)
      await page.waitForTimeout(400)
      await page.touchscreen.tap(x, y)
      await expect(visible(page)).toHaveAttribute('data-route', 'pages/course/coursedetailed/coursedetailed')
    })
  })
}
