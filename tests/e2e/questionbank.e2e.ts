import { expect, test, type Page } from '@playwright/test'
import { signUpFresh } from './support'

// The first steps of the typical road: the question-bank tab, the subject picker, the statistics,
// chapter exercises and the address that opens chapter practice.
const visible = (page: Page) => page.locator('section.page-frame:visible')

/** The query of the page shown, read from the browser address. */
function shownQuery(page: Page): URLSearchParams {
  const hash = new URL(page.url()).hash
  return new URLSearchParams(hash.slice(hash.indexOf('?') + 1))
}

test('choose a subject, see its statistics and open a section of chapter exercises', async ({ page, baseURL }) => {
  // A learner of this run: no package and no subject yet, on a retry too.
  const record = await signUpFresh(page, baseURL)
  await page.getByRole('tab', { name: '题库' }).click()
  await expect(page).toHaveURL(/#\/pages\/questionbank\/questionbank$/)

  const tab = visible(page)
  await expect(tab.locator('.qb-name')).toHaveText('切换考试')
  // Without a subject the picker opens by itself; closed, the tab says so and offers it again.
  await expect(tab.locator('.qb-picker')).toBeVisible()
  await tab.getByText('切换科目').click()
  await expect(tab.locator('.qb-empty')).toContainText('还没有选择考试科目')
  await tab.getByRole('button', { name: '切换考试' }).click()
  await expect(tab.locator('.qb-picker')).toBeVisible()
  await expect(tab.locator('.assembly-top')).toHaveText(['软考初级', '软考中级', '软考高级', 'Office', '全国计算机等级考试'])
  await expect(tab.locator('.qb-counts')).toHaveCount(0)

  await tab.locator('.assembly-top', { hasText: 'Office' }).click()
  await expect(tab.locator('.assembly-heading')).toHaveText(['办公软件综合'])
  await tab.locator('.assembly-top', { hasText: '软考初级' }).click()
  await tab.locator('.assembly-chip', { hasText: '信息处理技术员' }).click()

  await expect(tab.locator('.qb-picker')).toHaveCount(0)
  await expect(tab.locator('.qb-name')).toHaveText('信息处理技术员')
  await expect(tab.locator('.qb-counts')).toHaveText(/^\d+题\.28套试卷\.\d+个知识点$/)
  await expect(tab.locator('.qb-entry-label')).toHaveText(['章节练习', '模拟考试', '练习记录', '考试记录', '错题复习', '我的收藏', '每日一练'])
  await expect(tab.locator('.qb-stat')).toHaveText(['连续学习0天', '学习时间0分钟', '正确率0%'])

  // The subject is kept on the server: a fresh start finds it on the first showing.
  await page.reload()
  await page.getByRole('tab', { name: '题库' }).click()
  await expect(visible(page).locator('.qb-name')).toHaveText('信息处理技术员')
  await expect(visible(page).locator('.qb-picker')).toHaveCount(0)

  await visible(page).locator('[data-entry="章节练习"]').click()
  await expect(page).toHaveURL(/#\/pages\/chapterexercises\/chapterexercises\?switchid=103&/)
  const chapters = visible(page)
  await expect(chapters.locator('.nav-title')).toHaveText('章节练习')
  await expect(chapters.locator('.chapter-no')).toHaveText(['第1章', '第2章', '第3章', '第4章', '第5章'])
  // Each column is the window's height less 50 px.
  const windowHeight = (await chapters.locator('.page-scroll').boundingBox())!.height
  for (const column of ['.chapters-left', '.chapters-right']) {
    expect(Math.round((await chapters.locator(column).boundingBox())!.height)).toBe(Math.round(windowHeight) - 50)
  }
  await expect(chapters.locator('.section-row').first()).toHaveText('信息与数据0/5')
  await expect(chapters.locator('.section-row--sub')).toHaveText(['进制转换0/18', '字符编码0/4'])

  await chapters.locator('.chapter').nth(1).click()
  await expect(chapters.locator('.section-name')).toHaveText(['硬件组成', '操作系统'])
  await chapters.locator('.chapter').first().click()

  const sections = await page.request.get(`${baseURL}/webapi/paper/GetPaperSection`, {
    params: { sectionid: 0, categoryid: 103, from: 'student', userid: record.UserID, apptoken: record.ApiToken },
  })
  const network = (await sections.json()).data[0].childs.find((s: { name: string }) => s.name === '计算机网络 & 信息安全')
  await chapters.locator('.section-row', { hasText: '计算机网络 & 信息安全' }).click()

  await expect(page).toHaveURL(/#\/pages\/exercises\/exercises\?/)
  const query = shownQuery(page)
  expect(query.get('typelist')).toBe('1')
  expect(query.get('type')).toBe('4')
  expect(query.get('categoryid')).toBe('103')
  expect(query.get('sectionid')).toBe(String(network.sectionid))
  expect(query.get('name')).toBe('计算机网络 & 信息安全')
})
