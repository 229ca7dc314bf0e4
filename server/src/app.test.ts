import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type StandIn } from './app'
import { readSettings } from './core/settings'
import type { Area } from './core/area'
import { courseOk, NOT_SIGNED_IN, courseRefuse } from './core/envelope'
import { int } from './core/params'
import { testDatabase } from './testing'

process.env.QUIET_LOG = '1'

// A tiny area that reads a learner's data, to check the shared parameter reading and token check.
const probe: Area = {
  name: 'probe',
  routes({ course }) {
    // The null check must come before user_id is read. int turns the text "4" into the number 4,
    // with -1 as its fallback.
    course('/webapi/probe/Echo', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      return courseOk({ n: int(params.n, -1), learner: me.user_id })
    })
    course('/webapi/probe/Boom', () => {
      throw new Error('secret internals')
    })
  },
}

let standIn: StandIn
beforeAll(async () => {
  const settings = { ...readSettings({}), dataDir: mkdtempSync(join(tmpdir(), 'qc-core-')), smsSink: 'memory' as const }
  const { wings } = await import('./wings')
  // The wings option replaces the default list instead of adding to it, so the real wings are
  // spread in ahead of the probe.
  standIn = await buildServer(settings, { database: await testDatabase(), wings: [...wings, { name: 'probe', areas: [probe] }] })
  const { db } = standIn
  const { issueToken } = await import('./core/auth')
  for (const [userId, mobile] of [['L1', '13900000001'], ['L2', '13900000002']]) {
    // RETURNING id hands back the generated row id, which issueToken needs; requests name the
    // learner by user_id, so the tokens are filed under that.
    const { id } = (await db.get<{ id: number }>('INSERT INTO learners (user_id, mobile, created_at) VALUES (?, ?, 0) RETURNING id', userId, mobile))!
    tokens[userId] = await issueToken(db, id)
  }
})
afterAll(() => standIn.app.close())
/**
 * Filled by beforeAll, whose callback runs after the module is evaluated and so may use a constant
 * declared below it.
 */
const tokens: Record<string, string> = {}

describe('stand-in conventions', () => {
  it.each<[string, { userid?: string; apptoken?: string }, boolean]>([
    ['no token', {}, false],
    ['wrong token', { userid: 'L1', apptoken: 'guess' }, false],
    ['another learner’s token', { userid: 'L1', apptoken: 'L2' }, false],
    ['own token', { userid: 'L1', apptoken: 'L1' }, true],
  ])('checks userid and apptoken: %s', async (_name, who, ok) => {
    // An apptoken that names a learner is swapped for that learner's real token: "L2" sends L2's
    // valid token with userid L1, while "guess" has no entry and goes out as it stands.
    const query = { n: '4', ...who, apptoken: who.apptoken ? (tokens[who.apptoken] ?? who.apptoken) : undefined }
    const res = await standIn.app.inject({ method: 'GET', url: '/webapi/probe/Echo', query: query as Record<string, string> })
    const body = res.json()
    expect(body.result).toBe(ok ? 1 : false)
    if (ok) expect(body.data).toEqual({ n: 4, learner: 'L1' })
    else expect(body.msg).toBe(NOT_SIGNED_IN)
  })

  it('reads form and JSON bodies alike', async () => {
    const auth = { userid: 'L2', apptoken: tokens.L2 }
    const form = await standIn.app.inject({ method: 'POST', url: '/webapi/probe/Echo', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ ...auth, n: '7' }).toString() })
    // n goes out as a number here and as the text "7" in the form; both must come back as numbers.
    const json = await standIn.app.inject({ method: 'POST', url: '/webapi/probe/Echo', payload: { ...auth, n: 8 } })
    expect([form.json().data.n, json.json().data.n]).toEqual([7, 8])
  })

  it.each([
    ['bad JSON', { 'content-type': 'application/json' }, '{"a":', 400, '请求格式错误'],
    ['a huge body', { 'content-type': 'application/json' }, JSON.stringify({ a: 'x'.repeat(2 * 1024 * 1024) }), 413, '请求内容过大'],
  ])('refuses %s with an envelope', async (_name, headers, payload, status, msg) => {
    const res = await standIn.app.inject({ method: 'POST', url: '/webapi/probe/Echo', headers, payload })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ result: false, msg })
  })

  it('answers a failing handler and an unknown call with an envelope, never a stack', async () => {
    const boom = await standIn.app.inject({ method: 'GET', url: '/webapi/probe/Boom' })
    expect(boom.statusCode).toBe(500)
    expect(boom.body).not.toContain('secret internals')
    expect(boom.json().result).toBe(false)
    // Calls under /api/ refuse with code 0 where the /webapi/ ones use result false.
    expect((await standIn.app.inject({ url: '/api/Nope/nope' })).json()).toMatchObject({ code: 0 })
  })

  it.each([
    ['1', '隐私政策'],
    ['2', '服务协议'],
  ])('serves agreement article %s', async (ids, title) => {
    const res = await standIn.app.inject({ url: '/index/index/artical', query: { ids } })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain(`<h1>${title}</h1>`)
  })

  it('serves the placeholder picture', async () => {
    const res = await standIn.app.inject({ url: '/uploads/noimg.jpg' })
    expect(res.statusCode).toBe(200)
  })
})
