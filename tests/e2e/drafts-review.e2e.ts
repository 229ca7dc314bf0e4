/*
 * These browser tests check what happens to unfinished practice work: it is resumed after a reload
 * or an exit, it can be thrown away, and it is cut down when some of its questions can no longer
 * be had. They also cover the way from the report back to single questions, and the largest text
 * size. Most of them open one section and keep the batch caught from the network, so that right
 * and wrong letters come from the response. Drafts sit in localStorage under keys that name the
 * learner, and two tests rewrite those keys directly to reach states that clicks alone do not give
 * here.
 */
import { expect, test, type Page } from '@playwright/test'
import { signInAsDemo, signUpFresh } from './support'

// Work in progress kept on the phone, review from the report, and the question text size.
const visible = (page: Page) => page.locator('section.page-frame:visible')
/**
 * The pager holds neighbouring slides as well, so letters and stems are looked up inside the
 * current one. A lookup over the whole page could match option "A" of several questions at once,
 * and a click on several matches is an error in Playwright.
 */
const current = (page: Page) => visible(page).locator('.pager-slide.is-current')
const dialog = (page: Page) => page.locator('.van-dialog')

/**
 * Holds just the fields these tests read. Despite its name, real_answer is used as the list of
 * letters on offer, while the right letter is taken from answer[0].
 */
interface ServerQuestion {
  tkid: number
  tktype: number
  tkinfo: { real_answer: string[]; answer: string[] }
}

/**
 * Takes the first letter on offer that is not the right one: with A to D on offer and A right it
 * gives B, with C right it gives A. The result is defined as long as a question offers two
 * different letters.
 */
const wrongOf = (q: ServerQuestion) => q.tkinfo.real_answer.find((l) => l !== q.tkinfo.answer[0])!

/** Opens section "进制转换" of chapter exercises and gives its first batch as the stand-in sent it. */
async function openSection(page: Page): Promise<ServerQuestion[]> {
  await page.goto('/#/pages/chapterexercises/chapterexercises?switchid=103')
  // The wait is set up before the click and awaited after it. Set up later, it could miss a fast
  // response and run into the timeout.
  const firstBatch = page.waitForResponse((r) => r.url().includes('/webapi/paper/GetTestTk'))
  await visible(page).locator('.section-row--sub', { hasText: '进制转换' }).click()
  const questions = (await (await firstBatch).json()).data.tmlist[0].tklist as ServerQuestion[]
  // answerTwo relies on one click settling each of the first two questions. A batch that starts
  // with other types stops here, with a clear message, and not later at a counter.
  expect(questions.slice(0, 2).map((q) => q.tktype)).toEqual([2, 2])
  return questions
}

/** First question right (the page moves on), second wrong. */
async function answerTwo(page: Page, questions: ServerQuestion[]): Promise<void> {
  const [first, second] = questions
  await current(page).locator(`.option[data-letter="${first.tkinfo.answer[0]}"]`).click()
  // Waiting for position 2 keeps the next click on the right question: the current slide is looked
  // up at the moment of the click, and until the pager has moved that is still the first one.
  await expect(visible(page).locator('.qb-pos')).toHaveText(`2/${questions.length}`)
  await current(page).locator(`.option[data-letter="${wrongOf(second)}"]`).click()
  await expect(visible(page).locator('.bb-counts')).toHaveText('对1错1')
}

test('a practice resumed after a reload has its answers, position, counters and time', async ({ page, baseURL }) => {
  await signUpFresh(page, baseURL)
  const questions = await openSection(page)
  await answerTwo(page, questions)
  // Lets the practice clock pass two seconds, so that the last check can tell a restored time from
  // one that began again at zero.
  await page.waitForTimeout(2100)

  // The reload drops all that the page held in memory. The address still points to the practice,
  // so the dialog comes up without opening the section again.
  await page.reload()
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('上次的练习还没有交卷')
  await dialog(page).getByRole('button', { name: '继续上次的练习' }).click()
  const ex = visible(page)
  await expect(ex.locator('.qb-pos')).toHaveText(`2/${questions.length}`)
  await expect(ex.locator('.bb-counts')).toHaveText('对1错1')
  // The counters alone would not show which letter was chosen. The red mark proves that the answer
  // itself came back with the question.
  await expect(current(page).locator(`.option[data-letter="${wrongOf(questions[1])}"] .mark`)).toHaveClass(/mark-red/)
  await expect(ex.locator('.qb-time')).not.toHaveText('00:00:00')
  // Keeps the third part of the clock text: "00:00:03" gives 3. Minutes are ignored, so the check
  // counts on the whole practice taking less than one.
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
  // toBeHidden also passes when there is no dialog at all, so the address is checked first, to
  // make sure the exit has really happened.
  await expect(dialog(page)).toBeHidden()

  await visible(page).locator('.section-row--sub', { hasText: '进制转换' }).click()
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('上次的练习还没有交卷')
  await dialog(page).getByRole('button', { name: '重新开始' }).click()
  // A pattern stands in for the total because starting again may bring a new batch, and the length
  // known here belongs to the first one.
  await expect(visible(page).locator('.qb-pos')).toHaveText(/^1\/\d+$/)
  await expect(visible(page).locator('.bb-counts')).toHaveText('对0错0')

  // Goes out and in once more with nothing answered. The position is awaited before the dialog is
  // checked, since right after the click a dialog could simply not have come up yet.
  await visible(page).getByRole('button', { name: '返回' }).click()
  await visible(page).locator('.section-row--sub', { hasText: '进制转换' }).click()
  await expect(visible(page).locator('.qb-pos')).toHaveText(/^1\/\d+$/)
  await expect(dialog(page)).toBeHidden()
})

/** The texts of the drafts kept on the phone. */
const keptDrafts = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('exercisesDraft')).map((k) => localStorage.getItem(k)).join('\n'))

/**
 * Hands the drafts on the phone from one learner to another, as if the second had written them:
 * the stand-in has no way to take a package back, so the learner without it takes the draft over.
 */
async function handDraftsOver(page: Page, from: string, to: string): Promise<void> {
  // The callback runs in the browser, where this module's variables do not exist, so both ids are
  // passed in as its argument.
  await page.evaluate(
    ([from, to]) => {
      // The slash after the encoded id ends it: the prefix for learner 1 does not match the keys
      // of learner 12.
      const prefix = (l: string) => 'exercisesDraft_' + encodeURIComponent(l) + '/'
      // Object.keys gives a fixed list, so adding and removing entries inside the loop does not
      // upset the walk.
      for (const k of Object.keys(localStorage)) {
        if (!k.startsWith(prefix(from))) continue
        localStorage.setItem(prefix(to) + k.slice(prefix(from).length), localStorage.getItem(k)!)
        localStorage.removeItem(k)
      }
      // A separate index names the owner of each draft too. It is changed along with the keys so
      // that both agree; entries of other learners stay as they are, and an absent index counts as
      // an empty list.
      const list = JSON.parse(localStorage.getItem('exercisesDrafts') ?? '[]') as { learner: string }[]
      localStorage.setItem('exercisesDrafts', JSON.stringify(list.map((e) => (e.learner === from ? { ...e, learner: to } : e))))
    },
    [from, to],
  )
}

/**
 * Returns right after the last click without waiting for questions, because the callers expect
 * different things next: a batch for the learner with the package, a dialog for the one without.
 */
async function openVipSection(page: Page): Promise<void> {
  await page.goto('/#/pages/chapterexercises/chapterexercises?switchid=103')
  await visible(page).locator('.chapter', { hasText: '综合案例分析' }).click()
  await visible(page).locator('.section-row', { hasText: '案例精讲（会员专享）' }).click()
}

test('a practice of members-only questions resumed without the package shows none of them and offers to start again', async ({ page, baseURL }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  const holder = await signInAsDemo(page, baseURL, 1)
  const firstBatch = page.waitForResponse((r) => r.url().includes('/webapi/paper/GetTestTk'))
  await openVipSection(page)
  // Two cases get an answer below, so the batch must hold at least that many.
  expect((await (await firstBatch).json()).data.tmlist[0].tklist.length).toBeGreaterThanOrEqual(2)
  await expect(current(page).locator('.stem')).toContainText('多媒体教学系统')
  // Two answered: the first case's first child, then the second case's.
  await current(page).locator('.child').first().locator('.option[data-letter="B"]').click()
  await visible(page).locator('.bb-item', { hasText: '答题卡' }).click()
  // nth counts from 0, so this is the circle of the second question. The position is then awaited,
  // because the click on the child that follows goes to whichever slide is current.
  await page.locator('.sheet-circle').nth(1).click()
  await expect(visible(page).locator('.qb-pos')).toHaveText(/^2\/\d+$/)
  await current(page).locator('.child').first().locator('.option[data-letter="A"]').click()
  await visible(page).getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/chapterexercises/)
  // What the phone keeps is the learner's work, not the questions.
  const kept = await keptDrafts(page)
  // This check gives the next one its meaning: an empty text would also lack the stem, so a draft
  // must first be shown to exist.
  expect(kept).toContain('"ids"')
  expect(kept).not.toContain('多媒体教学系统')

  // The package is gone: the same draft, in the hands of a learner without one.
  const other = await signInAsDemo(page, baseURL, 0)
  // Comes after the second sign-in, which supplies the new id, and before the section opens, when
  // the draft is looked for.
  await handDraftsOver(page, holder.UserID, other.UserID)
  const again = page.waitForResponse((r) => r.url().includes('/webapi/paper/GetTestTk'))
  await openVipSection(page)
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('上次的练习还没有交卷')
  await dialog(page).getByRole('button', { name: '继续上次的练习' }).click()
  await again
  // The locator is the same as for the first dialog. toHaveText tries again until the text fits,
  // which bridges the moment between the two.
  await expect(dialog(page)).toHaveText(/部分题目已无权查看/)
  await dialog(page).locator('.van-dialog__confirm').click()
  const ex = visible(page)
  await expect(ex.locator('.load-gone')).toContainText('上次练习的题目已无法查看')
  await expect(ex.locator('.pager-slide')).toHaveCount(0)
  // Searches the whole page and not just the visible frame, and a count of 0 rules out hidden
  // elements too. Questions that are merely out of sight would fail.
  await expect(page.getByText('多媒体教学系统')).toHaveCount(0)
  await expect(page.getByText('邮件合并')).toHaveCount(0)

  // Starting again is the way on: the section says it is members only and leads to the packages.
  await ex.getByRole('button', { name: '重新开始' }).click()
  await expect(page.getByText('Vip题库为学员专用，联系老师开通或付费使用。')).toBeVisible()
  await page.locator('.van-dialog__confirm').click()
  await expect(page).toHaveURL(/buyquestionbank/)
  // The prefix used in keptDrafts also matches the index "exercisesDrafts". An empty text
  // therefore means that the index is gone as well: one left behind as "[]" would fail.
  expect(await keptDrafts(page)).toBe('')
})

test('a draft kept by the earlier version resumes on the questions the server sends now, without those it no longer sends', async ({ page, baseURL }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  const learner = await signUpFresh(page, baseURL)
  // Watches the request besides the response, because its body carries the category, section and
  // type from which the draft's key is built below.
  const asked = page.waitForRequest((r) => r.url().includes('/webapi/paper/GetTestTk'))
  const questions = await openSection(page)
  const query = (await asked).postDataJSON() as { categoryid: string; sectionid: string; type: string }
  await visible(page).getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/chapterexercises/)

  // As the earlier version kept it: the batch with its text, the answers by position. Before the
  // section's first two questions (right, then wrong) sits one the server no longer sends.
  const [first, second] = questions
  // Same options and answer as the first question, but with an id and a stem of its own, so that
  // any trace of it on the page can be searched for.
  const gone = { ...first, tkid: 999999, title: '<p>早已不能看的旧题干</p>' }
  // One stored answer: the chosen letter, whether it was right, and its place among the letters on
  // offer counted from 0, so B out of A, B, C, D is stored as 1.
  const chose = (q: ServerQuestion, letter: string, right: 0 | 1) => ({ u: [letter], l: 1, c: right, o: q.tkinfo.real_answer.indexOf(letter) })
  // Answers belong to questions by position alone, so this order must follow the stored batch: the
  // added question, then the section's first and second.
  const answers = [chose(first, 'A', 1), chose(first, first.tkinfo.answer[0], 1), chose(second, wrongOf(second), 0)]
  // Each part is encoded, the parts are joined with slashes, and the key encodes the whole again.
  // The inner slashes become %2F, which leaves the one after the learner id as the only plain
  // slash.
  const practice = ['1', query.categoryid, query.sectionid, query.type].map(encodeURIComponent).join('/')
  // The progress counts the added question in: n is one more than the section's batch, 2 are right
  // and 1 wrong, and indexlist 2, counted from 0, is the third of the old list. Without that
  // question this becomes the second place, with 1 right and 1 wrong.
  await page.evaluate(
    ({ learnerId, practice, batches, progress }) => {
      const key = (part: string) => 'exercisesDraft_' + encodeURIComponent(learnerId) + '/' + encodeURIComponent(practice) + '#' + part
      localStorage.setItem(key('batches'), JSON.stringify(batches))
      localStorage.setItem(key('progress'), JSON.stringify(progress))
      // The index entry must name the same learner, practice and parts as the two keys above,
      // since it is stored apart from them.
      localStorage.setItem('exercisesDrafts', JSON.stringify([{ learner: learnerId, practice, parts: ['batches', 'progress'], at: Date.now() }]))
    },
    {
      learnerId: learner.UserID,
      practice,
      batches: [{ questions: [gone, ...questions], title: '进制转换', counted: true }],
      progress: { v: 1, n: questions.length + 1, indexlist: 2, brushshow: 0, yesnum: 2, nonum: 1, hasmoro: true, hour: 0, minutes: 3, seconds: 0, answers },
    },
  )
  await page.reload()
  await visible(page).locator('.section-row--sub', { hasText: '进制转换' }).click()
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('上次的练习还没有交卷')
  // Once read, the draft no longer holds the questions.
  const kept = await keptDrafts(page)
  // Checked while the dialog is still open, so the change of form may not depend on which button
  // the learner picks.
  expect(kept).toContain('"ids"')
  expect(kept).not.toContain('tkinfo')
  await dialog(page).getByRole('button', { name: '继续上次的练习' }).click()
  await expect(dialog(page)).toHaveText(/部分题目已无权查看/)
  await dialog(page).locator('.van-dialog__confirm').click()

  const ex = visible(page)
  // On the second of the section (the one kept ahead of it is gone); a batch more came looking for it.
  await expect(ex.locator('.qb-pos')).toHaveText(/^2\/\d+$/)
  await expect(ex.locator('.bb-counts')).toHaveText('对1错1')
  await expect(current(page).locator(`.option[data-letter="${wrongOf(second)}"] .mark`)).toHaveClass(/mark-red/)
  // Starts from the stored 3 minutes and leaves up to nine seconds for the clock to run on.
  await expect(ex.locator('.qb-time')).toHaveText(/^00:03:0\d$/)
  await expect(page.getByText('早已不能看的旧题干')).toHaveCount(0)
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
  // The button's name holds both number and verdict, so finding it already shows that the report
  // counts the second question as wrong.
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
  // Unanswered questions do not count as wrong here: of the whole batch just the second is left,
  // hence 1/1.
  await expect(visible(page).locator('.qb-pos')).toHaveText('1/1')
  await expect(current(page).locator('.explain-answer')).toHaveText(`答案${second.tkinfo.answer[0]},我的答案${wrongOf(second)}`)
})

test('the largest question text fits a 320 px wide phone', async ({ page, baseURL }) => {
  await page.setViewportSize({ width: 320, height: 640 })
  await signUpFresh(page, baseURL)
  await openSection(page)
  const stem = current(page).locator('.stem p').first()
  // The normal size is measured and not written down, so the test depends on the ratio alone: a
  // stem of 16 px would have to grow to 24 px.
  const standard = parseFloat(await stem.evaluate((el) => getComputedStyle(el).fontSize))

  await visible(page).getByRole('button', { name: '字号' }).click()
  await page.getByRole('radio', { name: '特大' }).click()
  // The new size may arrive a moment after the tap, hence the polling. With 0 digits toBeCloseTo
  // accepts a difference of less than half a pixel.
  await expect.poll(async () => parseFloat(await stem.evaluate((el) => getComputedStyle(el).fontSize))).toBeCloseTo(standard * 1.5, 0)

  // In memorise mode the explanation shows too; nothing may reach past the screen's edge.
  await visible(page).locator('.brush-seg', { hasText: '背题' }).click()
  await expect(current(page).locator('.explain')).toBeVisible()
  // Measures in two ways: elements whose right edge lies beyond the window, with half a pixel
  // allowed for rounding, and areas whose content is wider than themselves. Class names are
  // returned, five at most, so that a failure names the culprits.
  const overflow = await page.evaluate(() => {
    const frame = [...document.querySelectorAll('section.page-frame')].find((f) => f.checkVisibility())!
    // The pager's neighbours wait beside the screen on purpose; everything else must be on it.
    const wide = [...frame.querySelectorAll('*')].filter(
      (el) => !el.closest('.pager-slide:not(.is-current)') && el.checkVisibility() && el.getBoundingClientRect().right > window.innerWidth + 0.5,
    )
    // The difference is 0 where the content fits. Taking the largest lets one area that scrolls
    // sideways fail the check.
    const scrollers = [document.documentElement, ...document.querySelectorAll('.page-scroll')].map((el) => el.scrollWidth - el.clientWidth)
    return { wide: wide.map((el) => el.className).slice(0, 5), scroll: Math.max(...scrollers) }
  })
  expect(overflow).toEqual({ wide: [], scroll: 0 })

  // Kept for the learner: the next practice opens at the same size.
  await page.reload()
  // The comparison uses the size measured before the change, so a page that falls back to the
  // normal text after the reload does not pass.
  await expect.poll(async () => parseFloat(await current(page).locator('.stem p').first().evaluate((el) => getComputedStyle(el).fontSize))).toBeCloseTo(standard * 1.5, 0)
})
