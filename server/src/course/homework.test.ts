/*
 * Runs the homework route end to end: one server is built on a test database and a fresh temporary
 * directory, and requests are injected into it as form posts. The setup issues tokens for three
 * seeded learners and keeps them by position, so a test picks a learner by number, or null for a
 * visitor. The expected counts come from the homework seed: eleven pieces for the first learner,
 * three for the second, none for the third. The tests only read, so they can share the server in
 * any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type StandIn } from '../app'
import { testDatabase } from '../testing'
import { readSettings } from '../core/settings'
import { issueToken } from '../core/auth'
import { NOT_SIGNED_IN } from '../core/envelope'

process.env.QUIET_LOG = '1'

let standIn: StandIn
const auth: { userid: string; apptoken: string }[] = []

beforeAll(async () => {
  const settings = { ...readSettings({}), dataDir: mkdtempSync(join(tmpdir(), 'qc-homework-')), smsSink: 'memory' as const }
  standIn = await buildServer(settings, { database: await testDatabase() })
  const { db } = standIn
  // The three seeded demo learners, in seed order.
  for (const row of (await db.all('SELECT id, user_id FROM learners ORDER BY id LIMIT 3')) as { id: number; user_id: string }[]) {
    // Awaited one at a time, so position 0 is the lowest learner id, which is the learner the
    // helper below uses by default.
    auth.push({ userid: row.user_id, apptoken: await issueToken(db, row.id) })
  }
})
afterAll(() => standIn.app.close())

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Body = any
async function homework(params: Record<string, unknown>, who: number | null = 0): Promise<Body> {
  // Later spreads win, so a test's own params replace the default page size of 8. URLSearchParams
  // turns numbers into text, so 1 and '1' reach the route alike.
  const form = new URLSearchParams({ from: 'student', pagesize: '8', ...(who === null ? {} : auth[who]), ...params } as Record<string, string>)
  const res = await standIn.app.inject({
    method: 'POST',
    url: '/webapi/Homework/GetMyUserHomeWork',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form.toString(),
  })
  return res.json()
}
const titles = (body: Body) => (body.data as Body[]).map((r) => r.title)

describe('the learner’s homework', () => {
  it('should page all of the first demo learner’s homework by 8, newest first, without repeats', async () => {
    const first = await homework({ studenttype: '-1', pageindex: '1' })
    const second = await homework({ studenttype: '-1', pageindex: '2' })
    const third = await homework({ studenttype: '-1', pageindex: '3' })
    expect(first.result).toBe(1)
    expect(first.data).toHaveLength(8)
    // 11 pieces at 8 a page leave 3 for page 2. Page 3 lies past the end and is an empty list, not
    // a refusal.
    expect(second.data).toHaveLength(3)
    expect(third.data).toEqual([])
    const all = [...titles(first), ...titles(second)]
    expect(new Set(all).size).toBe(11)
    const added = [...first.data, ...second.data].map((r: Body) => r.addtime)
    // Sorting text sorts by time here, because the dates are zero-padded from the year down to the
    // minute.
    expect(added).toEqual([...added].sort().reverse())
  })

  it.each([
    ['0', '未提交', 4],
    ['1', '已提交', 3],
    ['2', '已点评', 4],
  ])('should give only the rows in state %s (%s)', async (state, name, count) => {
    const body = await homework({ studenttype: state, pageindex: 1 })
    expect(body.data).toHaveLength(count)
    for (const row of body.data) expect(row).toMatchObject({ studenttype: Number(state), statusname: name })
  })

  it('should carry the dates and the review that belong to each state', async () => {
    const [todo] = (await homework({ studenttype: 0, pageindex: 1 })).data
    expect(todo).toMatchObject({ submittime: '', reviewtime: '', score: '', comment: '' })
    expect(todo.coursename).not.toBe('')
    // The seed sets the deadline 7 days after assignment, the hand-in 2 days and some hours after
    // it, and the review 4 days after it, so these strict comparisons hold.
    expect(todo.endtime > todo.addtime).toBe(true)
    const [reviewed] = (await homework({ studenttype: 2, pageindex: 1 })).data
    expect(reviewed.submittime > reviewed.addtime).toBe(true)
    expect(reviewed.reviewtime > reviewed.submittime).toBe(true)
    expect(typeof reviewed.score).toBe('number')
    expect(reviewed.comment).not.toBe('')
  })

  it('should give each learner their own homework only', async () => {
    const second = await homework({ studenttype: -1, pageindex: 1 }, 1)
    // Both sides are sorted because only the mix matters: one piece in each state.
    expect(second.data.map((r: Body) => r.statusname).sort()).toEqual(['已点评', '已提交', '未提交'].sort())
    expect((await homework({ studenttype: -1, pageindex: 1 }, 2)).data).toEqual([])
  })

  // 3 is a number but no known state, and x is no number at all. The visitor sends a valid state,
  // so only the missing sign-in can cause that refusal.
  it.each([
    [{ studenttype: '3', pageindex: 1 }, 0, '作业状态不正确'],
    [{ studenttype: 'x', pageindex: 1 }, 0, '作业状态不正确'],
    [{ studenttype: '-1', pageindex: 1 }, null, NOT_SIGNED_IN],
  ])('should refuse %o (learner %s)', async (params, who, msg) => {
    expect(await homework(params, who)).toEqual({ result: false, msg })
  })

  it('should take the page size asked for and read a bad page number as the first page', async () => {
    expect((await homework({ studenttype: -1, pageindex: 1, pagesize: 3 })).data).toHaveLength(3)
    expect(titles(await homework({ studenttype: -1, pageindex: -5 }))).toEqual(titles(await homework({ studenttype: -1, pageindex: 1 })))
  })
})
