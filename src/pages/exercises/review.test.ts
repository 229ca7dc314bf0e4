/*
 * Checks how a record's stored answers and scores are laid on its questions, which answers count
 * as wrong and where the review opens. Raw questions carrying useranswer and userscore go through
 * the same steps as in record mode, and the resulting locks, choices and marks are compared.
 */
import { describe, expect, it } from 'vitest'
import { child, composite, fill, multiple, single } from '../../../tests/support/questions'
import { addBatch, initialState, readQuery } from './questions'
import { myLetters, optionMark } from './marking'
import { isWrong, layRecordAnswers, reviewStart } from './review'

function reviewed(raw: unknown[]) {
  const s = initialState()
  readQuery(s, { typelist: '3', categoryid: '31', id: '8', name: '记录' })
  addBatch(s, raw)
  // This must follow addBatch: the answers are matched by position to the last raw.length
  // questions of the state.
  layRecordAnswers(s, raw)
  return s
}

describe('record review with the learner\'s answers', () => {
  it('should lay each kind of answer on its question as answering would have left it', () => {
    const s = reviewed([
      { ...single({ tkid: 1, right: 'B' }), useranswer: ['C'], userscore: 0 },
      { ...multiple({ tkid: 2 }), useranswer: ['A', 'C'], userscore: 0 },
      { ...fill(['TCP', 'IP'], { tkid: 3 }), useranswer: ['TCP', ''], userscore: 0 },
      {
        ...composite([child(2, { options: 3, answer: ['A'] }), child(1, { answer: ['要点'] })], { tkid: 4 }),
        useranswer: [
          { tktype: 2, useranswer: ['A'], userscore: 1 },
          { tktype: 1, useranswer: ['我的回答'], userscore: 2 },
        ],
      },
      { ...single({ tkid: 5 }), useranswer: [], userscore: 4 },
    ])
    const [one, two, three, four, five] = s.exerciseslist
    expect([0, 1, 2, 3].map((p) => optionMark(one, p, false))).toEqual(['plain', 'green', 'red', 'plain'])
    expect(myLetters(one)).toBe('C')
    // voshow is true while an option is not chosen, so the false entries are the chosen A and C.
    expect(two.optionlist!.map((o) => o.voshow)).toEqual([false, true, false, true])
    expect([two.show, two.correct, myLetters(two)]).toEqual([false, false, 'AC'])
    expect(three.useranswer).toEqual(['TCP', ''])
    // The choice child is locked and takes its result from the score 1; the text child only
    // receives its answer, so show and correct keep their initial true.
    expect(four.tkinfo.childtk.map((c) => [c.show, c.correct, c.useranswer])).toEqual([
      [false, true, ['A']],
      [true, true, ['我的回答']],
    ])
    // An empty answer list returns before the score is looked at, so the 4 changes nothing.
    expect([five.show, five.option, five.useranswer]).toEqual([true, undefined, []])
    // Record review keeps no answer entries: nothing is handed in from it.
    expect(s.answerlist[0].tklist).toEqual([])
  })

  it('should ignore a letter that is none of the options and answers of the wrong shape', () => {
    const s = reviewed([
      { ...single({ tkid: 1 }), useranswer: ['Z'], userscore: 0 },
      { ...single({ tkid: 2 }), useranswer: 'B', userscore: 1 },
      { ...composite([child(2, { options: 2 })], { tkid: 3 }), useranswer: 'x' },
    ])
    // Z matches no option letter, so the question gets neither a chosen position nor a lock.
    expect(s.exerciseslist.map((q) => q.show)).toEqual([true, true, true])
    expect(s.exerciseslist[2].tkinfo.childtk[0].show).toBe(true)
  })

  it.each([
    ['a wrong answer', { tktype: 2, useranswer: ['A'], userscore: 0 }, true],
    ['a right answer', { tktype: 2, useranswer: ['B'], userscore: 1 }, false],
    ['an empty answer the server scored 0', { tktype: 2, useranswer: [], userscore: 0 }, false],
    ['a text answer not marked', { tktype: 5, useranswer: ['x'], userscore: 2 }, false],
    ['a composite with one wrong child', { tktype: 6, useranswer: [{ useranswer: ['A'], userscore: 1 }, { useranswer: ['B'], userscore: '0' }] }, true],
    ['a composite with right and empty children', { tktype: 6, useranswer: [{ useranswer: ['A'], userscore: 1 }, { useranswer: [], userscore: 0 }] }, false],
    ['no record', null, false],
  ])('should count %s as wrong: %s', (_, raw, wrong) => {
    // Wrong needs both a non-empty answer and a score of 0, and the string '0' counts as 0; a
    // score of 2 is not wrong.
    expect(isWrong(raw)).toBe(wrong)
  })

  it.each([
    ['1', 1],
    ['2', 0],
    ['-1', 0],
    ['x', 0],
    [undefined, 0],
  ])('should open at index %s of two questions at %s', (index, at) => {
    const s = reviewed([single({ tkid: 1 }), single({ tkid: 2 })])
    // Two questions allow positions 0 and 1, so 2 falls back to 0, as do negative and non-numeric
    // values.
    expect(reviewStart(s, index)).toBe(at)
  })
})
