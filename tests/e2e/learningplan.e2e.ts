import { expect, test, type Page } from '@playwright/test'
import { signInAsDemo } from './support'

// The learning plan from the Me tab: the subject chooser, the practice tiles, the papers of the
// chosen subject; and the homework page with its filters.
const visible = (page: Page) => page.locator('section.page-frame:visible')

test('homework: the filters change the rows, and the list pages by eight', async ({ page, baseURL }) => {
  await signInAsDemo(page, baseURL, 0)
  await page.goto('/#/pages/learningcenter/learningcenter')
  await visible(page).getByText('我的作业').click()
  await expect(page).toHaveURL(/#\/pages\/myhomework\/myhomework/)

  const hw = visible(page)
  await expect(hw.locator('.nav-title')).toHaveText('我的作业')
  await expect(hw.locator('.hw-filter')).toHaveText(['全部', '未提交', '已提交', '已点评'])
  await expect(hw.locator('.hw-row')).toHaveCount(8)
  await hw.locator('.hw-row').last().scrollIntoViewIfNeeded()
  await expect(hw.locator('.hw-row')).toHaveCount(11)
  await expect(hw.locator('.hw-note')).toHaveText('没有更多了')

  await hw.locator('.hw-filter', { hasText: '已点评' }).click()
  await expect(hw.locator('.hw-row')).toHaveCount(4)
  await expect(hw.locator('.hw-state')).toHaveText(['已点评', '已点评', '已点评', '已点评'])
  await expect(hw.locator('.hw-row').first().locator('.hw-line', { hasText: '点评：' })).toHaveCount(1)

  await hw.locator('.hw-filter', { hasText: '未提交' }).click()
  await expect(hw.locator('.hw-state')).toHaveText(['未提交', '未提交', '未提交', '未提交'])
  await expect(hw.locator('.hw-line', { hasText: '提交时间' })).toHaveCount(0)
})

test('learning plan: choose a subject in the chooser, and the tiles open practice with it', async ({ page, baseURL }) => {
  await signInAsDemo(page, baseURL, 1)
  await page.getByRole('tab', { name: '我的' }).click()
  await visible(page).getByText('学习计划').click()
  await expect(page).toHaveURL(/#\/pages\/learningcenter\/learningcenter/)

  const plan = visible(page)
  await plan.locator('.plan-tab', { hasText: '练习' }).click()
  await plan.locator('.plan-band').click()
  await expect(page).toHaveURL(/#\/pages\/learningcenter\/assembly\/assembly/)
  const chooser = visible(page)
  await expect(chooser.locator('.nav-title')).toHaveText('选择考试科目')
  await chooser.locator('.assembly-chip', { hasText: '信息处理技术员' }).click()

  await expect(page).toHaveURL(/#\/pages\/learningcenter\/learningcenter/)
  await expect(visible(page).locator('.plan-band-name')).toHaveText('信息处理技术员')

  await visible(page).locator('[data-tile="练习中心"]').click()
  await expect(page).toHaveURL(/#\/pages\/chapterexercises\/chapterexercises\?switchid=103&/)
  await expect(visible(page).locator('.chapter-no').first()).toHaveText('第1章')
  await page.goBack()
  await expect(visible(page).locator('.plan-band-name')).toHaveText('信息处理技术员')

  // The subject was saved on the server: the question-bank tab shows it too.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/mysetting\/mysetting/)
  await page.getByRole('tab', { name: '题库' }).click()
  await expect(visible(page).locator('.qb-name')).toHaveText('信息处理技术员')
})
