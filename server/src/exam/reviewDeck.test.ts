/*
 * Hands in practice and review answers as signed-in learners of one shared app, then reads the
 * effect back through the due list, the summary, the report and the `review_cards` rows. A
 * question gets into a deck by a wrong practice answer or by being marked as not known, and a
 * review can move it only after that. Most tests sign in a learner of their own, because cards and
 * records pile up per learner for the length of the file. The rating, usual-time and day-count
 * functions are also called directly with fixed numbers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { testStandIn, type Body, type TestStandIn } from '../testing'
import { DEFAULT_USUAL_SECONDS, Rating, rateAnswer, usualSeconds } from './reviewSchedule'
import { NOTHING_DUE } from './reviewDeck'
import { daysUntil } from './learningReport'

// The review deck, the learning report and the exam date, through the stand-in's calls.

const SUBJECT = 103
const DAY = 86_400_000
let s: TestStandIn
let open: { id: number; section_id: number; right: string; wrong: string }[] // single-choice questions of open sections
let vip: { id: number; section_id: number; right: string; wrong: string }

/**
 * Picks a right and a wrong letter for a single-choice question. With answer ['B'] and
 * `real_answer` ['A','B','C','D'], right is B and wrong is A, the first letter that differs.
 */
const keyed = (r: { id: number; section_id: number; tkinfo: string }) => {
  const info = JSON.parse(r.tkinfo) as { answer: string[]; real_answer: string[] }
  return { id: r.id, section_id: r.section_id, right: info.answer[0], wrong: info.real_answer.find((l) => l !== info.answer[0])! }
}

beforeAll(async () => {
  s = await testStandIn()
  // Ordering by id keeps the positions in `open` the same from run to run, since tests pick their
  // questions by index.
  const rows = (await s.db.all(`SELECT q.id, q.section_id, q.tkinfo, s.vip FROM questions q JOIN paper_sections s ON s.id = q.section_id
        WHERE q.category_id = ? AND q.tktype = 2 ORDER BY q.id`, SUBJECT)) as { id: number; section_id: number; tkinfo: string; vip: number }[]
  open = rows.filter((r) => r.vip === 0).map(keyed)
  vip = keyed(rows.find((r) => r.vip === 1)!)
})
afterAll(() => s.app.close())
// Puts the clock back even when a test fails halfway, so a moved date cannot leak into the next
// test.
afterEach(() => vi.useRealTimers())

/**
 * Sets the clock to `ms`. Only `Date` is faked, so timers and the app's asynchronous work go on as
 * usual, while the time itself stands still until it is set again or restored.
 */
const at = (ms: number) => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(ms)
}

/**
 * Hands in a chapter practice at 30 seconds per answer, under the section of the first answer. The
 * score sent is '0' even for right answers; the report test still expects those to count as right,
 * so the outcome does not come from this field.
 */
function chapterHandIn(who: string, answers: { id: number; section_id: number; answer: string }[]) {
  const tklist = answers.map((a) => ({ score: '0', tkid: a.id, tktype: 2, useranswer: [a.answer] }))
  return s.call('/webapi/paper/EndTest', { categoryid: SUBJECT, sectionid: answers[0].section_id, type: 4, examtime: 30 * answers.length, answer: [{ title: 't', tklist }] }, who)
}

/**
 * Hands in a review. `times` holds pairs of question id and seconds, and an answer given without
 * `seconds` is left out of it, which makes it one with no time measured.
 */
function reviewHandIn(who: string, answers: { id: number; answer: string; seconds?: number }[]) {
  const tklist = answers.map((a) => ({ score: '0', tkid: a.id, tktype: 2, useranswer: [a.answer] }))
  const times = answers.filter((a) => a.seconds !== undefined).map((a) => [a.id, a.seconds])
  return s.call('/webapi/paper/EndReview', { categoryid: SUBJECT, examtime: 60, times, answer: [{ title: '智能复习', tklist }] }, who)
}

const summary = async (who: string) => (await s.call('/webapi/paper/GetReviewSummary', { categoryid: SUBJECT }, who, 'get')).data
/**
 * With nothing due the response has a message but no data, which reads as an empty list here.
 */
const dueIds = async (who: string): Promise<number[]> => {
  const res = await s.call('/webapi/paper/GetReviewTk', { categoryid: SUBJECT }, who, 'get')
  return (res.data?.tmlist?.[0]?.tklist ?? []).map((q: Body) => q.tkid)
}
const report = async (who: string) => (await s.call('/webapi/paper/GetLearningReport', { categoryid: SUBJECT }, who, 'get')).data
/**
 * Reads the stored card directly, past the calls. No row gives undefined, which is how tests see
 * that a question never entered the deck.
 */
const card = async (who: string, id: number) => (await s.db.get('SELECT due, reps FROM review_cards WHERE learner_id = ? AND question_id = ?', s.learnerId(who), id)) as { due: number; reps: number } | undefined

describe('the rating of a review answer', () => {
  // With 40 seconds as usual, the cases sit on the edges: 80 is exactly twice and still good, 81
  // is hard, and 20 is half and easy only on a card reviewed before.
  const usual = 40
  it.each([
    ['wrong is again, however quick', { right: false, seconds: 2, reviewedBefore: true }, Rating.Again],
    ['right in the usual time is good', { right: true, seconds: 40, reviewedBefore: true }, Rating.Good],
    ['right at twice the usual time is still good', { right: true, seconds: 80, reviewedBefore: false }, Rating.Good],
    ['right and slower than twice the usual time is hard', { right: true, seconds: 81, reviewedBefore: true }, Rating.Hard],
    ['right at once on a card reviewed before is easy', { right: true, seconds: 20, reviewedBefore: true }, Rating.Easy],
    ['right at once on a card never reviewed is good', { right: true, seconds: 5, reviewedBefore: false }, Rating.Good],
    ['right with no time measured is good', { right: true, seconds: null, reviewedBefore: true }, Rating.Good],
  ])('%s', (_name, a, rating) => {
    expect(rateAnswer({ ...a, usualSeconds: usual })).toBe(rating)
  })

  // The mean time per question, kept between 5 and 300 seconds: 600 over 20 is 30, 1 over 100 is
  // raised to 5, and 100000 over 10 is cut to 300. No answers yet gives the default instead of a
  // division by zero.
  it.each([
    [0, 0, DEFAULT_USUAL_SECONDS],
    [600, 20, 30],
    [1, 100, 5],
    [100_000, 10, 300],
  ])('takes %i seconds over %i questions as a usual time of %i seconds', (seconds, answered, want) => {
    expect(usualSeconds(seconds, answered)).toBe(want)
  })
})

describe('the deck', () => {
  it('takes a question answered wrong in practice, due at once, and leaves one answered right out', async () => {
    await s.signIn('ana')
    const [a, b] = open
    expect((await chapterHandIn('ana', [{ ...a, answer: a.wrong }, { ...b, answer: b.right }])).result).toBe(1)
    // Due at or before now, so the question can be reviewed straight after the hand-in.
    expect((await card('ana', a.id))!.due).toBeLessThanOrEqual(Date.now())
    expect(await card('ana', b.id)).toBeUndefined()
    expect(await dueIds('ana')).toEqual([a.id])
    expect(await summary('ana')).toMatchObject({ due_today: 1, cards: 1 })
  })

  it('moves a card rated good out by days, and brings it back when due', async () => {
    await s.signIn('ben')
    const q = open[2]
    await chapterHandIn('ben', [{ ...q, answer: q.wrong }])
    const res = await reviewHandIn('ben', [{ id: q.id, answer: q.right, seconds: 30 }])
    expect(res.result).toBe(1)
    // The response must report the same due time that was stored, since the app shows the learner
    // what it is told here.
    expect(res.data.ratings).toEqual([{ tkid: q.id, rating: Rating.Good, due: (await card('ben', q.id))!.due }])
    const wait = (await card('ben', q.id))!.due - Date.now()
    expect(wait).toBeGreaterThanOrEqual(DAY)
    expect(await dueIds('ben')).toEqual([])
    const none = await s.call('/webapi/paper/GetReviewTk', { categoryid: SUBJECT }, 'ben', 'get')
    // Nothing due is a normal answer with `result` 1 and a message, not a refusal.
    expect(none).toEqual({ result: 1, msg: NOTHING_DUE })
    expect((await summary('ben')).next_due).toBe((await card('ben', q.id))!.due)
    // One second past the due time, so the comparison does not hang on the exact millisecond.
    at((await card('ben', q.id))!.due + 1000)
    expect(await dueIds('ben')).toEqual([q.id])
  })

  it('schedules an answer wrong in review for a later day, and a wrong answer in practice due at once again', async () => {
    await s.signIn('cai')
    const q = open[3]
    await chapterHandIn('cai', [{ ...q, answer: q.wrong }])
    await reviewHandIn('cai', [{ id: q.id, answer: q.right }])
    const out = (await card('cai', q.id))!.due
    // Half a day is enough to tell a card scheduled out from one due at once, whatever the exact
    // interval.
    expect(out).toBeGreaterThan(Date.now() + DAY / 2)
    // A wrong practice answer overrides the schedule the review had just set and pulls the card
    // back to now.
    await chapterHandIn('cai', [{ ...q, answer: q.wrong }])
    expect((await card('cai', q.id))!.due).toBeLessThanOrEqual(Date.now())
    const res = await reviewHandIn('cai', [{ id: q.id, answer: q.wrong }])
    expect(res.data.ratings[0].rating).toBe(Rating.Again)
    // Unlike the wrong practice answer above, the same mistake in a review leaves the card due in
    // the future, so it does not come straight back.
    expect((await card('cai', q.id))!.due).toBeGreaterThan(Date.now())
  })

  it('lists the due questions in due order, the most overdue first', async () => {
    await s.signIn('dai')
    // The ids rise from a to c, yet b is handed in first, so a list sorted by id would fail.
    const [a, b, c] = open.slice(4, 7)
    const t0 = Date.now()
    at(t0 - 3 * 3600_000)
    await chapterHandIn('dai', [{ ...b, answer: b.wrong }])
    at(t0 - 2 * 3600_000)
    await chapterHandIn('dai', [{ ...c, answer: c.wrong }, { ...a, answer: a.wrong }])
    // Back in the present, b is three hours overdue and the other two are two hours overdue.
    vi.useRealTimers()
    const ids = await dueIds('dai')
    expect(ids[0]).toBe(b.id)
    // a and c came from one hand-in at the same frozen moment, so their order is left open.
    expect(new Set(ids)).toEqual(new Set([a.id, b.id, c.id]))
  })

  it('takes a question marked as not known, due at once; one the learner may not read is refused', async () => {
    await s.signIn('eve')
    const q = open[7]
    expect((await s.call('/webapi/paper/SetReviewUnknown', { categoryid: SUBJECT, tkid: q.id, from: 'student' }, 'eve')).result).toBe(1)
    expect(await dueIds('eve')).toEqual([q.id])
    // A members-only question without a package, an id that does not exist and an id that is not a
    // number are all refused.
    for (const tkid of [vip.id, 99_999_999, 'x']) {
      expect((await s.call('/webapi/paper/SetReviewUnknown', { categoryid: SUBJECT, tkid }, 'eve')).result).toBe(false)
    }
    // The refused calls added nothing to the deck.
    expect(await dueIds('eve')).toEqual([q.id])
  })

  it('drops members-only questions from the due list and its counts once the package has expired', async () => {
    const id = await s.signIn('fay')
    // A package running for another 30 days lets this learner put the members-only question into
    // the deck.
    await s.db.run('INSERT INTO learner_packages (learner_id, category_id, expires_at) VALUES (?, ?, ?)', id, SUBJECT, Date.now() + 30 * DAY)
    const q = open[8]
    await s.call('/webapi/paper/SetReviewUnknown', { categoryid: SUBJECT, tkid: vip.id }, 'fay')
    await chapterHandIn('fay', [{ ...q, answer: q.wrong }])
    expect(new Set(await dueIds('fay'))).toEqual(new Set([vip.id, q.id]))
    expect((await summary('fay')).due_today).toBe(2)
    // Only the package row changes; the card is not touched. The list, the summary and the report
    // therefore have to check access when they are read, not just when a card is made.
    await s.db.run('UPDATE learner_packages SET expires_at = ? WHERE learner_id = ?', Date.now() - 1, id)
    expect(await dueIds('fay')).toEqual([q.id])
    expect(await summary('fay')).toMatchObject({ due_today: 1, cards: 1 })
    expect((await report('fay')).deck).toMatchObject({ due_today: 1, cards: 1 })
    // Nor may it be handed in as a review any more.
    expect((await reviewHandIn('fay', [{ id: vip.id, answer: vip.right }])).msg).toBe('答题记录中的题目不存在')
  })

  it('takes in a review only questions of the learner\'s own deck', async () => {
    await s.signIn('gus')
    const q = open[9]
    // The question is in an open section and the answer is right, so the missing card is what gets
    // it refused. A review must not create one either.
    expect((await reviewHandIn('gus', [{ id: q.id, answer: q.right }])).result).toBe(false)
    expect(await card('gus', q.id)).toBeUndefined()
  })
})

describe('the learning report', () => {
  it('says a fresh learner has not practised, with every figure empty', async () => {
    await s.signIn('new')
    const r = await report('new')
    expect(r.practised).toBe(false)
    // Days without practice are still listed, 30 in the day series and 84 in the calendar. Their
    // accuracy is null rather than 0, which would read as everything wrong.
    expect(r.days).toHaveLength(30)
    expect(r.days.every((d: Body) => d.answered === 0 && d.accuracy === null)).toBe(true)
    expect(r.calendar).toHaveLength(84)
    expect(r.chapters).toEqual([])
    expect(r).toMatchObject({ streak: 0, seconds: 0, deck: { due_today: 0, due_week: 0, retention: null }, exam: { date: '', days_left: null, per_day: null } })
    expect(r.bank.unanswered).toBe(r.bank.questions)
  })

  it('counts today\'s answers per day and per chapter, weakest chapter first', async () => {
    await s.signIn('hal')
    // Climbs the parents until one is 0 and returns that topmost section, since the report groups
    // by chapter while questions may sit in sections further down.
    const chapterOf = async (sectionId: number) => {
      let id = sectionId
      for (;;) {
        const p = ((await s.db.get('SELECT parent_id FROM paper_sections WHERE id = ?', id)) as { parent_id: number }).parent_id
        if (p === 0) return id
        id = p
      }
    }
    const byChapter = new Map<number, typeof open>()
    for (const q of open) byChapter.set((await chapterOf(q.section_id)), [...(byChapter.get(await chapterOf(q.section_id)) ?? []), q])
    // Takes the first two chapters with at least two open questions each. The map keeps insertion
    // order, so the choice follows question ids and is stable.
    const [[strong, sq], [weak, wq]] = [...byChapter.entries()].filter(([, qs]) => qs.length >= 2)
    // Two right in one chapter; one right and one wrong in another.
    await chapterHandIn('hal', [{ ...sq[0], answer: sq[0].right }, { ...sq[1], answer: sq[1].right }])
    await chapterHandIn('hal', [{ ...wq[0], answer: wq[0].wrong }, { ...wq[1], answer: wq[1].right }])
    const r = await report('hal')
    // Three right out of four gives 75.
    expect(r.days.at(-1)).toMatchObject({ answered: 4, right: 3, accuracy: 75 })
    // The weak chapter is listed first although it was practised second, so the order comes from
    // accuracy and not from time.
    expect(r.chapters.map((c: Body) => [c.id, c.answered, c.accuracy])).toEqual([
      [weak, 2, 50],
      [strong, 2, 100],
    ])
    // Two hand-ins of two answers at 30 seconds each make 120 seconds. The single wrong answer is
    // the one card due today.
    expect(r).toMatchObject({ practised: true, streak: 1, answered: 4, accuracy: 75, seconds: 120, deck: { due_today: 1 } })
    expect(r.calendar.at(-1).answered).toBe(4)
    expect(r.bank.answered).toBe(4)
  })

  it('draws the seeded learner\'s weeks of practice and a deck with questions due today', async () => {
    await s.signIn('zhou', '13800138002')
    const r = await report('zhou')
    const id = s.learnerId('zhou')
    const fromRecords = (await s.db.get('SELECT SUM(right_num + wrong_num) AS n, SUM(examtime) AS t FROM test_records WHERE learner_id = ?', id)) as { n: number; t: number }
    // The left side covers the report's 30 days and the right side every stored record, so the two
    // agree only while the seeded practice lies within those 30 days.
    expect(r.days.reduce((n: number, d: Body) => n + d.answered, 0)).toBe(fromRecords.n)
    expect(r.seconds).toBe(fromRecords.t)
    // Lower bounds rather than exact figures, so the seeded history can vary a little without
    // failing the test.
    expect(r.calendar.filter((d: Body) => d.answered > 0).length).toBeGreaterThanOrEqual(14)
    expect(r.streak).toBeGreaterThan(3)
    expect(r.deck.due_today).toBeGreaterThan(0)
    expect(r.deck.due_week).toBeGreaterThan(r.deck.due_today)
    expect(r.deck.retention).toBeGreaterThan(0)
    expect(r.exam.days_left).toBeGreaterThan(0)
    // Rounded up so that the bank is finished in time: 100 unanswered questions over 30 days would
    // be 4 a day, not 3.33.
    expect(r.exam.per_day).toBe(Math.ceil(r.bank.unanswered / r.exam.days_left))
  })
})

describe('the exam date', () => {
  it.each([
    ['2024-02-29', 3],
    ['2024-03-01', 4],
    ['2024-02-26', 0],
    ['2024-02-20', -6],
    ['2023-02-29', null],
    ['2024-13-01', null],
    ['24-03-01', null],
  ])('counts %s from 2024-02-26 as %s days', (day, want) => {
    // One minute before midnight local time, and month 1 is February. Whole calendar days are
    // counted, not 24-hour spans: 2024 is a leap year, so 1 March is 4 days off. Dates that do not
    // exist and two-digit years give null.
    expect(daysUntil(day, new Date(2024, 1, 26, 23, 59).getTime())).toBe(want)
  })

  it('is kept per learner and subject, refused out of range, and cleared by an empty date', async () => {
    await s.signIn('ida')
    await s.signIn('jon')
    const d = new Date(Date.now() + 10 * DAY)
    // Built from local date parts, because `toISOString` gives the UTC date, which can be a day
    // off near midnight.
    const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    expect((await s.call('/webapi/paper/SetExamDate', { categoryid: SUBJECT, date, from: 'student' }, 'ida')).data).toEqual({ date, days_left: 10 })
    expect((await s.call('/webapi/paper/GetExamDate', { categoryid: SUBJECT }, 'ida', 'get')).data).toEqual({ date, days_left: 10 })
    // Another learner with the same subject still has no date, shown as an empty string and null
    // days.
    expect((await s.call('/webapi/paper/GetExamDate', { categoryid: SUBJECT }, 'jon', 'get')).data).toEqual({ date: '', days_left: null })
    // Too far ahead, in the past, not a date, and a day February does not have.
    for (const bad of ['2999-01-01', '1990-01-01', 'tomorrow', '2025-02-30']) {
      expect(await s.call('/webapi/paper/SetExamDate', { categoryid: SUBJECT, date: bad }, 'ida')).toEqual({ result: false, msg: '考试日期不正确' })
    }
    // The refused dates left the stored one as it was.
    expect((await s.call('/webapi/paper/GetExamDate', { categoryid: SUBJECT }, 'ida', 'get')).data.date).toBe(date)
    expect((await s.call('/webapi/paper/SetExamDate', { categoryid: SUBJECT, date: '' }, 'ida')).data).toEqual({ date: '', days_left: null })
  })
})

describe('refusals', () => {
  // Parameters that name a subject which exists, so that the first test below is refused for the
  // missing sign-in and not for the subject.
  const calls: [string, Record<string, unknown>][] = [
    ['/webapi/paper/GetReviewSummary', { categoryid: SUBJECT }],
    ['/webapi/paper/GetReviewTk', { categoryid: SUBJECT }],
    ['/webapi/paper/EndReview', { categoryid: SUBJECT, examtime: 1, answer: [] }],
    ['/webapi/paper/SetReviewUnknown', { categoryid: SUBJECT, tkid: 1 }],
    ['/webapi/paper/GetLearningReport', { categoryid: SUBJECT }],
    ['/webapi/paper/GetExamDate', { categoryid: SUBJECT }],
    ['/webapi/paper/SetExamDate', { categoryid: SUBJECT, date: '' }],
  ]

  it.each(calls)('%s refuses a caller without a valid token', async (path, params) => {
    expect(await s.call(path, params)).toEqual({ result: false, msg: '请先登录' })
    // A user id with a made-up token gets the same refusal as no token at all.
    expect(await s.call(path, { ...params, userid: 'QC100002', apptoken: 'forged' })).toEqual({ result: false, msg: '请先登录' })
  })

  it.each(calls.filter(([p]) => p !== '/webapi/paper/SetReviewUnknown'))('%s refuses a subject that does not exist', async (path, params) => {
    await s.signIn('kim')
    // Zero, a negative number, an unknown id and text all end in the same message.
    for (const categoryid of [0, -1, 999_999, 'x']) expect(await s.call(path, { ...params, categoryid }, 'kim')).toEqual({ result: false, msg: '考试科目不存在' })
  })

  it('bounds a review hand-in: its size, its time and the form of its answer', async () => {
    await s.signIn('lee')
    const q = open[10]
    await chapterHandIn('lee', [{ ...q, answer: q.wrong }])
    // All 51 entries are the same question, yet the expected message is the one for too many, so
    // the size has to be checked before repeats.
    const many = Array.from({ length: 51 }, () => ({ id: q.id, answer: q.right }))
    expect((await reviewHandIn('lee', many)).msg).toBe('答题记录中的题目过多')
    expect((await s.call('/webapi/paper/EndReview', { categoryid: SUBJECT, examtime: -1, answer: [] }, 'lee')).msg).toBe('答题时间不正确')
    expect((await s.call('/webapi/paper/EndReview', { categoryid: SUBJECT, examtime: 1, answer: 'nonsense' }, 'lee')).result).toBe(false)
    // An answer that does not fit its question, or the same question twice, stores nothing.
    const records = async () => (await s.db.get('SELECT COUNT(*) AS n FROM test_records')) as { n: number }
    // Counted over all learners after the practice hand-in above, so any record a refused review
    // left behind would show.
    const before = (await records()).n
    // 190 texts of 5000 characters, about 950,000 in all, sent as the answer to a question that
    // takes a single letter.
    const texts = Array.from({ length: 190 }, () => 'x'.repeat(5000))
    const misfit = await s.call('/webapi/paper/EndReview', { categoryid: SUBJECT, examtime: 5, answer: [{ title: '', tklist: [{ score: '0', tkid: q.id, tktype: 2, useranswer: texts }] }] }, 'lee')
    expect(misfit.result).toBe(false)
    // The refusal names the question by its place in the hand-in, counted from 1.
    expect(misfit.msg).toMatch(/^第1题：/)
    const twice = [{ score: '0', tkid: q.id, tktype: 2, useranswer: [q.right] }, { score: '0', tkid: q.id, tktype: 2, useranswer: [q.right] }]
    expect((await s.call('/webapi/paper/EndReview', { categoryid: SUBJECT, examtime: 5, answer: [{ title: '', tklist: twice }] }, 'lee')).msg).toBe('答题记录中的题目重复')
    // Still the earlier count: neither refused hand-in stored a record.
    expect((await records()).n).toBe(before)
    // Times that are not numbers are ignored: the answer is rated as one in the usual time.
    const res = await s.call('/webapi/paper/EndReview', { categoryid: SUBJECT, examtime: 5, times: [[q.id, 'slow'], 'junk'], answer: [{ title: '', tklist: [{ score: '0', tkid: q.id, tktype: 2, useranswer: [q.right] }] }] }, 'lee')
    expect(res.data.ratings[0].rating).toBe(Rating.Good)
  })
})
