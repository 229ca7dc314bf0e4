import { expect, test, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

// How index.html starts the app: the stand-in draws the home page's first slide on the start
// screen, and the entry script is asked for once that slide is on screen; a slide that fails or
// never comes, and a host that writes nothing into the page, must not keep the app from starting.

const SLIDE = '**/UploadFiles/slider/1.png'

/** When the page asked for the entry script and when the start screen's slide had come (ms since navigation; -1: never). */
const timings = (page: Page) =>
  page.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const entry = entries.find((e) => /\/assets\/index-[^/]*\.js$/.test(new URL(e.name).pathname))
    const slide = entries.find((e) => new URL(e.name).pathname === '/UploadFiles/slider/1.png')
    return { entryAsked: entry?.startTime ?? -1, slideCame: slide?.responseEnd ?? -1 }
  })

test('on the stand-in the entry script is asked for only once the first slide of the start screen has come', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('#splash')).toHaveCount(0)
  // The home page is drawn from the written answers, its first slide where the start screen had it.
  await expect(page.locator('.banner-img').first()).toHaveAttribute('src', /\/UploadFiles\/slider\/1\.png$/)
  const { entryAsked, slideCame } = await timings(page)
  expect(slideCame).toBeGreaterThan(0)
  expect(entryAsked).toBeGreaterThanOrEqual(slideCame)
})

test.describe('the app starts even so', () => {
  const cases: [string, (page: Page) => Promise<unknown>][] = [
    ['when the first slide fails to load', (page) => page.route(SLIDE, (route) => route.abort())],
    // The request is held and never answered: the starter's own wait runs out.
    ['when the first slide never comes', (page) => page.route(SLIDE, () => undefined)],
    [
      'on a host that writes nothing into the page (the page as built)',
      (page) => {
        const built = readFileSync(join('dist', 'index.html'), 'utf8')
        expect(built).not.toContain('<img')
        return page.route((url) => url.pathname === '/', (route) => route.fulfill({ contentType: 'text/html', body: built }))
      },
    ],
  ]
  for (const [name, arrange] of cases) {
    test(name, async ({ page }) => {
      await arrange(page)
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      // A slide that never comes holds the load event back for good.
      await page.goto('/', { waitUntil: 'domcontentloaded' })
      await expect(page.locator('#splash')).toHaveCount(0)
      await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
      await expect(page.locator('.banner-img')).not.toHaveCount(0)
      expect(errors).toEqual([])
      await page.unrouteAll({ behavior: 'ignoreErrors' })
    })
  }
})
