/*
 * Checks how page state is built before any answering: the query sets mode and identifiers, each
 * raw question is prepared with options, a right position and starting flags, and a batch appends
 * questions together with their ids and answer entries. The later cases rely on the earlier steps,
 * since answer entries are made from prepared questions and adding a batch depends on the mode
 * read from the query.
 */
import { describe, expect, it } from 'vitest'
import { MODE, addBatch, answerEntryOf, childLetter, initialState, prepareQuestion, readQuery, type ChildAnswer } from './questions'
import { batch, child, composite, fill, multiple, single } from '../../../tests/support/questions'

/**
 * The extra keys are spread last, so a case can add to the mode and category or override them.
 */
function stateIn(mode: number, query: Record<string, string> = {}) {
  const s = initialState()
  readQuery(s, { typelist: String(mode), categoryid: '31', ...query })
  return s
}

describe('reading the query', () => {
  it.each([
    [MODE.chapter, { sectionid: '5', name: '第一节', type: '4' }, { sectionid: '5', name: '第一节', type: '4', title: '第一节', brushshow: 0 }],
    [MODE.paper, { paperid: '9' }, { paperid: '9', name: '', title: '', brushshow: 0 }],
    [MODE.record, { id: '77', name: '记录' }, { testrecordid: '77', name: '记录', title: '', brushshow: 1 }],
    [MODE.errors, { type: '2' }, { type: '2', brushshow: 0 }],
    [MODE.favourites, { type: '3' }, { type: '3', brushshow: 0 }],
    [MODE.daily, { day: '2024-05-01' }, { day: '2024-05-01', brushshow: 0 }],
  ])('should read the keys of mode %i', (mode, query, want) => {
    const s = stateIn(mode, query)
    // The title is kept on the first answer list rather than on the state itself, so it is split
    // off and compared separately, and only where a row gives one.
    const { title, ...fields } = want as Record<string, unknown>
    expect(s).toMatchObject({ typelist: mode, categoryid: '31', ...fields })
    if (title !== undefined) expect(s.answerlist[0].title).toBe(title)
  })
})

describe('preparing a question', () => {
  it.each([
    [['A', 'B', 'C', 'D'], 'C', 2],
    [['A', 'B', 'C', 'D'], 'A', 0],
    [['A', 'B'], 'E', -1],
  ])('should find the right position of letters %j answered %s at %i', (letters, right, position) => {
    // E is not among the letters A and B, so the position is -1, which no tapped option can equal.
    const q = prepareQuestion({ ...single(), tkinfo: { real_answer: letters, content: letters, answer: [right] } })
    expect(q.answer).toBe(position)
  })

  it.each([
    ['单选题', 2, 1, false],
    ['多选题', 3, 1, true],
    ['判断题', 2, 1, false],
    ['填空题', 5, 2, undefined],
  ])('should give a %s question types %i and options as its kind needs', (name, tktype, types, voshow) => {
    const q = prepareQuestion({ ...single(), tktype, tktype_name: name, ...(tktype === 5 ? { tkinfo: { answer: ['x'] } } : {}) })
    expect(q.types).toBe(types)
    // An undefined voshow in the row means no option list at all, whereas false means options that
    // lack the flag. Only multiple choice starts with voshow true, meaning not chosen.
    if (voshow === undefined) expect(q.optionlist).toBeUndefined()
    else expect(q.optionlist?.[0]).toEqual(voshow ? { text: 'A', optiontext: '<p>选项A</p>', voshow: true } : { text: 'A', optiontext: '<p>选项A</p>' })
    // correct is true before anything is answered, so it says nothing until show turns false.
    expect(q).toMatchObject({ show: true, allshow: false, correct: true, useranswer: [] })
  })

  it('should survive a question without tkinfo', () => {
    const q = prepareQuestion({ tkid: 3, tktype: 2, tktype_name: '单选题' })
    // Missing content yields an empty list rather than undefined, and no right position.
    expect(q.optionlist).toEqual([])
    expect(q.answer).toBe(-1)
  })

  it('should letter a ten-option child with N last and rebuild its letters', () => {
    // The kind is passed as text and must come out as the number 2. With ten options the last
    // letter is N, not J, so the right answer N sits at position 9.
    const q = prepareQuestion(composite([child('2', { options: 10, answer: ['N'] })]))
    const c = q.tkinfo.childtk[0]
    expect(c.tktype).toBe(2)
    expect(c.tkinfo.real_answer).toEqual(['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'N'])
    expect(c.optionlist?.map((o) => o.text).join('')).toBe('ABCDEFGHIN')
    expect(c.answer).toBe(9)
    expect(c).toMatchObject({ show: true, allshow: false, correct: true, useranswer: [] })
  })

  it('should give options past the tenth a letter of their own', () => {
    // Lettering carries on after N, so positions 10 and 11 do not repeat a letter already used.
    expect([10, 11].map(childLetter)).toEqual(['O', 'P'])
  })

  it.each([
    [3, true],
    [5, false],
    [1, false],
  ])('should prepare a kind-%i child for answering', (tktype, hasOptions) => {
    const q = prepareQuestion(composite([child(tktype, { options: 3, answer: ['A', 'B'] })]))
    const c = q.tkinfo.childtk[0]
    expect(c.optionlist !== undefined).toBe(hasOptions)
    if (hasOptions) expect(c.optionlist?.every((o) => o.voshow === true)).toBe(true)
  })
})

describe('answer entries', () => {
  it('should build a composite entry of one child answer per child', () => {
    const entry = answerEntryOf(prepareQuestion(composite([child(2, { options: 4 }), child(1), child(5)], { tkid: 40 })))
    // The score holds one 0.0 per child, joined by commas, so three children give three parts.
    expect(entry).toEqual({
      score: '0.0,0.0,0.0',
      tkid: 40,
      tktype: 6,
      useranswer: [
        { tktype: 2, useranswer: [] },
        { tktype: 1, useranswer: [] },
        { tktype: 5, useranswer: [] },
      ],
    })
    // toEqual would also pass if the children shared one array, so identity is checked too: a
    // shared array would let a change made in place to one child's answers appear in another's.
    expect((entry.useranswer as ChildAnswer[])[0].useranswer).not.toBe((entry.useranswer as ChildAnswer[])[1].useranswer)
  })

  it('should build a plain entry scored "0"', () => {
    expect(answerEntryOf(prepareQuestion(single({ tkid: 8 })))).toEqual({ score: '0', tkid: 8, tktype: 2, useranswer: [] })
  })
})

describe('adding a batch', () => {
  it.each([
    [MODE.chapter, '第一节', 2],
    [MODE.paper, '期中试卷', 2],
    [MODE.errors, '期中试卷', 2],
    [MODE.daily, '期中试卷', 2],
    [MODE.record, '记录', 0],
  ])('should keep ids, entries, count and title in mode %i', (mode, title, entries) => {
    // The batch below brings its own title. Chapter and record modes keep the name from the query,
    // while paper, errors and daily take the batch's.
    const s = stateIn(mode, { name: mode === MODE.record ? '记录' : '第一节' })
    addBatch(s, batch([single({ tkid: 1 }), fill(['a'], { tkid: 2 })]).data.tmlist[0].tklist, '期中试卷')
    expect(s.tkidslist).toEqual([1, 2])
    expect(s.exerciseslength).toBe(2)
    expect(s.exerciseslist.map((q) => q.types)).toEqual([1, 2])
    expect(s.name).toBe(title)
    // Record review still fills the ids and questions but gets no answer entries.
    expect(s.answerlist[0].tklist.map((e) => e.tkid)).toEqual(entries ? [1, 2] : [])
  })

  it('should append a second batch after the first', () => {
    const s = stateIn(MODE.chapter, { name: 'n' })
    addBatch(s, [single({ tkid: 1 }), single({ tkid: 2 })])
    addBatch(s, [multiple({ tkid: 3 })])
    expect(s.tkidslist).toEqual([1, 2, 3])
    expect(s.exerciseslength).toBe(3)
    // Answering looks up the question and its entry by the same index, so both lists must grow
    // together: 2 + 1 = 3.
    expect(s.answerlist[0].tklist).toHaveLength(3)
  })
})
