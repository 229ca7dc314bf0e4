/*
 * Pins the behaviour that pages rely on in the util helpers and in openPage: requests, picture
 * addresses, storage, dialogs, dates and navigation. Each test drives the real helper against one
 * shared fake platform, then reads back what the fake recorded, such as requests, stored keys,
 * toasts, dialogs and emitted events. The test plays the outside world itself, by answering or
 * failing a request, pressing a dialog button or moving fake timers. Navigation tests first start
 * a page stack and let pending promises run before they look at it.
 */
import { describe, expect, it, vi } from 'vitest'
import { signIn } from '../../tests/support/fakePlatform'
import { pageTest } from '../../tests/support/mountPage'
import { installStack } from '../framework'
import { routes } from '../app/routes'
import { config } from './config'
import * as util from './util'
import { openPage } from './tool'

/**
 * Shared by all tests below. Exact expectations such as one request or one emitted event hold only
 * while its records start empty for each test.
 */
const fake = pageTest({ stack: true })

/**
 * Collects the arguments of every callback call, so a test can check both their values and how
 * often they came. `req` is simply the latest recorded request: when an early request serves the
 * call, no new one is added and `req` belongs to an older call, so those tests read only `calls`.
 */
const send = (options: util.AjaxOptions) => {
  const calls: unknown[][] = []
  util.ajax(options, (...args) => calls.push(args))
  return { calls, req: fake.requests[fake.requests.length - 1] }
}

describe('ajax', () => {
  // Missing and 0 both count as types 1, while 2 selects the second base address. Number and text
  // forms are equivalent for the choice, and a full https address is kept as it is even with types
  // 2.
  it.each([
    [{ url: 'Index/intindex' }, config.apiurl + 'Index/intindex', 1],
    [{ url: 'Index/intindex', types: 0 }, config.apiurl + 'Index/intindex', 1],
    [{ url: 'Index/intindex', types: '1' }, config.apiurl + 'Index/intindex', '1'],
    [{ url: '/webapi/app/home', types: 2 }, config.apiurl1 + '/webapi/app/home', 2],
    [{ url: '/webapi/app/home', types: '2' }, config.apiurl1 + '/webapi/app/home', '2'],
    [{ url: 'https://cdn.example.org/a.json', types: 2 }, 'https://cdn.example.org/a.json', 2],
  ])('sends %j to the right address', (options, address, types) => {
    const { req } = send({ ...options })
    // Parameters may follow the address as a query, so only the part before "?" is compared.
    expect(req.url.split('?')[0]).toBe(address)
    expect(req.params.types).toBe(String(types))
  })

  it('sends "get" when the method is empty, with the common parameters in the data', () => {
    signIn(fake, { UserID: 'U9', ApiToken: 'secret-token', id: 3, register: 1 })
    const { req } = send({ url: 'Index/getusers', method: '', categoryid: 35 })
    expect(req.method).toBe('GET')
    // Sorting makes the order of keys irrelevant, but the list is exact: a parameter added to or
    // dropped from every call fails here. The options url, method and types travel with the data
    // too.
    expect(Object.keys(req.params).sort()).toEqual(['apptoken', 'categoryid', 'comefrom', 'method', 'timestamp', 'types', 'url', 'userid'])
    expect(req.params).toMatchObject({ userid: 'U9', apptoken: 'secret-token', comefrom: 'app', categoryid: '35', url: 'Index/getusers' })
    // The timestamp is in seconds, hence the division; five seconds of slack absorb a slow run.
    expect(Math.abs(Number(req.params.timestamp) - Date.now() / 1000)).toBeLessThan(5)
  })

  it('sends empty id and token when nobody is signed in, and none at all to outside addresses', () => {
    expect(send({ url: 'Index/getusers' }).req.params).toMatchObject({ userid: '', apptoken: '' })
    // Signing in first matters: the missing id and token are then due to the outside address and
    // not to an absent record.
    signIn(fake)
    const outside = send({ url: 'https://elsewhere.example/x' }).req.params
    expect(outside).not.toHaveProperty('apptoken')
    expect(outside).not.toHaveProperty('userid')
  })

  it('form-encodes posts by default and sends JSON when the header names no content type', () => {
    const form = send({ url: 'User/mobilelogin', method: 'post', mobile: '13800000000' }).req
    expect(form.header['content-type']).toBe('application/x-www-form-urlencoded')
    expect(form.body).toContain('mobile=13800000000')
    // An empty header still replaces the default one, which removes the form content type and so
    // switches the body to JSON.
    const json = send({ url: '/webapi/paper/GetTestTk', types: 2, method: 'post', header: {}, tkids: [1, 2] }).req
    expect(json.header['content-type']).toBe('application/json')
    // The header option is itself part of the data sent, so it shows up in the body as an empty
    // object.
    expect(JSON.parse(json.body!)).toMatchObject({ tkids: [1, 2], header: {} })
  })

  it('replaces the default header whole with the page’s own', () => {
    const { req } = send({ url: 'x', method: 'post', header: { 'X-Test': '1', 'content-type': 'application/x-www-form-urlencoded' } })
    expect(req.header).toEqual({ 'X-Test': '1', 'content-type': 'application/x-www-form-urlencoded' })
  })

  it('calls back once with the body whatever the status, and with ("", failure) when no answer came', async () => {
    const a = send({ url: 'a' })
    // Status 500 still counts as an answer: the body comes first and the failure argument stays
    // ''. Only a request without any answer fills the second argument.
    await a.req.respond({ code: 0, msg: 'no' }, 500)
    expect(a.calls).toEqual([[{ code: 0, msg: 'no' }, '']])
    const b = send({ url: 'b' })
    await b.req.fail('request:fail timeout')
    expect(b.calls).toEqual([['', { errMsg: 'request:fail timeout' }]])
  })

  describe('a request started early', () => {
    it('answers the page’s call with the same options once, without a second request', async () => {
      util.ajaxEarly({ url: 'Index/intindex', method: '' })
      expect(fake.requests).toHaveLength(1)
      await fake.requests[0].respond({ data: { slider: [] } })
      const page = send({ url: 'Index/intindex', method: '' })
      expect(fake.requests).toHaveLength(1)
      // The stored answer may reach the callback a little later than the call, so the check is
      // repeated until it holds.
      await vi.waitFor(() => expect(page.calls).toEqual([[{ data: { slider: [] } }, '']]))
      // The next call (the page shown again, a retry) asks the server.
      send({ url: 'Index/intindex', method: '' })
      expect(fake.requests).toHaveLength(2)
    })

    it('waits for an answer still on the way, and leaves calls with other options alone', async () => {
      util.ajaxEarly({ url: '/webapi/app/home', types: 2, method: 'POST', a: 'index' })
      // Differs from the early request only in `a`, which is enough to need a request of its own.
      send({ url: '/webapi/app/home', types: 2, method: 'POST', a: 'other' })
      expect(fake.requests).toHaveLength(2)
      const page = send({ url: '/webapi/app/home', types: 2, method: 'POST', a: 'index' })
      expect(fake.requests).toHaveLength(2)
      // Index 0 is the early request. Answering it after the page has called shows that the page
      // was waiting on it.
      await fake.requests[0].respond({ code: 1 })
      await vi.waitFor(() => expect(page.calls).toEqual([[{ code: 1 }, '']]))
    })

    it('is forgotten when it got no answer, so the page asks afresh', async () => {
      util.ajaxEarly({ url: 'Index/intindex', method: '' })
      // The failure has to arrive before the page calls; the second request then proves that the
      // failed one was not reused.
      await fake.requests[0].fail('request:fail timeout')
      const page = send({ url: 'Index/intindex', method: '' })
      expect(fake.requests).toHaveLength(2)
      await fake.requests[1].respond({ data: {} })
      await vi.waitFor(() => expect(page.calls).toEqual([[{ data: {} }, '']]))
    })
  })

  it('logs the parameters without token, passwords, codes or the full mobile number', () => {
    signIn(fake, { UserID: 'U1', ApiToken: 'tok-123', id: 1, register: 1 })
    const logs: string[] = []
    vi.spyOn(console, 'log').mockImplementation((...a) => void logs.push(a.join(' ')))
    send({ url: 'User/mobilelogin', mobile: '13812345678', passcode: 'pw-9', code: '654321', codeone: '111', newpasscode: 'n', oldpasscode: 'o' })
    const line = logs.find((l) => l.includes('所有的参数='))!
    expect(line).toBeDefined()
    for (const secret of ['tok-123', 'pw-9', '654321', '13812345678']) expect(line).not.toContain(secret)
    // The first three and last four digits stay readable: 13812345678 becomes 138****5678.
    expect(line).toContain('138****5678')
  })
})

describe('picture addresses', () => {
  it.each([
    ['', 0],
    [undefined, 0],
    [null, 1],
  ])('gives the placeholder for %j', (path, kind) => {
    expect(util.get_img(path, kind)).toBe(config.host + 'uploads/noimg.jpg')
    expect(util.get_imgs(path)).toBe(config.host + 'uploads/noimg.jpg')
  })

  it('roots paths by kind, and get_img kind 1 equals get_imgs', () => {
    expect(util.get_img('/uploads/c.png')).toBe(config.apiurl1 + '/uploads/c.png')
    // The empty path is in the list so that the equality also covers the placeholder.
    for (const p of ['/uploads/a.png', 'b.jpg', '']) expect(util.get_img(p, 1)).toBe(util.get_imgs(p))
    expect(util.get_imgs('/uploads/a.png')).toBe(config.imgurl + '/uploads/a.png')
  })
})

describe('storage', () => {
  // A stored falsy value cannot be told from a missing key, so callers must not use getStorage to
  // tell 0 or '' from "never set".
  it.each([0, false, '', null])('getStorage of %j is false', (v) => {
    util.setStorage('k', v)
    expect(util.getStorage('k')).toBe(false)
  })

  it('keeps the type of what it stores and answers false for a missing key', () => {
    // The false returned here is no sign of failure: the value 35 is read back below.
    expect(util.setStorage('n', 35)).toBe(false)
    util.setStorage('o', { a: [1] })
    expect(util.getStorage('n')).toBe(35)
    expect(util.getStorage('o')).toEqual({ a: [1] })
    expect(util.getStorage('missing')).toBe(false)
  })

  // Columns are the stored text, isLogin and isLogintrue. A record with register 0 is signed in
  // but not registered, and the text '1' counts like the number 1.
  it.each([
    [undefined, false, false],
    ['', false, false],
    ['undefined', false, false],
    [JSON.stringify({ UserID: 1, register: 0 }), true, false],
    [JSON.stringify({ UserID: 1, register: '1' }), true, true],
  ])('user record %j: isLogin %s, isLogintrue %s', (stored, login, registered) => {
    // For undefined nothing is written, which leaves the key absent.
    if (stored !== undefined) fake.store.set('userInfo', stored)
    expect(util.isLogin()).toBe(login)
    expect(util.isLogintrue()).toBe(registered)
  })

  it('stores the user record as JSON text and announces it', () => {
    util.setUserInfo({ UserID: 5, ApiToken: 't' })
    expect(fake.store.get('userInfo')).toBe('{"UserID":5,"ApiToken":"t"}')
    // Storage holds text, but listeners receive the record as an object. Comparing the whole list
    // also proves that it is announced exactly once.
    expect(fake.emitted).toEqual([{ name: 'setUserInfo', data: { UserID: 5, ApiToken: 't' } }])
    expect(util.getUserInfo()).toEqual({ UserID: 5, ApiToken: 't' })
  })
})

describe('dialogs', () => {
  // Own labels appear only when there is a text as well: the first row passes labels with an empty
  // text and still gets the defaults.
  it.each([
    ['', ['是', '否'], '确认', '取消'],
    ['text', [], '确认', '取消'],
    ['text', ['是', '否'], '是', '否'],
  ])('confirm(%j, %j) shows %s / %s', async (text, labels, ok, cancel) => {
    const got: number[] = []
    util.confirm(text, labels, (r) => got.push(r))
    const d = fake.openDialog()!
    expect(d).toMatchObject({ title: '提示', content: text, confirmText: ok, cancelText: cancel, showCancel: true })
    // -1 stands for the cancel button, and confirm hands it on to the callback unchanged.
    await d.answer(-1)
    expect(got).toEqual([-1])
  })

  it('alert calls back with 1 only when given a callback, and not when closed otherwise', async () => {
    const got: number[] = []
    util.alert('hello', (r) => got.push(r))
    expect(fake.openDialog()).toMatchObject({ title: 'hello', showCancel: false })
    await fake.openDialog()!.answer(1)
    util.confirm('x', [], (r) => got.push(r))
    // 0 is a dialog closed without pressing either button; the callback must stay silent, so `got`
    // gains nothing.
    await fake.openDialog()!.answer(0)
    util.alert('no callback')
    // Pressing the button must not throw when no callback was given.
    await fake.openDialog()!.answer(1)
    expect(got).toEqual([1])
  })

  it('Loginout keeps the record for 500 ms after "确认", then signs out and opens the target', async () => {
    vi.useFakeTimers()
    signIn(fake)
    util.Loginout('/pages/oauth/login/login')
    expect(fake.openDialog()!.content).toBe('确认要退出该账户？')
    await fake.openDialog()!.answer(1)
    // 499 ms and then 1 ms more pin the delay from both sides: the record is still there just
    // before 500 ms and gone at it.
    vi.advanceTimersByTime(499)
    expect(fake.store.has('userInfo')).toBe(true)
    vi.advanceTimersByTime(1)
    expect(fake.store.has('userInfo')).toBe(false)
    expect(fake.toasts).toEqual(['已移除账户信息，正在跳转！'])
    expect(fake.emitted.map((e) => e.name)).toEqual(['loginout'])
    // Runs the remaining timers and promises inside this test, so that none is left over for the
    // next one.
    await vi.runAllTimersAsync()
  })

  it('ListenerEvent replaces every handler and leaves a 100 ms window without one', () => {
    vi.useFakeTimers()
    const got: string[] = []
    fake.events.on('e', () => got.push('old'))
    util.ListenerEvent('e', (d) => got.push('new:' + d))
    // Falls in the window: the old handler is already gone and the new one is not yet attached, so
    // this event is lost.
    util.sendEvent('e', 1)
    vi.advanceTimersByTime(100)
    util.sendEvent('e', 2)
    expect(got).toEqual(['new:2'])
  })
})

describe('time helpers', () => {
  it('filterTime reads ten-digit seconds alike as number or text, and long texts as dates', () => {
    // Months count from 0 in Date, so 2 is March. The expected text pads the month but not the
    // day: "2024-03-5".
    const secs = Math.floor(new Date(2024, 2, 5, 12).getTime() / 1000)
    expect(util.filterTime(secs)).toBe('2024-03-5')
    expect(util.filterTime(String(secs))).toBe('2024-03-5')
    expect(util.filterTime('2023-11-20 08:00:00')).toBe('2023-11-20')
  })

  it('filterTime reads a number longer than ten digits directly, as milliseconds', () => {
    const ms = new Date(2024, 2, 5, 12).getTime()
    expect(util.filterTime(ms)).toBe('2024-03-5')
    expect(util.filterTime(String(ms))).toBe('2024-03-5')
  })

  it('link_arr takes every name=value, the later key winning', () => {
    // Spaces separate pairs just as "&" does. The second `a` overwrites 1 with 3, and `c` and `d`
    // are left out because their values are empty.
    expect(util.link_arr('a=1&b=x_2&a=3 c= d=')).toEqual({ a: '3', b: 'x_2' })
  })

  it('get_time and get_diy_time give the parts of a moment', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 1, 11, 9, 8, 7)) // a Sunday in a leap February
    // Sunday is 7 here, not the 0 that Date's getDay gives, and day_num is the number of days in
    // the month.
    expect(util.get_time()).toEqual({ y: 2024, m: 2, d: 11, h: 9, min: 8, s: 7, w: 7, day_num: 29 })
    expect(util.get_diy_time('')).toEqual({})
    // Month and day below ten come back as padded text, '03' and '05', while the other parts are
    // numbers; the next line shows 12 and 25 as numbers. Callers that calculate with them must
    // convert first.
    expect(util.get_diy_time('2024-03-05 14:30:09')).toEqual({ y: 2024, m: '03', d: '05', h: 14, min: 30, s: 9 })
    expect(util.get_diy_time('2024-12-25 00:00:00')).toMatchObject({ m: 12, d: 25 })
  })

  it('comHisBySe splits seconds', () => {
    // 25 hours and 61 seconds give h 1, not 25: whole days are dropped from the result.
    expect(util.comHisBySe(3600 * 25 + 61)).toEqual({ h: 1, m: 1, s: 1 })
  })
})

describe('openPage', () => {
  // Starts every navigation test from the index page alone, so a stack length of 1 means that
  // nothing was opened.
  const top = () => {
    const stack = installStack(routes, 'pages/index/index')
    stack.start()
    return stack
  }

  it.each([
    ['/pages/dongtai/dongtaidetailed/dongtaidetailed?id=5', { id: '5', pageprame: '{}' }],
    ['/pages/myorder/myorder', { pageprame: '{}' }],
  ])('opens %s with pageprame', async (target, query) => {
    const stack = top()
    openPage(target)
    // Opening finishes in a promise step, so the stack is read only after yielding once.
    await Promise.resolve()
    expect(stack.top!.query).toEqual(query)
  })

  it('passes the parameter record as JSON and refuses sign-in-only pages while signed out', async () => {
    const stack = top()
    openPage('/pages/myorder/myorder', { is_login: 1 })
    await Promise.resolve()
    expect(fake.toasts).toEqual(['请先登录哦！'])
    // The refused page must not be on the stack at all, not merely be covered by a toast.
    expect(stack.pages).toHaveLength(1)
    signIn(fake)
    openPage('/pages/myorder/myorder', { is_login: 1 })
    await Promise.resolve()
    expect(stack.top!.query.pageprame).toBe('{"is_login":1}')
  })

  it('opens the sign-in page once when it is asked for while already on top', async () => {
    const stack = top()
    openPage('/pages/oauth/login/login')
    // Called before the first opening has settled, as a double tap would do; only one sign-in page
    // may result.
    openPage('/pages/oauth/login/login')
    await Promise.resolve()
    expect(stack.pages.map((p) => p.route.path)).toEqual(['pages/index/index', 'pages/oauth/login/login'])
    openPage('/pages/register/register')
    // With the register page on top, the sign-in page is opened a second time: only the top page
    // is compared, not the whole stack.
    openPage('/pages/oauth/login/login?from=register')
    await Promise.resolve()
    expect(stack.pages.map((p) => p.route.path)).toEqual(['pages/index/index', 'pages/oauth/login/login', 'pages/register/register', 'pages/oauth/login/login'])
  })

  it('sends any target containing "http" to the jump page over the channel', async () => {
    const stack = top()
    // "http" is merely a parameter value here, yet the whole target goes to the jump page instead
    // of being opened as a route.
    openPage('/index/index/artical?ids=1&from=http')
    await Promise.resolve()
    await Promise.resolve()
    const got: unknown[] = []
    // The listener is attached after the target was sent and still receives it, so the channel has
    // to keep values for late listeners.
    stack.top!.channel.on('thisJumpLinks', (v) => got.push(v))
    expect(stack.top!.route.path).toBe('pages/jump/jump')
    expect(got).toEqual(['/index/index/artical?ids=1&from=http'])
  })

  it('asks to restart for an unknown route, and fails silently for a tab page', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const stack = top()
    openPage('/pages/shop/addresslist/addresslist')
    // A zero timeout runs after all pending promise steps, which gives the failed opening time to
    // raise its dialog.
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.openDialog()!.content).toBe('当前页面需要重启后生效，是否尝试？')
    await fake.openDialog()!.answer(-1)
    expect(fake.restarts).toBe(0)
    openPage('/pages/shop/addresslist/addresslist')
    await new Promise((r) => setTimeout(r, 0))
    await fake.openDialog()!.answer(1)
    expect(fake.restarts).toBe(1)
    openPage('/pages/mysetting/mysetting')
    await new Promise((r) => setTimeout(r, 0))
    // Dialogs answered earlier stay in the list marked as closed, so only open ones count: the tab
    // page must not have raised any.
    expect(fake.dialogs.filter((d) => !(d as { closed?: boolean }).closed)).toHaveLength(0)
    expect(stack.pages).toHaveLength(1)
  })
})
