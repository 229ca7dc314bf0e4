/*
 * Runs buildTree, firstLesson and lessonTitle on small hand-made period lists, with no page or
 * player involved. Rows come from a factory, and a built tree is boiled down to nested ids so that
 * order and nesting compare in one assertion. The lesson tests feed buildTree's result into
 * firstLesson, so they also depend on the tree being right.
 */
import { describe, expect, it } from 'vitest'
import { buildTree, firstLesson, lessonTitle, type LessonTree } from './lessonTree'

const p = (periodId: number | string, parentId: number | string, playType = 0, isFree = 0) => ({ periodId, parentId, periodName: 'P' + periodId, playType, isFree, timeCount: '00:05' })

/** The tree as ids: [id, [child ids or [id, [grandchild ids]]]]. */
const shape = (tree: LessonTree) => tree.map((t) => [t.periodId, t.biglist.map((s) => (s.biglist.length ? [s.periodId, s.biglist.map((l) => l.periodId)] : s.periodId))])

describe('building the lesson tree', () => {
  // Answer order decides what survives. In the case with 11 ahead of its parent, the tree is still
  // empty when 11 arrives, so no branch takes it; 1 then becomes a top row and 12 finds it,
  // leaving [[1, [12]]].
  it.each([
    ['one level', [p(1, 0), p(2, 0), p(3, 0)], [[1, []], [2, []], [3, []]]],
    ['two levels', [p(1, 0), p(11, 1), p(12, 1), p(2, 0), p(21, 2)], [[1, [11, 12]], [2, [21]]]],
    ['three levels', [p(1, 0), p(11, 1), p(111, 11), p(112, 11), p(12, 1), p(2, 0)], [[1, [[11, [111, 112]], 12]], [2, []]]],
    ['a child before its parent (left out)', [p(11, 1), p(1, 0), p(12, 1)], [[1, [12]]]],
    ['a fourth level (left out)', [p(1, 0), p(11, 1), p(111, 11), p(1111, 111)], [[1, [[11, [111]]]]]],
    ['an unknown parent (left out)', [p(1, 0), p(9, 99)], [[1, []]]],
    ['ids as text', [p('1', '0'), p('11', '1'), p('111', 11)], [['1', [['11', ['111']]]]]],
  ])('keeps answer order with %s', (_name, periods, expected) => {
    expect(shape(buildTree(periods))).toEqual(expected)
  })

  it('expands every chapter and section, and drops what is not a period', () => {
    const tree = buildTree([p(1, 0), null, 'x', p(11, 1), p(111, 11)])
    expect([tree[0].bigshow, tree[0].biglist[0].bigshow]).toEqual([true, true])
    // Third-level rows are copied without a child list, and hasChildren reads a missing list as
    // length 0, so a tap treats them as lessons.
    expect(tree[0].biglist[0].biglist[0]).not.toHaveProperty('biglist')
    expect(buildTree(undefined)).toEqual([])
    expect(buildTree({ data: [] })).toEqual([])
  })

  it('builds a new tree on each answer, so a reload never doubles it', () => {
    const periods = [p(1, 0), p(11, 1)]
    const first = buildTree(periods)
    // Folding a chapter writes to the first tree's own copy; the source periods stay untouched, so
    // the second build starts expanded again.
    first[0].bigshow = false
    const again = buildTree(periods)
    expect(shape(again)).toEqual([[1, [11]]])
    expect(again[0].bigshow).toBe(true)
  })
})

describe('the first lesson', () => {
  // Only the first branch is followed: in the first case 12 is also a second-level entry, but 11
  // comes first and holds 111, so level 3 wins.
  it.each([
    ['of a three-level tree is the first third-level lesson', [p(1, 0), p(11, 1), p(111, 11), p(12, 1)], 111, 3],
    ['of a two-level tree is the first second-level entry', [p(1, 0), p(11, 1), p(2, 0)], 11, 2],
    ['of a one-level tree is the first entry', [p(1, 0), p(2, 0)], 1, 1],
  ])('%s', (_name, periods, id, level) => {
    expect(firstLesson(buildTree(periods))).toMatchObject({ row: { periodId: id }, level })
  })

  it('does not exist on an empty tree', () => {
    expect(firstLesson([])).toBeNull()
  })
})

describe('lesson titles', () => {
  it.each([
    [1, 2, '导学', '章节2：导学'],
    [2, 1, '课程介绍', '课时1：课程介绍'],
    [3, 12, '案例', '课时12：案例'],
    [1, 1, null, '章节1：'],
  ] as const)('level %d, position %d of %s reads %s', (level, position, name, title) => {
    expect(lessonTitle(level, position, name)).toBe(title)
  })
})
