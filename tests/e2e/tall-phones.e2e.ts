import { expect, test, type Page, type Request } from '@playwright/test'
import { signInAsDemo } from './support'

// A list whose first page does not fill a tall screen still pages on: no touch, no scroll.
const visible = (page: Page) => page.locator('section.page-frame:visible')

interface ListCase {
  name: string
  address: string
  /** The list call, by its path end. */
  call: string
  rows: string
  /** Every row of the list, when it ends; else it pages until the screen is full. */
  all?: number
  signedIn?: boolean
}

const LISTS: ListCase[] = [
  { name: 'the packages on sale', address: '/#/pages/buyquestionbank/buyquestionbank?types=1', call: 'GetFeePackagesList', rows: '.pkg-card', all: 7, signedIn: true },
  { name: 'the featured courses', address: '/#/pages/indexdetailed/indexdetailed?type=1', call: 'Index/getkclist', rows: '.course-row', all: 8 },
  { name: 'the newest courses', address: '/#/pages/indexdetailed/indexdetailed?type=2', call: 'Index/getkclist', rows: '.course-row' },
]

const pageOf = (r: Request) => new URL(r.url()).searchParams.get('page') ?? new URLSearchParams(r.postData() ?? '').get('page')

for (const size of [
  { width: 390, height: 844 },
  { width: 430, height: 932 },
  { width: 320, height: 640 },
]) {
  test.describe(`on a ${size.width}×${size.height} screen`, () => {
    test.use({ viewport: size })
    for (const c of LISTS) {
      test(`${c.name} page on until the screen is full or the list ends, and ask nothing after`, async ({ page, baseURL }) => {
        if (c.signedIn) await signInAsDemo(page, baseURL)
        const asked: string[] = []
        page.on('request', (r) => {
          if (r.url().includes(c.call)) asked.push(String(pageOf(r)))
        })
        await page.goto(c.address)
        const frame = visible(page)
        const scroll = frame.locator('.page-scroll')
        if (c.all !== undefined) await expect(frame.locator(c.rows)).toHaveCount(c.all)
        else await expect.poll(() => scroll.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(100)
        // Settled: no further page is asked for a list that ended or a screen that is full.
        const settled = asked.length
        await page.waitForTimeout(700)
        expect(asked).toHaveLength(settled)
        expect(asked).toEqual([...new Set(asked)])
        if (c.all !== undefined) expect(asked.length).toBeGreaterThan(1)
      })
    }
  })
}
