/*
 * Drives the settings pages through three journeys: a new learner's profile, password and account
 * cancellation; a change of bound number; and a password reset by code. Each signs in by a direct
 * request, plants the returned record in localStorage through openSettingsAs, then works the pages
 * as a learner would. Texted codes come from the outbox file through codeFromOutbox. Number and
 * password changes are checked on the page and again by passwordLogin, which asks the server what
 * it now accepts. The first journey depends on its order, since later steps reuse its number,
 * passwords and avatar address.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { expect, test, type Page } from '@playwright/test'
import { readSettings } from '../../server/src/core/settings'
import { ACCOUNT_DEMO_LEARNERS } from '../../server/src/account/public'

const visible = (page: Page) => page.locator('section.page-frame:visible')
const frame = (page: Page, route: string) => page.locator(`section.page-frame[data-route="${route}"]`)
const SETTING = 'pages/mysetting/setting/setting'
const LOGIN = 'pages/oauth/login/login'
const demoPassword = readSettings().demoPassword

/** The newest code the stand-in texted to the number for the event, read from its outbox file. */
async function codeFromOutbox(mobile: string, event: string): Promise<string> {
  const file = join(process.env.E2E_DATA_DIR!, 'sms-outbox.txt')
  let code = ''
  await expect
    .poll(() => {
      const lines = existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n') : []
      // A line is split at tabs, with the number in field 1, the event in 2 and the code in 3. The
      // last match wins, so an earlier code for the same number and event is passed over. No file
      // or no match gives '', which fails the pattern and makes the poll read again.
      code = lines.map((l) => l.split('\t')).filter((f) => f[1] === mobile && f[2] === event).at(-1)?.[3] ?? ''
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

/**
 * Asks the server directly, leaving the pages out of it; the tests read code 1 as accepted and 0
 * as refused.
 */
const passwordLogin = async (page: Page, mobile: string, passcode: string) =>
  (await page.request.post('/api/User/mobilelogin', { form: { mobile, passcode, passtype: '1', reg: '-1', code: '' } })).json()

/** Stores a user record as the sign-in page does and opens the settings page above the Me tab. */
async function openSettingsAs(page: Page, record: unknown) {
  await page.goto('/')
  // localStorage belongs to an origin, so the app is opened first. The record is turned into JSON
  // twice: the stored value is a JSON string whose content is itself JSON, and dropping either
  // step would change what the app reads.
  await page.evaluate((text) => localStorage.setItem('userInfo', JSON.stringify(text)), JSON.stringify(record))
  await page.goto('/#/pages/mysetting/mysetting')
  await visible(page).getByText('设置', { exact: true }).click()
  await expect(frame(page, SETTING)).toBeVisible()
}

/** An 800 × 600 PNG, wider than the 400 pixels the avatar is sent at. */
function widePng(): Buffer {
  const w = 800
  const h = 600
  // The lookup table for the CRC-32 that PNG puts on each chunk. JavaScript's bit operators give
  // signed 32-bit numbers, so >>> 0 makes the result unsigned; in crc it matters because
  // writeUInt32BE throws on a negative.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // A chunk is length, type, data, checksum: the length counts the data alone, while the checksum
  // covers type and data. The empty IEND therefore has length 0 and still a checksum.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const raw = Buffer.alloc((w * 3 + 1) * h)
  // Each row starts with a filter byte, left 0 for no filtering, then has three bytes a pixel.
  // Pixel x=2, y=1 goes to 1 × 2401 + 1 + 6 = 2408. Red and blue are gradients that stay below
  // 255: at x=400 red is 127.5, stored as 127.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) raw.set([(x * 255) / w, 160, (y * 255) / h], y * (w * 3 + 1) + 1 + x * 3)
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // Eight bits a channel and colour type 2 (RGB); the three bytes after them stay 0 for the
  // standard compression and filtering and no interlacing.
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

test('a new learner edits the profile, uploads an avatar, changes the password and cancels the account', async ({ page }) => {
  test.setTimeout(90_000)
  const mobile = '136' + String(Date.now()).slice(-8)
  const password = 'first-pass'
  const newPassword = 'second-pass'
  await page.goto('/')
  await page.request.post('/api/Sms/send', { form: { mobile, event: 'login' } })
  // The code is awaited while the form is being built, so this request leaves only after the text
  // has arrived.
  const registered = await (
    await page.request.post('/api/User/mobilelogin', { form: { mobile, code: await codeFromOutbox(mobile, 'login'), passcode: password, passtype: '1', reg: '1' } })
  ).json()
  expect(registered.code).toBe(1)
  await openSettingsAs(page, registered.data)

  // The nickname: an empty field with the present value as placeholder.
  await frame(page, SETTING).getByText('个人资料').click()
  const infos = frame(page, 'pages/mysetting/infos/infos')
  // The default nickname ends in the number's last four digits: 13612345678 would show 学员5678.
  await expect(infos.locator('[data-key="nickname"]')).toContainText('学员' + mobile.slice(-4))
  await infos.locator('[data-key="nickname"]').click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('请输入修改内容')
  await expect(dialog.locator('input')).toHaveAttribute('placeholder', '学员' + mobile.slice(-4))
  await expect(dialog.locator('input')).toHaveValue('')
  await dialog.locator('input').fill('橙子同学')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(infos.locator('[data-key="nickname"]')).toContainText('橙子同学')

  // The avatar: picked, sent 400 pixels wide, and stored by the stand-in under a name of its own.
  const chooser = page.waitForEvent('filechooser')
  await infos.getByRole('button', { name: '头像' }).click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: widePng() })
  await expect(page.getByText('保存头像成功')).toBeVisible()
  const avatar = infos.locator('img.infos-picture')
  await expect(avatar).toHaveAttribute('src', /\/uploads\/avatar\/[0-9a-f]{32}\.jpg$/)
  const src = await avatar.getAttribute('src')
  // naturalWidth is 0 until the picture has loaded, hence the poll.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400)

  // The Me tab shows both on its next showing.
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByRole('button', { name: '返回' }).click()
  const me = visible(page)
  await expect(me.locator('.me-name')).toHaveText('橙子同学')
  await expect(me.locator('.me-avatar')).toHaveAttribute('src', src!)

  // The password: the old one proves the change; the fields are masked.
  await me.getByText('设置', { exact: true }).click()
  await frame(page, SETTING).getByText('登录密码设置').click()
  const passset = frame(page, 'pages/mysetting/setting/passset')
  await expect(passset.locator('.acct-hint')).toHaveText('提示：当前账号已经设置密码，当前为修改')
  await expect(passset.getByLabel('旧密码', { exact: true })).toHaveAttribute('type', 'password')
  await expect(passset.getByLabel('新密码', { exact: true })).toHaveAttribute('type', 'password')
  await passset.getByLabel('旧密码', { exact: true }).fill('not-it-at-all')
  await passset.getByLabel('新密码', { exact: true }).fill(newPassword)
  await passset.getByRole('button', { name: '立即递交' }).click()
  await expect(page.getByText('旧密码错误')).toBeVisible()
  // Only the old password is typed again: this step relies on the refused attempt leaving the new
  // one in its field.
  await passset.getByLabel('旧密码', { exact: true }).fill(password)
  await passset.getByRole('button', { name: '立即递交' }).click()
  await expect(page.getByText('密码设置成功')).toBeVisible()
  await expect(frame(page, SETTING)).toBeVisible()
  expect((await passwordLogin(page, mobile, password)).code).toBe(0)

  // Sign-out, and sign-in with the new password goes back to the settings page.
  await frame(page, SETTING).getByRole('button', { name: '退出登录' }).click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('已移除账户信息，正在跳转！')).toBeVisible()
  const login = frame(page, LOGIN)
  await expect(login).toBeVisible()
  await login.getByLabel('手机号').fill(mobile)
  await login.getByLabel('密码').fill(newPassword)
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '立即登录' }).click()
  await expect(page.getByText('登录成功！')).toBeVisible()
  await expect(frame(page, SETTING)).toBeVisible()
  await expect(frame(page, SETTING).getByText(mobile)).toBeVisible()

  // Cancellation: the sign-in page opens, the record is gone, and the credentials no longer work.
  await frame(page, SETTING).getByText('注销账户').click()
  const confirmCancel = page.locator('.van-dialog:visible')
  await expect(confirmCancel).toContainText('确认注销此账户？会清空所有音视频信息且为不可逆操作！')
  await confirmCancel.getByRole('button', { name: '确认' }).click()
  await expect(login).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
  expect(await passwordLogin(page, mobile, newPassword)).toMatchObject({ code: 0, msg: '该手机号未注册，请先注册' })
  // src was taken after the upload; the cancelled account's picture must be gone from the server
  // as well.
  expect((await page.request.get(src!)).status()).toBe(404)
})

test('a learner moves the bound number in two steps with texted codes', async ({ page }) => {
  // This test and the next take different demo learners because each leaves its account changed:
  // here the number, there the password. Both need the account to start with demoPassword.
  const demo = ACCOUNT_DEMO_LEARNERS[0]
  const signedIn = await passwordLogin(page, demo.mobile, demoPassword)
  expect(signedIn.code).toBe(1)
  await openSettingsAs(page, signedIn.data)
  await expect(frame(page, SETTING).getByText(demo.mobile)).toBeVisible()
  await frame(page, SETTING).getByText('绑定手机').click()

  const form = frame(page, 'pages/mysetting/setting/mobileset')
  await expect(form.locator('.acct-line')).toHaveText('当前绑定手机：' + demo.mobile)
  await form.getByRole('button', { name: '验证码', exact: true }).click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  // The two steps use separate events, changemobileone for the old number and changemobile for the
  // new, so each lookup finds its own code.
  await form.getByLabel('验证码', { exact: true }).fill(await codeFromOutbox(demo.mobile, 'changemobileone'))
  await form.getByRole('button', { name: '下一步' }).click()

  // Confirmed: the new number's row, and the cut-short countdown lets the next code go at once.
  const next = '135' + String(Date.now()).slice(-8)
  await expect(form.getByText('新号码：')).toBeVisible()
  await expect(form.getByLabel('验证码', { exact: true })).toHaveValue('')
  await expect(form.getByRole('button', { name: '验证码', exact: true })).toBeEnabled({ timeout: 3000 })
  await form.getByLabel('新号码').fill(next)
  await form.getByRole('button', { name: '验证码', exact: true }).click()
  await form.getByLabel('验证码', { exact: true }).fill(await codeFromOutbox(next, 'changemobile'))
  await form.getByRole('button', { name: '立即递交' }).click()
  await expect(page.getByText('绑定成功')).toBeVisible()

  await expect(frame(page, SETTING)).toBeVisible()
  await expect(frame(page, SETTING).getByText(next)).toBeVisible()
  // The password stays with the account: the new number signs in with it and the old number no
  // longer does.
  expect((await passwordLogin(page, next, demoPassword)).code).toBe(1)
  expect((await passwordLogin(page, demo.mobile, demoPassword)).code).toBe(0)
})

test('a learner resets a forgotten password with a code texted to the bound number', async ({ page }) => {
  const demo = ACCOUNT_DEMO_LEARNERS[1]
  const signedIn = await passwordLogin(page, demo.mobile, demoPassword)
  expect(signedIn.code).toBe(1)
  await openSettingsAs(page, signedIn.data)
  await frame(page, SETTING).getByText('登录密码设置').click()

  const form = frame(page, 'pages/mysetting/setting/passset')
  // The same page changes its form: the old password field goes and a texted code takes its place
  // as proof.
  await form.getByRole('button', { name: '忘记密码' }).click()
  await expect(form.locator('.acct-hint')).toHaveText('提示：当前绑定的手机暂未设置密码')
  await expect(form.locator('.acct-line')).toHaveText('当前绑定手机：' + demo.mobile)
  await expect(form.getByLabel('旧密码', { exact: true })).toHaveCount(0)
  await form.getByRole('button', { name: '验证码', exact: true }).click()
  await form.getByLabel('验证码', { exact: true }).fill(await codeFromOutbox(demo.mobile, 'passcode'))
  await form.getByLabel('新密码', { exact: true }).fill('found-again')
  await form.getByRole('button', { name: '立即递交' }).click()
  await expect(page.getByText('密码设置成功')).toBeVisible()
  await expect(frame(page, SETTING)).toBeVisible()
  // The new password must work and the former one must not, which rules out a reset that merely
  // adds a second.
  expect((await passwordLogin(page, demo.mobile, 'found-again')).code).toBe(1)
  expect((await passwordLogin(page, demo.mobile, demoPassword)).code).toBe(0)
})
