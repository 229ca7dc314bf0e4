import { describe, expect, it } from 'vitest'
import { child, composite, fill, multiple, single } from '../../../tests/support/questions'
import { addBatch, initialState, readQuery, type ChildAnswer, type ExercisesState } from './questions'
import { answerChildSingle, answerChildText, answerSingle, fillBlank, toggleMultiple } from './marking'
import { captureProgress, hasProgress, practiceKey, readDraftParts, restoreDraft, PART_BATCHES, PART_PROGRESS, type DraftBatch } from './draft'

const CHAPTER = { typelist: '1', categoryid: '31', sectionid: '5', name: '第一节', type: '4' }

function opened(query: Record<string, string> = CHAPTER): ExercisesState {
  const s = initialState()
  readQuery(s, query)
  return s
}

describe('practiceKey', () => {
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

  it('should keep a key with "/" in it apart from its neighbours', () => {
    expect(practiceKey(opened({ ...CHAPTER, sectionid: '5/4' }))).not.toBe(practiceKey(opened({ ...CHAPTER, type: '4/4' })))
  })
})

describe('a draft restored', () => {
  function practised() {
    const batches: DraftBatch[] = [
      { questions: [single({ tkid: 1, right: 'B' }), single({ tkid: 2, right: 'B' }), multiple({ tkid: 3 })], title: '练习', counted: true },
      {
        questions: [fill(['TCP', 'IP'], { tkid: 4 }), composite([child(2, { options: 3, answer: ['B'] }), child(1, { answer: ['要点'] })], { tkid: 5 })],
        title: '练习',
        counted: true,
      },
    ]
    const s = opened()
    for (const b of batches) {
      s.getTesttkidsnum += 1
      addBatch(s, b.questions, b.title)
    }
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
    return { s, batches }
  }

  it('should give back the answers, marks, position, counters and clock', () => {
    const { s, batches } = practised()
    const back = opened()
    restoreDraft(back, readDraftParts({ [PART_BATCHES]: structuredClone(batches), [PART_PROGRESS]: structuredClone(captureProgress(s)) })!)

    expect(back.indexlist).toBe(3)
    expect([back.yesnum, back.nonum]).toEqual([1, 1])
    expect(back.ti).toBe('01:02:03')
    expect(back.getTesttkidsnum).toBe(2)
    expect(back.tkidslist).toEqual([1, 2, 3, 4, 5])
    const [q1, q2, q3, q4, q5] = back.exerciseslist
    expect([q1.show, q1.correct, q1.option, q2.show, q2.correct, q2.option]).toEqual([false, true, 1, false, false, 0])
    expect(q3.optionlist!.map((o) => o.voshow)).toEqual([false, true, false, true])
    expect(q4.useranswer).toEqual(['', 'IP'])
    expect(q5.tkinfo.childtk.map((c) => [c.show, c.correct, c.useranswer])).toEqual([
      [false, false, ['C']],
      [true, true, ['我的要点']],
    ])
    // What is handed in after the restore is what would have been handed in before it.
    expect(back.answerlist).toEqual(s.answerlist)
    expect(captureProgress(back)).toEqual(captureProgress(s))
  })

  it('should keep the question and its answer entry on one list, so a later answer reaches the hand-in', () => {
    const { s, batches } = practised()
    const back = opened()
    restoreDraft(back, readDraftParts({ [PART_BATCHES]: batches, [PART_PROGRESS]: captureProgress(s) })!)
    fillBlank(back, 3, 0, 'TCP')
    answerChildText(back, 4, 1, '改过的')
    expect(back.answerlist[0].tklist[3].useranswer).toEqual(['TCP', 'IP'])
    expect((back.answerlist[0].tklist[4].useranswer as ChildAnswer[])[1].useranswer).toEqual(['改过的'])
    expect(back.answerlist[0].tklist[0].useranswer).toBe(back.exerciseslist[0].useranswer)
  })

  it('should keep paper exam in drill mode with its counters at 0', () => {
    const batches = [{ questions: [single({ tkid: 1 }), single({ tkid: 2 })], title: '模拟卷', counted: false }]
    const s = opened({ typelist: '2', categoryid: '31', paperid: '9' })
    addBatch(s, batches[0].questions, '模拟卷')
    answerSingle(s, 0, 1)
    const back = opened({ typelist: '2', categoryid: '31', paperid: '9' })
    restoreDraft(back, readDraftParts({ [PART_BATCHES]: batches, [PART_PROGRESS]: { ...captureProgress(s), brushshow: 1 } })!)
    expect([back.brushshow, back.yesnum, back.nonum, back.name]).toEqual([0, 0, 0, '模拟卷'])
    expect(back.exerciseslist.every((q) => !q.allshow)).toBe(true)
    expect(back.exerciseslist[0].option).toBe(1)
  })

  it.each([
    ['nothing stored', null],
    ['no batches', { [PART_PROGRESS]: { v: 1, n: 0, answers: [] } }],
    ['batches without questions', { [PART_BATCHES]: [{ questions: [] }], [PART_PROGRESS]: { v: 1, n: 0, answers: [] } }],
    ['progress of another shape', { [PART_BATCHES]: [{ questions: [single()] }], [PART_PROGRESS]: { answers: 'x' } }],
    ['progress over more questions than the batches hold', { [PART_BATCHES]: [{ questions: [single()] }], [PART_PROGRESS]: { v: 1, n: 5, answers: [] } }],
    ['text in place of batches', { [PART_BATCHES]: 'oops', [PART_PROGRESS]: { v: 1, n: 0, answers: [] } }],
  ])('should refuse a draft with %s', (_, parts) => {
    expect(readDraftParts(parts as Record<string, unknown> | null)).toBeNull()
  })

  it('should read odd values in a stored progress as nothing, never as a crash', () => {
    const batches = [{ questions: [single({ tkid: 1 }), single({ tkid: 2 })], title: 't', counted: true }]
    const progress = { v: 1, n: 2, indexlist: 99, yesnum: -3, seconds: 'x', answers: [{ u: [{}, 'A'], o: 7, m: ['a'] }, null] }
    const back = opened()
    restoreDraft(back, readDraftParts({ [PART_BATCHES]: batches, [PART_PROGRESS]: progress })!)
    expect(back.indexlist).toBe(1)
    expect(back.yesnum).toBe(0)
    expect(back.ti).toBe('00:00:00')
    expect(back.exerciseslist[0].option).toBeUndefined()
    expect(back.exerciseslist[0].useranswer).toEqual(['', 'A'])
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
    toggleMultiple(s, 1, 0)
    toggleMultiple(s, 1, 0)
    expect(hasProgress(s)).toBe(false)
    toggleMultiple(s, 1, 3)
    expect(hasProgress(s)).toBe(true)
  })
})
