/*
 * Drives the learning centre and the homework page in a browser, signed in as demo learner 0, 1 or
 * 2 according to the data a test needs. Page constants come from `visible`, a lazy locator that is
 * resolved afresh at each use, so one constant follows whichever page frame is showing. Where the
 * expected text hangs on seeded data, the test asks the server's API with the learner's own UserID
 * and ApiToken and holds the page against the answer. The last test also changes that data: it
 * needs learner 2 to start without a course and leaves one bought.
 */
import { expect, test, type Page } from '@playwright/test'
import { signInAsDemo } from './support'

// The learning plan from the Me tab: the subject chooser, the practice tiles, the papers of the
// chosen subject; and the homework page with its filters.
const visible = (page: Page) => page.locator('section.page-frame:visible')

test('homework: the filters change the rows, and the list pages by eight', async ({ page, baseURL }) => {
  await signInAsDemo(page, baseURL, 0)
  await page.goto('/#/pages/learningcenter/learningcenter')
  await visible(page).getByText('我的作业').click()
  await expect(page).toHaveURL(/#\/pages\/myhomework\/myhomework/)

  const hw = visible(page)
  await expect(hw.locator('.nav-title')).toHaveText('我的作业')
  await expect(hw.locator('.hw-filter')).toHaveText(['全部', '未提交', '已提交', '已点评'])
  await expect(hw.locator('.hw-row')).toHaveCount(8)
  // Bringing the eighth row into view asks for the second page. It holds 3 rows, fewer than a full
  // page, so the list stops at 8 + 3 = 11 and shows its end note.
  await hw.locator('.hw-row').last().scrollIntoViewIfNeeded()
  await expect(hw.locator('.hw-row')).toHaveCount(11)
  await expect(hw.locator('.hw-note')).toHaveText('没有更多了')

  await hw.locator('.hw-filter', { hasText: '已点评' }).click()
  await expect(hw.locator('.hw-row')).toHaveCount(4)
  // An array given to `toHaveText` fixes the number of matches as well as their order, so this
  // proves that the four rows are all reviewed ones.
  await expect(hw.locator('.hw-state')).toHaveText(['已点评', '已点评', '已点评', '已点评'])
  await expect(hw.locator('.hw-row').first().locator('.hw-line', { hasText: '点评：' })).toHaveCount(1)

  await hw.locator('.hw-filter', { hasText: '未提交' }).click()
  await expect(hw.locator('.hw-state')).toHaveText(['未提交', '未提交', '未提交', '未提交'])
  // Checked after the states, because a count of zero would also pass on a list that has not
  // loaded its rows yet.
  await expect(hw.locator('.hw-line', { hasText: '提交时间' })).toHaveCount(0)
})

test('learning plan: choose a subject in the chooser, and the tiles open practice with it', async ({ page, baseURL }) => {
  await signInAsDemo(page, baseURL, 1)
  await page.getByRole('tab', { name: '我的' }).click()
  await visible(page).getByText('学习计划').click()
  await expect(page).toHaveURL(/#\/pages\/learningcenter\/learningcenter/)

  const plan = visible(page)
  await plan.locator('.plan-tab', { hasText: '练习' }).click()
  await plan.locator('.plan-band').click()
  await expect(page).toHaveURL(/#\/pages\/learningcenter\/assembly\/assembly/)
  const chooser = visible(page)
  await expect(chooser.locator('.nav-title')).toHaveText('选择考试科目')
  await chooser.locator('.assembly-chip', { hasText: '信息处理技术员' }).click()

  await expect(page).toHaveURL(/#\/pages\/learningcenter\/learningcenter/)
  await expect(visible(page).locator('.plan-band-name')).toHaveText('信息处理技术员')

  await visible(page).locator('[data-tile="练习中心"]').click()
  // The `&` ends the number, so an id such as 1030 would not pass for 103.
  await expect(page).toHaveURL(/#\/pages\/chapterexercises\/chapterexercises\?switchid=103&/)
  await expect(visible(page).locator('.chapter-no').first()).toHaveText('第1章')
  await page.goBack()
  await expect(visible(page).locator('.plan-band-name')).toHaveText('信息处理技术员')

  // The subject was saved on the server: the question-bank tab shows it too.
  await page.goBack()
  // The second step back lands on the Me tab, which shows that the chooser left no entry of its
  // own in the history.
  await expect(page).toHaveURL(/#\/pages\/mysetting\/mysetting/)
  await page.getByRole('tab', { name: '题库' }).click()
  await expect(visible(page).locator('.qb-name')).toHaveText('信息处理技术员')
})

test('learning plan: a bought course with its catalogue; a subject’s papers from page 1 alone, five a page', async ({ page, baseURL }) => {
  // The second demo learner has bought a course (a paid order).
  const record = await signInAsDemo(page, baseURL, 1)
  await page.goto('/#/pages/learningcenter/learningcenter')
  const plan = visible(page)
  const bought = (await (await page.request.get(`${baseURL}/webapi/course/GetMyPurchaseCourse`, { params: { pagesize: 100, from: 'student', userid: record.UserID, apptoken: record.ApiToken } })).json()).data
  // With an empty answer `bought[0]` would be undefined and the card count would be compared with
  // zero, so the test stops here first.
  expect(bought.length).toBeGreaterThan(0)
  await expect(plan.locator('.plan-card')).toHaveCount(bought.length)
  await expect(plan.locator('.plan-card--on .plan-card-name')).toHaveText(bought[0].coursename)
  await expect(plan.locator('.plan-card--on')).toContainText('课程总时长：' + bought[0].coursetotaltime + '小时')
  await expect(plan.locator('.plan-lesson').first()).toBeVisible()
  await plan.locator('.plan-lesson').first().click()
  // The pattern is built from a string, hence the doubled backslashes; the closing `&` keeps
  // course 7 from matching 77.
  await expect(page).toHaveURL(new RegExp('#/pages/course/coursedetailed/coursedetailed\\?id=' + bought[0].courseid + '&'))
  // The course page knows it is bought: no buy bar.
  await expect(visible(page).locator('.cd-title')).toHaveText(bought[0].coursename)
  await expect(visible(page).locator('.cd-lesson-title').first()).toBeVisible()
  await expect(visible(page).locator('.cd-buybar')).toHaveCount(0)
  await page.goBack()

  await plan.locator('.plan-tab', { hasText: '练习' }).click()
  // 程序员 has four papers (one short page, the list ends), 信息处理技术员 more than five.
  for (const [subject, count] of [['程序员', 4], ['信息处理技术员', 5]] as const) {
    // `plan` matches the chooser while that is open, and the learning centre again once a chip is
    // tapped. The name is awaited before the papers are counted, so that the count is not taken
    // under the subject before.
    await plan.locator('.plan-band').click()
    await visible(page).locator('.assembly-chip', { hasText: subject }).click()
    await expect(plan.locator('.plan-band-name')).toHaveText(subject)
    await expect(plan.locator('.plan-paper')).toHaveCount(count)
  }
  // `allTextContents` does not wait, so it relies on the count of 5 just reached; that count also
  // keeps `every` from passing on an empty array.
  const titles = await plan.locator('.plan-paper-title').allTextContents()
  expect(titles.every((t) => t.includes('信息处理技术员'))).toBe(true)
  // The buttons follow the learner's own state with each paper, as the stand-in gives it.
  const listed = (await (await page.request.get(`${baseURL}/webapi/paper/GetPaperList`, { params: { from: 'student', page: 1, pagesize: 5, typeid: 0, categoryid: 103, userid: record.UserID, apptoken: record.ApiToken } })).json()).data
  // Keyed by text because `is_repractice` goes through `String`, so -1 and '-1' find the same
  // label. States 0 and 2 share one.
  const label: Record<string, string> = { '-1': '开始练习', '0': '继续做题', '1': '重新做题', '2': '继续做题' }
  await expect(plan.locator('.plan-paper-button')).toHaveText(listed.map((p: { is_repractice: unknown }) => label[String(p.is_repractice)]))

  await plan.locator('.plan-paper').last().scrollIntoViewIfNeeded()
  // The rows scroll inside `.page-scroll`, not in the window, so that element is moved to its very
  // end to call up the next page: 5 + 5 = 10.
  await plan.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(plan.locator('.plan-paper')).toHaveCount(10)

  await plan.locator('.plan-paper-button').first().click()
  await expect(page).toHaveURL(/#\/pages\/chapterexercises\/setupexercises\/testpaper\/testpaper\?switchid=103&paperid=\d+&/)
})

test('learning plan: a course bought through the sandbox payment shows with its catalogue, an unpaid order does not', async ({ page, baseURL }) => {
  const record = await signInAsDemo(page, baseURL, 2)
  const auth = { userid: record.UserID, apptoken: record.ApiToken }
  await page.goto('/#/pages/learningcenter/learningcenter')
  const plan = visible(page)
  await expect(plan.locator('.plan-empty')).toHaveText('您还没有报名任何课程~')

  // The order, as the course page prepares it; unpaid, it gives nothing.
  const order = await (await page.request.get(`${baseURL}/api/Index/creatkechengorder`, { params: { courseid: 77, ...auth } })).json()
  expect(order.code, order.msg).toBe(1)
  // The page stays open while the order is made through the API, so a reload is needed before it
  // could show any effect.
  await page.reload()
  await expect(plan.locator('.plan-empty')).toBeVisible()

  // Paid the way the pay sheet does it: the provider's signed notification grants the course.
  const pay = await (await page.request.post(`${baseURL}/api/Pay/creat_order`, { form: { paytype: '2', out_trade_no: order.data.out_trade_no, ...auth } })).json()
  expect(pay.code, pay.msg).toBe(1)
  const { prepayid, noncestr, timestamp, sign } = pay.data
  const confirmed = await (await page.request.post(`${baseURL}/sandbox/pay/confirm`, { data: { prepayid, noncestr, timestamp, sign } })).json()
  expect(confirmed.ok, confirmed.msg).toBe(true)

  await page.reload()
  await expect(plan.locator('.plan-card')).toHaveCount(1)
  // The order's title doubles as the expected course name, so no name has to be written down for
  // course 77.
  await expect(plan.locator('.plan-card--on .plan-card-name')).toHaveText(order.data.title)
  await expect(plan.locator('.plan-lesson').first()).toBeVisible()
})
