/*
 * Walks a learner through the course detail page: playing free lessons, being stopped at paid
 * ones, and paying in the sandbox sheet. Media tests look for movement or drawn pixels, not just
 * for an element being there. Payment tests open the buy window, submit the order, act inside the
 * sheet's iframe and then check what the course page shows. Tests that complete a purchase sign up
 * a new learner, because the purchase stays with the account; the one that ends unpaid can use a
 * demo learner.
 */
import { expect, test, type Page } from '@playwright/test'
import { signInAsDemo, signUpFresh } from './support'

// The course detail page against the stand-in. Course 1 has two levels: under 课程导学 a free
// video, audio, text and PDF lesson; under 核心知识 the same kinds, paid.
const visible = (page: Page) => page.locator('section.page-frame:visible')
/**
 * Matches by substring. Both levels have a 课时1, so the title must be given along with the number
 * to find a single lesson.
 */
const lesson = (page: Page, title: string) => visible(page).locator('.cd-lesson-title', { hasText: title })
const openCourse = (page: Page, id: number) => page.goto('/#/pages/course/coursedetailed/coursedetailed?id=' + id)

/** Plays the page's video (muted, as a phone lets a page start one) and waits until time runs. */
async function videoPlays(page: Page): Promise<void> {
  const video = visible(page).locator('video#ship')
  // The address must be there before `play()` is called. Any lesson's video satisfies this
  // pattern, so a caller who needs a particular one checks the address first.
  await expect(video).toHaveAttribute('src', /\/media\/lesson\//)
  await video.evaluate((v: HTMLVideoElement) => {
    v.muted = true
    void v.play()
  })
  // The promise of `play()` is not awaited; a clock past 0.3 seconds is the proof, since a video
  // stuck on its first frame stays at 0.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.3)
}

test('a free video lesson plays signed out; a paid one asks to sign in', async ({ page }) => {
  await openCourse(page, 1)
  // This lesson is selected without a click, so the class shows that the course has loaded and its
  // first choice is made. Clicking another lesson earlier could race with that choice.
  await expect(lesson(page, '课时1：课程介绍')).toHaveClass(/cd-lesson-title--on/)
  await videoPlays(page)
  await expect(page.locator('.van-dialog')).toHaveCount(0)

  await lesson(page, '课时1：重点精讲').click()
  await expect(page).toHaveURL(/#\/pages\/oauth\/login\/login/)
})

test('an audio lesson plays and its time display moves', async ({ page }) => {
  await openCourse(page, 1)
  await expect(lesson(page, '课时1：课程介绍')).toHaveClass(/cd-lesson-title--on/)
  await lesson(page, '课时2：备考方法').click()
  const played = visible(page).locator('.cd-audio-played')
  await expect(visible(page).locator('.cd-audio-control')).toHaveAttribute('src', /zt\.png$/, { timeout: 5000 })
  // Accepts 00:01 to 00:09, so playback has left zero but the 12-second clip still has time to run
  // for the next check.
  await expect(played).toHaveText(/^00:0[1-9]$/, { timeout: 10_000 })
  await expect(visible(page).locator('.cd-audio-total')).toHaveText('00:12')
  // A snapshot to compare with: a player that stopped after its first second would keep this text
  // and fail the next line.
  const first = await played.textContent()
  await expect(played).not.toHaveText(first!, { timeout: 5000 })
})

test('the PDF lesson shows its first page', async ({ page }) => {
  await openCourse(page, 1)
  await expect(lesson(page, '课时1：课程介绍')).toHaveClass(/cd-lesson-title--on/)
  await lesson(page, '课时4：知识点讲义').click()
  await expect(page).toHaveURL(/#\/pages\/course\/pdfdetailed\/pdfdetailed\?id=105/)
  const canvas = visible(page).locator('canvas.pdf-canvas').first()
  // Drawn: the page's blue heading band is in the canvas, right of its title.
  await expect
    .poll(
      () =>
        canvas.evaluate((c: HTMLCanvasElement) => {
          // The canvas has no size yet, so there is nothing to sample and the poll tries again.
          if (!c.width) return false
          // One pixel at 97% of the width and 2% of the height: on a canvas of 1000 by 1400 that
          // is (970, 28).
          const px = c.getContext('2d')!.getImageData(Math.floor(c.width * 0.97), Math.floor(c.height * 0.02), 1, 1).data
          // Strong blue with limited red. White (255, 255, 255) fails on red, and an undrawn,
          // transparent pixel (0, 0, 0) fails on blue.
          return px[2] > 200 && px[0] < 150
        }),
      { timeout: 15_000 },
    )
    .toBe(true)
  await expect(visible(page).locator('.pdf-page')).toHaveCount(3)
})

test('a payment without WeChat, then a cancelled one, leave the course not bought and the window open', async ({ page, baseURL }) => {
  const learner = await signInAsDemo(page, baseURL, 2)
  await openCourse(page, 6)
  await visible(page).locator('.cd-buybar .cd-buy', { hasText: '立刻购买' }).click()
  await visible(page).locator('.cd-paywin .cd-buy', { hasText: '提交订单' }).click()
  const sheet = page.frameLocator('.sandbox-pay iframe')
  await expect(sheet.locator('.sheet-amount')).toHaveText('￥399.00')
  // A phone without the WeChat client: the bridge fails with -8 and the app says so.
  await sheet.getByRole('button', { name: '模拟：本机未安装微信客户端' }).click()
  await expect(page.locator('.van-dialog')).toContainText('微信客户端未安装')
  await page.locator('.van-dialog__confirm').click()
  // The buy window outlived the failed payment, so the order is submitted again from it, without
  // reopening it from the buy bar.
  await visible(page).locator('.cd-paywin .cd-buy', { hasText: '提交订单' }).click()
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(page.locator('.sandbox-pay')).toHaveCount(0)
  await expect(visible(page).locator('.cd-paywin-title')).toHaveText('支付方式')
  await visible(page).locator('.cd-paywin-close').click()
  await expect(visible(page).locator('.cd-buybar')).toBeVisible()
  // The page could merely look unbought, so the server is asked as well, with this learner's own
  // id and token; `code` 0 is its answer for a course not bought.
  const isbuy = await page.request.get('/api/Index/isbuy', { params: { courseid: 6, userid: learner.UserID, apptoken: learner.ApiToken } })
  expect((await isbuy.json()).code).toBe(0)
})

test('a signed-in learner buys the course in the sandbox, and its paid lesson then plays', async ({ page, baseURL }) => {
  // A learner of this run only, so that a retry does not meet a course bought by the first try.
  await signUpFresh(page, baseURL)
  await openCourse(page, 1)
  await expect(lesson(page, '课时1：课程介绍')).toHaveClass(/cd-lesson-title--on/)
  // Signed in, the same click that sends a visitor to the sign-in page brings up a dialog about
  // buying instead.
  await lesson(page, '课时1：重点精讲').click()
  await expect(page.locator('.van-dialog')).toContainText('您还未购买此课程！')
  await page.locator('.van-dialog__confirm').click()

  await visible(page).locator('.cd-buybar .cd-buy', { hasText: '立刻购买' }).click()
  await visible(page).locator('.cd-payrow', { hasText: '支付宝支付' }).click()
  await visible(page).locator('.cd-paywin .cd-buy').click()
  const sheet = page.frameLocator('.sandbox-pay iframe')
  // The method named on the sheet shows that the row picked in the buy window reached the payment.
  await expect(sheet.locator('.sheet-method')).toHaveText('支付宝支付')
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(page.locator('.van-dialog')).toContainText('支付成功')
  await page.locator('.van-dialog__confirm').click()
  await expect(visible(page).locator('.cd-buybar')).toHaveCount(0)
  await expect(visible(page).locator('.cd-paywin')).toHaveCount(0)

  await lesson(page, '课时1：重点精讲').click()
  // Checked before `videoPlays`, whose looser pattern the free video loaded earlier would also
  // satisfy.
  await expect(visible(page).locator('video#ship')).toHaveAttribute('src', /%E9%87%8D%E7%82%B9%E7%B2%BE%E8%AE%B2\.mp4\?t=/)
  await videoPlays(page)

  // The paid PDF lesson opens its document too.
  await lesson(page, '课时4：课堂讲义').click()
  await expect(page).toHaveURL(/#\/pages\/course\/pdfdetailed\/pdfdetailed\?id=110/)
  await expect(visible(page).locator('.pdf-page')).toHaveCount(3, { timeout: 15_000 })
})

test('cancelling or tapping beside the sheet while "支付中…" shows leaves the payment to finish, and the course shows bought', async ({ page, baseURL }) => {
  // Fixes the screen so that the tap at (195, 40) further down lands in the middle near the top,
  // beside the sheet.
  await page.setViewportSize({ width: 390, height: 844 })
  await signUpFresh(page, baseURL)
  // The confirmation is held on its way until the learner has tried to leave the sheet.
  let release: () => void = () => {}
  // The promise runs its function at once, so `release` is the real resolver before the route can
  // use it.
  const held = new Promise<void>((r) => (release = r))
  // Set before the sheet opens, so the confirmation cannot slip past. The request is only delayed,
  // then continues unchanged.
  await page.route('**/sandbox/pay/confirm', async (route) => {
    await held
    await route.continue()
  })
  await openCourse(page, 1)
  await visible(page).locator('.cd-buybar .cd-buy', { hasText: '立刻购买' }).click()
  await visible(page).locator('.cd-paywin .cd-buy', { hasText: '提交订单' }).click()
  const sheet = page.frameLocator('.sandbox-pay iframe')
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(sheet.locator('#pay')).toHaveText('支付中…')
  // `force` skips Playwright's wait for a clickable button; without it a button disabled during
  // payment would stall the test instead of being tried.
  await sheet.locator('#cancel').click({ force: true })
  await sheet.locator('#nowx').click({ force: true })
  await page.locator('.sandbox-pay').click({ position: { x: 195, y: 40 } })
  // With the confirmation still held, the sheet can only be here because none of the three
  // attempts closed it. Releasing earlier would let the payment finish first and prove nothing.
  await expect(page.locator('.sandbox-pay')).toHaveCount(1)
  release()
  await expect(page.locator('.van-dialog')).toContainText('支付成功')
  await page.locator('.van-dialog__confirm').click()
  await expect(visible(page).locator('.cd-buybar')).toHaveCount(0)
})
