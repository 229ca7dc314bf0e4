/*
 * Registers one learner through the API, then takes that learner through the practice routes in
 * the browser. The tests share the `learner` variable and the history the server keeps for it, so
 * they run in order and a later test can find what an earlier one left. A fresh page is signed in
 * by writing the learner into localStorage, and the entries are reached from the question-bank
 * tab, which needs the subject saved at registration. Right and wrong options are picked from the
 * server's own question data, so no answer is written down in the tests.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'

// Every way into practice from the question-bank tab and the Me tab, with one newcomer's own data:
// error review, favourites, a free paper to its report and the exam records, a practice record
// opened again, and a paid paper that leads to the package list.
const visible = (page: Page) => page.locator('section.page-frame:visible')
const current = (page: Page) => visible(page).locator('.pager-slide.is-current')

interface Learner {
  UserID: string
  ApiToken: string
  [key: string]: unknown
}
interface ServerQuestion {
  tkid: number
  tktype: number
  title: string
  /**
   * As the tests use them, `real_answer` holds the option letters on offer and `answer[0]` is the
   * right one.
   */
  tkinfo: { real_answer: string[]; answer: string[] }
}

/** Registers a new number with a texted code read from the stand-in's outbox. */
async function registerNewcomer(request: APIRequestContext, baseURL: string): Promise<Learner> {
  // Built like the newcomer's number in the packages tests but with another prefix, so the two
  // cannot clash even when made in the same millisecond.
  const mobile = '139' + String(Date.now()).slice(-8)
  const sent = await (await request.post(`${baseURL}/api/Sms/send`, { form: { mobile, event: 'login' } })).json()
  expect(sent.code, sent.msg).toBe(1)
  const file = join(process.env.E2E_DATA_DIR!, 'sms-outbox.txt')
  let code = ''
  await expect
    .poll(() => {
      const lines = existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n') : []
      // Filters on the event too, so a code texted for something else is passed over; until a
      // matching line appears the result stays empty and the poll goes on.
      code = lines.map((l) => l.split('\t')).filter((f) => f[1] === mobile && f[2] === 'login').at(-1)?.[3] ?? ''
      return code
    })
    .not.toBe('')
  const res = await (await request.post(`${baseURL}/api/User/mobilelogin`, { form: { mobile, passcode: 'qc123456', passtype: '1', reg: '1', code } })).json()
  expect(res.code, res.msg).toBe(1)
  const me = res.data as Learner
  // Saves subject 103 for the learner. `openEntry` waits for its name on the question-bank tab, so
  // the tests that go through it depend on this call.
  const saved = await (await request.get(`${baseURL}/api/Index/setusers`, { params: { categoryid: 103, sectionid: '', userid: me.UserID, apptoken: me.ApiToken } })).json()
  expect(saved.code, saved.msg).toBe(1)
  return me
}

let learner: Learner

// Serial mode keeps the written order and skips the rest after a failure. A retry runs the whole
// group again, with `beforeAll` and so with a new learner.
test.describe.configure({ mode: 'serial' })
test.beforeAll(async ({ request, baseURL }) => {
  learner = await registerNewcomer(request, baseURL!)
})

async function signIn(page: Page): Promise<void> {
  await page.goto('/')
  // localStorage belongs to an origin, so the app is opened first; a test's new page starts
  // without the entry. The value is stringified twice, as a JSON string holding JSON.
  await page.evaluate((text) => localStorage.setItem('userInfo', JSON.stringify(text)), JSON.stringify(learner))
  await page.reload()
}

async function openEntry(page: Page, label: string): Promise<void> {
  await page.goto('/#/pages/questionbank/questionbank')
  const tab = visible(page)
  await expect(tab.locator('.qb-name')).toHaveText('信息处理技术员')
  // "练习记录" opens from its icon only.
  await tab.locator(`[data-entry="${label}"] .qb-entry-icon`).click()
}

/**
 * Expects an exercise page with its hand-in button; returns once the result page is open, so
 * callers can go straight on to its rate.
 */
async function handIn(page: Page): Promise<void> {
  await visible(page).locator('.bb-item', { hasText: '交卷' }).click()
  await page.locator('.van-dialog__confirm').click()
  await expect(page).toHaveURL(/#\/pages\/exercises\/handinapaper\/handinapaper\?answerid=\d+/)
}

/** Opens chapter practice of the first section and hands back its questions as the stand-in sent them. */
async function openFirstSection(page: Page): Promise<ServerQuestion[]> {
  await page.goto('/#/pages/chapterexercises/chapterexercises?switchid=103')
  // The wait is set up before the tap and awaited after it; started later, it could miss a quick
  // answer.
  const batch = page.waitForResponse((r) => r.url().includes('/webapi/paper/GetTestTk'))
  await visible(page).locator('.section-row', { hasText: '信息与数据' }).click()
  const questions = (await (await batch).json()).data.tmlist[0].tklist as ServerQuestion[]
  await expect(visible(page).locator('.ex-title')).toHaveText('信息与数据')
  return questions
}

test('a question answered wrongly shows in error review, and is practised there', async ({ page }) => {
  await signIn(page)
  const [first] = await openFirstSection(page)
  // Takes the first letter that is not the right one: with A to D on offer and answer B it gives
  // A, with answer A it gives B.
  const wrong = first.tkinfo.real_answer.find((l) => l !== first.tkinfo.answer[0])!
  await current(page).locator(`.option[data-letter="${wrong}"]`).click()
  await expect(visible(page).locator('.bb-counts')).toHaveText('对0错1')
  await handIn(page)

  await openEntry(page, '错题复习')
  await expect(page).toHaveURL(/#\/pages\/chapterexercises\/brushupon\/brushupon\?switchid=103/)
  const review = visible(page)
  // One question was answered, and wrongly. The unanswered ones do not count, so the review holds
  // 1 with a rate of 0%.
  await expect(review.locator('[data-figure="count"]')).toHaveText('1题')
  await expect(review.locator('.summary-figures')).toHaveText('今日错题：1正确率：0%')
  await review.locator('.summary-start').click()

  await expect(page).toHaveURL(/#\/pages\/exercises\/exercises\?categoryid=103&typelist=4&type=2/)
  const ex = visible(page)
  await expect(ex.locator('.ex-title')).toHaveText('错题复习')
  await expect(ex.locator('.qb-pos')).toHaveText('1/1')
  await current(page).locator(`.option[data-letter="${first.tkinfo.answer[0]}"]`).click()
  await expect(ex.locator('.bb-counts')).toHaveText('对1错0')
  await handIn(page)
  await expect(visible(page).locator('.rate')).toHaveText('100%')

  // Answered right, it has left the wrong answers; the Me tab's entry finds the saved subject.
  await page.goto('/#/pages/mysetting/mysetting')
  await visible(page).locator('.me-entry', { hasText: '错题本' }).click()
  await expect(visible(page).locator('[data-figure="count"]')).toHaveText('0题')
  // With nothing left to review, the start button gives a message instead of an empty exercise
  // page.
  await visible(page).locator('.summary-start').click()
  await expect(page.locator('.van-dialog').getByText('没有错误的练习题')).toBeVisible()
})

test('a question added to the favourites is practised from the favourites', async ({ page }) => {
  await signIn(page)
  await openFirstSection(page)
  await visible(page).locator('.bb-item', { hasText: '收藏' }).click()
  await expect(page.getByText('收藏成功')).toBeVisible()
  await expect(visible(page).locator('.bb-icon[src$="ysc.png"]')).toBeVisible()
  // Read now, because the locator follows the visible page and will soon point at the practice of
  // favourites.
  const title = await current(page).locator('.stem').first().innerText()

  await openEntry(page, '我的收藏')
  await expect(visible(page).locator('[data-figure="count"]')).toHaveText('1题')
  await expect(visible(page).locator('.summary-figures')).toHaveText('今日收藏：1')
  await visible(page).locator('.summary-start').click()
  await expect(page).toHaveURL(/#\/pages\/exercises\/exercises\?categoryid=103&typelist=5&type=3/)
  await expect(visible(page).locator('.ex-title')).toHaveText('收藏练习')
  await expect(visible(page).locator('.qb-pos')).toHaveText('1/1')
  await expect(current(page).locator('.stem').first()).toHaveText(title)
})

test('a free paper from paper sets to its report, then in the exam records and the favourites', async ({ page }) => {
  await signIn(page)
  await openEntry(page, '模拟考试')
  const sets = visible(page)
  await expect(sets.locator('.sets-chip')).toHaveText(['历年真题', '模拟试卷', '专项练习'])
  await expect(sets.locator('.sets-row')).toHaveCount(2)
  // The row shows the title with a dot in front; it is cut off here to match the introduction and
  // put back for the exam records below.
  const paperTitle = (await sets.locator('.sets-title').first().innerText()).replace(/^\./, '')
  await sets.locator('.sets-chip', { hasText: '模拟试卷' }).click()
  await expect(sets.locator('.sets-row')).toHaveCount(10)
  // Back to the first chip, so that the first row is again the paper whose title was kept.
  await sets.locator('.sets-chip', { hasText: '历年真题' }).click()
  await expect(sets.locator('.sets-row')).toHaveCount(2)
  await sets.locator('.sets-start').first().click()

  const intro = visible(page)
  await expect(intro.locator('.intro-title')).toHaveText(paperTitle)
  await expect(intro.locator('[data-fact="price"]')).toHaveText('试卷价格：0.00元')
  // The button toggles. The paper is left collected, which the favourites check at the end of this
  // test relies on.
  await intro.locator('.intro-collect').click()
  await expect(page.getByText('收藏成功')).toBeVisible()
  await expect(intro.locator('.intro-collect')).toHaveText('取消收藏')
  await intro.locator('.intro-enter').click()

  await expect(page).toHaveURL(/#\/pages\/exercises\/exercises\?categoryid=103&typelist=2&paperid=\d+/)
  await expect(visible(page).locator('.ex-title')).toHaveText(paperTitle)
  // Handed in without an answer, hence the rate of 0%.
  await handIn(page)
  await expect(page).toHaveURL(/typelist=2/)
  await expect(visible(page).locator('.rate')).toHaveText('0%')

  await openEntry(page, '考试记录')
  const exams = visible(page)
  await expect(exams.locator('.exam-title').first()).toHaveText('.' + paperTitle)
  await exams.locator('.exam-open').first().click()
  await expect(visible(page).locator('.intro-title')).toHaveText(paperTitle)

  // The Me tab's favourites hold the paper among the channel of papers, and open its introduction.
  await page.goto('/#/pages/mysetting/mysetting')
  await visible(page).locator('.me-entry', { hasText: '收藏/点赞' }).click()
  const favs = visible(page)
  await favs.locator('.favs-chip', { hasText: '试卷' }).click()
  // A one-element array allows exactly one match, so the question collected in the earlier test
  // must not show in this channel.
  await expect(favs.locator('.fav-title')).toHaveText([paperTitle])
  await expect(favs.locator('.favs-end')).toHaveText('已成功加载完成~')
  await favs.locator('.fav').click()
  await expect(page).toHaveURL(/#\/pages\/chapterexercises\/setupexercises\/testpaper\/testpaper\?switchid=103&paperid=\d+/)
  await expect(visible(page).locator('.intro-collect')).toHaveText('取消收藏')
})

// Relies on the practice done by the earlier tests; run alone, the new learner would have nothing
// to open.
test('a practice record opens again from the records page', async ({ page }) => {
  await signIn(page)
  await openEntry(page, '练习记录')
  const records = visible(page)
  await expect(records.locator('.record').first()).toBeVisible()
  const title = (await records.locator('.record-title').first().innerText()).replace(/^\./, '')
  await records.locator('.record-open').first().click()
  await expect(page).toHaveURL(/#\/pages\/exercises\/exercises\?categoryid=103&id=\d+&name=.+&typelist=3/)
  await expect(visible(page).locator('.ex-title')).toHaveText(title)
  await expect(visible(page).locator('.qb-pos')).toHaveText(/^1\/\d+$/)
  // Record review shows the answers: no hand-in bar.
  await expect(visible(page).locator('.bb-item')).toHaveCount(0)
})

test('a paid paper leads to the package list', async ({ page }) => {
  await signIn(page)
  await openEntry(page, '模拟考试')
  await visible(page).locator('.sets-chip', { hasText: '专项练习' }).click()
  await expect(visible(page).locator('.sets-row')).toHaveCount(1)
  await visible(page).locator('.sets-start').click()
  await expect(visible(page).locator('[data-fact="price"]')).toHaveText('试卷价格：19.90元')
  await visible(page).locator('.intro-enter').click()
  await expect(page.locator('.van-dialog__message')).toHaveText('此试卷为收费内容')
  // Cancelling leaves the learner on the introduction, so the same button is tapped a second time
  // to try the confirming branch.
  await page.locator('.van-dialog__cancel').click()
  await expect(page).toHaveURL(/testpaper\/testpaper/)
  await visible(page).locator('.intro-enter').click()
  await page.locator('.van-dialog__confirm').click()
  await expect(page).toHaveURL(/#\/pages\/buyquestionbank\/buyquestionbank\?types=1/)
})
