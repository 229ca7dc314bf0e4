/*
 * These tests follow a mistake through spaced review, set the exam countdown, and compare the
 * learning report with the figures the server gives for the same learner. Fresh learners get their
 * subject through the API first, since the question-bank tab is expected to show its name; the
 * seeded learner is used where a history is needed. The cases inside the size loop run on a normal
 * and on a narrow phone. The last test scans the report for accessibility, once as charts and once
 * with a table open.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { signInAsDemo, signUpFresh, type DemoRecord } from './support'

// Learning smarter: a mistake comes back in spaced review and moves out by days once answered
// right; the learning report draws the seeded learner's figures (and a fresh learner's empty
// state); the exam countdown counts. At the phone's size and at 320 px wide.

const visible = (page: Page) => page.locator('section.page-frame:visible')
const current = (page: Page) => visible(page).locator('.pager-slide.is-current')

/**
 * Stores the subject by a direct call and not through the picker. The server's message is attached
 * to the check, so a refusal is explained here and not by a missing name later on.
 */
async function chooseSubject(page: Page, me: DemoRecord): Promise<void> {
  const saved = await (await page.request.get('/api/Index/setusers', { params: { categoryid: 103, sectionid: '', userid: me.UserID, apptoken: me.ApiToken } })).json()
  expect(saved.code, saved.msg).toBe(1)
}

/**
 * Waiting for the subject's name makes sure that the tab has its data. A fresh learner needs
 * chooseSubject before this.
 */
async function openBankTab(page: Page): Promise<void> {
  await page.goto('/#/pages/questionbank/questionbank')
  await expect(visible(page).locator('.qb-name')).toHaveText('信息处理技术员')
}

/** The page fits its width: nothing sticks out sideways. */
async function expectNoSideScroll(page: Page): Promise<void> {
  // Looks at all frames, with one pixel allowed for rounding. A frame that is not displayed
  // measures 0 both ways and so does not disturb the result.
  const over = await page.evaluate(() => [...document.querySelectorAll('section.page-frame')].some((f) => f.scrollWidth > f.clientWidth + 1))
  expect(over).toBe(false)
}

for (const size of [{ width: 390, height: 844 }, { width: 320, height: 640 }]) {
  test.describe(`at ${size.width} px`, () => {
    test.use({ viewport: size })

    test('a question answered wrong is due today, reviewed in 智能复习, and then scheduled days later', async ({ page, baseURL }) => {
      const me = await signUpFresh(page, baseURL)
      await chooseSubject(page, me)
      await openBankTab(page)
      await expect(visible(page).locator('.qb-review-none')).toHaveText('今天没有要复习的题')

      await page.goto('/#/pages/chapterexercises/chapterexercises?switchid=103')
      const batch = page.waitForResponse((r) => r.url().includes('/webapi/paper/GetTestTk'))
      await visible(page).locator('.section-row--sub', { hasText: '进制转换' }).click()
      const first = (await (await batch).json()).data.tmlist[0].tklist[0]
      const right: string = first.tkinfo.answer[0]
      const wrong = (first.tkinfo.real_answer as string[]).find((l) => l !== right)!
      // The accessible name of an option begins with its letter and a space. The anchor in the
      // pattern keeps the letter from matching inside the text of another option.
      await current(page).getByRole('radio', { name: new RegExp(`^${wrong} `) }).click()
      await visible(page).locator('.bb-item', { hasText: '交卷' }).click()
      await page.locator('.van-dialog__confirm').click()
      // The report's address shows that the hand-in went through. Leaving earlier could open the
      // tab before the mistake is known to the server.
      await expect(page).toHaveURL(/handinapaper/)

      await openBankTab(page)
      await expect(visible(page).locator('.qb-review-num')).toHaveText('1')
      await expectNoSideScroll(page)
      await visible(page).getByRole('button', { name: '开始复习' }).click()
      await expect(visible(page).locator('.ex-title')).toContainText('智能复习')
      await expect(visible(page).locator('.qb-pos')).toHaveText('1/1')
      // Drill-style marking: the answer shows as soon as it is given.
      await current(page).getByRole('radio', { name: new RegExp(`^${right} `) }).click()
      // The response comes only after the confirmation, but waiting from here on means that it
      // cannot slip past.
      const handedIn = page.waitForResponse((r) => r.url().includes('/webapi/paper/EndReview'))
      await visible(page).locator('.bb-item', { hasText: '交卷' }).click()
      await page.locator('.van-dialog__confirm').click()
      const rated = (await (await handedIn).json()).data.ratings
      expect(rated).toHaveLength(1)
      // Due times are in milliseconds. The question must be put off by more than 20 hours, so a
      // repeat later the same day fails while one on the next day can pass.
      expect(rated[0].due - Date.now()).toBeGreaterThan(20 * 3600_000)

      await openBankTab(page)
      await expect(visible(page).locator('.qb-review-none')).toContainText('今天没有要复习的题')
      await expect(visible(page).locator('.qb-review-next')).toContainText('到期')
    })

    test('the countdown counts to the exam date the learner sets', async ({ page, baseURL }) => {
      const me = await signUpFresh(page, baseURL)
      await chooseSubject(page, me)
      await openBankTab(page)
      const d = new Date()
      const cases: [number, RegExp][] = [
        [12, /^距离考试还有 12 天$/],
        [0, /^今天考试$/],
      ]
      // The order matters: today's date is set last, and that is the one the reload below expects
      // to read back.
      for (const [days, text] of cases) {
        // The Date constructor carries extra days into the next month: 25 January plus 12 is day
        // 37, which becomes 6 February.
        const t = new Date(d.getFullYear(), d.getMonth(), d.getDate() + days)
        // Built from local parts, with 1 added because months count from 0. toISOString would give
        // the UTC day, which can be a different one near midnight.
        const day = `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`
        await visible(page).getByLabel('考试日期').fill(day)
        await expect(visible(page).locator('.qb-countdown-text')).toHaveText(text)
      }
      // Kept on the server: a new showing of the tab reads it back.
      await page.reload()
      await expect(visible(page).locator('.qb-countdown-text')).toHaveText('今天考试')
      await expectNoSideScroll(page)
    })

    test("the report draws 备考小周's figures, and its tables hold the same numbers", async ({ page, baseURL }) => {
      const me = await signInAsDemo(page, baseURL, 1)
      // The same report is fetched directly, so the page is compared with the server's current
      // figures and not with numbers that change from day to day.
      const figures = (await (await page.request.get('/webapi/paper/GetLearningReport', { params: { categoryid: 103, userid: me.UserID, apptoken: me.ApiToken } })).json()).data
      await openBankTab(page)
      await visible(page).getByRole('button', { name: '学习报告 ›' }).click()
      const report = visible(page)
      await expect(report.getByText(`连续学习 ${figures.streak} 天`)).toBeVisible()
      await expect(report.locator('.report-days .rc-chart svg')).toBeVisible()
      const days = report.locator('.report-days')
      await days.getByRole('button', { name: '以表格查看' }).click()
      const rows = days.locator('tbody tr')
      await expect(rows).toHaveCount(30)
      const last = figures.days.at(-1)
      await expect(rows.last().locator('td').nth(1)).toHaveText(String(last.answered))
      // A day without an accuracy figure shows a dash; 0% would claim that questions were answered
      // and all of them wrong.
      await expect(rows.last().locator('td').nth(2)).toHaveText(last.accuracy === null ? '—' : `${last.accuracy}%`)
      const chapters = report.locator('.report-chapters')
      await chapters.getByRole('button', { name: '以表格查看' }).click()
      // Comparing with a list checks the number and the order of the chapters as well as their
      // names.
      await expect(chapters.locator('tbody tr td:first-child')).toHaveText(figures.chapters.map((c: { name: string }) => c.name))
      await expect(report.locator('.report-deck dd').first()).toHaveText(`${figures.deck.due_today} 题`)
      await expect(report.locator('.report-exam')).toContainText(`每天做 ${figures.exam.per_day} 题`)
      await expectNoSideScroll(page)
    })
  })
}

test("a fresh learner's report is an empty state that leads to the question bank", async ({ page, baseURL }) => {
  const me = await signUpFresh(page, baseURL)
  await chooseSubject(page, me)
  await page.goto('/#/pages/report/report?categoryid=103')
  await expect(visible(page).getByText('还没有练习记录，做几道题再来看看吧')).toBeVisible()
  await visible(page).getByRole('button', { name: '去题库练习' }).click()
  await expect(page).toHaveURL(/pages\/questionbank\/questionbank/)
})

test('the report page reads well to a screen reader, as a chart and as a table', async ({ page, baseURL }) => {
  await signInAsDemo(page, baseURL, 1)
  await page.goto('/#/pages/report/report?categoryid=103')
  // The chart's label is awaited first, so that the scan does not run on a half-built page.
  await expect(visible(page).locator('.report-days .rc-chart')).toHaveAttribute('aria-label', /近30天每日答题数与正确率/)
  const check = async (where: string) => {
    // A toast or dialog still on screen would be scanned along with the report, so the scan waits
    // until none is visible.
    await expect(page.locator('.van-toast:visible, .van-dialog:visible')).toHaveCount(0)
    const found = await new AxeBuilder({ page }).exclude('.tab-item[aria-selected="false"] > span').analyze()
    // Findings of lower impact are let through. The rest become short texts with the rule and the
    // elements concerned, so the failed comparison with an empty list says what to look at.
    const bad = found.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`)
    expect(bad, where).toEqual([])
  }
  await check('report as charts')
  await visible(page).locator('.report-days').getByRole('button', { name: '以表格查看' }).click()
  // Scanned again because the table brings markup that the first scan could not see.
  await check('report as a table')
})
