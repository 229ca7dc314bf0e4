import { expect, test, type Page } from '@playwright/test'
import { signUpFresh } from './support'

// Work in progress kept on the phone, review from the report, and the question text size.
const visible = (page: Page) => page.locator('section.page-frame:visible')
const current = (page: Page) => visible(page).locator('.pager-slide.is-current')
const dialog = (page: Page) => page.locator('.van-dialog')

interface ServerQuestion {
  tkid: number
  tktype: number
  tkinfo: { real_answer: string[]; answer: string[] }
}

const wrongOf = (q: ServerQuestion) => q.tkinfo.real_answer.find((l) => l !== q.tkinfo.answer[0])!

/** Opens section "进制转换" of chapter exercises and gives its first batch as the stand-in sent it. */
async function openSection(page: Page): Promise<ServerQuestion[]> {
  await page.goto('/#/pages/chapterexercises/chapterexercises?switchid=103')
  const firstBatch = page.waitForResponse((r) => r.url().includes('/webapi/paper/GetTestTk'))
  await visible(page).locator('.section-row--sub', { hasText: '进制转换' }).click()
  const questions = (await (await firstBatch).json()).data.tmlist[0].tklist as ServerQuestion[]
  expect(questions.slice(0, 2).map((q) => q.tktype)).toEqual([2, 2])
  return questions
}

/** First question right (the page moves on), second wrong. */
async function answerTwo(page: Page, questions: ServerQuestion[]): Promise<void> {
  const [first, second] = questions
  await current(page).locator(`.option[data-letter="${first.tkinfo.answer[0]}"]`).click()
  await expect(visible(page).locator('.qb-pos')).toHaveText(`2/${questions.length}`)
  await current(page).locator(`.option[data-letter="${wrongOf(second)}"]`).click()
  await expect(visible(page).locator('.bb-counts')).toHaveText('对1错1')
}

test('a practice resumed after a reload has its answers, position, counters and time', async ({ page, baseURL }) => {
  await signUpFresh(page, baseURL)
  const questions = await openSection(page)
  await answerTwo(page, questions)
  await page.waitForTimeout(2100)

  await page.reload()
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('上次的练习还没有交卷')
  await dialog(page).getByRole('button', { name: '继续上次的练习' }).click()
  const ex = visible(page)
  await expect(ex.locator('.qb-pos')).toHaveText(`2/${questions.length}`)
  await expect(ex.locator('.bb-counts')).toHaveText('对1错1')
  await expect(current(page).locator(`.option[data-letter="${wrongOf(questions[1])}"] .mark`)).toHaveClass(/mark-red/)
  await expect(ex.locator('.qb-time')).not.toHaveText('00:00:00')
  const [, , seconds] = (await ex.locator('.qb-time').textContent())!.split(':').map(Number)
  expect(seconds).toBeGreaterThanOrEqual(2)
})

test('a practice left by the back arrow offers its draft when opened again, and "重新开始" clears it', async ({ page, baseURL }) => {
  await signUpFresh(page, baseURL)
  const questions = await openSection(page)
  await answerTwo(page, questions)
  // Leaving leaves at once: no question on the way out.
  await visible(page).getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/chapterexercises/)
  await expect(dialog(page)).toBeHidden()

  await visible(page).locator('.section-row--sub', { hasText: '进制转换' }).click()
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('上次的练习还没有交卷')
  await dialog(page).getByRole('button', { name: '重新开始' }).click()
  await expect(visible(page).locator('.qb-pos')).toHaveText(/^1\/\d+$/)
  await expect(visible(page).locator('.bb-counts')).toHaveText('对0错0')

  await visible(page).getByRole('button', { name: '返回' }).click()
  await visible(page).locator('.section-row--sub', { hasText: '进制转换' }).click()
  await expect(visible(page).locator('.qb-pos')).toHaveText(/^1\/\d+$/)
  await expect(dialog(page)).toBeHidden()
})

test('a circle of the report opens its question in review, and "只看错题" the wrong ones', async ({ page, baseURL }) => {
  await signUpFresh(page, baseURL)
  const questions = await openSection(page)
  await answerTwo(page, questions)
  await visible(page).locator('.bb-item', { hasText: '交卷' }).click()
  await page.locator('.van-dialog__confirm').click()
  await expect(page).toHaveURL(/handinapaper/)

  const second = questions[1]
  await visible(page).getByRole('button', { name: '第2题 错误' }).click()
  await expect(page).toHaveURL(/#\/pages\/exercises\/exercises\?typelist=3&/)
  const review = visible(page)
  await expect(review.locator('.qb-pos')).toHaveText(`2/${questions.length}`)
  await expect(review.locator('.brush-seg.on')).toHaveText('背题')
  await expect(current(page).locator('.explain-answer')).toHaveText(`答案${second.tkinfo.answer[0]},我的答案${wrongOf(second)}`)
  await expect(current(page).locator(`.option[data-letter="${wrongOf(second)}"] .mark`)).toHaveClass(/mark-red/)
  await expect(current(page).locator(`.option[data-letter="${second.tkinfo.answer[0]}"] .mark`)).toHaveClass(/mark-green/)
  await expect(current(page).locator('.explain')).toContainText('题目详解:')

  await page.goBack()
  await expect(page).toHaveURL(/handinapaper/)
  await visible(page).getByRole('button', { name: '只看错题' }).click()
  await expect(visible(page).locator('.qb-pos')).toHaveText('1/1')
  await expect(current(page).locator('.explain-answer')).toHaveText(`答案${second.tkinfo.answer[0]},我的答案${wrongOf(second)}`)
})

test('the largest question text fits a 320 px wide phone', async ({ page, baseURL }) => {
  await page.setViewportSize({ width: 320, height: 640 })
  await signUpFresh(page, baseURL)
  await openSection(page)
  const stem = current(page).locator('.stem p').first()
  const standard = parseFloat(await stem.evaluate((el) => getComputedStyle(el).fontSize))

  await visible(page).getByRole('button', { name: '字号' }).click()
  await page.getByRole('radio', { name: '特大' }).click()
  await expect.poll(async () => parseFloat(await stem.evaluate((el) => getComputedStyle(el).fontSize))).toBeCloseTo(standard * 1.5, 0)

  // In memorise mode the explanation shows too; nothing may reach past the screen's edge.
  await visible(page).locator('.brush-seg', { hasText: '背题' }).click()
  await expect(current(page).locator('.explain')).toBeVisible()
  const overflow = await page.evaluate(() => {
    const frame = [...document.querySelectorAll('section.page-frame')].find((f) => f.checkVisibility())!
    // The pager's neighbours wait beside the screen on purpose; everything else must be on it.
    const wide = [...frame.querySelectorAll('*')].filter(
      (el) => !el.closest('.pager-slide:not(.is-current)') && el.checkVisibility() && el.getBoundingClientRect().right > window.innerWidth + 0.5,
    )
    const scrollers = [document.documentElement, ...document.querySelectorAll('.page-scroll')].map((el) => el.scrollWidth - el.clientWidth)
    return { wide: wide.map((el) => el.className).slice(0, 5), scroll: Math.max(...scrollers) }
  })
  expect(overflow).toEqual({ wide: [], scroll: 0 })

  // Kept for the learner: the next practice opens at the same size.
  await page.reload()
  await expect.poll(async () => parseFloat(await current(page).locator('.stem p').first().evaluate((el) => getComputedStyle(el).fontSize))).toBeCloseTo(standard * 1.5, 0)
})
