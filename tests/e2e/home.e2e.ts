/*
 * These tests follow a visitor without a sign-in from the home page to courses, categories and
 * news, and compare what is shown with fixed titles and counts. They therefore depend on the
 * seeded content: a changed course list or article means changing the numbers and texts here.
 * Several of them go on to another page and check both the address and what the new page shows.
 */
import { expect, test, type Page } from '@playwright/test'

// The home page, the course tab and the news on the stand-in's real content.
const visible = (page: Page) => page.locator('section.page-frame:visible')

test('home: a course row opens the course detail address, and back shows what it loaded', async ({ page }) => {
  await page.goto('/')
  const home = visible(page)
  await expect(home.locator('.banner-img').first()).toHaveAttribute('src', /\/UploadFiles\/slider\/1\.png$/)
  await expect(home.locator('.block-title')).toHaveText(['精选好课', '最新课程', '最新动态'])
  await expect(home.locator('.block').first().locator('.course-row')).toHaveCount(4)
  let reloads = 0
  // Listening starts after the home page has been checked, so its first load is not counted. Any
  // later request would mean that going back fetched the content again.
  page.on('request', (r) => void (r.url().includes('Index/intindex') && reloads++))
  // Two quick taps must open a single detail page. If they opened two, the one step back below
  // would not reach the home page.
  await home.locator('.course-row').first().dblclick()
  await expect(page).toHaveURL(/#\/pages\/course\/coursedetailed\/coursedetailed\?id=1(&|$)/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/index\/index$|\/#?$/)
  await expect(visible(page).locator('.block').first().locator('.course-row-name').first()).toHaveText('程序员基础精讲班')
  expect(reloads).toBe(0)
})

test('home shortcut 软考高级 opens the course tab with 软考高级 selected, its level shown', async ({ page }) => {
  await page.goto('/')
  await visible(page).locator('.shortcut', { hasText: '软考高级' }).click()
  await expect(page).toHaveURL(/#\/pages\/course\/course$/)
  const tab = visible(page)
  await expect(tab.locator('.assembly-top--on')).toHaveText('软考高级')
  await expect(tab.locator('.assembly-chip')).toHaveText(['高级资格'])
  // The shortcut selects a category for the tab without storing it as the learner's own choice
  // under "switchid".
  expect(await page.evaluate(() => localStorage.getItem('switchid'))).toBeNull()
  // The tab's own first page has come: the picker is still open.
  await expect(tab.locator('.course-row').first()).toBeVisible()
  await expect(tab.locator('.courseview')).toBeVisible()
})

test('a category of several pages pages to its end; an empty one says so', async ({ page }) => {
  await page.goto('/#/pages/course/course')
  const tab = visible(page)
  await tab.locator('.course-picker').click()
  await tab.locator('.assembly-chip', { hasText: '初级资格' }).click()
  await expect(tab.locator('.courseview')).toHaveCount(0)
  await expect(tab.locator('.course-picker')).toHaveText('初级资格')
  await expect(tab.locator('.course-row')).toHaveCount(10)
  // Ten rows come at a time, so 23 courses show as 10, 20 and 23. Each count is awaited before the
  // next scroll, because the bottom moves down as rows are added.
  for (const count of [20, 23]) {
    await page.locator('section.page-frame:visible .page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(tab.locator('.course-row')).toHaveCount(count)
  }
  await expect(tab.locator('.course-end')).toBeVisible()

  await tab.locator('.course-picker').click()
  await tab.locator('.assembly-top', { hasText: '全国计算机等级考试' }).click()
  await tab.locator('.assembly-chip', { hasText: '三级网络技术' }).click()
  await expect(tab.locator('.course-empty')).toHaveText('该分类下暂无课程')
})

test('home news opens the article with its body, pictures and recommendations', async ({ page }) => {
  await page.goto('/')
  await visible(page).locator('.news-row').first().click()
  await expect(page).toHaveURL(/dongtaidetailed\?id=1(&|$)/)
  const article = visible(page)
  await expect(article.locator('.article-title')).toHaveText('2027年上半年软考报名时间公布')
  await expect(article.locator('.article-body td').first()).toHaveText('北京')
  const picture = article.locator('.article-body img').first()
  await expect(picture).toHaveAttribute('src', '/UploadFiles/news/body-1.png')
  // naturalWidth stays 0 until the picture has loaded, so reaching 600 proves that the file
  // arrived; a correct src alone would not.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(600)
  await expect(article.locator('.article-course')).toHaveCount(5)
  await article.locator('.article-course').first().click()
  await expect(page).toHaveURL(/coursedetailed\?id=\d+/)
})
