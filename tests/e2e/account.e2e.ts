/*
 * Drives registration, sign-in and sign-out through the browser and judges them by the page frame
 * on screen and by the `userInfo` entry in localStorage. Playwright gives each test a fresh
 * browser context, so each starts signed out; opening the Me tab then leads to the sign-in page,
 * and a successful sign-in leads back to the tab. Accounts are either the demo learners or a
 * mobile number made up for the run, whose texted code is read from the outbox. The last group
 * repeats the road with an iPhone user agent, where the Apple sheet replaces the password form.
 */
import { devices, expect, test, type Page } from '@playwright/test'
import { DEMO_LEARNERS } from '../../server/src/account/public'
import { readSettings } from '../../server/src/core/settings'
import { codeFromOutbox } from './support'

const visible = (page: Page) => page.locator('section.page-frame:visible')
/**
 * Matched by route without `:visible`, so a count on it also includes a sign-in page hidden
 * beneath another: one means not stacked twice, zero means really gone.
 */
const loginPage = (page: Page) => page.locator('section.page-frame[data-route="pages/oauth/login/login"]')
const storedRecord = (page: Page) => page.evaluate(() => localStorage.getItem('userInfo'))

/**
 * The box is clicked, not set, so a second click would untick it. Call this only on a form whose
 * box is still untouched, as after a page load.
 */
async function signInWithPassword(page: Page, mobile: string, password: string) {
  const form = loginPage(page)
  await form.getByLabel('手机号').fill(mobile)
  await form.getByLabel('密码').fill(password)
  await form.getByRole('checkbox').click()
  await form.getByRole('button', { name: '立即登录' }).click()
}

test('a newcomer registers with a texted code, signs out, signs in with the password and sees the Me tab', async ({ page }) => {
  // A number of this run's own, so a retry does not meet the first try's account.
  const mobile = '139' + String(Date.now()).slice(-8)
  const password = 'qing8chen'

  await page.goto('/#/pages/mysetting/mysetting')
  const form = loginPage(page)
  await expect(form).toBeVisible()
  await expect(form.locator('h2')).toHaveText('账号密码登录')

  await form.getByText('去注册').click()
  await expect(form.getByText('去登录')).toBeVisible()
  await form.getByLabel('手机号').fill(mobile)
  await form.getByLabel('密码').fill(password)
  // Names match by substring unless `exact` is set, so a longer button name containing this word
  // would match too.
  await form.getByRole('button', { name: '验证码', exact: true }).click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  // The countdown is already running when it is read, so up to two seconds may have passed since
  // 60.
  await expect(form.locator('.login-code')).toHaveText(/^(60|59|58)$/)
  await form.getByLabel('验证码').fill(await codeFromOutbox(mobile))
  await form.getByRole('checkbox').click()
  await form.getByRole('button', { name: '立即登录' }).click()
  await expect(page.getByText('登录成功！')).toBeVisible()

  // Back on the Me tab, which asks the server for the new account.
  await expect(page).toHaveURL(/#\/pages\/mysetting\/mysetting$/)
  const me = visible(page)
  // The nickname ends in the number's last four digits: 13900123456 shows as 学员3456. The locator
  // is resolved anew at each use, so it follows whichever page is on screen.
  await expect(me.locator('.me-name')).toHaveText('学员' + mobile.slice(-4))
  await expect(me.locator('[data-figure="money"]')).toHaveText('0')
  // The stored text is JSON wrapped in a JSON string: the first parse gives back text, the second
  // the record. Other fields of the record are allowed.
  expect(JSON.parse(JSON.parse((await storedRecord(page))!))).toMatchObject({ mobile, register: 1 })

  // Signed out: the record is gone, and the tab sends the learner to the sign-in page again.
  await page.evaluate(() => localStorage.removeItem('userInfo'))
  // The address is still the Me tab, so the app starts there without a record and has to ask for a
  // sign-in. The reload also gives a new form with its box unticked.
  await page.reload()
  await expect(loginPage(page)).toBeVisible()
  await signInWithPassword(page, mobile, password)
  await expect(page.getByText('登录成功！')).toBeVisible()
  await expect(visible(page).locator('.me-name')).toHaveText('学员' + mobile.slice(-4))
  await expect(visible(page).locator('[data-figure="money"]')).toHaveText('0')
})

test('a demo learner sees nickname, balance and avatar on the Me tab', async ({ page }) => {
  const demo = DEMO_LEARNERS[0]
  await page.goto('/#/pages/mysetting/mysetting')
  await signInWithPassword(page, demo.mobile, readSettings().demoPassword)
  const me = visible(page)
  await expect(me.locator('.me-name')).toHaveText(demo.nickname)
  await expect(me.locator('[data-figure="money"]')).toHaveText(String(demo.money))
  await expect(me.locator('[data-figure="score"]')).toHaveText('--')
  // The dots of the path are escaped to match literally, and `$` ties it to the end, so the server
  // address in front may vary.
  await expect(me.locator('.me-avatar')).toHaveAttribute('src', new RegExp(demo.avatar.replace(/[.]/g, '\\.') + '$'))
  // A right address does not prove a picture: `naturalWidth` stays 0 when the image fails to load.
  expect(await me.locator('.me-avatar').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
})

test('signed out, the Me tab opens one sign-in page; the back stays there and the arrow goes home', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(loginPage(page)).toBeVisible()
  // Asked for again while it is on top, the sign-in page is not stacked a second time.
  await page.evaluate(() => (window as unknown as { qingcheng: { openPage(t: string): void } }).qingcheng.openPage('/pages/oauth/login/login'))
  // A count of one is already true before a second page could open, so the wait gives it time to
  // appear.
  await page.waitForTimeout(300)
  await expect(loginPage(page)).toHaveCount(1)
  await page.goBack()
  await expect(loginPage(page)).toBeVisible()
  await loginPage(page).getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  await expect(loginPage(page)).toHaveCount(0)
})

test('a wrong password shows the server’s message and stores nothing', async ({ page }) => {
  await page.goto('/#/pages/oauth/login/login')
  await signInWithPassword(page, DEMO_LEARNERS[0].mobile, 'not-the-password')
  await expect(page.getByText('密码错误')).toBeVisible()
  // Nothing is stored at the moment the message shows; the pause lets a late write happen before
  // the record is read.
  await page.waitForTimeout(1500)
  expect(await storedRecord(page)).toBeNull()
  await expect(loginPage(page)).toBeVisible()
})

test.describe('on an iPhone', () => {
  // Only the user agent is taken from the device; its screen size and touch settings are not
  // applied.
  test.use({ userAgent: devices['iPhone 13'].userAgent })

  test('Apple sign-in goes through the sandbox sheet, without the agreement box', async ({ page }) => {
    await page.goto('/#/pages/mysetting/mysetting')
    await loginPage(page).getByRole('button', { name: '通过 Apple 登录' }).click()
    const sheet = page.frameLocator('.sandbox-apple iframe')
    await sheet.getByLabel('Apple ID').fill('e2e@sandbox.test')
    await sheet.getByRole('button', { name: '继续' }).click()
    await expect(page.getByText('登录成功！')).toBeVisible()
    // The four digits are not known beforehand, so only the form of the nickname is checked.
    await expect(visible(page).locator('.me-name')).toHaveText(/^Apple用户\d{4}$/)
    await expect(page.locator('.sandbox-apple')).toHaveCount(0)
  })
})
