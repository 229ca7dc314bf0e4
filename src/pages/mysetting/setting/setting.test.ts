/*
 * Covers the settings list: its rows and where they lead, the bound number fetched from the
 * server, the two preferences, account cancellation and signing out. Each test mounts the page as
 * a signed-in user, taps rows found by their title, and reads the result from the row, the page
 * stack, the dialogs and the faked storage. Most tests leave the page's first Member/csh_set call
 * unanswered, since the rows work without it. The sign-out test alone switches to fake timers, for
 * its delay.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pageTest, mountPage, type MountedPage } from '../../../../tests/support/mountPage'
import Setting from './setting.vue'

// Vitest lifts this above the imports, so the action sheet's style module is already replaced by
// an empty one when the page loads.
vi.mock('vant/es/action-sheet/style/index', () => ({}))

const ROUTE = 'pages/mysetting/setting/setting'
const LOGIN = 'pages/oauth/login/login'

const fake = pageTest({ user: true })
let m: MountedPage

async function open() {
  m = await mountPage(ROUTE, Setting)
}
/**
 * The title must match exactly. A missing row gives undefined despite the `!`, so the helpers
 * below would throw rather than report an absent arrow.
 */
const rowOf = (title: string) => m.wrapper.findAll('.list-dan-row').find((r) => r.find('.list-dan-title').text() === title)!
const arrow = (title: string) => rowOf(title).find('.list-dan-arrow').exists()
/**
 * A row without an info element and one whose info is empty both read as "".
 */
const info = (title: string) => (rowOf(title).find('.list-dan-info').exists() ? rowOf(title).find('.list-dan-info').text() : '')
async function tap(title: string) {
  await rowOf(title).trigger('click')
  await flushPromises()
}

describe('the rows', () => {
  it('are the eight of the list with their gaps, right sides and version', async () => {
    fake.systemInfo.appVersion = '2.3.4'
    await open()
    const rows = m.wrapper.findAll('.list-dan-row')
    expect(rows.map((r) => r.find('.list-dan-title').text())).toEqual(['个人资料', '绑定手机', '登录密码设置', '隐私政策', '个性化', '深色模式', '版本信息', '注销账户'])
    // The positions follow the titles above: gaps sit at the first, second, seventh and eighth
    // rows, and only the fifth and seventh, 个性化 and 版本信息, have no arrow.
    expect(rows.map((r) => r.classes('list-dan-gap'))).toEqual([true, true, false, false, false, false, true, true])
    expect(rows.map((r) => r.find('.list-dan-arrow').exists())).toEqual([true, true, true, true, false, true, false, true])
    expect([info('个性化'), info('版本信息')]).toEqual(['开启', '2.3.4'])
    expect(m.wrapper.find('.setting-out').text()).toBe('退出登录')
  })

  it.each([
    ['个人资料', 'pages/mysetting/infos/infos'],
    ['绑定手机', 'pages/mysetting/setting/mobileset'],
    ['登录密码设置', 'pages/mysetting/setting/passset'],
  ])('"%s" opens %s', async (title, route) => {
    await open()
    await tap(title)
    expect(m.stackPaths().at(-1)).toBe(route)
  })

  it('opens the privacy policy in the jump page and does nothing on "版本信息"', async () => {
    await open()
    await tap('版本信息')
    expect(m.stackPaths().at(-1)).toBe(ROUTE)
    // The page's own call for the bound number is filtered out, so any other request caused by the
    // tap would fail this.
    expect(fake.requests.filter((r) => !r.path.endsWith('Member/csh_set'))).toEqual([])
    await tap('隐私政策')
    expect(m.stackPaths().at(-1)).toBe('pages/jump/jump')
    // The link travels over the opened page's event channel. The listener is added after the
    // navigation and checked at once, so the channel has to hand over what was emitted earlier.
    const shown: unknown[] = []
    m.stack.top!.channel.on('thisJumpLinks', (url) => shown.push(url))
    // Beside the shop-and-account root's "/api/" path, not under it.
    expect(shown).toEqual([expect.stringMatching(/^https?:\/\/[^/]+\/index\/index\/artical\?ids=1$/)])
  })
})

describe('the bound number', () => {
  it('shows on every showing once loaded, and the row stays tappable without its arrow', async () => {
    await open()
    expect(fake.loadingShown).toBe(true)
    await fake.respondTo('Member/csh_set', { code: 1, data: { mobile: '13800138001' } })
    expect(fake.loadingShown).toBe(false)
    expect([info('绑定手机'), arrow('绑定手机')]).toEqual(['13800138001', false])
    // Showing the page again must send a second request; its answer replaces the first number, as
    // after a change on the binding page.
    await m.show()
    await fake.respondTo('Member/csh_set', { code: 1, data: { mobile: '13912345678' } })
    expect(info('绑定手机')).toBe('13912345678')
    await tap('绑定手机')
    expect(m.stackPaths().at(-1)).toBe('pages/mysetting/setting/mobileset')
  })

  // Both outcomes must stay silent: no toast and no dialog, with the row left as it was before the
  // call.
  it.each([
    ['refused', (r: { respond(d: unknown): Promise<void> }) => r.respond({ code: 0, msg: '未绑定手机' })],
    ['unanswered', (r: { fail(): Promise<void> }) => r.fail()],
  ])('keeps the arrow and shows nothing when %s, without a message', async (_name, answer) => {
    await open()
    await answer(fake.lastRequest('Member/csh_set')!)
    expect([info('绑定手机'), arrow('绑定手机')]).toEqual(['', true])
    expect([fake.toasts, fake.dialogs]).toEqual([[], []])
  })
})

describe('personalisation', () => {
  it('alternates on three taps, storing each text, and a stored "关闭" shows on the next opening', async () => {
    await open()
    const seen = []
    // It starts from 开启, so three taps end on 关闭. That odd count matters: the reopened page then
    // has to read the stored value, as the default would show 开启.
    for (let i = 0; i < 3; i++) {
      await tap('个性化')
      seen.push([info('个性化'), fake.store.get('gexinghuatuijian_u1')])
    }
    expect(seen).toEqual([
      ['关闭', '关闭'],
      ['开启', '开启'],
      ['关闭', '关闭'],
    ])
    await m.unload()
    await open()
    expect(info('个性化')).toBe('关闭')
    expect(m.stackPaths().at(-1)).toBe(ROUTE)
  })
})

describe('the dark theme', () => {
  it('follows the system by default; a choice is kept, shown and applied at once', async () => {
    await open()
    expect(info('深色模式')).toBe('跟随系统')
    // Each entry is the label tapped, the value stored and the theme applied. Ending on 'auto'
    // after 'light' gives light, which is what the system preference comes to in the test
    // environment.
    for (const [label, stored, theme] of [
      ['开启', 'dark', 'dark'],
      ['关闭', 'light', 'light'],
      ['跟随系统', 'auto', 'light'],
    ]) {
      await tap('深色模式')
      // Searched from the document body rather than the page wrapper, so the items are found even
      // if the sheet is rendered outside the page.
      const item = document.body.querySelectorAll('.van-action-sheet__item')
      const chosen = [...item].find((b) => b.querySelector('.van-action-sheet__name')?.textContent === label) as HTMLElement
      chosen.click()
      await flushPromises()
      // The theme is read from `storage`, while the personalisation choice and the user record are
      // read from `store`; the two are separate in the fake.
      expect(fake.storage.get('theme')).toBe(stored)
      expect(document.documentElement.getAttribute('data-theme')).toBe(theme)
      expect(info('深色模式')).toBe(label)
    }
  })
})

describe('account cancellation', () => {
  it('asks first, then removes the record and opens the sign-in page without a message of its own', async () => {
    await open()
    await fake.respondTo('Member/csh_set', { code: 1, data: { mobile: '13800138001' } })
    await tap('注销账户')
    expect(fake.openDialog()).toMatchObject({ content: '确认注销此账户？会清空所有音视频信息且为不可逆操作！', confirmText: '确认', cancelText: '取消' })
    // 1 answers the dialog with its confirm button; the next test uses -1 for cancel.
    await fake.openDialog()!.answer(1)
    const req = fake.lastRequest('Member/zhuxiao')!
    expect(req.method).toBe('POST')
    await req.respond({ code: 1, msg: '账户已注销' })
    expect(fake.store.has('userInfo')).toBe(false)
    expect(m.stackPaths().at(-1)).toBe(LOGIN)
    expect(fake.toasts).toEqual([])
    // Cancellation emits nothing, unlike signing out, which emits loginout.
    expect(fake.emitted).toEqual([])
  })

  it('does nothing on 取消, and keeps the record when refused', async () => {
    await open()
    await tap('注销账户')
    await fake.openDialog()!.answer(-1)
    // The second tap below must open a new question: cancelling leaves the row usable.
    expect(fake.lastRequest('Member/zhuxiao')).toBeUndefined()
    await tap('注销账户')
    await fake.openDialog()!.answer(1)
    await fake.respondTo('Member/zhuxiao', { code: 0, msg: '注销失败，请稍后再试' })
    expect(fake.toasts).toEqual(['注销失败，请稍后再试'])
    expect(fake.store.has('userInfo')).toBe(true)
    expect(m.stackPaths().at(-1)).toBe(ROUTE)
  })
})

it('signs out after the question: 500 ms later the record goes, a toast, the event and the sign-in page', async () => {
  await open()
  // Faked only after the page is open, so mounting runs on real timers, and limited to these two
  // so that flushPromises keeps working.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  await m.wrapper.find('.setting-out').trigger('click')
  await flushPromises()
  expect(fake.openDialog()).toMatchObject({ content: '确认要退出该账户？' })
  await fake.openDialog()!.answer(1)
  // The record must survive until the full 500 ms have passed, so it is still there at 499 and
  // gone one millisecond later.
  vi.advanceTimersByTime(499)
  expect(fake.store.has('userInfo')).toBe(true)
  vi.advanceTimersByTime(1)
  await flushPromises()
  expect(fake.store.has('userInfo')).toBe(false)
  expect(fake.toasts).toEqual(['已移除账户信息，正在跳转！'])
  expect(fake.emitted.map((e) => e.name)).toEqual(['loginout'])
  expect(m.stackPaths().at(-1)).toBe(LOGIN)
})
