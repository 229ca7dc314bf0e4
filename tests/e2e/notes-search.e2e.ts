import { execFileSync } from 'node:child_process'
import { expect, test, type Page } from '@playwright/test'
import { signInAsDemo } from './support'

// Finding a question by a word of its stem, writing a note that comes back with it, reporting a
// mistake that the keeper's report then lists, and the notes list on the Me tab: on a usual phone
// and on a narrow one.
const visible = (page: Page) => page.locator('section.page-frame:visible')

for (const size of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size })

    test('search, note, report and the notes list', async ({ page, baseURL }) => {
      const note = `离散看方差-${size.width}`
      // Search and notes lists ask only once they know what for: never an empty word or subject.
      const asked: string[] = []
      page.on('request', (r) => {
        if (/SearchTk|GetTkNoteList/.test(r.url())) asked.push(r.url() + ' ' + (r.postData() ?? ''))
      })
      await signInAsDemo(page, baseURL, 1)
      await page.getByRole('tab', { name: '题库' }).click()
      await expect(visible(page).locator('.qb-name')).toHaveText('信息处理技术员')
      await visible(page).getByRole('button', { name: /^搜题/ }).click()

      await visible(page).getByRole('searchbox', { name: '搜题' }).fill('离散程度')
      await visible(page).getByRole('button', { name: '搜索' }).click()
      const first = visible(page).locator('.hit').first()
      await expect(first).toContainText('离散程度')
      // The matched words are marked, through the sanitiser: text, never markup from the server.
      await expect(first.locator('.hit-stem em').first()).toHaveText('离散程度')
      const width = await page.evaluate(() => document.documentElement.scrollWidth)
      expect(width).toBeLessThanOrEqual(size.width)

      expect(asked).toHaveLength(1)
      await expect(page.locator('.van-toast', { hasText: '请输入要搜索的内容' })).toHaveCount(0)

      await first.click()
      // Memorise mode: the answer and analysis are shown at once.
      await expect(visible(page).locator('.pager-slide.is-current .explain')).toBeVisible()
      await visible(page).getByRole('button', { name: /^(我的)?笔记$/ }).click()
      const sheet = page.locator('.note-popup')
      await sheet.getByRole('textbox').fill(note)
      await sheet.getByRole('button', { name: '保存' }).click()
      await expect(visible(page).locator('.pager-slide.is-current .my-note-text')).toHaveText(note)

      await visible(page).getByRole('button', { name: '纠错' }).click()
      const report = page.locator('.report-popup')
      await report.getByRole('radio', { name: '答案有误' }).click()
      await report.getByRole('textbox').fill(`答案存疑-${size.width}`)
      await report.getByRole('button', { name: '提交' }).click()
      await expect(page.locator('.van-toast', { hasText: '感谢反馈，我们会尽快核实' })).toBeVisible()
      const printed = execFileSync(process.execPath, ['--import', 'tsx', 'scripts/reports.ts'], { env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR }, encoding: 'utf8' })
      expect(printed).toContain('离散程度')
      expect(printed).toContain(`答案有误: 答案存疑-${size.width}`)

      // The next time the question comes up, its note is with it.
      await visible(page).getByRole('button', { name: '返回' }).click()
      await visible(page).locator('.hit').first().click()
      await expect(visible(page).locator('.pager-slide.is-current .my-note-text')).toHaveText(note)

      // The search is kept on the phone: the search page opens with it, and it can be cleared.
      await visible(page).getByRole('button', { name: '返回' }).click()
      await page.goBack()
      await visible(page).getByRole('button', { name: /^搜题/ }).click()
      await expect(visible(page).getByRole('button', { name: '离散程度' })).toBeVisible()
      await visible(page).getByRole('button', { name: '清空' }).click()
      await expect(visible(page).getByRole('button', { name: '离散程度' })).toHaveCount(0)

      await page.goto('/#/pages/mysetting/mysetting')
      await visible(page).getByRole('link', { name: '我的笔记' }).click()
      const row = visible(page).locator('.note-row').first()
      await expect(row.locator('.note-content')).toHaveText(note)
      await row.click()
      await expect(visible(page).locator('.pager-slide.is-current .my-note-text')).toHaveText(note)
      expect(asked.filter((a) => a.includes('"keyword":""') || a.includes('categoryid=&'))).toEqual([])
    })
  })
}
