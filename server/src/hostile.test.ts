/*
 * Builds tables of malformed requests while the module loads, then injects each one into a server
 * that runs in the test process. beforeAll starts that server on a test database, creates learners
 * A and B, and gives B an exam record and a course order. The helpers add, withId and signedIn
 * fill one shared list of cases, and a second table is derived from the paths and parameter names
 * in that list. Most tests hash the database before and after a request and expect the same hash.
 * Smaller groups check extreme page numbers, an article page, an upload, and A asking for what
 * belongs to B.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type StandIn } from './app'
import { readSettings } from './core/settings'
import { issueToken } from './core/auth'
import { testDatabase } from './testing'
import type { DB } from './core/db'

process.env.QUIET_LOG = '1'

// Hostile requests to every call: missing, wrong-typed, huge and nested parameters, injection
// strings and other learners' ids. Each must get its root's refusal envelope, never a stack or a
// server error, and leave every row of the database as it was.

const SUBJECT = 103
/**
 * Assigned in beforeAll, so it may be used only inside hooks and test bodies, not while the case
 * tables are being built.
 */
let s: StandIn
const auth = { A: { userid: '', apptoken: '' }, B: { userid: '', apptoken: '' } }
let recordOfB = 0
/**
 * Filled in place by Object.assign during setup, which is why it can be a const.
 */
const orderOfB = { id: 0, no: '' }

// The steps depend on each other: the server must exist before learners can be inserted, the
// tokens before B can call anything, and B's record and order before the ownership tests at the
// end can ask for them.
beforeAll(async () => {
  // The limits are far above the number of requests sent here. All requests come from one client,
  // so with low limits a refusal could come from the allowance instead of from the bad parameter
  // under test.
  const settings = readSettings({ SIGN_IN_LIMIT_PER_CLIENT: '100000', SIGN_IN_LIMIT_PER_NUMBER: '100000', CODE_LIMIT_PER_CLIENT: '100000' })
  // The overrides come after the spread so that they win over the settings just read. Files go to
  // a new temporary directory for each run, and text messages stay in memory.
  s = await buildServer({ ...settings, dataDir: mkdtempSync(join(tmpdir(), 'qc-hostile-')), smsSink: 'memory' }, { database: await testDatabase() })
  for (const who of ['A', 'B'] as const) {
    // The learners are inserted directly, not registered through the API. The returned row id is
    // what issueToken takes, while requests carry the user_id, 'H-A' or 'H-B'.
    const { id } = (await s.db.get<{ id: number }>('INSERT INTO learners (user_id, mobile, created_at) VALUES (?, ?, 0) RETURNING id', 'H-' + who, who === 'A' ? '13955550001' : '13955550002'))!
    auth[who] = { userid: 'H-' + who, apptoken: await issueToken(s.db, id) }
  }
  // The test database must hold at least one question of tktype 2 in subject 103. The exclamation
  // mark only silences the type checker, so without such a row setup fails when q.id is read.
  const q = (await s.db.get<{ id: number; tktype: number }>('SELECT id, tktype FROM questions WHERE category_id = ? AND tktype = 2 ORDER BY id LIMIT 1', SUBJECT))!
  // B hands in an exam with one answered question. Its section title 'B' serves later as a marker:
  // the ownership tests look for it in the replies A receives.
  const res = await s.app.inject({
    method: 'POST',
    url: '/webapi/paper/EndTest',
    payload: { ...auth.B, categoryid: SUBJECT, sectionid: 0, examtime: 5, answer: [{ title: 'B', tklist: [{ score: '0', tkid: q.id, tktype: q.tktype, useranswer: ['A'] }] }] },
  })
  // Without this check a failed setup could go unnoticed: the ownership tests would ask for a
  // record that does not exist, and a refusal would then prove nothing about ownership.
  recordOfB = res.json().id
  expect(recordOfB).toBeGreaterThan(0)
  // The price is compared as text, so the literal has to be written exactly as a free course
  // stores it, with two decimals.
  const paid = (await s.db.get<{ id: number }>("SELECT id FROM courses WHERE price <> '0.00' ORDER BY id LIMIT 1"))!
  const order = (await s.app.inject({ method: 'POST', url: '/api/Index/creatkechengorder', payload: { ...auth.B, courseid: paid.id } })).json().data
  Object.assign(orderOfB, { id: order.id, no: order.out_trade_no })
  expect(orderOfB.no).not.toBe('')
})
afterAll(() => s.app.close())

// The tables that count tries (a wrong password is one; every sign-in attempt counts against its
// allowance) change with a refusal by design.
const COUNTERS = ['password_failures', 'password_failures_by_client', 'code_failures', 'code_failures_by_client', 'code_tries', 'rate_limits']

/** Every row of every table but the counters, as one fingerprint (rows in a fixed order on either engine). */
async function fingerprint(db: DB): Promise<string> {
  // The table names are read from the database on each call, so a table added later is covered
  // without a change here. SQLite and the other engine keep that list in different catalogues,
  // hence two queries that return the same shape.
  const names =
    db.engine === 'sqlite'
      ? await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      : await db.all<{ name: string }>('SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name')
  // A new table that is meant to change on a refusal must be added to COUNTERS, or the before and
  // after hashes will differ.
  const tables = names.map((t) => t.name).filter((t) => !COUNTERS.includes(t))
  const h = createHash('sha256')
  // A SELECT without ORDER BY promises no row order, so each row is turned into text and the texts
  // are sorted. The table name goes into the hash too, so the same row moved to another table of
  // equal shape still changes the result.
  for (const t of tables) h.update(t + JSON.stringify((await db.all(`SELECT * FROM "${t}"`)).map((r) => JSON.stringify(r)).sort()))
  return h.digest('hex')
}

const huge = 'x'.repeat(300_000)
/**
 * Lists inside lists, 2000 levels deep with an empty one in the middle. It is short as text, so it
 * tests depth and not size.
 */
const nested = JSON.parse('['.repeat(2000) + ']'.repeat(2000))
/**
 * The same depth made of records: 1 becomes { a: 1 }, then { a: { a: 1 } }, and so on for 2000
 * rounds.
 */
const deepRecord = (() => {
  let v: unknown = 1
  for (let i = 0; i < 2000; i++) v = { a: v }
  return v
})()
/**
 * Plain objects inherit these names. A lookup such as table[key] on an object literal therefore
 * finds something for them where an ordinary unknown key gives undefined.
 */
const prototypeKeys = ['__proto__', 'constructor', 'toString', 'hasOwnProperty']
/**
 * Values beyond what a number or a database integer holds exactly. '9007199254740993' is 2 to the
 * 53rd plus 1, which Number() rounds to 9007199254740992, and 2 ** 63 is one more than the largest
 * signed 64-bit integer.
 */
const hugeNumbers: unknown[] = ['1e20', 1e20, 2 ** 63, '9007199254740993', -1e20]
/**
 * Two of these begin with 103, a real subject id, so a lenient reader such as parseInt would take
 * them for that subject.
 */
const injections = ["1 OR 1=1", "103; DROP TABLE learners; --", "' OR ''='", '103) UNION SELECT password_hash FROM learners --']

/** Values that are no id at all: each call must refuse them in its key parameter. */
const notIds: [string, unknown][] = [
  ['missing', undefined],
  ['a list', [SUBJECT, 1]],
  ['a record', { id: SUBJECT }],
  ['huge', huge],
  ['nested', nested],
  ['deeply nested', deepRecord],
  ['a negative number', -SUBJECT],
  ['a fraction', 103.5],
  ...prototypeKeys.map((v): [string, unknown] => ['the prototype key ' + v, v]),
  ...hugeNumbers.map((v): [string, unknown] => ['the huge number ' + String(v), v]),
  ...injections.map((v): [string, unknown] => ['injection ' + v, v]),
]

type Who = 'A' | 'none' | 'forged' | 'B-id-with-A-token'
/**
 * 'none' yields an empty record, so the request has neither credential field, which differs from
 * sending them empty.
 */
const who = (w: Who) =>
  w === 'A' ? auth.A : w === 'none' ? {} : w === 'forged' ? { userid: auth.A.userid, apptoken: 'x'.repeat(43) } : { userid: auth.B.userid, apptoken: auth.A.apptoken }
const signedOut: Who[] = ['none', 'forged', 'B-id-with-A-token']
const tokenShapes: [string, Record<string, unknown>][] = [
  ['a token list', { userid: 'H-A', apptoken: [auth.A.apptoken] }],
  ['a huge token', { userid: 'H-A', apptoken: huge }],
  ['an injected user id', { userid: "H-A' OR '1'='1", apptoken: auth.A.apptoken }],
]

/**
 * One request of the table: path is where it is posted, name completes the test title, and params
 * becomes the JSON body.
 */
interface Case {
  path: string
  name: string
  params: Record<string, unknown>
}

/**
 * Filled by the statements below as the module loads. Each add must come before everyCall is
 * computed, since a path added later would be left out of the odd-value table.
 */
const cases: Case[] = []
const add = (path: string, name: string, params: Record<string, unknown>) => cases.push({ path, name, params })
/**
 * Adds 21 cases for one parameter, one for each entry of notIds, with base supplying the other
 * parameters. base must not contain the key itself, or the 'missing' case would send the value
 * from base.
 */
const withId = (path: string, key: string, base: Record<string, unknown> = {}) => {
  // The key comes last in the spread so that the bad value wins. For 'missing' the key is left out
  // altogether.
  for (const [name, value] of notIds) add(path, `${key} ${name}`, { ...auth.A, ...base, ...(value === undefined ? {} : { [key]: value }) })
}
/**
 * Adds six cases for a call, three from signedOut and three from tokenShapes. The credentials are
 * spread after base, so base cannot override them.
 */
const signedIn = (path: string, base: Record<string, unknown> = {}) => {
  for (const w of signedOut) add(path, 'signed ' + w, { ...base, ...who(w) })
  for (const [name, shape] of tokenShapes) add(path, name, { ...base, ...shape })
}

// Shop-and-account root.
const mobiles: [string, unknown][] = [['missing', undefined], ['a list', ['13800138001']], ['a record', { m: 1 }], ['huge', huge], ['nested', nested], ...injections.map((v): [string, unknown] => ['injection ' + v, v])]
// Each of the nine bad numbers goes to password sign-in, to registration and to the code request,
// 27 cases in all. The undefined one disappears when the test turns the parameters into JSON.
for (const [name, mobile] of mobiles) {
  add('/api/User/mobilelogin', 'mobile ' + name, { mobile, passcode: 'qc123456', passtype: 1, reg: -1, code: '' })
  add('/api/User/mobilelogin', 'registration, mobile ' + name, { mobile, passcode: 'qc123456', passtype: 1, reg: 1, code: '123456' })
  add('/api/Sms/send', 'mobile ' + name, { mobile, event: 'login' })
}
// The mobile number is well formed here, so the password is the only odd value.
for (const [name, passcode] of [['a list', ['qc123456']], ['a record', { p: 'qc123456' }], ['huge', huge], ['injection', "' OR 1=1 --"]] as [string, unknown][]) {
  add('/api/User/mobilelogin', 'password ' + name, { mobile: '13800138001', passcode, passtype: 1, reg: -1, code: '' })
}
// Sign-in by code is chosen with passtype -1 and an empty passcode, so that the code is the field
// under test.
for (const [name, code] of [['a list', ['123456']], ['huge', huge], ['injection', "1' OR '1'='1"]] as [string, unknown][]) {
  add('/api/User/mobilelogin', 'code ' + name, { mobile: '13800138001', code, passtype: -1, reg: -1, passcode: '' })
}
for (const [name, event] of [['missing', undefined], ['a list', ['login']], ['injection', "login' --"], ['huge', huge]] as [string, unknown][]) {
  add('/api/Sms/send', 'event ' + name, { mobile: '13955550009', event })
}
add('/api/Sms/send', 'the bound number of somebody signed out', { mobile: '', event: 'changemobileone', ...who('forged') })
// The token 'a.b.c' has the three dot-separated parts of a JWT but no usable content.
for (const [name, fields] of [
  ['no open id', {}],
  ['an open id list', { openid: ['001.x'], identityToken: 'a.b.c' }],
  ['a huge token', { openid: '001.x', identityToken: huge }],
  ['a nested token', { openid: '001.x', identityToken: nested }],
  ['an injected open id', { openid: "001' OR 1=1 --", identityToken: 'a.b.c' }],
] as [string, Record<string, unknown>][]) {
  add('/api/User/ioslogin', name, fields)
}
signedIn('/api/Member/getInfos')
signedIn('/api/Index/getusers')
signedIn('/api/Index/setusers', { categoryid: SUBJECT })
withId('/api/Index/setusers', 'categoryid')

// Course-and-exam root.
signedIn('/webapi/user/GetUserInfo')
signedIn('/webapi/paper/GetPaperSection', { categoryid: SUBJECT, sectionid: 0 })
withId('/webapi/paper/GetPaperSection', 'categoryid', { sectionid: 0 })
signedIn('/webapi/paper/GetTestTk', { categoryid: SUBJECT, type: 4, sectionid: 0 })
withId('/webapi/paper/GetTestTk', 'sectionid', { categoryid: SUBJECT, type: 4, tkids: [] })
withId('/webapi/paper/GetTestTk', 'type', { categoryid: SUBJECT, tkids: [] })
signedIn('/webapi/paper/GetPaperDetail', { categoryid: SUBJECT, paperid: 1 })
withId('/webapi/paper/GetPaperDetail', 'paperid', { categoryid: SUBJECT })
signedIn('/webapi/paper/GetDailyTestPaper', { categoryid: SUBJECT, day: '2026-12-01' })
withId('/webapi/paper/GetDailyTestPaper', 'day', { categoryid: SUBJECT })
signedIn('/webapi/paper/EndTest', { categoryid: SUBJECT, sectionid: 0, examtime: 1, answer: [] })
withId('/webapi/paper/EndTest', 'categoryid', { sectionid: 0, examtime: 1, answer: [{ title: 'x', tklist: [{ tkid: 1, tktype: 2, useranswer: ['A'] }] }] })
// The bad part sits at a different depth each time: the whole answer, an entry of tklist, one
// element of useranswer, or the question id. The last case has well-formed entries but 3000 of
// them.
for (const [name, answer] of [
  ['missing', undefined],
  ['huge', huge],
  ['nested', nested],
  ['deeply nested', [{ title: 'x', tklist: [deepRecord] }]],
  ['entries of another kind', [{ title: 'x', tklist: [{ tkid: 1, tktype: 2, useranswer: [nested] }] }]],
  ['an injected question id', [{ title: 'x', tklist: [{ tkid: '1 OR 1=1', tktype: 2, useranswer: ['A'] }] }]],
  ['too many entries', [{ title: 'x', tklist: Array.from({ length: 3000 }, () => ({ tkid: 1, tktype: 2, useranswer: ['A'] })) }]],
] as [string, unknown][]) {
  add('/webapi/paper/EndTest', 'answer ' + name, { ...auth.A, categoryid: SUBJECT, sectionid: 0, examtime: 1, ...(answer === undefined ? {} : { answer }) })
}
add('/webapi/paper/EndTest', 'a negative time', { ...auth.A, categoryid: SUBJECT, sectionid: 0, examtime: -5, answer: [] })
withId('/webapi/paper/EndTest', 'sectionid', { categoryid: SUBJECT, examtime: 1, answer: [{ title: 'x', tklist: [] }] })
signedIn('/webapi/paper/GetPerformance', { answerid: 1 })
withId('/webapi/paper/GetPerformance', 'answerid')
signedIn('/webapi/paper/GetRecordDetail', { id: 1 })
withId('/webapi/paper/GetRecordDetail', 'id')
signedIn('/webapi/paper/SubjectStatistics', { categoryid: SUBJECT })
withId('/webapi/paper/SubjectStatistics', 'categoryid')
signedIn('/webapi/user/SetPaperCollect', { collect: 1, type: 2, infoid: 1 })
withId('/webapi/user/SetPaperCollect', 'infoid', { collect: 1, type: 2 })
withId('/webapi/user/SetPaperCollect', 'type', { collect: 1, infoid: 1 })
signedIn('/webapi/paper/GetReviewSummary', { categoryid: SUBJECT })
withId('/webapi/paper/GetReviewSummary', 'categoryid')
signedIn('/webapi/paper/GetReviewTk', { categoryid: SUBJECT })
withId('/webapi/paper/GetReviewTk', 'categoryid')
signedIn('/webapi/paper/EndReview', { categoryid: SUBJECT, examtime: 1, answer: [] })
withId('/webapi/paper/EndReview', 'categoryid', { examtime: 1, answer: [{ title: 'x', tklist: [{ tkid: 1, tktype: 2, useranswer: ['A'] }] }] })
add('/webapi/paper/EndReview', 'answer nested', { ...auth.A, categoryid: SUBJECT, examtime: 1, answer: nested })
signedIn('/webapi/paper/SetReviewUnknown', { tkid: 1 })
withId('/webapi/paper/SetReviewUnknown', 'tkid')
signedIn('/webapi/paper/GetLearningReport', { categoryid: SUBJECT })
withId('/webapi/paper/GetLearningReport', 'categoryid')
signedIn('/webapi/paper/GetExamDate', { categoryid: SUBJECT })
withId('/webapi/paper/GetExamDate', 'categoryid')
signedIn('/webapi/paper/SetExamDate', { categoryid: SUBJECT, date: '2027-06-01' })
withId('/webapi/paper/SetExamDate', 'categoryid', { date: '2027-06-01' })
signedIn('/webapi/paper/SearchTk', { categoryid: SUBJECT, keyword: '计算机' })
withId('/webapi/paper/SearchTk', 'categoryid', { keyword: '计算机' })
withId('/webapi/paper/SearchTk', 'keyword', { categoryid: SUBJECT })
signedIn('/webapi/paper/GetTkDetail', { tkid: 1 })
withId('/webapi/paper/GetTkDetail', 'tkid')
signedIn('/webapi/user/SetTkNote', { tkid: 1, content: '笔记' })
withId('/webapi/user/SetTkNote', 'tkid', { content: '笔记' })
signedIn('/webapi/user/GetTkNoteList', { categoryid: SUBJECT })
withId('/webapi/user/GetTkNoteList', 'categoryid')
signedIn('/webapi/user/ReportTkError', { tkid: 1, kind: 1, content: '' })
withId('/webapi/user/ReportTkError', 'tkid', { kind: 1 })
withId('/webapi/user/ReportTkError', 'kind', { tkid: 1 })

// Courses, purchases, packages and orders.
withId('/webapi/app/CourseView', 'courseid')
withId('/webapi/course/GetCoursePeriodList', 'courseid')
signedIn('/api/Index/isbuy', { courseid: 1 })
withId('/api/Index/isbuy', 'courseid')
withId('/api/Index/getkeshidetail', 'periodid')
signedIn('/api/Index/creatkechengorder', { courseid: 1 })
withId('/api/Index/creatkechengorder', 'courseid')
signedIn('/api/Index/creattaocan', { id: 1 })
withId('/api/Index/creattaocan', 'id')
signedIn('/api/Pay/creat_order', { paytype: 1, out_trade_no: 'x' })
withId('/api/Pay/creat_order', 'paytype', { out_trade_no: 'x' })
withId('/api/Pay/creat_order', 'out_trade_no', { paytype: 1 })
signedIn('/api/Index/payorder', { out_trade_no: 'x' })
withId('/api/Index/payorder', 'out_trade_no')
// The payment notice carries no learner credentials. The second and third sets of fields differ
// only in sign, so the one shows a signature left out and the other a signature that is present
// but made up.
for (const [name, fields] of [
  ['no fields', {}],
  ['no signature', { out_trade_no: 'x', trade_status: 'SUCCESS', total_fee: '1.00', paytype: '1', notify_id: 'n', notify_time: '1', prepay_id: 'p' }],
  ['a forged signature', { out_trade_no: 'x', trade_status: 'SUCCESS', total_fee: '1.00', paytype: '1', notify_id: 'n', notify_time: '1', prepay_id: 'p', sign: 'f'.repeat(64) }],
  ['a huge signature', { sign: huge }],
  ['nested fields', { out_trade_no: nested, sign: [deepRecord] }],
] as [string, Record<string, unknown>][]) {
  add('/api/Pay/notify', name, fields)
}
signedIn('/webapi/user/GetFeePackagesList')
signedIn('/webapi/user/GetFeePackagesDetail', { id: 1 })
withId('/webapi/user/GetFeePackagesDetail', 'id')
signedIn('/webapi/user/MyFeeSellList')
signedIn('/webapi/user/MyFeeSellDetail', { id: 1 })
withId('/webapi/user/MyFeeSellDetail', 'id')
signedIn('/webapi/user/GetUserCourseOrderList', { show: -1 })
signedIn('/webapi/user/GetUserPaperOrderList', { flag: 0 })
signedIn('/webapi/user/GetUserCourseOrderDetail', { id: 1 })
withId('/webapi/user/GetUserCourseOrderDetail', 'id')
signedIn('/webapi/user/DeleteUserCourseOrder', { ids: [1] })
// The parameter is normally a list, as in the case above, so here each value of notIds takes the
// place of the whole list.
withId('/webapi/user/DeleteUserCourseOrder', 'ids')

// Every call of the table once more with each of its parameters (and the paging ones) set to a
// prototype key or a huge number: answered in its envelope, refused or not, and never a server error.
const everyCall = [...new Set(cases.map((c) => c.path))]
/**
 * Collects the parameter names from all cases of a path, because a single case may leave one out.
 * The credentials are dropped so that the odd value does not overwrite them.
 */
const paramsOf = (path: string) => [...new Set(cases.filter((c) => c.path === path).flatMap((c) => Object.keys(c.params)))].filter((k) => k !== 'userid' && k !== 'apptoken')
const oddValues: [string, unknown][] = [...prototypeKeys.map((v): [string, unknown] => [v, v]), ...hugeNumbers.map((v): [string, unknown] => [String(v), v])]
/**
 * Nine cases for each path, one for each odd value, with all parameters set to that value at once.
 * For GetPerformance and '__proto__', answerid, page, pagesize and pageindex are all '__proto__'.
 */
const oddCases = everyCall.flatMap((path) => oddValues.map(([name, v]) => ({ path, name, params: { ...auth.A, ...Object.fromEntries([...paramsOf(path), 'page', 'pagesize', 'pageindex'].map((k) => [k, v])) } })))

// The tests share one server and one database, so they must run one after another. Run
// concurrently, a write by one test could fall between the two fingerprints of another.
describe('hostile requests', () => {
  it.each(oddCases.map((c) => [c.path, c.name, c] as const))('%s answers %s in every parameter in its envelope, changing nothing', async (path, _name, c) => {
    const before = (await fingerprint(s.db))
    const res = await s.app.inject({ method: 'POST', url: path, payload: JSON.parse(JSON.stringify(c.params)) })
    // A status in the 400s is accepted as well as 200, because the envelope carries the verdict.
    expect(res.statusCode).toBeLessThan(500)
    // This throws if the body is not JSON, so a plain-text or HTML error page fails the test here.
    const body = res.json()
    // The two roots answer in different envelopes: paths under /api/ carry code, the others carry
    // result. Only the presence of the field is checked, since an odd value may be acceptable to
    // some calls.
    expect(body).toHaveProperty(path.startsWith('/api/') ? 'code' : 'result')
    // String() is needed because a reply that is not a refusal may have no msg. The pattern looks
    // for database error names, for the word Error, and for a stack line that starts with 'at /'.
    expect(String(body.msg)).not.toMatch(/SQLITE|Error|at \//)
    expect((await fingerprint(s.db))).toBe(before)
  })

  // Three page numbers for each of seven lists, 21 cases. Unlike the cases above, these must
  // succeed: a page far out of range still gives result 1 and a list, which may be empty.
  it.each([
    ...['1e20', '-1e20', '9007199254740993'].flatMap((page) =>
      [
        ['/webapi/user/GetUserCourseOrderList', { show: -1 }],
        ['/webapi/user/GetUserPaperOrderList', { flag: 0 }],
        ['/webapi/user/GetFeePackagesList', {}],
        ['/webapi/user/MyFeeSellList', {}],
        ['/webapi/course/GetMyPurchaseCourse', {}],
        ['/webapi/user/GetTestRecordList', { categoryid: SUBJECT }],
        ['/webapi/user/GetUserFavoriteList', { channelid: -1 }],
      ].map(([path, base]) => [path as string, page, base as Record<string, unknown>] as const),
    ),
  ])('%s serves page %s as a page, empty or not', async (path, page, base) => {
    const body = (await s.app.inject({ method: 'POST', url: path, payload: { ...auth.A, ...base, page, pagesize: 10 } })).json()
    expect(body).toMatchObject({ result: 1, data: expect.any(Array) })
  })

  // The last row is an ordinary id that must give 200. It shows that the route works and that the
  // 404s above it are due to the ids.
  it.each<[string, number]>([
    ...prototypeKeys.map((ids): [string, number] => ['/index/index/artical?ids=' + ids, 404]),
    ['/index/index/artical?ids=1e20', 404],
    ['/index/index/artical?ids=1', 200],
  ])('%s answers %i, never a server error', async (url, status) => {
    expect((await s.app.inject({ url })).statusCode).toBe(status)
  })

  it.each(prototypeKeys)('the direct upload refuses the place %s as a place, not with a server error', async (savepath) => {
    const form = new FormData()
    for (const [k, v] of Object.entries({ ...auth.A, savepath })) form.append(k, v)
    // A small file part of an image type is included so that the refusal concerns the place and
    // not an absent file.
    form.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0])], { type: 'image/png' }), 'a.png')
    // Response turns the form into multipart bytes. The content type must be read from this same
    // object, because it names the boundary that separates the parts in those bytes.
    const res = new Response(form)
    const before = (await fingerprint(s.db))
    const answer = await s.app.inject({ method: 'POST', url: '/api/upload/upimg', headers: { 'content-type': res.headers.get('content-type')! }, payload: Buffer.from(await res.arrayBuffer()) })
    // Status and body are compared as a pair, so a failure shows both. The exact message matters,
    // since it tells a refusal of the place from any other refusal.
    expect([answer.statusCode, answer.json()]).toEqual([400, { code: 0, msg: '保存位置不正确', data: {} }])
    expect((await fingerprint(s.db))).toBe(before)
  })

  it.each(cases.map((c) => [c.path, c.name, c] as const))('%s refuses %s and changes nothing', async (path, _name, c) => {
    const before = (await fingerprint(s.db))
    // The round trip through JSON drops keys whose value is undefined, so { mobile: undefined } is
    // sent with no mobile at all.
    const res = await s.app.inject({ method: 'POST', url: path, payload: JSON.parse(JSON.stringify(c.params)) })
    expect(res.statusCode).toBeLessThan(500)
    const body = res.json()
    // Stricter than the odd-value test: here the envelope must say no, with code 0 under /api/ and
    // result false elsewhere, and must give a message as text.
    if (path.startsWith('/api/')) expect(body).toMatchObject({ code: 0, msg: expect.any(String) })
    else expect(body).toMatchObject({ result: false, msg: expect.any(String) })
    expect(body.msg).not.toMatch(/SQLITE|Error|at \//)
    expect((await fingerprint(s.db))).toBe(before)
  })

  // The parameters are functions because this table is built before beforeAll runs. Plain values
  // would capture the initial 0 and '' instead of B's real ids.
  it.each([
    ['GetPerformance', '/webapi/paper/GetPerformance', () => ({ answerid: recordOfB })],
    ['GetRecordDetail', '/webapi/paper/GetRecordDetail', () => ({ id: recordOfB })],
    ['GetUserCourseOrderDetail', '/webapi/user/GetUserCourseOrderDetail', () => ({ id: orderOfB.id })],
    ['DeleteUserCourseOrder', '/webapi/user/DeleteUserCourseOrder', () => ({ ids: [orderOfB.id] })],
    ['Index/payorder', '/api/Index/payorder', () => ({ out_trade_no: orderOfB.no })],
    ['Pay/creat_order', '/api/Pay/creat_order', () => ({ paytype: 1, out_trade_no: orderOfB.no })],
  ])('%s refuses another learner’s record and changes nothing', async (_name, path, params) => {
    const before = (await fingerprint(s.db))
    // A's own credentials are combined with an id that exists but belongs to B, so ownership is
    // the only ground for refusal.
    const res = (await s.app.inject({ method: 'POST', url: path, payload: { ...auth.A, ...params() } })).json()
    if (path.startsWith('/api/')) expect(res.code).toBe(0)
    else expect(res.result).toBe(false)
    // A refusal must not echo the order it protects. B's order number is searched for in the whole
    // reply, not just in msg.
    expect(JSON.stringify(res)).not.toContain(orderOfB.no)
    // This is the section title of B's exam from setup. The quotes are part of the search, so a
    // letter B inside a longer text does not count.
    expect(JSON.stringify(res)).not.toContain('"B"')
    expect((await fingerprint(s.db))).toBe(before)
  })
})
