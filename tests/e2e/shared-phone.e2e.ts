import { expect, test, type Page, type Request } from '@playwright/test'
import { codeFromOutbox, signUpFresh } from './support'

// Two learners on one phone: what the first kept there is neither shown to, offered to nor sent
// for the second, who signs in on the same page after the first signed out.
const visible = (page: Page) => page.locator('section.page-frame:visible')
const PASSWORD = 'fresh8run'

/** Registers a learner through the stand-in without signing in on the phone; returns the number. */
async function registerElsewhere(page: Page, origin: string): Promise<string> {
  const mobile = '138' + String(Date.now()).slice(-8)
  await page.request.post(origin + '/api/Sms/send', { form: { mobile, event: 'login' } })
  const code = await codeFromOutbox(mobile)
  const body = await (await page.request.post(origin + '/api/User/mobilelogin', { form: { mobile, code, passcode: PASSWORD, passtype: '-1', reg: '1' } })).json()
  expect(body.code, body.msg).not.toBe(0)
  return mobile
}

async function openSection(page: Page): Promise<void> {
  await page.goto('/#/pages/chapterexercises/chapterexercises?switchid=103')
  await visible(page).locator('.section-row--sub', { hasText: '进制转换' }).click()
  await expect(visible(page).locator('.qb-pos')).toHaveText(/^1\/\d+$/)
}

for (const size of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test.describe(`on a ${size.width}×${size.height} screen`, () => {
    test.use({ viewport: size })
    test('the next learner on a shared phone meets nothing of the one who signed out', async ({ page, baseURL }) => {
      const origin = baseURL!
      const second = await registerElsewhere(page, origin)
      await signUpFresh(page, baseURL)

      // Learner A chooses the plan's subject and starts a practice.
      await page.goto('/#/pages/learningcenter/learningcenter')
      const plan = visible(page)
      await plan.locator('.plan-tab', { hasText: '练习' }).click()
      await plan.locator('.plan-band').click()
      await expect(page).toHaveURL(/#\/pages\/learningcenter\/assembly\/assembly/)
      await visible(page).locator('.assembly-chip', { hasText: '信息处理技术员' }).click()
      await expect(visible(page).locator('.plan-band-name')).toHaveText('信息处理技术员')
      await openSection(page)
      await visible(page).locator('.pager-slide.is-current .option').first().click()
      await page.waitForTimeout(1200)
      expect(await page.evaluate(() => Object.keys(localStorage))).toContain('planswitchid')

      // A signs out in the settings.
      await page.goto('/#/pages/mysetting/setting/setting')
      await visible(page).getByRole('button', { name: '退出登录' }).click()
      await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
      const login = page.locator('section.page-frame[data-route="pages/oauth/login/login"]')
      await expect(login).toBeVisible()
      const left = await page.evaluate(() => Object.keys(localStorage))
      expect(left.filter((k) => /^(userInfo|planswitchid|shows|switchid|exercisesDraft)/.test(k))).toEqual([])

      // Learner B signs in on the same page; from now on, every request is B's.
      const sent: Request[] = []
      page.on('request', (r) => sent.push(r))
      await login.getByLabel('手机号').fill(second)
      await login.getByLabel('密码').fill(PASSWORD)
      await login.getByRole('checkbox').click()
      await login.getByRole('button', { name: '立即登录' }).click()
      await expect(page.getByText('登录成功！')).toBeVisible()
      await expect(login).toHaveCount(0)

      // The plan asks B for a subject of B's own: A's is neither shown nor saved to B's account.
      await page.goto('/#/pages/learningcenter/learningcenter')
      await visible(page).locator('.plan-tab', { hasText: '练习' }).click()
      await expect(visible(page).locator('.plan-band')).toContainText('请先选择考试科目')
      await page.waitForLoadState('networkidle')
      await expect(visible(page).locator('.plan-band')).toContainText('请先选择考试科目')
      await expect(visible(page).getByText('信息处理技术员')).toHaveCount(0)

      // The same practice is not offered to be resumed: it starts afresh for B.
      await openSection(page)
      await page.waitForTimeout(500)
      await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
      expect(sent.filter((r) => r.url().includes('Index/setusers'))).toEqual([])
      // No page kept alive from before sends what A chose.
      expect(sent.filter((r) => /[?&]categoryid=103\b|switchid=103/.test(r.url()) && !r.url().includes('GetPaperSection'))).toEqual([])
    })
  })
}
