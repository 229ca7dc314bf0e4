import type { Platform } from '../types'
import { webStorage } from './storage'
import { webHttp } from './http'
import { webUi } from './ui'
import { webEvents } from './events'
import { createWebSystem, type AppIdentity } from './system'
import { webMedia, webPermissions, webShare } from './bridges'
import { webAudio } from './audio'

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
  media: webMedia,
  permissions: webPermissions,
  audio: webAudio,
}
}
