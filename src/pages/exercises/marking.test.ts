/*
 * Exercises every answering path against a real page state: taps on single and multiple choice,
 * blanks, text and the children of composites. Each case builds its state through practice, acts
 * on it by question index, then reads the question, its answer entry and the two counters. The
 * mode decides most outcomes: drill locks at the first tap, paper exam lets answers be replaced,
 * and record review records nothing.
 */
import { describe, expect, it } from 'vitest'
import { MODE, addBatch, initialState, readQuery, type ChildAnswer } from './questions'
import {
  answerChildSingle,
  answerChildText,
  answerSingle,
  countAnswers,
  expectedBlanks,
  fillBlank,
  fillChildBlank,
  optionMark,
  rightLetters,
  setbrush,
  sheetColour,
  toggleChildMultiple,
  toggleMultiple,
} from './marking'
import { child, composite, fill, multiple, single } from '../../../tests/support/questions'

/**
 * The query is read before the batch is added because the mode steers the batch: in record review
 * no answer entries are created.
 */
function practice(mode: number, questions: unknown[]) {
  const s = initialState()
  readQuery(s, { typelist: String(mode), categoryid: '31', type: '4', name: 'n' })
  addBatch(s, questions)
  return s
}
/**
 * B is right everywhere, so position 1 is the correct tap and index 9 is the last loaded question.
 */
const tenSingles = () => Array.from({ length: 10 }, (_, i) => single({ tkid: i + 1, right: 'B' }))

describe('option marks', () => {
  // [paper exam, locked, revealed, option] -> mark; right option 1, chosen option 2
  it.each([
    [false, false, false, 1, 'plain'],
    [false, false, true, 1, 'green'],
    [false, false, true, 2, 'plain'],
    [false, true, false, 1, 'green'],
    [false, true, false, 2, 'red'],
    [false, true, true, 0, 'plain'],
    [true, false, true, 1, 'plain'],
    [true, true, false, 2, 'blue'],
    [true, true, false, 1, 'plain'],
  ])('paper %s, locked %s, revealed %s: option %i is %s', (paper, locked, revealed, p, mark) => {
    // show is the opposite of locked, and an unlocked question carries no chosen option, so
    // position 2 can only be marked on locked rows.
    const q = { show: !locked, allshow: revealed, answer: 1, option: locked ? 2 : undefined }
    expect(optionMark(q, p, paper)).toBe(mark)
  })
})

describe('answering a single-choice question in drill mode', () => {
  it('should lock a right answer, count it and move on', () => {
    const s = practice(MODE.chapter, tenSingles())
    // answerSingle works out moveTo from indexlist, not from the question index it is given, so
    // the two are set alike: 2 + 1 = 3.
    s.indexlist = 2
    expect(answerSingle(s, 2, 1)).toEqual({ moveTo: 3 })
    expect(s.exerciseslist[2]).toMatchObject({ show: false, correct: true, option: 1, useranswer: ['B'], allshow: false })
    // An answer is kept twice, on the question and in the entry at the same index, and both must
    // agree.
    expect(s.answerlist[0].tklist[2].useranswer).toEqual(['B'])
    expect([s.yesnum, s.nonum]).toEqual([1, 0])
  })

  it('should lock a wrong answer, stay, and ignore later taps', () => {
    const s = practice(MODE.chapter, tenSingles())
    s.indexlist = 2
    expect(answerSingle(s, 2, 0)).toEqual({})
    // This tap is the right one but comes too late: show is already false, so the recording branch
    // is skipped and the counters stay at 0 and 1.
    expect(answerSingle(s, 2, 1)).toEqual({})
    expect(s.exerciseslist[2]).toMatchObject({ show: false, correct: false, option: 0, useranswer: ['A'] })
    expect(s.answerlist[0].tklist[2].useranswer).toEqual(['A'])
    expect([s.yesnum, s.nonum]).toEqual([0, 1])
    expect([optionMark(s.exerciseslist[2], 1, false), optionMark(s.exerciseslist[2], 0, false)]).toEqual(['green', 'red'])
  })

  it('should not move on from the last loaded question', () => {
    const s = practice(MODE.chapter, tenSingles())
    // The move needs indexlist < exerciseslength - 1, and 9 < 9 fails, so even a right answer
    // stays put.
    s.indexlist = 9
    expect(answerSingle(s, 9, 1)).toEqual({})
  })

  it.each([MODE.chapter, MODE.record])('should refuse taps in memorise mode (mode %i)', (mode) => {
    const s = practice(mode, tenSingles())
    // Record review accepts the switch to 1 and refuses only 0, so the same call suits both modes.
    setbrush(s, 1)
    expect(answerSingle(s, 0, 1)).toEqual({ alert: '目前状态只能观看' })
    expect(s.exerciseslist[0].show).toBe(true)
  })
})

describe('answering in paper exam', () => {
  it('should let a later tap replace the letter and keep the counters at 0', () => {
    const s = practice(MODE.paper, tenSingles())
    answerSingle(s, 0, 1)
    // The paper branch returns before show is consulted, which is why a locked question still
    // takes C in place of B.
    answerSingle(s, 0, 2)
    const q = s.exerciseslist[0]
    expect(q).toMatchObject({ option: 2, useranswer: ['C'], correct: false, show: false, allshow: false })
    expect(s.answerlist[0].tklist[0].useranswer).toEqual(['C'])
    expect([s.yesnum, s.nonum]).toEqual([0, 0])
    // Option marks in a paper exam reveal only the choice, never the right B, while sheetColour
    // below does use correctness and gives red.
    expect([0, 1, 2, 3].map((p) => optionMark(q, p, true))).toEqual(['plain', 'plain', 'blue', 'plain'])
    expect(sheetColour(q)).toBe('red')
  })

  it('should have no switch', () => {
    const s = practice(MODE.paper, tenSingles())
    // setbrush returns before it touches brushshow or any question, and it raises no alert here.
    setbrush(s, 1)
    expect(s.brushshow).toBe(0)
    expect(s.exerciseslist[0].allshow).toBe(false)
  })
})

describe('switching mode', () => {
  it('should reveal every question and child in memorise mode and hide them in drill mode', () => {
    // Children carry their own allshow flags, so a composite is included to prove that the switch
    // reaches them too.
    const s = practice(MODE.chapter, [single(), composite([child(2, { options: 2 }), child(1)])])
    setbrush(s, 1)
    expect(s.exerciseslist.every((q) => q.allshow)).toBe(true)
    expect(s.exerciseslist[1].tkinfo.childtk.every((c) => c.allshow)).toBe(true)
    setbrush(s, 0)
    expect(s.exerciseslist.some((q) => q.allshow)).toBe(false)
    expect(s.exerciseslist[1].tkinfo.childtk.some((c) => c.allshow)).toBe(false)
  })

  it('should keep the marks of a locked question after going back to drill mode', () => {
    const s = practice(MODE.chapter, tenSingles())
    answerSingle(s, 0, 0)
    setbrush(s, 1)
    setbrush(s, 0)
    // Both switches rewrite allshow only. The lock lives in show, which optionMark tests first, so
    // green and red survive.
    expect([optionMark(s.exerciseslist[0], 1, false), optionMark(s.exerciseslist[0], 0, false)]).toEqual(['green', 'red'])
  })

  it('should refuse drill mode in record review', () => {
    const s = practice(MODE.record, tenSingles())
    expect(setbrush(s, 0)).toEqual({ alert: '当前只能进行观看' })
    expect(s.brushshow).toBe(1)
  })
})

describe('counters', () => {
  it('should count locked questions by correctness only', () => {
    const s = practice(MODE.chapter, tenSingles())
    s.exerciseslist[0].show = false
    s.exerciseslist[1].show = false
    s.exerciseslist[1].correct = false
    // Marked wrong but still unlocked, this question must be skipped. The first one counts as
    // right because a prepared question starts with correct true.
    s.exerciseslist[2].correct = false
    countAnswers(s)
    expect([s.yesnum, s.nonum]).toEqual([1, 1])
  })

  it('should move the counters by the answered question alone, to what counting again gives', () => {
    const s = practice(MODE.chapter, tenSingles())
    // Right is B (position 1); a second tap on a locked question changes nothing.
    const taps: [question: number, option: number][] = [[0, 1], [1, 0], [1, 1], [4, 2], [9, 1], [4, 1], [7, 3]]
    for (const [qi, p] of taps) {
      answerSingle(s, qi, p)
      // The running counters are copied before countAnswers overwrites them; otherwise the
      // comparison would always pass.
      const kept = [s.yesnum, s.nonum]
      countAnswers(s)
      expect(kept).toEqual([s.yesnum, s.nonum])
    }
    // Questions 0 and 9 were right; 1, 4 and 7 were wrong. The second taps on 1 and 4 came after
    // the lock and added nothing.
    expect([s.yesnum, s.nonum]).toEqual([2, 3])
  })
})

describe('multiple choice and fill-in', () => {
  it('should keep the chosen letters in option order and never lock', () => {
    const s = practice(MODE.chapter, [multiple()])
    // C is tapped before A, yet the list reads A, C, because the letters are gathered by walking
    // the options rather than the taps. Tapping a chosen option again removes it.
    const steps: [number, string[]][] = [
      [2, ['C']],
      [0, ['A', 'C']],
      [0, ['C']],
      [2, []],
    ]
    for (const [p, want] of steps) {
      toggleMultiple(s, 0, p)
      expect(s.exerciseslist[0].useranswer).toEqual(want)
      expect(s.answerlist[0].tklist[0].useranswer).toEqual(want)
    }
    expect(s.exerciseslist[0].show).toBe(true)
  })

  it.each([
    [['A', 'B', 'C'], 'ABC'],
    [['A,C'], 'AC'],
    [['CA'], 'AC'],
  ])('should give every right letter of a multiple-choice answer %j in option order', (answer, letters) => {
    // The answer may arrive as separate letters, one comma-joined string or letters out of order.
    // rightLetters joins it and looks up each option's letter, so the comma matches nothing and CA
    // comes out as AC.
    const s = practice(MODE.chapter, [{ ...multiple(), tkinfo: { real_answer: ['A', 'B', 'C', 'D'], content: ['1', '2', '3', '4'], answer } }])
    expect(rightLetters(s.exerciseslist[0])).toBe(letters)
  })

  it('should give the one right letter of a single-choice question', () => {
    expect(rightLetters(practice(MODE.chapter, [single({ right: 'C' })]).exerciseslist[0])).toBe('C')
  })

  it('should only toggle the mark in record review', () => {
    const s = practice(MODE.record, [multiple()])
    toggleMultiple(s, 0, 1)
    // voshow reads backwards: false means chosen. The flag flips in record review, but setAnswer
    // is skipped, so the answer stays empty.
    expect(s.exerciseslist[0].optionlist?.[1].voshow).toBe(false)
    expect(s.exerciseslist[0].useranswer).toEqual([])
  })

  it('should keep both blanks in blank order and "" for a blank never visited', () => {
    const s = practice(MODE.chapter, [fill(['a', 'b', 'c'])])
    fillBlank(s, 0, 0, 'TCP')
    // Blank 1 is skipped on purpose. withBlank rebuilds the list at full length and puts "" where
    // nothing was typed, so UDP keeps index 2 instead of sliding to 1.
    fillBlank(s, 0, 2, 'UDP')
    expect(s.exerciseslist[0].useranswer).toEqual(['TCP', '', 'UDP'])
    expect(s.answerlist[0].tklist[0].useranswer).toEqual(['TCP', '', 'UDP'])
    expect(expectedBlanks(s.exerciseslist[0])).toBe('a；b；c')
  })

  it('should record nothing typed in record review', () => {
    const s = practice(MODE.record, [fill()])
    fillBlank(s, 0, 0, 'x')
    expect(s.exerciseslist[0].useranswer).toEqual([])
  })
})

describe('composite questions', () => {
  const compositeAt = () => practice(MODE.chapter, [composite([child(2, { options: 3, answer: ['B'] }), child(3, { options: 3 }), child(5, { answer: ['x', 'y'] }), child(1)])])
  // Reads the children's answers from the answer entry, not from the question's own copies, so a
  // missed write to the entry shows up here.
  const childAnswers = (s: ReturnType<typeof compositeAt>) => (s.answerlist[0].tklist[0].useranswer as ChildAnswer[]).map((c) => c.useranswer)

  it('should record every child kind in its own element of the entry', () => {
    const s = compositeAt()
    answerChildSingle(s, 0, 0, 1)
    toggleChildMultiple(s, 0, 1, 2)
    toggleChildMultiple(s, 0, 1, 0)
    fillChildBlank(s, 0, 2, 1, '第二空')
    answerChildText(s, 0, 3, '我的回答')
    expect(childAnswers(s)).toEqual([['B'], ['A', 'C'], ['', '第二空'], ['我的回答']])
    expect(s.exerciseslist[0].tkinfo.childtk[0]).toMatchObject({ show: false, correct: true, option: 1 })
    // Child answers never move the counters, even though the single-choice child was locked as
    // correct.
    expect([s.yesnum, s.nonum]).toEqual([0, 0])
  })

  // Paper exam is listed because a child differs there from a whole single-choice question, whose
  // letter may still be replaced.
  it.each([MODE.chapter, MODE.paper])('should lock a single-choice child at the first tap (mode %i)', (mode) => {
    const s = practice(mode, [composite([child(2, { options: 3, answer: ['B'] })])])
    answerChildSingle(s, 0, 0, 0)
    answerChildSingle(s, 0, 0, 1)
    expect(s.exerciseslist[0].tkinfo.childtk[0]).toMatchObject({ useranswer: ['A'], correct: false })
  })

  it('should count an emptied text answer as not answered', () => {
    const s = compositeAt()
    answerChildText(s, 0, 3, '先写')
    // Spaces alone are stored as an empty list, not as [''], since an empty list is what stands
    // for not answered.
    answerChildText(s, 0, 3, '  ')
    expect(childAnswers(s)[3]).toEqual([])
  })

  it('should record nothing in record review', () => {
    const s = practice(MODE.record, [composite([child(2, { options: 3 }), child(1)])])
    answerChildSingle(s, 0, 0, 0)
    answerChildText(s, 0, 1, 'x')
    expect(s.exerciseslist[0].tkinfo.childtk.map((c) => c.useranswer)).toEqual([[], []])
    // The record check comes before the lock, so the child also stays unlocked.
    expect(s.exerciseslist[0].tkinfo.childtk[0].show).toBe(true)
  })
})
