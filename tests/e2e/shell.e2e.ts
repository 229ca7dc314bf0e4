import { readFileSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'

const openPage = (page: Page, target: string) =>
  page.evaluate((t) => (window as unknown as { qingcheng: { openPage(t: string): void } }).qingcheng.openPage(t), target)

const visiblePage = (page: Page) => page.locator('section.page-frame:visible')

test('the five-tab shell starts on the home tab and switches tabs', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('#splash')).toHaveCount(0)
  const tabs = page.getByRole('tab')
  await expect(tabs).toHaveText(['首页', '课程', '题库', '动态', '我的'])
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true')
  await expect(tabs.nth(0)).toHaveCSS('color', 'rgb(37, 37, 37)')
  await expect(tabs.nth(1)).toHaveCSS('color', 'rgb(122, 126, 131)')
  await expect(page.locator('nav.tab-bar')).toHaveCSS('background-color', 'rgb(248, 248, 248)')
  await expect(visiblePage(page).locator('.nav-title')).toHaveText('青橙学苑')
  await expect(page.locator('.nav-bar').first()).toHaveCSS('background-color', 'rgb(78, 179, 255)')

  await tabs.nth(3).click()
  await expect(page).toHaveURL(/#\/pages\/dongtai\/dongtai$/)
  await expect(visiblePage(page).locator('.nav-title')).toHaveText('动态')
  await expect(tabs.nth(3).locator('img')).toHaveAttribute('src', '/static/image/tabbar/dongtai_.png')
  await tabs.nth(0).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  // The home tab was kept alive, not created again.
  await expect(page.locator('section[data-route="pages/index/index"]')).toHaveCount(1)
})

test('a page opens with its query above the tab, the browser back closes it, and a back on the tab leaves the app', async ({ page }) => {
  // The page the learner came from, before the app.
  await page.goto('/index/index/artical?ids=1')
  await page.goto('/')
  await openPage(page, '/pages/dongtai/dongtaidetailed/dongtaidetailed?id=5')
  await expect(page).toHaveURL(/#\/pages\/dongtai\/dongtaidetailed\/dongtaidetailed\?id=5&pageprame=/)
  await expect(visiblePage(page).locator('.nav-title')).toHaveText('新闻详细')
  await expect(page.locator('nav.tab-bar')).toHaveCount(0)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(page.locator('nav.tab-bar')).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(/\/index\/index\/artical\?ids=1$/)
  // Coming forward again finds the app as it was, and its back still closes a page first.
  await page.goForward()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await openPage(page, '/pages/dongtai/dongtaidetailed/dongtaidetailed?id=6')
  await expect(visiblePage(page).locator('.nav-title')).toHaveText('新闻详细')
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(page.locator('nav.tab-bar')).toBeVisible()
})

test('a deep link opens the entry tab and the page above it', async ({ page }) => {
  await page.goto('/#/pages/chapterexercises/chapterexercises?switchid=35')
  await expect(page).toHaveURL(/chapterexercises\?switchid=35/)
  await expect(visiblePage(page).locator('.nav-title')).toHaveText('章节练习')
  await visiblePage(page).getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await page.goto('/#/pages/dongtai/dongtai')
  await page.reload()
  await expect(page.getByRole('tab', { name: '动态' })).toHaveAttribute('aria-selected', 'true')
})

test('every route of the table opens by its address', async ({ page }) => {
  const table = readFileSync(new URL('../../src/app/routes.ts', import.meta.url), 'utf8')
  const routes = [...table.matchAll(/\{ path: '([^']+)', title: '([^']*)'([^}]*)\}/g)].map((m) => ({ path: m[1], title: m[2], navBar: !m[3].includes('navigationBar: false') }))
  expect(routes).toHaveLength(40)
  await page.goto('/')
  for (const { path, title, navBar } of routes) {
    await page.goto('/#/' + path)
    // A page may open another above itself at once (a tab shown signed out opens the sign-in page).
    const frame = page.locator(`section.page-frame[data-route="${path}"]`)
    await expect(frame, path).toHaveCount(1)
    if (navBar) await expect(frame.locator('.nav-title'), path).toHaveText(title.trim())
    else await expect(frame.locator('.nav-bar')).toHaveCount(0)
  }
})

test('an unknown route asks to restart, and "取消" leaves everything as it was', async ({ page }) => {
  await page.goto('/')
  await openPage(page, '/pages/shop/addresslist/addresslist')
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('当前页面需要重启后生效，是否尝试？')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

test.describe('at 390 px wide', () => {
  test.use({ viewport: { width: 390, height: 844 } })

  test('a dialog keeps its own width whatever order the styles arrived in', async ({ page }) => {
    await page.goto('/')
    await openPage(page, '/pages/shop/addresslist/addresslist')
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toBeVisible()
    const box = await dialog.boundingBox()
    expect(box?.width).toBe(320)
    expect(Math.round(box!.x + box!.width / 2)).toBe(195)
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
  })
})

test('the jump page shows an outside link in a web view', async ({ page }) => {
  await page.route('https://example.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }))
  await page.goto('/')
  await openPage(page, 'https://example.org/news/1')
  await expect(page).toHaveURL(/#\/pages\/jump\/jump/)
  await expect(visiblePage(page).locator('iframe.jump-view')).toHaveAttribute('src', 'https://example.org/news/1')
  await expect(page.frameLocator('iframe.jump-view').locator('p')).toHaveText('outside')
})
