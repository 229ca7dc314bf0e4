/*
 * Drives the mounted mobile binding page against a faked server: each test answers the state call,
 * types and taps through the rendered elements, then checks the requests, toasts and page stack.
 * Timers are faked, so the code countdown and the one-second close move only with
 * vi.advanceTimersByTime. The shared `m` holds the page mounted last and the element helpers read
 * it at each call, so a test must mount a page before it uses them.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pageTest, mountPage, type MountedPage } from '../../../../tests/support/mountPage'
import MobileSet from './mobileset.vue'

const ROUTE = 'pages/mysetting/setting/mobileset'

const fake = pageTest({ user: true, timers: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
let m: MountedPage

/**
 * Takes the whole answer body, so a refusal can be passed as well as a state. The loading
 * indicator is checked on both sides of the answer because loadState shows it before the request
 * and hides it in the callback.
 */
async function open(state: unknown) {
  m = await mountPage(ROUTE, MobileSet)
  expect(fake.loadingShown).toBe(true)
  await fake.respondTo('Member/mobile_chek', state)
  expect(fake.loadingShown).toBe(false)
}
const bound = { code: 1, data: { type: 1, bdmobile: '13800138001' } }
/**
 * Finds a field by its row label without the colon, so a row the current state leaves out gives a
 * wrapper whose exists() is false.
 */
const input = (label: string) => m.wrapper.find(`input[aria-label="${label}"]`)
const codeButton = () => m.wrapper.find('.acct-code')
const submitButton = () => m.wrapper.find('.acct-submit')
const text = () => m.wrapper.text()
async function tap(el: ReturnType<typeof codeButton>) {
  await el.trigger('click')
  await flushPromises()
}

describe('a bound number', () => {
  it('asks a code for the bound number without a number check, then confirms the first step', async () => {
    await open(bound)
    expect(text()).toContain('提示：验证通过后可更改绑定哦')
    expect(text()).toContain('当前绑定手机：13800138001')
    expect(input('手机号').exists()).toBe(false)

    await tap(codeButton())
    // State 1 has no number field, so smsParams sends "" as the number and no format check runs.
    expect(fake.lastRequest('Sms/send')!.params).toMatchObject({ mobile: '', event: 'changemobileone' })
    await fake.respondTo('Sms/send', { code: 1, msg: '验证码已发送' })
    expect(codeButton().text()).toBe('60')
    // A tap during the countdown sends nothing.
    await tap(codeButton())
    expect(fake.requests.filter((r) => r.path.endsWith('Sms/send'))).toHaveLength(1)

    await input('验证码').setValue('123456')
    expect(submitButton().text()).toBe('下一步')
    await tap(submitButton())
    const one = fake.lastRequest('Member/set_one')!
    expect(one.params).toMatchObject({ code: '123456' })
    // The first request is still unanswered here, so this tap must be dropped; `one` is kept to
    // answer it afterwards.
    await tap(submitButton())
    expect(fake.requests.filter((r) => r.path.endsWith('Member/set_one'))).toHaveLength(1)
    await one.respond({ code: 1, msg: '验证通过' })

    // State 3: the new number's row, the code field cleared, the countdown cut short.
    expect(text()).toContain('新号码：')
    expect((input('验证码').element as HTMLInputElement).value).toBe('')
    // An accepted first step does not wait out the 60 seconds: one tick later the button reads 0,
    // and after the next it has its label back and can ask for the new number's code.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(codeButton().text()).toBe('0')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(codeButton().text()).toBe('验证码')

    await input('新号码').setValue('13912345678')
    await tap(codeButton())
    expect(fake.lastRequest('Sms/send')!.params).toMatchObject({ mobile: '13912345678', event: 'changemobile' })
    await fake.respondTo('Sms/send', { code: 1, msg: '验证码已发送' })
    await input('验证码').setValue('654321')
    await tap(submitButton())
    // codeone is the first step's code, still sent although its field was cleared. The state reads
    // '3' because the fake holds parameters as text, while setTwoParams passes a number.
    expect(fake.lastRequest('Member/set_two')!.params).toMatchObject({ mobile: '13912345678', code: '654321', codeone: '123456', type: '3' })
    await fake.respondTo('Member/set_two', { code: 1, msg: '绑定成功' })
    expect(fake.toasts.at(-1)).toBe('绑定成功')
    // The close is due 1000 ms after acceptance, so at 999 the page must still be on top.
    vi.advanceTimersByTime(999)
    expect(m.stackPaths().at(-1)).toBe(ROUTE)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(m.stackPaths().at(-1)).not.toBe(ROUTE)
  })

  it('keeps the state and the typed code when the first step is refused', async () => {
    await open(bound)
    await input('验证码').setValue('000000')
    await tap(submitButton())
    await fake.respondTo('Member/set_one', { code: 0, msg: '验证码错误' })
    expect(fake.toasts.at(-1)).toBe('验证码错误')
    expect(text()).toContain('当前绑定手机：')
    expect((input('验证码').element as HTMLInputElement).value).toBe('000000')
  })
})

describe('no number bound', () => {
  // The cases are an empty field, ten digits, eleven digits with a trailing letter, and eleven
  // digits whose second digit is 1. Only the empty one has its own message.
  it.each([
    ['', '手机号不能为空'],
    ['1380013800', '请输入正确的电话号码'],
    ['13800138000x', '请输入正确的电话号码'],
    ['11800138000', '请输入正确的电话号码'],
  ])('refuses a code for %j with %s and sends nothing', async (mobile, refusal) => {
    await open({ code: 1, data: { type: 0, bdmobile: '' } })
    await input('手机号').setValue(mobile)
    await tap(codeButton())
    expect(fake.toasts).toEqual([refusal])
    expect(fake.lastRequest('Sms/send')).toBeUndefined()
  })

  it('binds in one step with codeone "" and state 0; a refusal keeps what was typed', async () => {
    await open({ code: 1, data: { type: 0, bdmobile: '' } })
    expect(text()).toContain('提示：请绑定新的手机号码')
    expect(text()).toContain('手机号：')
    await input('手机号').setValue('13912345678')
    // No code was asked for or typed, yet the step is sent: the page leaves the empty code for the
    // server to refuse.
    await tap(submitButton())
    expect(fake.lastRequest('Member/set_two')!.params).toMatchObject({ mobile: '13912345678', code: '', codeone: '', type: '0' })
    await fake.respondTo('Member/set_two', { code: 0, msg: '验证码不能为空' })
    expect(fake.toasts).toEqual(['验证码不能为空'])
    // Two seconds is past the one-second close delay, so a close scheduled after a refusal would
    // show up here.
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(m.stackPaths().at(-1)).toBe(ROUTE)
    expect((input('手机号').element as HTMLInputElement).value).toBe('13912345678')
  })

  it('shows the state-0 form after a refused state call', async () => {
    // A refusal is still an answer: the state stays 0 and the form appears, unlike the unanswered
    // call in the next test.
    await open({ code: 0, msg: '请先登录' })
    expect(fake.toasts).toEqual(['请先登录'])
    expect(text()).toContain('提示：请绑定新的手机号码')
    expect(input('手机号').exists()).toBe(true)
  })

  it('says once that no answer came, shows no form, and asks again on 重新加载', async () => {
    // Mounted without open(), which would answer the state call that has to fail here.
    m = await mountPage(ROUTE, MobileSet)
    await fake.lastRequest('Member/mobile_chek')!.fail()
    expect(fake.toasts).toEqual(['网络异常，请稍后再试'])
    expect(m.wrapper.find('.acct-form').exists()).toBe(false)
    await tap(m.wrapper.find('.acct-retry'))
    await fake.respondTo('Member/mobile_chek', bound)
    expect(text()).toContain('当前绑定手机：13800138001')
    expect(m.wrapper.find('.acct-failed').exists()).toBe(false)
  })
})
