/*
 * Exercises the sign-in page from the first tap to the return to the page before it: password,
 * code and register modes, the get-code button, Apple sign-in and the ways of leaving. Tests fill
 * the form, submit it and answer the pending request by hand, which lets them look at the page
 * before, during and after the call. A successful sign-in is judged by the stored record, the
 * emitted events, the toasts and the page stack together. Timers are faked once the page is
 * mounted, so the delayed return and the countdown wait for explicit advances.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pageTest, mountPage, type MountedPage } from '../../../../tests/support/mountPage'
import Login from './login.vue'

const ROUTE = 'pages/oauth/login/login'
/**
 * Stands for the `data` of an accepted answer; it has to reach both the store, as JSON, and the
 * setUserInfo event unchanged.
 */
const RECORD = { id: 9, UserID: 'QC100009', ApiToken: 'tok-9', register: 1, nickname: '小青' }

/**
 * No user is given, so tests start without a userInfo record and its presence later proves a
 * sign-in.
 */
const fake = pageTest()
let m: MountedPage

async function open(platformName = 'android') {
  // Set before mounting, because the page decides by the platform whether to offer Apple sign-in.
  fake.systemInfo.platform = platformName
  m = await mountPage(ROUTE, Login)
  // Only the timers: flushPromises keeps its own scheduler.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
}

const input = (label: string) => m.wrapper.find(`input[aria-label="${label}"]`)
/**
 * The link texts change with the mode, so a lookup works only while the page is in a mode that
 * shows that text.
 */
const link = (text: string) => m.wrapper.findAll('.login-link').find((l) => l.text() === text)!
const codeButton = () => m.wrapper.find('.login-code')

/**
 * An omitted field is left as it is, whereas "" would clear it. A field can be filled only while
 * the current mode shows it.
 */
async function fill(fields: { mobile?: string; passcode?: string; code?: string }) {
  if (fields.mobile !== undefined) await input('手机号').setValue(fields.mobile)
  if (fields.passcode !== undefined) await input('密码').setValue(fields.passcode)
  if (fields.code !== undefined) await input('验证码').setValue(fields.code)
}
const tick = () => m.wrapper.find('.login-tick').trigger('click')
/**
 * Fires the form's submit event directly, so a disabled button does not stop it and the handler's
 * own guard is what gets tested.
 */
const submit = async () => {
  await m.wrapper.find('form').trigger('submit')
  await flushPromises()
}

/**
 * Leaves the request unanswered and returns it, so the caller decides the outcome. The agreement
 * is ticked first, since without it submitting opens a dialog and sends nothing.
 */
async function signInByPassword() {
  await tick()
  await fill({ mobile: '13800138009', passcode: 'secret88' })
  await submit()
  return fake.lastRequest('User/mobilelogin')!
}

describe('sign-in completion', () => {
  it('stores the record, emits the three events in order, toasts, and goes back after 1000 ms', async () => {
    await open()
    const req = await signInByPassword()
    expect(fake.loadingShown).toBe(true)
    await req.respond({ code: 1, msg: '登录成功', data: RECORD })

    expect(JSON.parse(fake.store.get('userInfo') as string)).toEqual(RECORD)
    expect(fake.emitted.map((e) => e.name)).toEqual(['setUserInfo', 'loginSuccess', 'refreshfastdata'])
    expect(fake.emitted[0].data).toEqual(RECORD)
    // Two toasts follow each other: the server's message, then the page's own, which differs by
    // its exclamation mark. Only the last two are compared.
    expect(fake.toasts.slice(-2)).toEqual(['登录成功', '登录成功！'])
    expect(fake.loadingShown).toBe(false)

    // The return is due at 1000 ms, so at 999 the sign-in page is still on the stack.
    vi.advanceTimersByTime(999)
    expect(m.stackPaths()).toEqual(['pages/index/index', ROUTE])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(m.stackPaths()).toEqual(['pages/index/index'])
  })

  it('takes no more taps once accepted or while the request runs, so one sign-in goes back one page', async () => {
    await open()
    const req = await signInByPassword()
    // The first repeat comes while the request is running, the others below after it was accepted
    // but before the page closes.
    await submit()
    expect(fake.requests.filter((r) => r.path.endsWith('User/mobilelogin'))).toHaveLength(1)
    await req.respond({ code: 1, msg: '登录成功', data: RECORD })
    await submit()
    await link('验证码登录').trigger('click')
    await codeButton().trigger('click')
    await flushPromises()
    // This counts requests of every kind, so the get-code tap added none either.
    expect(fake.requests).toHaveLength(1)
    expect(m.wrapper.find('.login-submit').attributes('disabled')).toBeDefined()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(m.stackPaths()).toEqual(['pages/index/index'])
  })

  // Acceptance is not tied to the number 1: another number, text and a negative value pass, while
  // 0 and "0" are refused in the next table.
  it.each([2, '1', -1])('takes code %s as accepted', async (code) => {
    await open()
    await (await signInByPassword()).respond({ code, msg: 'ok', data: RECORD })
    expect(fake.store.has('userInfo')).toBe(true)
  })

  // The third case has an accepting code but no record in `data`; it must count as a failure, with
  // the page's own message in place of the server's 'ok'.
  it.each([
    ['a refusal', (r: { respond(d: unknown): Promise<void> }) => r.respond({ code: 0, msg: '密码错误', data: {} }), '密码错误'],
    ['code "0"', (r: { respond(d: unknown): Promise<void> }) => r.respond({ code: '0', msg: '密码错误' }), '密码错误'],
    ['an accepted answer without a record', (r: { respond(d: unknown): Promise<void> }) => r.respond({ code: 1, msg: 'ok', data: '' }), '登录失败，请稍后再试'],
    ['no answer', (r: { fail(): Promise<void> }) => r.fail(), '网络异常，请稍后再试'],
  ])('stores nothing after %s and stays', async (_name, answer, shown) => {
    await open()
    await answer(await signInByPassword())
    expect(fake.store.has('userInfo')).toBe(false)
    expect(fake.emitted).toEqual([])
    expect(fake.toasts.at(-1)).toBe(shown)
    expect(fake.loadingShown).toBe(false)
    // Well past the 1000 ms return delay, so a return scheduled by mistake would have happened.
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(m.stackPaths()).toEqual(['pages/index/index', ROUTE])
  })
})

describe('"立即登录"', () => {
  it('alerts for the agreement and toasts the empty fields, sending nothing', async () => {
    await open()
    // The checks run in order and stop at the first failure: the agreement opens a dialog without
    // a toast, then the empty number, then the empty password. The number '1' gets past the second
    // check, so its format is not refused before the password is asked for.
    await submit()
    expect(fake.openDialog()).toMatchObject({ title: '同意相关隐私协议', showCancel: false })
    await tick()
    await submit()
    await fill({ mobile: '1' })
    await submit()
    expect(fake.toasts).toEqual(['手机号不能为空', '密码不能为空'])
    expect(fake.requests).toEqual([])
  })

  it('keeps every field across mode switches and sends the fields of the mode', async () => {
    await open()
    await tick()
    await fill({ mobile: '13800138009', passcode: 'secret88' })
    // Code mode removes the password field but not its value, which is back as 'secret88' after
    // switching to registration.
    await link('验证码登录').trigger('click')
    expect(input('密码').exists()).toBe(false)
    await fill({ code: '654321' })
    await link('去注册').trigger('click')
    expect(input('密码').element).toHaveProperty('value', 'secret88')
    expect(link('去登录')).toBeTruthy()
    await submit()
    // The code typed in the previous mode and the password typed before it are both sent. The fake
    // holds numbers as text, hence '-1' and '1'.
    expect(fake.lastRequest('User/mobilelogin')).toMatchObject({
      method: 'POST',
      params: { mobile: '13800138009', code: '654321', passtype: '-1', passcode: 'secret88', reg: '1' },
    })
  })

  it('masks the password until the eye is tapped', async () => {
    await open()
    const eye = () => m.wrapper.find('.login-eye')
    expect(input('密码').attributes('type')).toBe('password')
    expect(eye().attributes('src')).toBe('/static/image/icon/by.png')
    // One tap changes both the field type and the image; the two must stay in step.
    await eye().trigger('click')
    expect(input('密码').attributes('type')).toBe('text')
    expect(eye().attributes('src')).toBe('/static/image/icon/zy.png')
  })
})

describe('the get-code button', () => {
  async function openCodeMode() {
    await open()
    await link('验证码登录').trigger('click')
  }

  it('refuses a malformed number without asking the server', async () => {
    await openCodeMode()
    // Eleven digits, but the second is 0, so the number is refused on its form and not on its
    // length.
    await fill({ mobile: '10800138009' })
    await codeButton().trigger('click')
    expect(fake.toasts).toEqual(['请输入正确的电话号码'])
    expect(fake.requests).toEqual([])
  })

  it('asks for a login code, counts 60 seconds down, and takes no tap meanwhile', async () => {
    await openCodeMode()
    await fill({ mobile: '13800138009' })
    await codeButton().trigger('click')
    expect(fake.lastRequest('Sms/send')!.params).toMatchObject({ mobile: '13800138009', event: 'login' })
    await fake.lastRequest('Sms/send')!.respond({ code: 1, msg: '验证码已发送' })
    expect(fake.toasts).toEqual(['验证码已发送'])
    expect(codeButton().text()).toBe('60')

    await codeButton().trigger('click')
    expect(fake.requests.filter((r) => r.path.endsWith('Sms/send'))).toHaveLength(1)
    // The count starts at 60, so after 59 ticks it reads 1. The sixtieth tick puts the label back,
    // without 0 being seen at that point.
    vi.advanceTimersByTime(59_000)
    await flushPromises()
    expect(codeButton().text()).toBe('1')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(codeButton().text()).toBe('验证码')
    // A second request proves that the button is usable again, not merely relabelled.
    await codeButton().trigger('click')
    expect(fake.requests.filter((r) => r.path.endsWith('Sms/send'))).toHaveLength(2)
  })

  // The button is blocked only after a code was accepted for sending, so a refused or failed
  // request can be repeated at once.
  it.each([
    ['a refusal', (r: { respond(d: unknown): Promise<void> }) => r.respond({ code: 0, msg: '发送过于频繁，请30秒后再试' }), '发送过于频繁，请30秒后再试'],
    ['no answer', (r: { fail(): Promise<void> }) => r.fail(), '网络异常，请稍后再试'],
  ])('starts no countdown after %s', async (_name, answer, shown) => {
    await openCodeMode()
    await fill({ mobile: '13800138009' })
    await codeButton().trigger('click')
    await answer(fake.lastRequest('Sms/send')!)
    expect(fake.toasts).toEqual([shown])
    expect(codeButton().text()).toBe('验证码')
  })
})

describe('Apple sign-in', () => {
  it('is offered on iOS only', async () => {
    await open('android')
    expect(m.wrapper.find('.login-apple').exists()).toBe(false)
    await m.unload()
    await open('ios')
    expect(m.wrapper.find('.login-apple').attributes('src')).toMatch(/\/appimg\/common\/apple\.png$/)
  })

  it('sends the open id with its identity token, without the agreement box, and completes the sign-in', async () => {
    // Replaces the bridge's answer before the page is opened. The agreement is never ticked in
    // this test, and the request must go out all the same.
    fake.oauth.appleSignIn = async () => ({ ok: true, user: { openid: '001.abc', identityToken: 'h.p.s' } })
    await open('ios')
    await m.wrapper.find('.login-apple').trigger('click')
    await flushPromises()
    const req = fake.lastRequest('User/ioslogin')!
    expect(req.params).toMatchObject({ openid: '001.abc', identityToken: 'h.p.s' })
    await req.respond({ code: 1, msg: '登录成功', data: RECORD })
    expect(fake.emitted.map((e) => e.name)).toEqual(['setUserInfo', 'loginSuccess', 'refreshfastdata'])
  })

  it('shows nothing when the bridge fails', async () => {
    // No successful bridge answer is set up here, so the tap ends in a failure that must leave no
    // request, toast or dialog.
    await open('ios')
    await m.wrapper.find('.login-apple').trigger('click')
    await flushPromises()
    expect([fake.requests, fake.toasts, fake.dialogs]).toEqual([[], [], []])
  })
})

describe('leaving the page', () => {
  it('swallows the back button and hides the loading indicator', async () => {
    await open()
    await signInByPassword()
    // False means the page handled the press itself and nothing was popped. The indicator goes
    // away even though the sign-in request is still unanswered.
    expect(m.stack.systemBack()).toBe(false)
    expect(fake.loadingShown).toBe(false)
    expect(m.stackPaths()).toEqual(['pages/index/index', ROUTE])
  })

  it('takes the navigation bar arrow to the home tab, whatever page opened sign-in', async () => {
    await open()
    // Builds a deeper stack on another tab, so that an ordinary step back would land on the
    // settings page and could not be mistaken for the jump to the home tab.
    await m.stack.switchTab('/pages/mysetting/mysetting')
    await m.stack.navigateTo('/pages/mysetting/setting/setting')
    const signIn = (await m.stack.navigateTo('/' + ROUTE)).page
    // The mounted page's hooks answer for this instance too.
    signIn.hooks.backPress.push(...m.page.hooks.backPress)
    expect(m.stack.navBarBack()).toBe(false)
    await flushPromises()
    expect(m.stackPaths()).toEqual(['pages/index/index'])
  })

  // The number is the `ids` value the opened address must end with, so swapped links would fail.
  it.each([
    ['《隐私政策》', 1],
    ['《服务协议》', 2],
  ])('opens %s in the jump page', async (title, ids) => {
    await open()
    await m.wrapper.findAll('.login-article').find((a) => a.text() === title)!.trigger('click')
    await flushPromises()
    expect(m.stackPaths().at(-1)).toBe('pages/jump/jump')
    // As the jump page gets its address over the channel and not in its path, the stack check
    // alone would not tell the two articles apart.
    const shown: unknown[] = []
    m.stack.top!.channel.on('thisJumpLinks', (url) => shown.push(url))
    // Beside the shop-and-account root's "/api/" path, not under it.
    expect(shown).toEqual([expect.stringMatching(new RegExp(`^https?://[^/]+/index/index/artical\\?ids=${ids}$`))])
  })
})
