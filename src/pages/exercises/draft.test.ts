/*
 * Exercises the draft functions on plain states, with no page and no network. A state is set up
 * from a query, filled with batches through `addBatch` and answered through the marking functions.
 * What `captureProgress` takes from it goes through JSON and `readDraftParts`, as storage would
 * pass it, and `layProgress` puts it on a second state loaded on its own. The expectations then
 * compare the two states, or trace what is left when questions are gone, moved, new or stored
 * oddly. Drafts in the earlier shape take the same road.
 */
import { describe, expect, it } from 'vitest'
import { child, composite, fill, multiple, single } from '../../../tests/support/questions'
import { addBatch, initialState, readQuery, type ChildAnswer, type ExercisesState } from './questions'
import { answerChildSingle, answerChildText, answerSingle, fillBlank, toggleMultiple } from './marking'
import { captureProgress, hasProgress, layProgress, practiceKey, readDraftParts, PART_BATCHES, PART_PROGRESS, type DraftProgress } from './draft'

/**
 * The default practice of the helpers below. Mode, category, section and type make its key
 * `1/31/5/4`; the name is shown to the learner but takes no part in the key.
 */
const CHAPTER = { typelist: '1', categoryid: '31', sectionid: '5', name: '第一节', type: '4' }

/**
 * Gives a new state on each call with the query read and no question loaded, which is enough for
 * `practiceKey` and leaves the tests free to change what they get.
 */
function opened(query: Record<string, string> = CHAPTER): ExercisesState {
  const s = initialState()
  readQuery(s, query)
  return s
}

describe('practiceKey', () => {
  // Each row carries the query keys its mode is named by, led by the mode number, so two modes
  // over the same category cannot share a draft. Record review falls to the default branch and
  // gives null.
  it.each([
    ['chapter practice', CHAPTER, '1/31/5/4'],
    ['paper exam', { typelist: '2', categoryid: '31', paperid: '9' }, '2/31/9'],
    ['error review', { typelist: '4', categoryid: '31', type: '2' }, '4/31/2'],
    ['favourites practice', { typelist: '5', categoryid: '31', type: '3' }, '5/31/3'],
    ['daily practice', { typelist: '6', categoryid: '31', day: '2026-12-23' }, '6/31/2026-12-23'],
    ['record review (takes no answers)', { typelist: '3', categoryid: '31', id: '8' }, null],
  ])('should name %s by its keys', (_, query, key) => {
    expect(practiceKey(opened(query))).toBe(key)
  })

  // Each part is encoded before the parts are joined. Here the keys are `1/31/5%2F4/4` and
  // `1/31/5/4%2F4`; joined as they stand, both would read `1/31/5/4/4` and one practice would be
  // offered the other's draft.
  it('should keep a key with "/" in it apart from its neighbours', () => {
    expect(practiceKey(opened({ ...CHAPTER, sectionid: '5/4' }))).not.toBe(practiceKey(opened({ ...CHAPTER, type: '4/4' })))
  })
})

/** The questions of a practice as the server sends them: three in one batch, two in the next. */
const QUESTIONS = () => [
  [single({ tkid: 1, right: 'B' }), single({ tkid: 2, right: 'B' }), multiple({ tkid: 3 })],
  [fill(['TCP', 'IP'], { tkid: 4 }), composite([child(2, { options: 3, answer: ['B'] }), child(1, { answer: ['要点'] })], { tkid: 5 })],
]

/** A state that loaded these batches, as the page does. */
function loaded(batches: unknown[][], query: Record<string, string> = CHAPTER): ExercisesState {
  const s = opened(query)
  for (const b of batches) {
    // The count of calls is raised here by hand, before the questions are added. `captureProgress`
    // stores it as `calls`, so two batches must give 2.
    s.getTesttkidsnum += 1
    addBatch(s, b, '练习')
  }
  return s
}

/** Two batches answered every way there is, at question 4, 1:02:03 into the practice. */
function practised(): ExercisesState {
  // Question 1 ends right and 2 wrong, 3 has A and C ticked, 4 has its second blank filled and the
  // first left empty, and 5 has C chosen in one child (B is right) and a text in the other. The
  // position is set by hand because the marking functions are called without a page to follow
  // them. Many expectations below rest on these exact answers.
  const s = loaded(QUESTIONS())
  answerSingle(s, 0, 1) // right, moves on
  s.indexlist = 1
  answerSingle(s, 1, 0) // wrong
  toggleMultiple(s, 2, 0)
  toggleMultiple(s, 2, 2)
  fillBlank(s, 3, 1, 'IP')
  answerChildSingle(s, 4, 0, 2)
  answerChildText(s, 4, 1, '我的要点')
  s.indexlist = 3
  Object.assign(s, { hour: 1, minutes: 2, seconds: 3 })
  return s
}

/** The progress as it comes back from the phone's storage. */
const stored = (s: ExercisesState): DraftProgress => readDraftParts({ [PART_PROGRESS]: JSON.parse(JSON.stringify(captureProgress(s))) })!.progress

describe('a draft on the phone', () => {
  it('should hold ids, answers, marks, position and clock, and no question text', () => {
    const p = captureProgress(practised())
    // Position 3 counts from 0 and so means the question with id 4. The clock is stored as three
    // numbers, not as the text shown.
    expect(p).toMatchObject({ v: 2, calls: 2, ids: [1, 2, 3, 4, 5], at: 3, hour: 1, minutes: 2, seconds: 3 })
    const text = JSON.stringify(p)
    for (const words of ['题干', '选项', '解析', '子题', '材料']) expect(text).not.toContain(words)
  })

  // The rows reach different null returns: nothing stored, no progress part, ids absent or empty,
  // a shape without a version, and earlier batches that cannot supply the ids. One unusable id
  // refuses the whole draft, since answers belong to ids by position and skipping one would shift
  // the rest. In the row with `n: 5` the batch gives one id, fewer than the progress claims.
  it.each([
    ['nothing stored', null],
    ['no progress', { [PART_BATCHES]: [{ questions: [single()] }] }],
    ['progress without ids', { [PART_PROGRESS]: { v: 2, answers: [] } }],
    ['progress with no question', { [PART_PROGRESS]: { v: 2, ids: [], answers: [] } }],
    ['an id that is none', { [PART_PROGRESS]: { v: 2, ids: [1, {}], answers: [] } }],
    ['progress of another shape', { [PART_PROGRESS]: { answers: 'x' } }],
    ['earlier progress without batches', { [PART_PROGRESS]: { v: 1, n: 0, answers: [] } }],
    ['earlier batches without questions', { [PART_BATCHES]: [{ questions: [] }], [PART_PROGRESS]: { v: 1, n: 0, answers: [] } }],
    ['earlier progress over more questions than its batches hold', { [PART_BATCHES]: [{ questions: [single()] }], [PART_PROGRESS]: { v: 1, n: 5, answers: [] } }],
    ['text in place of earlier batches', { [PART_BATCHES]: 'oops', [PART_PROGRESS]: { v: 1, n: 0, answers: [] } }],
  ])('should refuse a draft with %s', (_, parts) => {
    expect(readDraftParts(parts as Record<string, unknown> | null)).toBeNull()
  })
})

describe('kept work laid on questions loaded afresh', () => {
  it('should give back the answers, marks, position, counters and clock on the same questions', () => {
    const s = practised()
    const back = loaded(QUESTIONS())
    // The result counts the kept questions that did not come back, so 0 says that each of the five
    // found its place.
    expect(layProgress(back, stored(s))).toBe(0)

    expect(back.indexlist).toBe(3)
    expect([back.yesnum, back.nonum]).toEqual([1, 1])
    expect(back.ti).toBe('01:02:03')
    const [q1, q2, q3, q4, q5] = back.exerciseslist
    // `show` false means locked. Question 1 holds option 1 and is right; question 2 holds option 0
    // and is wrong, which is also where the counters 1 and 1 come from.
    expect([q1.show, q1.correct, q1.option, q2.show, q2.correct, q2.option]).toEqual([false, true, 1, false, false, 0])
    // A chosen option is one whose `voshow` is false, so positions 0 and 2 are A and C.
    expect(q3.optionlist!.map((o) => o.voshow)).toEqual([false, true, false, true])
    expect(q4.useranswer).toEqual(['', 'IP'])
    // The first child was locked by its choice and marked wrong. The text child is never locked by
    // writing in it, so its `show` and `correct` keep the values it was loaded with.
    expect(q5.tkinfo.childtk.map((c) => [c.show, c.correct, c.useranswer])).toEqual([
      [false, false, ['C']],
      [true, true, ['我的要点']],
    ])
    // What is handed in after the resume is what would have been handed in before it.
    expect(back.answerlist).toEqual(s.answerlist)
    // Capturing the resumed state must give the same draft again; otherwise a second reload would
    // lose something the first one kept.
    expect(captureProgress(back)).toEqual(captureProgress(s))
  })

  it('should keep the question and its answer entry on one list, so a later answer reaches the hand-in', () => {
    const back = loaded(QUESTIONS())
    layProgress(back, stored(practised()))
    fillBlank(back, 3, 0, 'TCP')
    answerChildText(back, 4, 1, '改过的')
    expect(back.answerlist[0].tklist[3].useranswer).toEqual(['TCP', 'IP'])
    expect((back.answerlist[0].tklist[4].useranswer as ChildAnswer[])[1].useranswer).toEqual(['改过的'])
    // `toBe` asks for the very same array. An equal copy would pass `toEqual` today, yet answers
    // written into one list later would no longer appear in the other.
    expect(back.answerlist[0].tklist[0].useranswer).toBe(back.exerciseslist[0].useranswer)
  })

  // What the server may send back now: the kept questions are 1 (right), 2 (wrong), 3, 4 (on it), 5.
  const [a, b, c] = QUESTIONS()[0]
  const [d, e] = QUESTIONS()[1]
  // `at` is the place in the new list. The search runs over the kept ids from the learner's
  // question onwards, then backwards from it: 4, 5, 3, 2, 1. Without 4 it finds 5, at position 3
  // of [1, 2, 3, 5]; without 4 and 5 it finds 3, at position 2. The counters come from the answers
  // laid on, so losing question 1 turns [1, 1] into [0, 1].
  it.each([
    ['in another order', [[e, d, c, b, a]], 0, { at: 1, counts: [1, 1], answered: { 1: ['B'], 2: ['A'], 4: ['', 'IP'] } }],
    ['without a question before the one the learner was on', [[b, c, d, e]], 1, { at: 2, counts: [0, 1], answered: { 2: ['A'], 4: ['', 'IP'] } }],
    ['without the question the learner was on: the next kept one', [[a, b, c, e]], 1, { at: 3, counts: [1, 1], answered: { 1: ['B'], 2: ['A'] } }],
    ['without it and any after it: the one before', [[a, b, c]], 2, { at: 2, counts: [1, 1], answered: { 1: ['B'], 2: ['A'] } }],
    ['with a new question among them, unanswered', [[a, single({ tkid: 9 }), b, c, d, e]], 0, { at: 4, counts: [1, 1], answered: { 1: ['B'], 9: [], 2: ['A'] } }],
  ])('should match the kept work by id when the questions come back %s', (_, batches, dropped, want) => {
    const back = loaded(batches)
    expect(layProgress(back, stored(practised()))).toBe(dropped)
    expect(back.indexlist).toBe(want.at)
    expect([back.yesnum, back.nonum]).toEqual(want.counts)
    for (const [id, answer] of Object.entries(want.answered)) {
      // `Object.entries` gives the ids as text, so the loaded id is turned into text before the
      // two are compared.
      const i = back.exerciseslist.findIndex((q) => String(q.tkid) === id)
      expect(back.exerciseslist[i].useranswer, `question ${id}`).toEqual(answer)
      expect(back.answerlist[0].tklist[i].useranswer, `entry of ${id}`).toEqual(answer)
    }
  })

  it('should match an id sent as text to the same id kept as a number', () => {
    const back = loaded([[{ ...QUESTIONS()[0][0], tkid: '1' }]])
    // Five questions were kept and one came back, hence 4. Ids are compared as text, so '1' and 1
    // name the same question.
    expect(layProgress(back, stored(practised()))).toBe(4)
    expect(back.exerciseslist[0]).toMatchObject({ show: false, correct: true, option: 1 })
  })

  it('should keep paper exam in drill mode with its counters at 0', () => {
    const PAPER = { typelist: '2', categoryid: '31', paperid: '9' }
    const s = loaded([[single({ tkid: 1 }), single({ tkid: 2 })]], PAPER)
    answerSingle(s, 0, 1)
    const back = loaded([[single({ tkid: 1 }), single({ tkid: 2 })]], PAPER)
    // The stored mode is forced to 1 to show that a paper ignores it: mode and both counters are
    // set to 0, while the chosen option is still laid on the question.
    layProgress(back, { ...stored(s), brushshow: 1 })
    expect([back.brushshow, back.yesnum, back.nonum]).toEqual([0, 0, 0])
    expect(back.exerciseslist.every((q) => !q.allshow)).toBe(true)
    expect(back.exerciseslist[0].option).toBe(1)
  })

  it('should read odd values in a stored progress as nothing, never as a crash', () => {
    // Traced: `calls` -1 counts as 0 and is raised to 1; the third answer lies past the two ids
    // and is cut; null reads as an empty answer; the object in `u` becomes an empty text; 'a' is
    // no position and is dropped; 'x' seconds become 0. Option 7 is a whole number and survives
    // the reading, but the question has no such option, so laying it on changes nothing. Position
    // 99 is held to the last id, 1.
    const progress = { v: 2, calls: -1, ids: [1, 2], at: 99, seconds: 'x', answers: [{ u: [{}, 'A'], o: 7, m: ['a'] }, null, { u: ['past the ids'] }] }
    const read = readDraftParts({ [PART_PROGRESS]: progress })!.progress
    expect([read.calls, read.answers.length]).toEqual([1, 2])
    const back = loaded([[single({ tkid: 1 }), single({ tkid: 2 })]])
    layProgress(back, read)
    expect(back.indexlist).toBe(1)
    expect(back.ti).toBe('00:00:00')
    expect(back.exerciseslist[0].option).toBeUndefined()
    expect(back.exerciseslist[0].useranswer).toEqual(['', 'A'])
  })
})

describe('a draft written by the earlier version', () => {
  /** As the earlier version kept it: the batches with their text, the progress by position. */
  const earlier = () => ({
    [PART_BATCHES]: QUESTIONS().map((questions) => ({ questions, title: '练习', counted: true })),
    [PART_PROGRESS]: {
      v: 1,
      n: 5,
      indexlist: 3,
      brushshow: 0,
      yesnum: 1,
      nonum: 1,
      hasmoro: true,
      hour: 0,
      minutes: 4,
      seconds: 5,
      answers: [{ u: ['B'], l: 1, c: 1, o: 1 }, { u: ['A'], l: 1, c: 0, o: 0 }, { u: ['A', 'C'], m: [0, 2] }, { u: ['', 'IP'] }, { u: [], ch: [{ u: ['C'], l: 1, c: 0, o: 2 }, { u: ['我的要点'] }] }],
    },
  })

  it('should be read as ids and answers only, and resume on the questions loaded afresh', () => {
    const read = readDraftParts(earlier())!
    expect(read.earlier).toBe(true)
    // The two stored batches give `calls` 2 and the ids in order; `indexlist` becomes `at`. The
    // earlier counters are not carried over, since they are counted again from the answers.
    expect(read.progress).toMatchObject({ v: 2, calls: 2, ids: [1, 2, 3, 4, 5], at: 3, minutes: 4, seconds: 5 })
    expect(JSON.stringify(read.progress)).not.toContain('题干')

    // The server now sends question 3 no more, and the others in another order.
    const [a, b] = QUESTIONS()[0]
    const [d, e] = QUESTIONS()[1]
    // Question 4, where the learner was, now stands at position 1. Question 3 is the one counted
    // as not returned.
    const back = loaded([[e, d, b, a]])
    expect(layProgress(back, read.progress)).toBe(1)
    expect(back.exerciseslist.map((q) => q.tkid)).toEqual([5, 4, 2, 1])
    expect(back.indexlist).toBe(1)
    expect([back.yesnum, back.nonum]).toEqual([1, 1])
    expect(back.ti).toBe('00:04:05')
    expect(back.exerciseslist.map((q) => q.useranswer)).toEqual([[], ['', 'IP'], ['A'], ['B']])
    expect(back.exerciseslist[0].tkinfo.childtk.map((c) => c.useranswer)).toEqual([['C'], ['我的要点']])
  })
})

describe('hasProgress', () => {
  it('should hold nothing worth keeping before an answer or a move, and something after either', () => {
    const s = opened()
    addBatch(s, [single({ tkid: 1 }), multiple({ tkid: 2 })])
    expect(hasProgress(s)).toBe(false)
    s.indexlist = 1
    expect(hasProgress(s)).toBe(true)
    s.indexlist = 0
    // Ticking the same option twice leaves neither a chosen position nor an entry in the answer
    // list, so nothing counts as touched. The position was put back to 0 first, because a moved
    // learner alone makes the result true.
    toggleMultiple(s, 1, 0)
    toggleMultiple(s, 1, 0)
    expect(hasProgress(s)).toBe(false)
    toggleMultiple(s, 1, 3)
    expect(hasProgress(s)).toBe(true)
  })
})
