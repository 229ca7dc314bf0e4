/*
 * Checks how raw answer entries turn into labelled, coloured circles and the counts over them. The
 * first two cases run markEmpty and then buildReport on the same array, because markEmpty rewrites
 * scores in place. The remaining cases call buildReport alone.
 */
import { describe, expect, it } from 'vitest'
import { buildReport, markEmpty } from './report'

const plain = (userscore: unknown, useranswer: string[] = ['A']) => ({ tktype: 2, useranswer, userscore })
const comp = (children: { userscore: unknown; useranswer: string[] }[]) => ({ tktype: 6, useranswer: children.map((c) => ({ tktype: 2, ...c })) })

describe('the answer report', () => {
  it('should count five questions: two right, one wrong, one other, one empty', () => {
    const entries = [plain(1), plain(1), plain(0), plain(2), plain(0, [])]
    markEmpty(entries)
    const r = buildReport(entries)
    expect([r.numz, r.numc, r.exerciseslength]).toEqual([2, 1, 5])
    expect(r.circles.map((c) => c.colour)).toEqual(['green', 'green', 'red', 'blue', 'grey'])
    // buildReport never writes to its input, so this 4 is markEmpty replacing the 0 on the entry
    // with no answers.
    expect(entries[4].userscore).toBe(4)
  })

  it('should give a composite one circle per child, labelled position.child', () => {
    // The third child is scored 1 but has no answer, so it turns grey and the greens stay at 3.
    const entries = [plain(1), plain(0), comp([{ userscore: 1, useranswer: ['A'] }, { userscore: 0, useranswer: ['B'] }, { userscore: 1, useranswer: [] }]), plain(1)]
    markEmpty(entries)
    const r = buildReport(entries)
    expect(r.exerciseslength).toBe(6)
    expect(r.circles.map((c) => c.label)).toEqual(['1', '2', '3.1', '3.2', '3.3', '4'])
    expect(r.circles.map((c) => c.colour)).toEqual(['green', 'red', 'green', 'red', 'grey', 'green'])
    expect([r.numz, r.numc]).toEqual([3, 2])
  })

  it.each([
    [0, 'grey'],
    [1, 'grey'],
    ['0', 'grey'],
  ])('should ring an empty answer grey whatever the server scored (%j)', (score, colour) => {
    // Without markEmpty the result holds, since scoreOf tests for an empty answer list before it
    // reads the score.
    const r = buildReport([plain(score, [])])
    expect(r.circles[0].colour).toBe(colour)
    expect([r.numz, r.numc]).toEqual([0, 0])
  })

  it.each([
    ['a score given as text', [plain('1')], ['green']],
    ['no score at all', [plain(undefined)], ['blue']],
    ['a malformed entry', [null, 'x'], ['grey', 'grey']],
  ])('should read %s', (_, entries, colours) => {
    expect(buildReport(entries).circles.map((c) => c.colour)).toEqual(colours)
  })
})
