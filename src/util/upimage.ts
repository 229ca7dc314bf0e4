// Pictures and videos: picking (after the permission step), compression, the direct upload to the
// platform's upload service, the storage-service upload with its fallback, full-screen preview with
// "保存原图", and downloads.
import { platform, type ChosenFile, type HttpAnswer, type HttpFailure, type MediaSource, type SizeType } from '../platform'
import { config } from './config'
import { request as requestPermission } from './permission'
import { toast } from './dialogs'
import { ajax } from './util'
import { userStore } from './userStore'
import { codeOk } from './answer'
import { log, logError } from './log'

export interface UpOptions {
  /** 1 (or none) pictures, 2 one video. */
  type?: 1 | 2
  sizeType?: SizeType[]
  sourceType?: MediaSource[]
  [key: string]: unknown
}

export interface PictureChoice {
  tempFilePaths: string[]
  tempFiles: ChosenFile[]
}
export interface VideoChoice {
  tempFilePath: string
  size: number
  duration: number
  width: number
  height: number
}

/** (choice, false) once the learner chose, (false, failure) when picking failed or was cancelled. */
export type PickCallback = (choice: PictureChoice | VideoChoice | false, failure: false | { errMsg: string }) => void

const PHOTO_LIBRARY = { id: 'photoLibrary', name: '相册' }
const PHOTO_EXPLANATION = '上传图片/照片需要请求您的相机权限哦，请您同意并开启！'

/** Asks for the picture library, then picks. */
export function up(options: UpOptions = {}, count = 9, callback?: PickCallback): void {
  requestPermission(
    PHOTO_LIBRARY,
    (granted) => {
      if (granted === true) up_(options, count, callback)
    },
    PHOTO_EXPLANATION,
  )
}

/** Picks pictures (type 1, the default) or one video (type 2), without the permission step. */
export function up_(options: UpOptions = {}, count = 9, callback?: PickCallback): void {
  log('util/upimage', options)
  const media = platform().media
  if (options.type === 2) {
    void media.chooseVideo({ sourceType: ['camera', 'album'], maxDuration: 60, compressed: false }).then((r) => {
      if (r.ok) callback?.({ tempFilePath: r.tempFilePath, size: r.size, duration: r.duration, width: r.width, height: r.height }, false)
      else callback?.(false, { errMsg: r.errMsg })
    })
    return
  }
  void media
    .chooseImages({ count, sizeType: options.sizeType ?? ['original', 'compressed'], sourceType: options.sourceType ?? ['album', 'camera'] })
    .then((r) => {
      if (r.ok) callback?.({ tempFilePaths: r.tempFilePaths, tempFiles: r.tempFiles }, false)
      else callback?.(false, { errMsg: r.errMsg })
    })
}

export interface CompressRecord {
  path: string
  width?: number
  height?: number
  quality?: number
}

/** Compresses one picture; the callback gets the new path, or the input path when that fails. */
export function compressImage_1(record: CompressRecord, callback: (path: string) => void): void {
  void platform()
    .media.compressImage(record.path, { quality: record.quality ?? 80, width: record.width ?? 'auto', height: record.height ?? 'auto' })
    .then((path) => callback(path ?? record.path))
}

/** 1.2 MiB: pictures up to this size are passed on unchanged. */
export const COMPRESS_LIMIT_BYTES = 1258291.2
const WIDE = 2000

/** How `compressImage` treats a picture: unchanged, or compressed at quality 80 to this width. */
export function compressPlan(bytes: number, width: number): null | { quality: 80; width: number } {
  if (bytes <= COMPRESS_LIMIT_BYTES) return null
  return { quality: 80, width: width >= WIDE ? WIDE : width }
}

/** Compresses a picture only when it is larger than 1.2 MiB. */
export function compressImage(path: string, callback: (path: string) => void): void {
  getImageInfo(path, (bytes) => {
    if (bytes <= COMPRESS_LIMIT_BYTES) {
      callback(path)
      return
    }
    getSizeInfo(path, ({ width }) => {
      const plan = compressPlan(bytes, width)
      if (!plan || width === 0) callback(path)
      else compressImage_1({ path, width: plan.width, quality: plan.quality }, callback)
    })
  })
}

const FULL_HD = 1080

/** The scale a video is compressed at: 1 up to 1080 pixels on its longer side, else 1080 / that side. */
export function videoScale(longSide: number): number {
  return longSide <= FULL_HD ? 1 : FULL_HD / longSide
}

export function compressVideo(path: string, options: { quality?: string } = {}, callback?: (path: string) => void): void {
  const media = platform().media
  void media.videoSize(path).then((size) => {
    if (!size) {
      callback?.(path)
      return
    }
    const resolution = videoScale(Math.max(size.width, size.height))
    void media.compressVideo(path, { quality: options.quality ?? 'high', bitrate: 5000, fps: 26, resolution }).then((out) => callback?.(out ?? path))
  })
}

export interface UploadRecord {
  path: string
  field?: string
  type?: string
  lifeid?: string | number
  prame?: unknown
  [key: string]: unknown
}

/** The upload's status and the server's body as text. */
export interface UploadResult {
  statusCode: number
  data: string
}

const UPLOAD_TIMEOUT = 60000

function uploadFile(url: string, path: string, formData: Record<string, string>, onProgress?: (percent: number) => void) {
  const file = platform().media.fileOf(path)
  if (!file) return Promise.resolve({ ok: false as const, failure: { errMsg: 'uploadFile:fail file not found' } as HttpFailure })
  return platform().http.upload({ url, file: file.blob, fileName: file.name, name: 'file', formData, timeout: UPLOAD_TIMEOUT, onProgress })
}

const asText = (answer: HttpAnswer): UploadResult => ({ statusCode: answer.statusCode, data: typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data ?? '') })

/**
 * The direct upload of the file at `path` to the platform's upload service. The callback gets the
 * result and the input record once the upload completed, whatever the server said; `failed` (when
 * given) hears of an upload that got no answer, which is otherwise only logged.
 */
export function upfield(record: UploadRecord, callback?: (result: UploadResult, record: UploadRecord) => void, failed?: (failure: HttpFailure) => void): void {
  const user = userStore.getUserInfo()
  const host = platform().system.host()
  const formData: Record<string, string> = {
    userid: user ? String(user.UserID ?? '') : '',
    filekey: randomString(),
    savepath: record.field ? String(record.field) : '',
    type: record.type ? String(record.type) : 'lifetime',
    lifeid: record.lifeid !== undefined && record.lifeid !== null ? String(record.lifeid) : '',
    prame: record.prame !== undefined && record.prame !== '' ? JSON.stringify(record.prame) : '',
    // The upload service checks the learner as every other call does.
    apptoken: user ? String(user.ApiToken ?? '') : '',
    timestamp: String(Math.floor(Date.now() / 1000)),
  }
  if (host) formData.comefrom = host
  void uploadFile(config.uploadUrl, record.path, formData).then((r) => {
    if (r.ok) {
      callback?.(asText(r.answer), record)
      return
    }
    logError('util/upimage', 'upload failed', r.failure.errMsg)
    failed?.(r.failure)
  })
}

const PARAMS_FAILED = '获取上传参数失败，请重试或联系客服'

/** Asks for the storage service's upload parameters. */
export function osspost(path: string, callback: (ossdata: Record<string, unknown>) => void): void {
  ajax({ url: 'Upload/gettoken', path }, (res) => {
    if (codeOk(res) && res.data && typeof res.data === 'object') callback(res.data as Record<string, unknown>)
    else toast(PARAMS_FAILED)
  })
}

export interface OssRecord extends UploadRecord {
  ossdata: Record<string, unknown>
  calltext?: string
}

/** Uploads to the storage service; any answer but 200 or 203 falls back to the direct upload. */
export function oss_upfield(record: OssRecord, callback?: (result: UploadResult, record: UploadRecord) => void, progress?: (percent: number) => void): void {
  const ossdata: Record<string, unknown> = { ...record.ossdata }
  const name = platform().media.fileOf(record.path)?.name ?? record.path
  ossdata.key = String(ossdata.key_diy ?? '') + randomString(18, name)
  const user = userStore.getUserInfo()
  const calltext = String(record.calltext ?? '') + '&path=' + String(ossdata.key) + '&userid=' + (user ? String(user.id ?? '') : '')
  log('util/upimage', 'callback', calltext)
  ossdata.callback = btoa(String.fromCharCode(...new TextEncoder().encode(calltext)))
  const form: Record<string, string> = {}
  for (const [k, v] of Object.entries(ossdata)) if (k !== 'host' && v !== undefined && v !== null) form[k] = typeof v === 'object' ? JSON.stringify(v) : String(v)
  void uploadFile(String(ossdata.host ?? ''), record.path, form, progress).then((r) => {
    if (!r.ok) {
      logError('util/upimage', 'storage upload failed', r.failure.errMsg)
      return
    }
    if (r.answer.statusCode !== 200 && r.answer.statusCode !== 203) {
      toast('开始备用上传...')
      upfield(record, callback)
      return
    }
    callback?.(asText(r.answer), { ...record, ossdata })
  })
}

/** Asks the platform about a file uploaded to the storage service. */
export function deal203(record: { ossdata: Record<string, unknown>; type?: string; lifeid?: string | number }, callback: (data: unknown) => void): void {
  ajax({ url: 'Upload/deal203', path: '/' + String(record.ossdata.key ?? ''), type: record.type || 'lifetime', lifeid: record.lifeid ?? '' }, (res) => {
    if (codeOk(res)) callback(res.data)
    else toast(PARAMS_FAILED)
  })
}

/** The address a previewed picture is saved from: without its storage-service processing part. */
export const originalOf = (url: string) => {
  const cut = url.indexOf('?x-oss-process')
  return cut < 0 ? url : url.slice(0, cut)
}

/** Full-screen pictures; a long press offers "保存原图". */
export function previewImage(urls: string[], current = 0): void {
  const p = platform()
  p.media.previewImages(urls, current, (url) => {
    void p.ui.actionSheet(['保存原图']).then((index) => {
      if (index !== 0) return
      void p.media.saveImage(originalOf(url)).then((saved) => {
        if (saved) toast('保存成功')
        else log('util/upimage', 'save failed')
      })
    })
  })
}

/** Downloads after the storage permission; the callback gets the download when its status is 200, else false. */
export function down(url: string, callback: (result: { statusCode: number; tempFilePath: string } | false) => void): void {
  requestPermission({ id: 'writestorage', name: '手机储存' }, (granted) => {
    if (granted !== true) return
    void platform()
      .http.download(url, 30000)
      .then((r) => callback(r.ok && r.statusCode === 200 ? { statusCode: r.statusCode, tempFilePath: r.tempFilePath } : false))
  })
}

export function getImageInfo(path: string, callback: (bytes: number) => void): void {
  void platform()
    .media.fileSize(path)
    .then((n) => callback(n ?? 0))
}

export function getSizeInfo(path: string, callback: (size: { width: number; height: number }) => void): void {
  void platform()
    .media.imageSize(path)
    .then((s) => callback(s ?? { width: 0, height: 0 }))
}

/** Lets a temporary picture go once it is uploaded. */
export function release(path: string): void {
  platform().media.release(path)
}

export const RANDOM_ALPHABET = 'abcdefhijkmnprstwxyz2345678'
const DEFAULT_EXTENSION = '.jpg'

/** The extension of the file name at the end of a path (never of a folder), or ".jpg". */
export function extensionOf(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1)
  const dot = name.lastIndexOf('.')
  const ext = dot < 0 ? '' : name.slice(dot)
  return /^\.[A-Za-z0-9]{1,10}$/.test(ext) ? ext : DEFAULT_EXTENSION
}

/**
 * `len` characters drawn uniformly from the alphabet by a cryptographic source, then the time in
 * milliseconds, then (for a path) the file's extension.
 */
export function randomString(len = 32, path = ''): string {
  const n = RANDOM_ALPHABET.length
  // Bytes of 243 and above are drawn again, so that every character is equally likely.
  const limit = 256 - (256 % n)
  let out = ''
  const bytes = new Uint8Array(Math.max(16, len * 2))
  while (out.length < len) {
    crypto.getRandomValues(bytes)
    for (const b of bytes) {
      if (b >= limit) continue
      out += RANDOM_ALPHABET[b % n]
      if (out.length === len) break
    }
  }
  return out + String(Date.now()) + (path ? extensionOf(path) : '')
}

export const upimage = {
  up,
  up_,
  compressImage_1,
  compressImage,
  compressVideo,
  upfield,
  osspost,
  oss_upfield,
  deal203,
  previewImage,
  down,
  getImageInfo,
  getSizeInfo,
  randomString,
  release,
}
export default upimage
