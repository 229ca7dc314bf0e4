/*
 * Drives the picture, video, upload and download helpers against a fake platform whose media and
 * http functions the tests replace as needed. The asynchronous helpers report through callbacks,
 * so a test calls one, lets the pending promises settle with flushPromises, and then compares what
 * was asked of the platform with what was handed back. Upload tests share `uploads`, the requests
 * in the order sent, and `uploadAnswers`, the script of replies. Both are reset before each test,
 * along with the platform and the signed-in user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, signIn, type FakePlatform } from '../../tests/support/fakePlatform'
import { installFakeAndroid } from '../../tests/support/fakeAndroid'
import type { UploadRequest } from '../platform'
import { config } from './config'
import { compressImage, compressImage_1, compressPlan, compressVideo, deal203, down, extensionOf, oss_upfield, osspost, previewImage, randomString, RANDOM_ALPHABET, up, upfield, videoScale } from './upimage'

let fake: FakePlatform
let uploads: UploadRequest[]
/** What the next uploads answer, in order; the last one repeats. */
let uploadAnswers: ({ statusCode: number; data: string } | 'fail')[]

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  fake = installFakePlatform()
  // The two ids differ on purpose of the checks: the upload form carries UserID ("QC1"), while the
  // storage callback text carries id (9), so a mix-up shows.
  signIn(fake, { UserID: 'QC1', ApiToken: 'tok', id: 9, register: 1 })
  uploads = []
  uploadAnswers = [{ statusCode: 200, data: '{"code":1}' }]
  // The name is the last path segment, so "blob:x/1" gives a file called "1", without an
  // extension.
  fake.media.fileOf = (path) => ({ blob: new Blob(['x']), name: path.split('/').pop()! })
  fake.http.upload = async (req) => {
    uploads.push(req)
    // Answers are taken from the front until one is left, and that one stays for later uploads.
    // The list must therefore hold at least one entry.
    const a = uploadAnswers.length > 1 ? uploadAnswers.shift()! : uploadAnswers[0]
    // "fail" is an upload that got no answer at all; an error status such as 500 still counts as
    // an answer and comes back with ok true.
    return a === 'fail' ? { ok: false, failure: { errMsg: 'uploadFile:fail' } } : { ok: true, answer: a }
  }
})
// Restores the console spies; the fake platform is replaced by the next beforeEach instead.
afterEach(() => vi.restoreAllMocks())

describe('randomString', () => {
  // The alphabet goes into the brackets unescaped, so a "]", a backslash or a "-" in it could
  // change what the class matches.
  const alphabet = new RegExp(`^[${RANDOM_ALPHABET}]+$`)

  it('draws 32 characters of the alphabet, then 13 digits of the time', () => {
    const s = randomString()
    // The current time in milliseconds has 13 digits, so the full name is 45 characters long.
    expect(s).toMatch(/^.{32}\d{13}$/)
    expect(s.slice(0, 32)).toMatch(alphabet)
    expect(Math.abs(Number(s.slice(32)) - Date.now())).toBeLessThan(1000)
  })

  it('reaches every character of the alphabet and no other, and two names differ', () => {
    // The slice cuts off the time, whose digits would otherwise be counted as drawn characters.
    // Forty names of 50 give 2000 draws, enough to make a character missed by chance very
    // unlikely.
    const seen = new Set([...Array.from({ length: 40 }, () => randomString(50).slice(0, 50)).join('')])
    expect([...seen].sort().join('')).toBe([...RANDOM_ALPHABET].sort().join(''))
    expect(randomString()).not.toBe(randomString())
  })

  // A dot counts only after the last slash or backslash, so "a.b/c" and "C:\pics.old\face" have no
  // extension. Those, an empty extension and one with an odd character fall back to ".jpg"; a
  // usable one keeps its letter case.
  it.each([
    ['photo.png', '.png'],
    ['x.PNG', '.PNG'],
    ['photo', '.jpg'],
    ['a.b/c', '.jpg'],
    ['dir.v2/pic.jpeg', '.jpeg'],
    ['C:\\pics.old\\face', '.jpg'],
    ['blob:http://127.0.0.1:8787/5d0c-4f1e', '.jpg'],
    ['trailing.', '.jpg'],
    ['odd.p?g', '.jpg'],
  ])('takes the extension of %j from the file name only: %s', (path, ext) => {
    expect(extensionOf(path)).toBe(ext)
    const s = randomString(18, path)
    // The extension's dot is escaped, so that it matches a real dot and not just any character
    // after the time.
    expect(s).toMatch(new RegExp(`^[${RANDOM_ALPHABET}]{18}\\d{13}${ext.replace('.', '\\.')}$`))
  })
})

describe('compression', () => {
  // The limit lies at 1.2 MB: 1.2 × 1048576 is 1258291.2, so 1258291 bytes pass untouched and
  // 1258292 are compressed. The width is capped at 2000 but never raised, so 1999 stays 1999.
  it.each([
    [1258291, 4000, null],
    [1258292, 4000, { quality: 80, width: 2000 }],
    [1258292, 2000, { quality: 80, width: 2000 }],
    [5_000_000, 1999, { quality: 80, width: 1999 }],
  ])('compressPlan(%i bytes, %i px) is %j', (bytes, width, plan) => {
    expect(compressPlan(bytes, width)).toEqual(plan)
  })

  it('compresses a large picture through the media bridge and passes a small one on', async () => {
    const calls: unknown[] = []
    fake.media.fileSize = async (p) => (p === 'big.jpg' ? 3_000_000 : 1258291)
    fake.media.imageSize = async () => ({ width: 4032, height: 3024 })
    // The comma expression records the call and then returns the new path.
    fake.media.compressImage = async (p, opts) => (calls.push([p, opts]), 'small-' + p)
    const out: string[] = []
    compressImage('big.jpg', (p) => out.push(p))
    compressImage('tiny.jpg', (p) => out.push(p))
    await flushPromises()
    // Sorted, because the two pictures are handled independently and the small one may be handed
    // back first.
    expect(out.sort()).toEqual(['small-big.jpg', 'tiny.jpg'])
    expect(calls).toEqual([['big.jpg', { quality: 80, width: 2000, height: 'auto' }]])
  })

  it('compressImage_1 asks 80 and "auto" by default and hands back the input when compression fails', async () => {
    const asked: unknown[] = []
    // null is how the bridge reports a failed compression here; the callback must still get a
    // usable path, so it receives the original.
    fake.media.compressImage = async (_p, opts) => (asked.push(opts), null)
    const out: string[] = []
    compressImage_1({ path: 'pick.png', width: 400 }, (p) => out.push(p))
    await flushPromises()
    expect(asked).toEqual([{ quality: 80, width: 400, height: 'auto' }])
    expect(out).toEqual(['pick.png'])
  })

  // The scale is 1080 divided by the longer side, at most 1: 1080 / 3840 is 0.28125, and 640 stays
  // at 1 instead of being enlarged. The 1080×1920 row shows that a portrait video is measured by
  // its height.
  it.each([
    [2160, 1215, 0.5],
    [3840, 2160, 0.28125],
    [1080, 1920, 0.5625],
    [1080, 720, 1],
    [640, 360, 1],
  ])('compresses a %i×%i video at scale %f', async (width, height, scale) => {
    expect(videoScale(Math.max(width, height))).toBe(scale)
    fake.media.videoSize = async () => ({ width, height })
    const asked: unknown[] = []
    fake.media.compressVideo = async (_p, opts) => (asked.push(opts), 'out.mp4')
    const out: string[] = []
    // With empty options the quality, bitrate and frame rate are the defaults; only the resolution
    // follows from the video's size.
    compressVideo('in.mp4', {}, (p) => out.push(p))
    await flushPromises()
    expect(asked).toEqual([{ quality: 'high', bitrate: 5000, fps: 26, resolution: scale }])
    expect(out).toEqual(['out.mp4'])
  })
})

describe('up', () => {
  it('goes straight to picking on the iOS road, with the caller’s options', async () => {
    const asked: unknown[] = []
    fake.media.chooseImages = async (opts) => (asked.push(opts), { ok: true, tempFilePaths: ['a'], tempFiles: [{ path: 'a', name: 'a.png', size: 1 }] })
    const got: unknown[] = []
    up({ type: 1, sizeType: ['compressed'] }, 1, (choice, failure) => got.push([choice, failure]))
    await flushPromises()
    expect(fake.dialogs).toEqual([])
    // The caller's sizeType is passed on, sourceType is filled in by default, and `type` does not
    // reach the picker.
    expect(asked).toEqual([{ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] }])
    // The choice arrives without the platform's ok flag; the second argument is false when picking
    // succeeded.
    expect(got).toEqual([[{ tempFilePaths: ['a'], tempFiles: [{ path: 'a', name: 'a.png', size: 1 }] }, false]])
  })

  it('explains first on Android and picks nothing when the learner refuses', async () => {
    const android = installFakeAndroid(fake, { answers: [{ result: 'deniedForever' }] })
    let picked = 0
    fake.media.chooseImages = async () => (picked++, { ok: false, errMsg: 'cancel' })
    up({}, 1, () => {})
    await flushPromises()
    expect(fake.openDialog()).toMatchObject({ content: '上传图片/照片需要请求您的相机权限哦，请您同意并开启！', confirmText: '同意并开启' })
    // Agreeing to the explanation is what leads to the system's permission question. The refusal
    // comes from that second step, scripted as "deniedForever", so the picker is never called.
    await fake.openDialog()!.answer(1)
    expect(android.asked).toEqual(['android.permission.READ_EXTERNAL_STORAGE'])
    expect(picked).toBe(0)
  })
})

describe('upfield', () => {
  it('sends the upload form with the learner’s id and token to the upload address', async () => {
    const got: unknown[] = []
    upfield({ path: 'blob:x/1', field: 'user_avatar', type: 'user_avatar', prame: { a: 1 } }, (result, record) => got.push([result, record.path]))
    await flushPromises()
    expect(uploads).toHaveLength(1)
    const req = uploads[0]
    expect([req.url, req.name, req.timeout]).toEqual([config.uploadUrl, 'file', 60000])
    // A partial match, because filekey is random and is checked by its pattern below. The `field`
    // of the record travels as savepath, and the prame object as JSON text.
    expect(req.formData).toMatchObject({ userid: 'QC1', apptoken: 'tok', savepath: 'user_avatar', type: 'user_avatar', lifeid: '', prame: '{"a":1}', comefrom: 'app' })
    expect(req.formData.filekey).toMatch(/^[a-z2-8]{32}\d{13}$/)
    expect(got).toEqual([[{ statusCode: 200, data: '{"code":1}' }, 'blob:x/1']])
  })

  it('defaults the type to "lifetime" and the other fields to ""', async () => {
    // Neither callback is given, so the upload also has to work without them.
    upfield({ path: 'p' })
    await flushPromises()
    expect(uploads[0].formData).toMatchObject({ savepath: '', type: 'lifetime', lifeid: '', prame: '' })
  })

  it('tells only the failure handler of an upload that got no answer', async () => {
    uploadAnswers = ['fail']
    const done = vi.fn()
    const failed = vi.fn()
    upfield({ path: 'p' }, done, failed)
    await flushPromises()
    expect([done.mock.calls.length, failed.mock.calls.length]).toEqual([0, 1])
  })
})

describe('oss_upfield', () => {
  const ossdata = { host: '/sandbox/oss', key_diy: 'uploads/oss/9/', policy: 'p', signature: 's' }

  it('uploads under key_diy with a random name, and falls back to the direct upload on an odd status', async () => {
    // The first answer goes to the storage upload, the second to the direct upload that follows
    // it.
    uploadAnswers = [{ statusCode: 500, data: 'down' }, { statusCode: 200, data: '{"code":1}' }]
    // The path "blob:x/2" has no extension, so the ".png" expected in the key can only come from
    // this file name.
    fake.media.fileOf = () => ({ blob: new Blob(['x']), name: 'face.png' })
    const got: unknown[] = []
    oss_upfield({ path: 'blob:x/2', ossdata, calltext: 'a=1' }, (result) => got.push(result))
    await flushPromises()
    expect(uploads.map((u) => u.url)).toEqual(['/sandbox/oss', config.uploadUrl])
    expect(uploads[0].formData.key).toMatch(/^uploads\/oss\/9\/[a-z2-8]{18}\d{13}\.png$/)
    expect(uploads[0].formData).not.toHaveProperty('host')
    // The callback field is base64 text: the caller's calltext first, then the generated key and
    // the learner's id.
    expect(atob(uploads[0].formData.callback)).toBe('a=1&path=' + uploads[0].formData.key + '&userid=9')
    expect(fake.toasts).toEqual(['开始备用上传...'])
    // The callback runs once, with the answer of the second upload; the 500 is not handed on.
    expect(got).toEqual([{ statusCode: 200, data: '{"code":1}' }])
  })

  it.each([200, 203])('gives the storage answer %i to the callback without a fallback', async (statusCode) => {
    uploadAnswers = [{ statusCode, data: '{"status":"OK"}' }]
    const got: unknown[] = []
    oss_upfield({ path: 'p', ossdata }, (result) => got.push(result.statusCode))
    await flushPromises()
    // A fallback would show as a second upload and a toast, so 203 counts as delivered just like
    // 200.
    expect([uploads.length, got, fake.toasts]).toEqual([1, [statusCode], []])
  })
})

describe('the storage service’s calls', () => {
  it('osspost hands on the upload parameters, or says they could not be had', async () => {
    const got: unknown[] = []
    osspost('user_avatar', (data) => got.push(data))
    expect(fake.lastRequest('Upload/gettoken')!.params).toMatchObject({ path: 'user_avatar' })
    await fake.respondTo('Upload/gettoken', { code: 1, data: { host: '/sandbox/oss', key_diy: 'k/' } })
    osspost('user_avatar', (data) => got.push(data))
    await fake.respondTo('Upload/gettoken', { code: 0, msg: '请先登录' })
    // One entry after two calls: the refused request shows a fixed toast, not the server's msg,
    // and does not call back.
    expect(got).toEqual([{ host: '/sandbox/oss', key_diy: 'k/' }])
    expect(fake.toasts).toEqual(['获取上传参数失败，请重试或联系客服'])
  })

  it('deal203 asks about "/" + the key, with type "lifetime" by default', async () => {
    const got: unknown[] = []
    deal203({ ossdata: { key: 'uploads/oss/9/a.png' } }, (data) => got.push(data))
    expect(fake.lastRequest('Upload/deal203')!.params).toMatchObject({ path: '/uploads/oss/9/a.png', type: 'lifetime', lifeid: '' })
    await fake.respondTo('Upload/deal203', { code: 1, data: { path: '/uploads/oss/9/a.png' } })
    expect(got).toEqual([{ path: '/uploads/oss/9/a.png' }])
  })
})

describe('previewImage', () => {
  it('saves a long-pressed picture from its address before "?x-oss-process"', async () => {
    // Holds the handler given to the fake viewer, so that the test can long-press by calling it.
    let longPress: ((url: string, i: number) => void) | undefined
    const shown: unknown[] = []
    fake.media.previewImages = (urls, current, onLongPress) => (shown.push([urls, current]), (longPress = onLongPress))
    const saved: string[] = []
    fake.media.saveImage = async (url) => (saved.push(url), true)
    previewImage(['https://img.example/a.jpg', 'https://img.example/b.jpg?x-oss-process=image/resize,w_200'], 1)
    expect(shown).toEqual([[['https://img.example/a.jpg', 'https://img.example/b.jpg?x-oss-process=image/resize,w_200'], 1]])
    longPress!('https://img.example/b.jpg?x-oss-process=image/resize,w_200', 1)
    await flushPromises()
    expect(fake.openDialog()).toMatchObject({ kind: 'sheet', items: ['保存原图'] })
    await fake.openDialog()!.answer(0)
    // The viewer was given the address with its resize query; cutting it off saves the full-size
    // picture.
    expect(saved).toEqual(['https://img.example/b.jpg'])
    expect(fake.toasts).toEqual(['保存成功'])
  })
})

describe('down', () => {
  it.each([
    [200, true],
    [404, false],
  ])('hands a download with status %i on only when it is 200', async (statusCode, ok) => {
    // ok is true for both rows, since a 404 is also an answer; the helper has to look at the
    // status itself and hand on false.
    fake.http.download = async () => ({ ok: true, statusCode, tempFilePath: 'blob:d' })
    const got: unknown[] = []
    down('https://x.example/f.pdf', (r) => got.push(r))
    await flushPromises()
    expect(got).toEqual([ok ? { statusCode, tempFilePath: 'blob:d' } : false])
  })
})
