// @vitest-environment node
// The request client on the wire, through the browser HTTP service, against a small test server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createFakePlatform } from '../../tests/support/fakePlatform'
import { setPlatform } from '../platform'
import { webHttp } from '../platform/web/http'
import { createWebPlatform } from '../platform/web'
import { appConfig } from '../app/appConfig'
import { config } from './config'
import { ajax, type AjaxOptions } from './util'

/**
 * A request as the server received it: url is still encoded, and type is "" when no content type
 * was sent.
 */
interface Seen {
  method: string
  url: string
  type: string
  body: string
}
let server: Server
let seen: Seen[] = []
/**
 * Shared by all tests: one that changes it puts the default back before it ends.
 */
let reply: { status: number; type: string; body: string } = { status: 200, type: 'application/json', body: '{"result":1}' }

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      // An address that never answers, for the time-out.
      if (req.url?.startsWith('/silent')) return
      // Recorded before the reply is written, so the request is already in the list when the ajax
      // callback runs.
      seen.push({ method: req.method!, url: req.url!, type: String(req.headers['content-type'] ?? ''), body })
      res.writeHead(reply.status, { 'content-type': reply.type })
      res.end(reply.body)
    })
  })
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  // Filled in place because the request client reads this same object at each call. With these
  // roots the test server counts as the platform's own address, so userid and apptoken are sent to
  // it.
  Object.assign(config, { apiurl: root + '/api/', apiurl1: root, apiurl2: root + '/', imgurl: root, host: root + '/' })
  const fake = createFakePlatform()
  fake.http = webHttp
  fake.store.set('userInfo', JSON.stringify({ UserID: 'U1', ApiToken: 'T1' }))
  setPlatform(fake)
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

/**
 * Empties the record first, so seen[0] belongs to this call; calls must therefore run one after
 * another.
 */
const call = (options: AjaxOptions) =>
  new Promise<[unknown, unknown]>((resolve) => {
    seen = []
    ajax(options, (body, failure) => resolve([body, failure]))
  })

describe('ajax on the wire', () => {
  it('puts a get request’s data in the query, form-encoded', async () => {
    await call({ url: 'Index/getusers', name: '第1章 A&B' })
    const url = new URL(seen[0].url, 'http://x')
    expect(seen[0].method).toBe('GET')
    expect(url.pathname).toBe('/api/Index/getusers')
    // The client sends its own options along with the caller's, so url and the defaulted types
    // arrive too, the number 1 as the text "1".
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ name: '第1章 A&B', userid: 'U1', apptoken: 'T1', types: '1', url: 'Index/getusers' })
  })

  it('form-encodes a post body with the default header', async () => {
    await call({ url: 'User/mobilelogin', method: 'post', mobile: '13800000000', reg: -1 })
    expect(seen[0].type).toBe('application/x-www-form-urlencoded')
    expect(Object.fromEntries(new URLSearchParams(seen[0].body))).toMatchObject({ mobile: '13800000000', reg: '-1', method: 'post' })
  })

  it('posts JSON when the header names no content type', async () => {
    // An empty header object replaces the default form header, which leaves no content type and
    // selects JSON. With types 2 the root has no "/api/" and no trailing slash, so the path brings
    // its own leading one.
    await call({ url: '/webapi/paper/GetTestTk', types: 2, method: 'post', header: {}, tkids: [3, 4], categoryid: '35' })
    expect(seen[0].url).toBe('/webapi/paper/GetTestTk')
    expect(seen[0].type).toContain('application/json')
    // Unlike the form encoding, JSON keeps the list and the number 2 as they are.
    expect(JSON.parse(seen[0].body)).toMatchObject({ tkids: [3, 4], categoryid: '35', types: 2, userid: 'U1' })
  })

  it.each([
    [{ status: 500, type: 'application/json', body: '{"code":0,"msg":"坏了"}' }, { code: 0, msg: '坏了' }],
    [{ status: 200, type: 'text/html', body: '<p>not json</p>' }, '<p>not json</p>'],
  ])('hands over the body whatever the status (%j)', async (answer, body) => {
    reply = answer
    expect(await call({ url: 'x' })).toEqual([body, ''])
    reply = { status: 200, type: 'application/json', body: '{"result":1}' }
  })

  it('reports a refused connection as ("", failure)', async () => {
    // An absolute address is used as it stands, without a root in front.
    const [body, failure] = await call({ url: 'http://127.0.0.1:9/nothing' })
    expect(body).toBe('')
    expect(failure).toMatchObject({ errMsg: expect.stringContaining('request:fail') })
  })

  it('gives up after the app’s configured time-out when a request names none', async () => {
    // Goes to the HTTP service directly, with the limit cut to 150 ms; the server leaves /silent
    // unanswered, so only the client can end the request.
    const { http } = createWebPlatform({ ...appConfig, networkTimeout: 150 })
    const started = Date.now()
    const out = await http.request({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/silent`, method: 'GET', header: {} })
    expect(out).toEqual({ ok: false, failure: { errMsg: 'request:fail timeout' } })
    // Ending sooner than the app's usual limit shows that the value passed in was the one applied.
    expect(Date.now() - started).toBeLessThan(appConfig.networkTimeout)
  })
})
