import type { Platform } from '../types'
import { webStorage } from './storage'
import { webHttp } from './http'
import { webUi } from './ui'
import { webEvents } from './events'
import { createWebSystem, type AppIdentity } from './system'
import { webMedia, webPay, webPermissions, webShare } from './bridges'
import { webOAuth } from './oauth'

export function createWebPlatform(app: AppIdentity): Platform {
  return {
  storage: webStorage,
  // A request that names no time-out gets the app's configured one.
  http: { ...webHttp, request: (req) => webHttp.request({ ...req, timeout: req.timeout ?? app.networkTimeout }) },
  ui: webUi,
  events: webEvents,
  system: createWebSystem(app),
  pay: webPay,
  oauth: webOAuth,
  share: webShare,
  media: webMedia,
  permissions: webPermissions,
}
}
