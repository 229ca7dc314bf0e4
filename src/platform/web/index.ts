import type { Platform } from '../types'
import { webStorage } from './storage'
import { webHttp } from './http'
import { webUi } from './ui'
import { webEvents } from './events'
import { createWebSystem, type AppIdentity } from './system'
import type { MediaService } from '../types'
import { webPermissions } from './permissions'
import { webShare } from './share'
import { webAudio } from './audio'

// The media bridge loads when a picture or video is first asked for, outside the first load. Its
// two synchronous calls only ever name files that it handed out, so before it loads there are none.
let media: MediaService | null = null
const loadMedia = () => import('./bridges').then((m) => (media = m.webMedia))
const lazyMedia: MediaService = {
  chooseImages: (o) => loadMedia().then((m) => m.chooseImages(o)),
  chooseVideo: (o) => loadMedia().then((m) => m.chooseVideo(o)),
  compressImage: (p, o) => loadMedia().then((m) => m.compressImage(p, o)),
  compressVideo: (p, o) => loadMedia().then((m) => m.compressVideo(p, o)),
  videoSize: (p) => loadMedia().then((m) => m.videoSize(p)),
  fileSize: (p) => loadMedia().then((m) => m.fileSize(p)),
  imageSize: (p) => loadMedia().then((m) => m.imageSize(p)),
  fileOf: (p) => media?.fileOf(p) ?? null,
  release: (p) => media?.release(p),
  previewImages: (urls, current, onLongPress) => void loadMedia().then((m) => m.previewImages(urls, current, onLongPress)),
  saveImage: (u) => loadMedia().then((m) => m.saveImage(u)),
}

export function createWebPlatform(app: AppIdentity): Platform {
  return {
  storage: webStorage,
  // A request that names no time-out gets the app's configured one.
  http: { ...webHttp, request: (req) => webHttp.request({ ...req, timeout: req.timeout ?? app.networkTimeout }) },
  ui: webUi,
  events: webEvents,
  system: createWebSystem(app),
  // The payment bridge loads when a payment starts, outside the first load.
  pay: { pay: (req) => import('./pay').then((m) => m.webPay.pay(req)) },
  // Apple sign-in's sheet loads when it is asked for, outside the first load too.
  oauth: { appleSignIn: () => import('./oauth').then((m) => m.webOAuth.appleSignIn()) },
  share: webShare,
  media: lazyMedia,
  permissions: webPermissions,
  audio: webAudio,
}
}
