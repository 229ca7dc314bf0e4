/*
 * Follows two learners through the sandbox payment: a newly registered one who buys the package
 * behind a members-only section, and demo learner 0, who pays one order and deletes another. The
 * section is opened the same way before and after the purchase, so the change in outcome comes
 * from the payment. `payInSandbox` needs the pay sheet to be open and leaves with the success
 * dialog confirmed. The newcomer's login code is read from a file under E2E_DATA_DIR, which must
 * be the directory the running server writes to.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { signInAsDemo } from './support'

// Buying an exam package in the sandbox and practising what it opens; the learner's orders,
// paid from their detail and deleted.
const visible = (page: Page) => page.locator('section.page-frame:visible')

/** Registers a learner of this run's own through the stand-in (code from its outbox) and signs in. */
async function signInAsNewcomer(page: Page, baseURL?: string): Promise<void> {
  // The prefix plus the last eight digits of the millisecond clock gives 11 digits: a clock of
  // 1700000123456 ends in 00123456. Those digits come round again after 10^8 ms, about 28 hours.
  const mobile = '137' + String(Date.now()).slice(-8)
  await page.goto('/')
  const origin = baseURL ?? new URL(page.url()).origin
  expect((await (await page.request.post(origin + '/api/Sms/send', { form: { mobile, event: 'login' } })).json()).code).toBe(1)
  const file = join(process.env.E2E_DATA_DIR!, 'sms-outbox.txt')
  let code = ''
  // The outbox may be written after the request returns, or not exist yet; both leave `code` empty
  // and the poll tries again.
  await expect
    .poll(() => {
      const lines = existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n') : []
      // Lines are tab-separated, with the number in field 1 and the code in field 3, counted from
      // 0; `at(-1)` takes the latest line when a number has several.
      code = lines.map((l) => l.split('\t')).filter((f) => f[1] === mobile).at(-1)?.[3] ?? ''
      return code
    })
    .toMatch(/^\d{6}$/)
  const res = await page.request.post(origin + '/api/User/mobilelogin', { form: { mobile, passcode: 'qing8chen', passtype: '1', reg: '1', code } })
  const body = await res.json()
  expect(body.code, body.msg).toBe(1)
  // Stringified twice: the stored value is a JSON string that itself holds JSON, so it takes two
  // parses to get the object back. The reload then starts the app with it in place.
  await page.evaluate((text) => localStorage.setItem('userInfo', JSON.stringify(text)), JSON.stringify(body.data))
  await page.reload()
}

/** Opens the pay sheet's "立即购买" and confirms in the sandbox provider's sheet. */
async function payInSandbox(page: Page): Promise<void> {
  await page.locator('.pay-sheet-buy').click()
  await page.frameLocator('iframe[title="沙盒支付"]').locator('#pay').click()
  // The message is awaited first, so that the tap falls on the dialog that follows the payment.
  await expect(page.getByText('支付成功')).toBeVisible()
  await page.locator('.van-dialog__confirm').click()
}

async function openVipSection(page: Page): Promise<void> {
  // The path stays the same and just the hash changes, so an app that is already running is not
  // reloaded by this step.
  await page.goto('/#/pages/chapterexercises/chapterexercises?switchid=103')
  await visible(page).locator('.chapter', { hasText: '综合案例分析' }).click()
  await visible(page).locator('.section-row', { hasText: '案例精讲（会员专享）' }).click()
}

test('a members-only section leads to the package list; the package bought in the sandbox opens it and shows in the history and the orders', async ({ page, baseURL }) => {
  await signInAsNewcomer(page, baseURL)
  await openVipSection(page)
  await expect(page.getByText('Vip题库为学员专用，联系老师开通或付费使用。')).toBeVisible()
  await page.locator('.van-dialog__confirm').click()
  await expect(page).toHaveURL(/#\/pages\/buyquestionbank\/buyquestionbank\?types=1$/)

  const list = visible(page)
  await expect(list.locator('.tab-strip-tab--on')).toHaveText('购买考试包')
  await list.locator('.pkg-card', { hasText: '信息处理技术员 题库会员' }).click()
  const detail = visible(page)
  await expect(detail.locator('.bank-days')).toHaveText('365天')
  await detail.locator('.bank-buy', { hasText: '立即购买' }).click()
  await expect(page.locator('.pay-sheet-amount')).toHaveText('支付金额：￥99.00')
  await payInSandbox(page)

  // The section now hands out its questions.
  await openVipSection(page)
  await expect(page).toHaveURL(/#\/pages\/exercises\/exercises\?/)
  await expect(visible(page).locator('.qb-pos')).toHaveText(/^1\/\d+$/)

  await page.goto('/#/pages/buyquestionbank/buyquestionbank?types=2')
  const row = visible(page).locator('.pkg-row', { hasText: '信息处理技术员 题库会员' })
  await expect(row.locator('.pkg-row-price')).toHaveText('￥99.00')
  await expect(row.locator('.pkg-row-status')).toHaveText('使用中')
  await expect(row.locator('.pkg-row-status')).toHaveClass(/pkg-row-status--on/)

  await page.goto('/#/pages/myorder/myorder')
  await visible(page).locator('.orders-filter', { hasText: '已付款' }).click()
  const paid = visible(page).locator('.order', { hasText: '信息处理技术员 题库会员' })
  await expect(paid.locator('.order-status')).toHaveText('已付款')
  await expect(paid.locator('.order-total')).toHaveText('￥99.00')
})

test('an unpaid order is paid from its detail, and a deleted order leaves the list', async ({ page, baseURL }) => {
  const me = await signInAsDemo(page, baseURL, 0)
  // An unpaid order of this run's own beside the seeded ones.
  const auth = { userid: me.UserID, apptoken: me.ApiToken }
  const onSale = await page.request.post((baseURL ?? '') + '/webapi/user/GetFeePackagesList', { form: { ...auth, page: '1', pagesize: '50', from: 'student' } })
  // Looked up by title so that no id is fixed here; if the package is not on sale, `bundle.id`
  // below throws.
  const bundle = ((await onSale.json()).data as { id: number; title: string }[]).find((p) => p.title === '办公技能全能套餐')!
  const made = await page.request.get((baseURL ?? '') + '/api/Index/creattaocan', { params: { ...auth, id: String(bundle.id) } })
  expect((await made.json()).code).toBe(1)

  await page.goto('/#/pages/mysetting/mysetting')
  await visible(page).locator('.me-entry', { hasText: '订单' }).click()
  await expect(page).toHaveURL(/#\/pages\/myorder\/myorder\?/)
  const list = visible(page)
  await list.locator('.orders-filter', { hasText: '未付款' }).click()
  // This order comes from the seeded data, unlike the bundle made above. Paying it uses it up, so
  // a second run needs fresh data.
  const unpaid = list.locator('.order', { hasText: '程序员 题库会员' })
  await unpaid.locator('.order-button', { hasText: '订单详情' }).click()

  const detail = visible(page)
  // `nth` counts from 0, so this is the third line; it is read again after the payment to see the
  // detail refresh in place.
  await expect(detail.locator('.od-line').nth(2)).toHaveText('订单状态：未付款')
  await expect(detail.locator('.od-line').nth(3)).toHaveText('联系人：-')
  await detail.locator('.od-button--pay', { hasText: '立即付款' }).click()
  await expect(page.locator('.pay-sheet-amount')).toHaveText('支付金额：129.00')
  await payInSandbox(page)
  await expect(detail.locator('.od-line').nth(2)).toHaveText('订单状态：已付款')
  await expect(detail.locator('.od-button--pay')).toHaveText('已支付')

  // Back on the list, which loads afresh: the paid order has left the unpaid filter.
  await page.goBack()
  await expect(list.locator('.orders-filter--on')).toHaveText('未付款')
  await expect(list.locator('.order', { hasText: '程序员 题库会员' })).toHaveCount(0)
  const doomed = list.locator('.order', { hasText: '办公技能全能套餐' })
  await expect(doomed).toHaveCount(1)
  await doomed.locator('.order-button', { hasText: '删除订单' }).click()
  await expect(page.getByText('确认删除该订单吗？')).toBeVisible()
  await page.locator('.van-dialog__confirm').click()
  await expect(page.getByText('删除成功！')).toBeVisible()
  // `doomed` is looked up again here, so zero matches means the row has gone from the list without
  // a reload.
  await expect(doomed).toHaveCount(0)
  await expect(list.locator('.orders-end')).toHaveText('已成功加载完成~')
})
