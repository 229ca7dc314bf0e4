/*
 * Table-driven checks of the learning plan's plain functions and of `catalogueRows`. Nothing is
 * mounted and no request is made: each case hands a value straight to a function and compares what
 * comes back. Ids and states come both as numbers and as text, since the functions must read the
 * two alike.
 */
import { describe, expect, it } from 'vitest'
import { paperButtonText, storedSubject, subjectMatches } from './plan'
import { catalogueRows } from './catalogue'

describe('the paper button', () => {
  it.each([
    ['-1', '开始练习'],
    [-1, '开始练习'],
    [0, '继续做题'],
    ['0', '继续做题'],
    [1, '重新做题'],
    ['1', '重新做题'],
    [2, '继续做题'],
    [undefined, '继续做题'],
  ])('should read %o as “%s”', (state, label) => {
    expect(paperButtonText(state)).toBe(label)
  })
})

/**
 * The last entry is a bare string, so each lookup also shows that an element that is no record is
 * passed over.
 */
const TREE = [
  { categoryid: 1, categoryname: '顶层甲', childs: [{ categoryid: 11, categoryname: '二级甲', childs: [{ categoryid: 101, categoryname: '三级甲' }] }] },
  { categoryid: 0, categoryname: '顶层零', childs: [{ categoryid: 21, categoryname: '二级乙', childs: [{ categoryid: 0, categoryname: '三级零' }] }] },
  'not a category',
]

describe('the subject lookup in the tree', () => {
  it.each([
    [101, ['三级甲']],
    ['101', ['三级甲']],
    [11, ['二级甲']],
    [1, ['顶层甲']],
    // 0 matches a top-level 0 but is never looked for on the third level.
    [0, ['顶层零']],
    [999, []],
  ])('should find %o as %o', (id, names) => {
    expect(subjectMatches(TREE, id)).toEqual(names)
  })
})

// `''` must not reach `Number`, which would turn it into 0 by itself; -4 is an integer but fails
// `n > 0`, and 2.5 fails the integer check.
describe('the stored subject', () => {
  it.each([
    [103, 103],
    ['103', 103],
    [0, 0],
    ['', 0],
    [false, 0],
    [-4, 0],
    [2.5, 0],
    ['abc', 0],
    [{ id: 103 }, 0],
  ])('should read %o as %o', (value, id) => {
    expect(storedSubject(value)).toBe(id)
  })
})

describe('the catalogue rows', () => {
  it('should indent chapters over their lessons, up to three levels, whatever the answer order', () => {
    // Period 5 comes before its parent 2, so rows can't be placed in arrival order. Period 6 would
    // sit at depth 3 and is left out, as are `null` and the row without an id.
    const rows = catalogueRows([
      { periodId: 5, parentId: 2, periodName: '小节', playType: 1, timeCount: '03:00' },
      { periodId: 1, parentId: 0, periodName: '第一章' },
      { periodId: 2, parentId: 1, periodName: '第一节' },
      { periodId: 6, parentId: 5, periodName: '第四层', playType: 0 },
      { periodId: 3, parentId: 77, periodName: '无主课', playType: 2 },
      { periodId: 4, parentId: 4, periodName: '自指', playType: 9 },
      null,
      { periodName: '无编号' },
    ])
    // A parent that isn't in the list (77) or is the row itself (4) puts the row at depth 0.
    expect(rows.map((r) => [r.name, r.depth, r.isChapter, r.kind, r.length])).toEqual([
      ['第一章', 0, true, '', ''],
      ['第一节', 1, true, '', ''],
      ['小节', 2, false, '音频', '03:00'],
      ['无主课', 0, false, '图文', ''],
      ['自指', 0, false, '', ''],
    ])
  })
})
