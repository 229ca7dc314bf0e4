import { expect, test, type Page } from '@playwright/test'
import { signInAsDemo } from './support'

// The dark theme: set before the first paint from the stored choice or the system's, allowed by
// the page's content policy, and chosen in the settings.
const visible = (page: Page) => page.locator('section.page-frame:visible')
const rootTheme = (page: Page) => page.evaluate(() => [document.documentElement.getAttribute('data-theme'), document.documentElement.classList.contains('van-theme-dark')])

test.describe('on a phone set to dark', () => {
  test.use({ colorScheme: 'dark' })

  test('follows the system until the learner turns it off, before anything is painted', async ({ page, baseURL }) => {
    const blocked: string[] = []
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) blocked.push(m.text())
    })
    await signInAsDemo(page, baseURL, 1)
    // The first paint already has the dark ground: the script ran before the app's code.
    const first = await page.evaluate(() => getComputedStyle(document.body).backgroundColor)
    expect(first).toBe('rgb(18, 18, 18)')
    expect(await rootTheme(page)).toEqual(['dark', true])
    expect(blocked).toEqual([])

    await page.goto('/#/pages/mysetting/setting/setting')
    await visible(page).getByRole('button', { name: /深色模式/ }).click()
    await page.getByRole('button', { name: /^关闭/ }).click()
    expect(await rootTheme(page)).toEqual(['light', false])
    await page.reload()
    expect(await rootTheme(page)).toEqual(['light', false])
    await expect(visible(page).getByRole('button', { name: /深色模式/ })).toContainText('关闭')
  })
})

test('turned on by the learner on a light phone', async ({ page, baseURL }) => {
  await signInAsDemo(page, baseURL, 0)
  expect(await rootTheme(page)).toEqual(['light', false])
  await page.goto('/#/pages/mysetting/setting/setting')
  await visible(page).getByRole('button', { name: /深色模式/ }).click()
  await page.getByRole('button', { name: /^开启/ }).click()
  await expect.poll(() => rootTheme(page)).toEqual(['dark', true])
  await page.reload()
  expect(await rootTheme(page)).toEqual(['dark', true])
})
