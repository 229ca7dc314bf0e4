/*
 * Checks three results computed from an answering state: the hand-in payload, the report address
 * and the question asked before handing in. Each case builds its state through the real query
 * reader and batch loader, answers through the marking functions where answers matter, and
 * compares the result exactly. Tables run the same assertions over several modes, so a field
 * leaking from one mode into another fails its row.
 */
import { describe, expect, it } from 'vitest'
import { MODE, addBatch, initialState, readQuery } from './questions'
import { answerChildSingle, answerSingle, fillBlank } from './marking'
import { handInPayload, handInQuestion, reportRoute } from './handin'
import { child, composite, fill, single } from '../../../tests/support/questions'

/**
 * The query is spread last, so a row can override the defaults. Values are strings, as they would
 * be in a page address, hence `String(mode)`.
 */
function practice(mode: number, query: Record<string, string>, questions: unknown[] = [single({ tkid: 1 })]) {
  const s = initialState()
  readQuery(s, { typelist: String(mode), categoryid: '31', ...query })
  addBatch(s, questions, '卷')
  return s
}

describe('the hand-in payload', () => {
  // Outside chapter mode the section is the number 0, while a chapter's stays the string from the
  // query.
  it.each([
    [MODE.chapter, { sectionid: '5', type: '4', name: '节' }, '5', '4', {}],
    [MODE.errors, { type: '2' }, 0, '2', {}],
    [MODE.favourites, { type: '3' }, 0, '3', {}],
    [MODE.paper, { paperid: '9' }, 0, undefined, { paperid: '9' }],
    [MODE.daily, { day: '2024-05-01' }, 0, undefined, { day: '2024-05-01' }],
  ])('mode %i sends section %j and type %j', (mode, query, sectionid, type, handedIn) => {
    const s = practice(mode, query)
    Object.assign(s, { hour: 1, minutes: 2, seconds: 3 })
    answerSingle(s, 0, 1)
    const payload = handInPayload(s)
    // 1 h 2 min 3 s gives 3600 + 120 + 3 = 3723, and option index 1 is handed in as the letter B.
    expect(payload).toEqual({
      categoryid: '31',
      sectionid,
      ...(type === undefined ? {} : { type }),
      // The paper or daily set handed in, so the stand-in need not find it by its questions.
      ...handedIn,
      examtime: 3723,
      answer: [{ title: mode === MODE.chapter ? '节' : '卷', tklist: [{ score: '0', tkid: 1, tktype: 2, useranswer: ['B'] }] }],
    })
    // `toEqual` treats a key holding undefined as absent, so only this check catches a `type` key
    // that is present but empty.
    expect('type' in payload).toBe(type !== undefined)
  })
})

describe('the report address', () => {
  it.each([
    [MODE.chapter, { sectionid: '5', type: '4' }, 'open', '/pages/exercises/handinapaper/handinapaper?answerid=88&categoryid=31&sectionid=5&typelist=1&type=4&getTesttkidsnum=2'],
    [MODE.paper, { paperid: '9' }, 'redirect', '/pages/exercises/handinapaper/handinapaper?answerid=88&categoryid=31&paperid=9&typelist=2'],
    [MODE.errors, { type: '2' }, 'redirect', '/pages/exercises/handinapaper/handinapaper?answerid=88&categoryid=31&type=2&typelist=4'],
    [MODE.favourites, { type: '3' }, 'redirect', '/pages/exercises/handinapaper/handinapaper?answerid=88&categoryid=31&type=3&typelist=5'],
    [MODE.daily, { day: '2024-05-01' }, 'redirect', '/pages/exercises/handinapaper/handinapaper?answerid=88&categoryid=31&day=2024-05-01&typelist=6'],
  ])('mode %i: %s %s', (mode, query, how, url) => {
    const s = practice(mode, query)
    // Set for every mode, yet only the chapter address may carry it; the exact match also fixes
    // the parameter order.
    s.getTesttkidsnum = 2
    expect(reportRoute(s, 88)).toEqual({ how, url })
  })

  it('should escape a value that would change the address', () => {
    const s = practice(MODE.daily, { day: 'a&b=1' })
    // The closing `&` proves that the whole value stayed inside `day` and that the next parameter
    // still follows it.
    expect(reportRoute(s, 88).url).toContain('&day=a%26b%3D1&')
  })
})

describe('the hand-in question', () => {
  // Indexes follow the load order: 0 is the single choice, 1 the blank, 2 the composite with one
  // child. A fill of '' trims to nothing, so it counts as unanswered, and one open child is enough
  // to make its composite unanswered.
  it.each([
    ['every question answered', (s: ReturnType<typeof practice>) => (answerSingle(s, 0, 0), fillBlank(s, 1, 0, 'x'), answerChildSingle(s, 2, 0, 0)), '是否交卷'],
    ['a single-choice question open', (s: ReturnType<typeof practice>) => (fillBlank(s, 1, 0, 'x'), answerChildSingle(s, 2, 0, 0)), '是否提前交卷'],
    ['a blank only touched', (s: ReturnType<typeof practice>) => (answerSingle(s, 0, 0), fillBlank(s, 1, 0, ''), answerChildSingle(s, 2, 0, 0)), '是否提前交卷'],
    ['a child open', (s: ReturnType<typeof practice>) => (answerSingle(s, 0, 0), fillBlank(s, 1, 0, 'x')), '是否提前交卷'],
  ])('%s: %s', (_, answer, question) => {
    const s = practice(MODE.chapter, { name: 'n' }, [single(), fill(['a']), composite([child(2, { options: 2 })])])
    answer(s)
    expect(handInQuestion(s)).toBe(question)
  })
})
