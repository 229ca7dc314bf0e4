/*
 * Checks the password page in its three states and on the forgotten-password path, by mounting it
 * with a prepared state answer and working the rendered form. Faked timers let the tests step over
 * the one-second close and hold the code countdown still. The shared `m` is set by each mount and
 * read by the helpers, so every test mounts first. Requests stay pending until a test answers
 * them, which is how repeated taps are tried.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pageTest, mountPage, type MountedPage } from '../../../../tests/support/mountPage'
import PassSet from './passset.vue'

const ROUTE = 'pages/mysetting/setting/passset'

const fake = pageTest({ user: true, timers: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
let m: MountedPage

/**
 * The state answer is handed over at mounting, so the form is ready when this returns. The bound
 * number is empty for state 0 only.
 */
async function open(type: number) {
  m = await mountPage(ROUTE, PassSet, {}, { answers: { 'Member/passset': { code: 1, data: { type, bdmobile: type ? '13800138001' : '' } } } })
}
const input = (label: string) => m.wrapper.find(`input[aria-label="${label}"]`)
const labels = () => m.wrapper.findAll('.acct-label').map((l) => l.text())
const tap = async (sel: string) => {
  await m.wrapper.find(sel).trigger('click')
  await flushPromises()
}

describe('the forms of the three states', () => {
  // Each row gives the state, its hint, the row labels from top to bottom, and whether the forgot
  // link shows.
  it.each([
    [0, '提示：当前未绑定手机，请先绑定后再设置密码', ['手机号：', '验证码：', '新密码：'], false],
    [1, '提示：当前绑定的手机暂未设置密码', ['验证码：', '新密码：'], false],
    [2, '提示：当前账号已经设置密码，当前为修改', ['旧密码：', '新密码：'], true],
  ])('state %i', async (type, hint, rows, forgotLink) => {
    await open(type)
    expect(m.wrapper.find('.acct-hint').text()).toBe(hint)
    expect(labels()).toEqual(rows)
    // State 2 also receives a bound number from open(), but the line showing it belongs to state 1
    // alone.
    expect(m.wrapper.find('.acct-line').exists()).toBe(type === 1)
    expect(m.wrapper.find('.acct-forgot').exists()).toBe(forgotLink)
  })
})

describe('changing the password', () => {
  it('masks both fields, with an eye to show each', async () => {
    await open(2)
    expect([input('旧密码').attributes('type'), input('新密码').attributes('type')]).toEqual(['password', 'password'])
    // Each field has its own switch: showing the old password must leave the new one masked.
    await tap('img[alt="显示旧密码"]')
    expect([input('旧密码').attributes('type'), input('新密码').attributes('type')]).toEqual(['text', 'password'])
  })

  it('sends all five fields, shows the message and closes a second later', async () => {
    await open(2)
    await input('旧密码').setValue('old-pass-1')
    await input('新密码').setValue('new-pass-1')
    await tap('.acct-submit')
    // Sent while the first request is unanswered; useFinalStep drops it because busy is still set.
    await tap('.acct-submit')
    expect(fake.requests.filter((r) => r.path.endsWith('Member/passSetPost'))).toHaveLength(1)
    // The number and code have no field in state 2 and go as empty text, and forgot is '' rather
    // than 0 when the link was not used.
    expect(fake.lastRequest('Member/passSetPost')!.params).toMatchObject({ mobile: '', code: '', oldpasscode: 'old-pass-1', newpasscode: 'new-pass-1', forgot: '' })
    await fake.respondTo('Member/passSetPost', { code: 1, msg: '密码设置成功' })
    expect(fake.toasts).toEqual(['密码设置成功'])
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(m.stackPaths().at(-1)).not.toBe(ROUTE)
  })

  it('keeps the page and the fields after a refusal, and takes the next tap', async () => {
    await open(2)
    await input('旧密码').setValue('wrong-one')
    await tap('.acct-submit')
    await fake.respondTo('Member/passSetPost', { code: 0, msg: '旧密码错误' })
    vi.advanceTimersByTime(2000)
    expect(m.stackPaths().at(-1)).toBe(ROUTE)
    expect((input('旧密码').element as HTMLInputElement).value).toBe('wrong-one')
    // A refusal clears busy, so this tap makes the second request; without that the button would
    // stay dead until the page is reopened.
    await tap('.acct-submit')
    expect(fake.requests.filter((r) => r.path.endsWith('Member/passSetPost'))).toHaveLength(2)
  })
})

describe('忘记密码', () => {
  it('shows the bound number and the code row, hides the old password, and sends forgot 1', async () => {
    await open(2)
    // Typed before the switch so that the last check can show the value is still sent once its
    // field is hidden.
    await input('旧密码').setValue('typed-before')
    await tap('.acct-forgot')
    // The page now looks like state 1, hint included; what tells the server the difference is
    // forgot, sent as 1.
    expect(m.wrapper.find('.acct-hint').text()).toBe('提示：当前绑定的手机暂未设置密码')
    expect(m.wrapper.find('.acct-line').text()).toBe('当前绑定手机：13800138001')
    expect(labels()).toEqual(['验证码：', '新密码：'])

    await tap('.acct-code')
    expect(fake.lastRequest('Sms/send')!.params).toMatchObject({ mobile: '', event: 'passcode' })
    // Code 0 makes getCode return before it starts the countdown, so the button keeps its label
    // and can be tapped again.
    await fake.respondTo('Sms/send', { code: 0, msg: '发送过于频繁，请30秒后再试' })
    expect(m.wrapper.find('.acct-code').text()).toBe('验证码')

    await input('验证码').setValue('123456')
    await input('新密码').setValue('found-again')
    await tap('.acct-submit')
    expect(fake.lastRequest('Member/passSetPost')!.params).toMatchObject({ code: '123456', oldpasscode: 'typed-before', newpasscode: 'found-again', forgot: '1' })
  })
})

it('asks a code for a typed number in state 0, checking it first', async () => {
  await open(0)
  await input('手机号').setValue('1390000')
  // Seven digits are refused before any request, which leaves the button free for the corrected
  // number.
  await tap('.acct-code')
  expect(fake.toasts).toEqual(['请输入正确的电话号码'])
  await input('手机号').setValue('13912345678')
  await tap('.acct-code')
  expect(fake.lastRequest('Sms/send')!.params).toMatchObject({ mobile: '13912345678', event: 'passcode' })
  await fake.respondTo('Sms/send', { code: 1, msg: '验证码已发送' })
  expect(m.wrapper.find('.acct-code').text()).toBe('60')
})

it('offers 重新加载 when the state call got no answer', async () => {
  // No answer is prepared here, so the state call stays open and can be failed; the retry then
  // sends a fresh one.
  m = await mountPage(ROUTE, PassSet)
  await fake.lastRequest('Member/passset')!.fail()
  expect(fake.toasts).toEqual(['网络异常，请稍后再试'])
  expect(m.wrapper.find('.acct-form').exists()).toBe(false)
  await tap('.acct-retry')
  await fake.respondTo('Member/passset', { code: 1, data: { type: 2, bdmobile: '13800138001' } })
  expect(labels()).toEqual(['旧密码：', '新密码：'])
})
