/*
 * Follows a permission request down its two roads and checks what the callback gets, which dialogs
 * appear, what is stored and where the learner ends up. Without further setup the fake platform
 * takes the iOS road; installFakeAndroid switches a test to the Android road, with scripted system
 * answers and counters for what was asked and opened. Dialogs are answered by hand, 1 to confirm
 * and -1 to cancel, so a test can look at the state before and after the choice.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakeAndroid } from '../../tests/support/fakeAndroid'
import { pageTest } from '../../tests/support/mountPage'
import { currentStack, type PageStack } from '../framework'
import type { PermissionAnswer } from '../platform'
import { androidPermissionOf, request } from './permission'

// The log is kept, not silenced: the tests read what was logged.
const fake = pageTest({ stack: true, quiet: [] })
let stack: PageStack
let logs: string[]

beforeEach(async () => {
  stack = currentStack()
  // A second page above the home page, so that going back one page after a cancelled dialog has
  // something to close.
  await stack.navigateTo('/pages/mysetting/infos/infos')
  logs = []
  // Set up after the navigation, so that logs holds only lines written from here on. The parts of
  // a line are joined with spaces, which lets a test look for a message together with its code.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void logs.push(parts.join(' ')))
})

const PHOTOS = { id: 'photoLibrary', name: '相册' }
const EXPLAIN = '上传图片/照片需要请求您的相机权限哦，请您同意并开启！'
/**
 * The storage prefix followed by the item's id: request looks for the agreement here and writes 1
 * once the learner accepts.
 */
const KEY = 'PermissionphotoLibrary'

/**
 * Lets pending promises run but answers no dialog. A result that depends on a dialog would be
 * added to the returned array later.
 */
async function ask(item = PHOTOS, explanation = EXPLAIN) {
  const results: unknown[] = []
  request(item, (r) => results.push(r), explanation)
  await flushPromises()
  return results
}

describe('on the iOS road (and in the browser)', () => {
  it('lets every request through at once, without explanation or system question', async () => {
    expect(await ask()).toEqual([true])
    expect(fake.dialogs).toEqual([])
    // Nothing is remembered on this road, since request calls back and returns before it looks at
    // storage.
    expect(fake.store.has(KEY)).toBe(false)
  })

  it.each([
    [0, false, '推送权限没有开启'],
    [7, true, '已经开启推送功能!'],
  ])('checks notifications by their enabled types (%i)', async (types, on, line) => {
    // The check only compares with 0, so 7 gives true as another non-zero number would.
    fake.permissions.notificationTypes = async () => types
    expect(await ask({ id: 'push', name: '推送' }, '')).toEqual([on])
    expect(logs.some((l) => l.includes(line))).toBe(true)
    expect(fake.dialogs).toEqual([])
  })
})

describe('on the Android road', () => {
  // accept is set only in rows where an explanation appears, and key tells whether the agreement
  // is stored afterwards. In the fourth row it stays unset although the permission is granted:
  // without an explanation there is nothing to agree to.
  it.each<[string, { remembered: boolean; explanation: string; accept?: boolean; answer: PermissionAnswer }, { results: unknown[]; asked: number; key: boolean; dialogs: string[] }]>([
    ['explains first and remembers the agreement', { remembered: false, explanation: EXPLAIN, accept: true, answer: { result: 'granted' } }, { results: [true], asked: 1, key: true, dialogs: [EXPLAIN] }],
    ['stops when the explanation is declined', { remembered: false, explanation: EXPLAIN, accept: false, answer: { result: 'granted' } }, { results: [], asked: 0, key: false, dialogs: [EXPLAIN] }],
    ['goes straight to the system once agreed', { remembered: true, explanation: EXPLAIN, answer: { result: 'granted' } }, { results: [true], asked: 1, key: true, dialogs: [] }],
    ['asks without explanation when none is given', { remembered: false, explanation: '', answer: { result: 'granted' } }, { results: [true], asked: 1, key: false, dialogs: [] }],
    ['gives false after a refusal this time', { remembered: true, explanation: EXPLAIN, answer: { result: 'denied' } }, { results: [false], asked: 1, key: true, dialogs: ['您已拒绝相册权限，有可能无法正常使用哦！'] }],
    ['gives false after a refusal for good', { remembered: true, explanation: EXPLAIN, answer: { result: 'deniedForever' } }, { results: [false], asked: 1, key: true, dialogs: ['您已经拒绝相册权限，请前往设置页面手动开启！'] }],
    ['never calls back when the system cannot ask', { remembered: true, explanation: EXPLAIN, answer: { result: 'error', code: -1, message: 'no activity' } }, { results: [], asked: 1, key: true, dialogs: [] }],
  ])('%s', async (_name, given, expected) => {
    const android = installFakeAndroid(fake, { answers: [given.answer] })
    if (given.remembered) fake.store.set(KEY, 1)
    const results: unknown[] = []
    request(PHOTOS, (r) => results.push(r), given.explanation)
    await flushPromises()
    // In rows without accept, a dialog that is open at this point is a refusal dialog, and it
    // stays unanswered.
    if (given.accept !== undefined) await fake.openDialog()!.answer(given.accept ? 1 : -1)
    expect(results).toEqual(expected.results)
    expect(android.asked).toHaveLength(expected.asked)
    expect(fake.store.get(KEY)).toBe(expected.key ? 1 : undefined)
    // Under the general headings "提示" and "权限提示" the message is in the content; otherwise the
    // title itself is the message.
    expect(fake.dialogs.map((d) => (d.title === '提示' || d.title === '权限提示' ? d.content : d.title))).toEqual(expected.dialogs)
  })

  it('opens the settings screen when the one-time refusal dialog is closed', async () => {
    const android = installFakeAndroid(fake, { answers: [{ result: 'denied' }] })
    // With an empty explanation the system is asked straight away, so the open dialog can only be
    // the one about the refusal.
    await ask(PHOTOS, '')
    expect(fake.openDialog()).toMatchObject({ showCancel: false })
    expect(android.settingsOpened).toBe(0)
    await fake.openDialog()!.answer(1)
    expect(android.settingsOpened).toBe(1)
  })

  it.each([
    ['确认 opens the settings screen', 1, 1, ['pages/index/index', 'pages/mysetting/infos/infos']],
    ['取消 closes the current page', -1, 0, ['pages/index/index']],
  ])('after a refusal for good, %s', async (_name, answer, opened, stackAfter) => {
    const android = installFakeAndroid(fake, { answers: [{ result: 'deniedForever' }] })
    await ask(PHOTOS, '')
    expect(fake.openDialog()).toMatchObject({ title: '权限提示', confirmText: '确认', cancelText: '取消' })
    // 1 opens the settings and leaves the stack alone; -1 goes back one page, which takes the
    // infos page off and leaves the home page.
    await fake.openDialog()!.answer(answer as 1 | -1)
    expect(android.settingsOpened).toBe(opened)
    expect(stack.pages.map((p) => p.route.path)).toEqual(stackAfter)
  })

  it('logs the system’s failure code and message', async () => {
    installFakeAndroid(fake, { answers: [{ result: 'error', code: 12, message: 'no activity' }] })
    await ask(PHOTOS, '')
    expect(logs.some((l) => l.includes('申请权限错误： 12 no activity'))).toBe(true)
  })

  // The switch happens at level 33, so 32 and 33 test both sides of the boundary.
  it.each([
    [30, 'android.permission.READ_EXTERNAL_STORAGE'],
    [32, 'android.permission.READ_EXTERNAL_STORAGE'],
    [33, 'android.permission.READ_MEDIA_IMAGES'],
    [35, 'android.permission.READ_MEDIA_IMAGES'],
  ])('asks API level %i for the picture library as %s, under the same storage key', async (apiLevel, permission) => {
    const android = installFakeAndroid(fake, { apiLevel })
    request(PHOTOS, () => {}, EXPLAIN)
    await flushPromises()
    await fake.openDialog()!.answer(1)
    expect(android.asked).toEqual([permission])
    // The key is made from the item's id, not from the Android permission, so an agreement counts
    // on both sides of level 33.
    expect(fake.store.get(KEY)).toBe(1)
  })

  it.each([
    ['camera', 'android.permission.CAMERA'],
    ['readPhoneState', 'android.permission.READ_PHONE_STATE'],
    ['writestorage', 'android.permission.WRITE_EXTERNAL_STORAGE'],
    ['record', 'android.permission.RECORD_AUDIO'],
  ])('maps %s to %s whatever the API level', (id, permission) => {
    // 30 and 34 lie on either side of the level where photoLibrary changes; these ids must not
    // change with it.
    expect([androidPermissionOf(id, 30), androidPermissionOf(id, 34)]).toEqual([permission, permission])
  })

  it('checks notifications and sends the learner to settings when they are off', async () => {
    const android = installFakeAndroid(fake, { notificationsOn: true })
    expect(await ask({ id: 'push', name: '推送' }, '')).toEqual([true])
    expect(logs.some((l) => l.includes('拥有推送权限'))).toBe(true)
    android.notificationsOn = false
    // Off is reported as an empty string instead of false, and without waiting for the dialog,
    // which is still open here.
    expect(await ask({ id: 'push', name: '推送' }, '')).toEqual([''])
    expect(fake.openDialog()).toMatchObject({ title: '权限提示', content: '您当前未开启推送权限，请前往设置页面手动开启！' })
    await fake.openDialog()!.answer(1)
    expect(android.settingsOpened).toBe(1)
    // Notifications have their own check, so the system's permission request is not used for them.
    expect(android.asked).toEqual([])
  })
})
