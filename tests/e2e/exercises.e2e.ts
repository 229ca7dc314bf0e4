/*
 * These tests walk the practice road from a section of chapter exercises to the report, along with
 * its side roads: a members-only section, a learner who is signed out, and movement by finger.
 * Expected letters, totals and names are mostly read from the server's own responses, so little
 * depends on the order of the content. Lookups go through the visible frame and its current slide,
 * which are found anew at each step; a step that changes the page is therefore followed by a check
 * that the change has arrived.
 */
import { expect, test, type Page } from '@playwright/test'
import { DEMO_LEARNERS } from '../../server/src/account/public'
import { readSettings } from '../../server/src/core/settings'
import { signInAsDemo } from './support'

// Steps 3 to 5 of the typical road: a section of chapter exercises opens chapter practice, the
// learner answers, switches to memorise mode, hands in and reads the report.
const visible = (page: Page) => page.locator('section.page-frame:visible')
const current = (page: Page) => visible(page).locator('.pager-slide.is-current')

/**
 * real_answer serves here as the list of letters on offer and answer[0] as the right one; a wrong
 * choice is any other letter of the list.
 */
interface ServerQuestion {
  tkid: number
  tktype: number
  tkinfo: { real_answer: string[]; answer: string[] }
}

test('answer a section, see the counters and the explanation, hand in and read the report', async ({ page, baseURL }) => {
  await signInAsDemo(page, baseURL, 0)
  await page.goto('/#/pages/chapterexercises/chapterexercises?switchid=103')
  // Registered before the click that triggers it, because a response that has already gone by is
  // not seen by a later wait.
  const firstBatch = page.waitForResponse((r) => r.url().includes('/webapi/paper/GetTestTk'))
  await visible(page).locator('.section-row--sub', { hasText: '进制转换' }).click()

  const questions = ((await (await firstBatch).json()).data.tmlist[0].tklist as ServerQuestion[])
  const [first, second] = questions
  // The steps below need two questions that one click each can settle, so an unsuitable batch
  // stops the test here.
  expect([first.tktype, second.tktype]).toEqual([2, 2])
  const wrongOf = (q: ServerQuestion) => q.tkinfo.real_answer.find((l) => l !== q.tkinfo.answer[0])!

  const ex = visible(page)
  await expect(ex.locator('.ex-title')).toHaveText('数制与编码')
  await expect(ex.locator('.qb-pos')).toHaveText(`1/${questions.length}`)
  // Accepts 0 to 9 seconds: the clock has to start from zero but may already be running.
  await expect(ex.locator('.qb-time')).toHaveText(/^00:00:0\d$/)

  // A right answer moves on; a wrong one stays and shows red beside the right one in green.
  await current(page).locator(`.option[data-letter="${first.tkinfo.answer[0]}"]`).click()
  await expect(ex.locator('.qb-pos')).toHaveText(`2/${questions.length}`)
  await current(page).locator(`.option[data-letter="${wrongOf(second)}"]`).click()
  // The position is checked again after the wrong answer. Had the page moved on as it does after a
  // right one, the marks looked up in the current slide below would not be found either.
  await expect(ex.locator('.qb-pos')).toHaveText(`2/${questions.length}`)
  await expect(ex.locator('.bb-counts')).toHaveText('对1错1')
  await expect(current(page).locator(`.option[data-letter="${wrongOf(second)}"] .mark`)).toHaveClass(/mark-red/)
  await expect(current(page).locator(`.option[data-letter="${second.tkinfo.answer[0]}"] .mark`)).toHaveClass(/mark-green/)
  // The explanation must be absent before the switch to memorise mode; otherwise finding it
  // afterwards would prove nothing about the switch.
  await expect(current(page).locator('.explain')).toHaveCount(0)

  await ex.locator('.brush-seg', { hasText: '背题' }).click()
  await expect(current(page).locator('.explain-head')).toHaveText('题目解析')
  await expect(current(page).locator('.explain-answer')).toHaveText(`答案${second.tkinfo.answer[0]},我的答案${wrongOf(second)}`)

  await ex.locator('.bb-item', { hasText: '交卷' }).click()
  // Questions are still open at this point, so the dialog asks about handing in early.
  await expect(page.locator('.van-dialog__message')).toHaveText('是否提前交卷')
  await page.locator('.van-dialog__confirm').click()

  await expect(page).toHaveURL(/#\/pages\/exercises\/handinapaper\/handinapaper\?answerid=\d+&categoryid=103&/)
  const report = visible(page)
  // The rate is taken over the answered questions: 1 right of 2 gives 50%, however many were left
  // blank.
  await expect(report.locator('.rate')).toHaveText('50%')
  await expect(report.locator('.col-value')).toHaveText([`2/${questions.length}`, '1', '1'])
  // One pattern for each question: the first green, the second red, the rest grey. Given a list,
  // toHaveClass also demands exactly as many circles as there are patterns.
  const colours = Array.from({ length: questions.length }, (_, i) => (i === 0 ? /green/ : i === 1 ? /red/ : /grey/))
  await expect(report.locator('.circle')).toHaveClass(colours)

  // The answering page stays below the report in chapter practice, as it was.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/exercises\/exercises\?/)
  await expect(visible(page).locator('.bb-counts')).toHaveText('对1错1')
})

test('a members-only section leads to the package list', async ({ page, baseURL }) => {
  await signInAsDemo(page, baseURL, 0)
  await page.goto('/#/pages/chapterexercises/chapterexercises?switchid=103')
  await visible(page).locator('.chapter', { hasText: '综合案例分析' }).click()
  await visible(page).locator('.section-row', { hasText: '案例精讲（会员专享）' }).click()
  // The sentence is accepted in the dialog's message or in its header, whichever comes first in
  // the page.
  await expect(page.locator('.van-dialog__message, .van-dialog__header').first()).toHaveText('Vip题库为学员专用，联系老师开通或付费使用。')
  await page.locator('.van-dialog__confirm').click()
  await expect(page).toHaveURL(/#\/pages\/buyquestionbank\/buyquestionbank\?types=1$/)
  // The answering page was replaced: back leads past it.
  await page.goBack()
  await expect(page).not.toHaveURL(/exercises\/exercises/)
})

test('a signed-out learner who opens a practice address is asked to sign in, then practises', async ({ page, baseURL }) => {
  // The section's id, read as a signed-in learner would.
  const demo = DEMO_LEARNERS[0]
  // Signs in by a direct call to get an id and a token for the section query. This record is not
  // handed to the page, which therefore still has to ask for the sign-in.
  const form = { mobile: demo.mobile, passcode: readSettings().demoPassword, passtype: '1', reg: '-1', code: '' }
  const record = (await (await page.request.post(`${baseURL}/api/User/mobilelogin`, { form })).json()).data
  const sections = await page.request.get(`${baseURL}/webapi/paper/GetPaperSection`, {
    params: { sectionid: 0, categoryid: 103, from: 'student', userid: record.UserID, apptoken: record.ApiToken },
  })
  const first = (await sections.json()).data[0].childs[0]

  // The name is encoded so that characters with a meaning in a query, such as "&", stay part of
  // its value.
  await page.goto(`/#/pages/exercises/exercises?typelist=1&type=4&categoryid=103&sectionid=${first.sectionid}&name=${encodeURIComponent(first.name)}`)
  const signIn = page.locator('section.page-frame[data-route="pages/oauth/login/login"]')
  await expect(signIn).toBeVisible()
  await expect(page.locator('.van-dialog')).toHaveCount(0)
  await signIn.getByLabel('手机号').fill(demo.mobile)
  await signIn.getByLabel('密码').fill(readSettings().demoPassword)
  await signIn.getByRole('checkbox').click()
  await signIn.getByRole('button', { name: '立即登录' }).click()
  // After the sign-in the learner lands on the practice first asked for; the checks that follow
  // make sure that its section came along.
  await expect(page).toHaveURL(/#\/pages\/exercises\/exercises\?/)
  await expect(visible(page).locator('.qb-pos')).toHaveText(/^1\/\d+$/)
  await expect(visible(page).locator('.ex-title')).toHaveText(first.name)
})

/** A finger drawn sideways across the pager, as the phone's touch screen sends it. */
async function swipe(page: Page, fromX: number, toX: number, y = 720): Promise<void> {
  // Playwright's touchscreen offers taps, not drags, so the touches are sent over the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] })
  // Eight equal steps make it a drag and not a jump: from 330 to 60 each covers 33.75 px, so the
  // first move is at 296.25 and the last exactly at 60.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / 8, y }] })
  }
  // The protocol wants an empty list of points at the end of a touch, as no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('a section title with "&" reaches the answering page whole, and a swipe moves on', async ({ page, baseURL }) => {
  await signInAsDemo(page, baseURL, 0)
  await page.goto('/#/pages/chapterexercises/chapterexercises?switchid=103')
  await visible(page).locator('.section-row', { hasText: '计算机网络 & 信息安全' }).click()
  // An unencoded "&" in the address would end the value there, and the title would stop after
  // "计算机网络".
  await expect(visible(page).locator('.ex-title')).toHaveText('计算机网络 & 信息安全')
  const pos = visible(page).locator('.qb-pos')
  await expect(pos).toHaveText(/^1\/\d+$/)
  await swipe(page, 330, 60)
  await expect(pos).toHaveText(/^2\/\d+$/)
  await swipe(page, 60, 330)
  await expect(pos).toHaveText(/^1\/\d+$/)
  // Moving back and forth must not count as answering, so both counters are still at zero.
  await expect(visible(page).locator('.bb-counts')).toHaveText('对0错0')
})
