/*
 * Drives the profile page through loading, editing a row and changing the avatar, then checks the
 * pure function that words an upload's outcome. Media and upload calls are replaced before each
 * test by stubs that write into shared arrays, so a test can read what was compressed, sent and
 * released. `open` mounts the page and answers the first profile load; a test that needs other
 * stubs sets them before the tap that uses them. Reloads are proved by counting profile requests,
 * where the opening one is the first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakeAndroid } from '../../../../tests/support/fakeAndroid'
import { pageTest, mountPage, type MountedPage } from '../../../../tests/support/mountPage'
import type { UploadRequest } from '../../../platform'
import { config } from '../../../util/config'
import { avatarUploadOutcome } from './avatarUpload'
import Infos from './infos.vue'

const ROUTE = 'pages/mysetting/infos/infos'
const PROFILE = { code: 1, msg: '获取成功', data: { avatar: '/uploads/avatar/demo1.png', nickname: '青橙学员', username: '林晓', email: '' } }

let uploads: UploadRequest[]
/**
 * Either the answer the upload stub gives or 'fail' for an upload that gets no answer. The stub
 * reads it when called, so a test can still change it after beforeEach.
 */
let uploadAnswer: { statusCode: number; data: string } | 'fail'
let released: string[]
let compressions: unknown[]

const fake = pageTest({ user: { UserID: 'QC1', ApiToken: 'tok', id: 9, register: 1 }, quiet: ['log', 'error'] })
let m: MountedPage
// Fresh arrays and stubs for each test, since tests overwrite single stubs and count the entries.
// By default the whole path succeeds: a picture is picked, compressed and uploaded with code 1.
beforeEach(() => {
  uploads = []
  released = []
  compressions = []
  uploadAnswer = { statusCode: 200, data: '{"code":1,"msg":"头像已更新","data":{"path":"/uploads/avatar/x.jpg"}}' }
  fake.media.chooseImages = async () => ({ ok: true, tempFilePaths: ['blob:picked'], tempFiles: [{ path: 'blob:picked', name: 'me.png', size: 3_000_000 }] })
  // The comma expression records the arguments and then yields the path of the compressed copy.
  // That path differs from 'blob:picked', so the tests can tell the two files apart.
  fake.media.compressImage = async (path, opts) => (compressions.push([path, opts]), 'blob:small')
  fake.media.fileOf = (path) => ({ blob: new Blob(['x']), name: path })
  fake.media.release = (path) => void released.push(path)
  fake.http.upload = async (req) => {
    uploads.push(req)
    return uploadAnswer === 'fail' ? { ok: false, failure: { errMsg: 'uploadFile:fail' } } : { ok: true, answer: uploadAnswer }
  }
})

/**
 * Loading must be showing while the profile is unanswered, so this is checked between mount and
 * answer.
 */
async function open() {
  m = await mountPage(ROUTE, Infos)
  expect(fake.loadingShown).toBe(true)
  await fake.respondTo('Member/getInfos', PROFILE)
}
const value = (key: string) => m.wrapper.find(`[data-key="${key}"] .infos-value`).text()
/**
 * Matches the end of the path, so anything in front of the method name doesn't matter.
 */
const profileLoads = () => fake.requests.filter((r) => r.path.endsWith('Member/getInfos')).length
async function tap(sel: string) {
  await m.wrapper.find(sel).trigger('click')
  await flushPromises()
}

describe('the profile', () => {
  it('shows the four rows as the server keeps them', async () => {
    await open()
    expect(m.wrapper.findAll('.infos-label').map((l) => l.text())).toEqual(['头像', '昵称', '姓名', '邮箱'])
    expect([value('nickname'), value('username'), value('email')]).toEqual(['青橙学员', '林晓', ''])
    expect(m.wrapper.find('.infos-picture').attributes('src')).toBe(config.imgurl + '/uploads/avatar/demo1.png')
    expect(fake.loadingShown).toBe(false)
  })

  it('alerts a refusal and keeps the rows empty on the first load', async () => {
    m = await mountPage(ROUTE, Infos)
    await fake.respondTo('Member/getInfos', { code: 0, msg: '请先登录' })
    expect(fake.openDialog()).toMatchObject({ title: '请先登录', showCancel: false })
    expect(value('nickname')).toBe('')
    // With no profile the picture is the placeholder under `config.host`, whereas uploaded avatars
    // are found under `config.imgurl`.
    expect(m.wrapper.find('.infos-picture').attributes('src')).toBe(config.host + 'uploads/noimg.jpg')
  })
})

describe('editing a row', () => {
  it('opens an empty field with the present value as placeholder, posts what was typed, toasts and reloads', async () => {
    await open()
    await tap('[data-key="nickname"]')
    // The present value is only the placeholder and `content` is empty, so confirming without
    // typing does not send the old value back.
    expect(fake.openDialog()).toMatchObject({ kind: 'prompt', title: '请输入修改内容', content: '', placeholder: '青橙学员' })
    await fake.openDialog()!.answer(1, '橙子')
    expect(fake.lastRequest('Member/saveInfos')!.params).toMatchObject({ key: 'nickname', val: '橙子' })
    expect(fake.lastRequest('Member/saveInfos')!.method).toBe('POST')
    await fake.respondTo('Member/saveInfos', { code: 1, msg: '修改成功' })
    expect(fake.toasts).toEqual(['修改成功'])
    expect(profileLoads()).toBe(2)
  })

  // Follows from the empty field: confirming untouched posts '' even where a value such as "林晓"
  // was shown as the placeholder.
  it.each([
    ['username', '林晓'],
    ['email', ''],
  ])('posts an empty value when the %s dialog is confirmed untouched', async (key, placeholder) => {
    await open()
    await tap(`[data-key="${key}"]`)
    expect(fake.openDialog()!.placeholder).toBe(placeholder)
    await fake.openDialog()!.answer(1, '')
    expect(fake.lastRequest('Member/saveInfos')!.params).toMatchObject({ key, val: '' })
  })

  it('does nothing on cancel, and alerts a refusal without reloading', async () => {
    await open()
    await tap('[data-key="email"]')
    await fake.openDialog()!.answer(-1)
    expect(fake.lastRequest('Member/saveInfos')).toBeUndefined()
    await tap('[data-key="email"]')
    await fake.openDialog()!.answer(1, 'lin@')
    await fake.respondTo('Member/saveInfos', { code: 0, msg: '邮箱格式不正确' })
    expect(fake.openDialog()).toMatchObject({ title: '邮箱格式不正确' })
    // One load is the opening one, so the refused change caused no reload.
    expect(profileLoads()).toBe(1)
  })
})

describe('changing the avatar', () => {
  it('picks one compressed picture, sends it 400 pixels wide as user_avatar, reloads and releases the temporary files', async () => {
    // Wraps the default chooser to record the options it gets, while the picking itself works as
    // before.
    const asked: unknown[] = []
    const choose = fake.media.chooseImages
    fake.media.chooseImages = (opts) => (asked.push(opts), choose(opts))
    await open()
    await tap('.infos-avatar')
    expect(asked).toEqual([{ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] }])
    expect(compressions).toEqual([['blob:picked', { quality: 80, width: 400, height: 'auto' }]])
    expect(uploads).toHaveLength(1)
    // The `userid` is the record's UserID 'QC1', not its numeric id 9.
    expect(uploads[0].formData).toMatchObject({ userid: 'QC1', apptoken: 'tok', savepath: 'user_avatar', type: 'user_avatar' })
    expect(fake.toasts).toEqual(['保存头像成功'])
    expect(profileLoads()).toBe(2)
    // The picked file and the compressed copy both have to be released. Sorting makes the check
    // independent of the order in which that happens.
    expect(released.sort()).toEqual(['blob:picked', 'blob:small'])
  })

  it('sends the picked picture itself when compression fails', async () => {
    // Null means no compressed copy. `fileOf` then knows only the picked path, so the name
    // 'me.png' proves which file was sent, and there is just one path to release.
    fake.media.compressImage = async () => null
    fake.media.fileOf = (path) => (path === 'blob:picked' ? { blob: new Blob(['p']), name: 'me.png' } : null)
    await open()
    await tap('.infos-avatar')
    expect(uploads.map((u) => u.fileName)).toEqual(['me.png'])
    expect(released).toEqual(['blob:picked'])
  })

  // The first row has an answer whose own message is shown; the second has none and gets the
  // network notice. Both still load the profile a second time.
  it.each<[string, typeof uploadAnswer, string]>([
    ['a refused upload', { statusCode: 415, data: '{"code":0,"msg":"只能上传 JPG、PNG、GIF 或 WebP 图片","data":{}}' }, '只能上传 JPG、PNG、GIF 或 WebP 图片'],
    ['an upload with no answer', 'fail', '网络异常，请稍后再试'],
  ])('says so after %s and still reloads', async (_name, answer, toast) => {
    uploadAnswer = answer
    await open()
    await tap('.infos-avatar')
    expect(fake.toasts).toEqual([toast])
    expect(profileLoads()).toBe(2)
    expect(fake.loadingLog.at(-2)).toBe('hide')
  })

  it('sends nothing for a second tap while an upload runs, nor when picking is cancelled', async () => {
    // The upload promise is left open and its resolver kept in `finish`, so the second tap surely
    // falls within a running upload.
    let finish: (v: { ok: true; answer: { statusCode: number; data: string } }) => void = () => {}
    fake.http.upload = (req) => (uploads.push(req), new Promise((r) => (finish = r)))
    await open()
    await tap('.infos-avatar')
    await tap('.infos-avatar')
    expect(uploads).toHaveLength(1)
    // Ending the first upload lets the next tap reach the chooser again. The count then stays at 1
    // because picking was cancelled, not because the page is still busy.
    finish({ ok: true, answer: { statusCode: 200, data: '{"code":1}' } })
    await flushPromises()
    fake.media.chooseImages = async () => ({ ok: false, errMsg: 'chooseImage:fail cancel' })
    await tap('.infos-avatar')
    expect(uploads).toHaveLength(1)
  })

  it('explains first on Android and uploads nothing when the explanation is declined', async () => {
    // Installed before the page opens; on Android the explanation dialog comes before any picking.
    installFakeAndroid(fake)
    await open()
    await tap('.infos-avatar')
    expect(fake.openDialog()).toMatchObject({ content: '上传图片/照片需要请求您的相机权限哦，请您同意并开启！' })
    await fake.openDialog()!.answer(-1)
    // Declining stores no consent and uploads nothing.
    expect([uploads.length, fake.store.has('PermissionphotoLibrary')]).toEqual([0, false])
  })
})

describe('the avatar upload’s outcome', () => {
  // Success needs both a 2xx status and a code that doesn't refuse. Status 500 with code 1 fails
  // on the status and has no message, so the general notice appears. 'OK' and the HTML page are
  // not JSON and end the same way. An absent code counts as a refusal, so the last row shows its
  // own message despite status 200.
  it.each([
    [200, '{"code":1,"msg":"头像已更新"}', '保存头像成功'],
    [201, '{"code":"1"}', '保存头像成功'],
    [200, '{"code":0,"msg":"请先登录"}', '请先登录'],
    [401, '{"code":0,"msg":"请先登录"}', '请先登录'],
    [500, '{"code":1}', '头像上传失败，请稍后再试'],
    [502, '<html>Bad gateway</html>', '头像上传失败，请稍后再试'],
    [200, 'OK', '头像上传失败，请稍后再试'],
    [200, '{"msg":"no code"}', 'no code'],
  ])('status %i with %s says %s', (statusCode, data, text) => {
    expect(avatarUploadOutcome({ statusCode, data })).toBe(text)
  })
})
