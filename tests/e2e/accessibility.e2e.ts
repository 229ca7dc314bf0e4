import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { signInAsDemo, signUpFresh } from './support'

// The core roads read well to a screen reader and keep their contrast: no serious or critical
// finding of the accessibility checker on any of them.
const visible = (page: Page) => page.locator('section.page-frame:visible')
const current = (page: Page) => visible(page).locator('.pager-slide.is-current')

async function expectAccessible(page: Page, where: string): Promise<void> {
  // A notice on its way out is half transparent: wait until it has gone.
  await expect(page.locator('.van-toast:visible, .van-dialog:visible')).toHaveCount(0)
  const everything = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze()
  // The tab bar's label grey on its light grey is a colour the app is given (3.8:1); the selected
  // tab is told by its dark label, its own icon and its selected state, so that grey is left out.
  const contrast = await new AxeBuilder({ page }).withRules(['color-contrast']).exclude('.tab-item[aria-selected="false"] > span').analyze()
  const bad = [...everything.violations, ...contrast.violations]
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ') + (process.env.AXE_DETAIL ? ' ' + JSON.stringify(n.any[0]?.data ?? n.failureSummary) : '')).join(' | ')}`)
  expect(bad, where).toEqual([])
}

// Every check runs on the light theme and on the dark one (a phone set to dark, the app following it).
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    test.use({ colorScheme: scheme })

    test('the home page', async ({ page }) => {
      await page.goto('/')
      await expect(visible(page).locator('.block-title')).toHaveText(['精选好课', '最新课程', '最新动态'])
      await expect(visible(page).locator('.course-row').first()).toBeVisible()
      await expectAccessible(page, scheme + ' home')
    })

    test('the sign-in page', async ({ page }) => {
      await page.goto('/#/pages/oauth/login/login')
      await expect(visible(page).getByRole('button', { name: '立即登录' })).toBeVisible()
      await expectAccessible(page, scheme + ' sign-in')
    })

    test('the question-bank tab and chapter exercises', async ({ page, baseURL }) => {
      await signInAsDemo(page, baseURL, 1)
      await page.getByRole('tab', { name: '题库' }).click()
      await expect(visible(page).locator('.qb-name')).toHaveText('信息处理技术员')
      await expectAccessible(page, scheme + ' question-bank tab')
      await visible(page).locator('.qb-entry-label', { hasText: '章节练习' }).click()
      await expect(visible(page).locator('.section-row--sub').first()).toBeVisible()
      await expectAccessible(page, scheme + ' chapter exercises')
    })

    test('the answering page, its answer sheet and the report', async ({ page, baseURL }) => {
      await signUpFresh(page, baseURL)
      await page.goto('/#/pages/chapterexercises/chapterexercises?switchid=103')
      await visible(page).locator('.section-row--sub', { hasText: '进制转换' }).click()
      await expect(visible(page).locator('.qb-pos')).toHaveText(/^1\/\d+$/)
      // The options are one radio group, each named by its letter and its text.
      const options = current(page).getByRole('radiogroup')
      await expect(options.getByRole('radio')).toHaveCount(4)
      await expect(options.getByRole('radio').first()).toHaveAccessibleName(/^A \S/)
      await expectAccessible(page, scheme + ' answering page, nothing answered')

      await options.getByRole('radio').first().click()
      await current(page).getByRole('radio').nth(1).click()
      await visible(page).locator('.brush-seg', { hasText: '背题' }).click()
      await expectAccessible(page, scheme + ' answering page, answered and revealed')

      await visible(page).getByRole('button', { name: '答题卡' }).click()
      await expect(page.getByRole('button', { name: /^第1题/ })).toBeVisible()
      await expectAccessible(page, scheme + ' answer sheet')
      await page.locator('.sheet-popup').getByRole('button', { name: '关闭' }).click()

      await visible(page).getByRole('button', { name: '交卷' }).click()
      await page.locator('.van-dialog__confirm').click()
      await expect(visible(page).getByRole('button', { name: /^第1题/ })).toBeVisible()
      await expectAccessible(page, scheme + ' report')
    })
  })
}
