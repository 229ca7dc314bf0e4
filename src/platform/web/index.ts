import type { Platform } from '../types'
import { webStorage } from './storage'
import { webHttp } from './http'
import { webUi } from './ui'
import { webEvents } from './events'
import { createWebSystem, type AppIdentity } from './system'
import { webMedia, webPermissions, webShare } from './bridges'
import { webPay } from './pay'
import { webAudio } from './audio'
import { webOAuth } from './oauth'

export function createWebPlatform(app: AppIdentity): Platform {
  return {
  storage: webStorage,
  http: webHttp,
  ui: webUi,
  events: webEvents,
  system: createWebSystem(app),
  pay: webPay,
  oauth: webOAuth,
  share: webShare,
  media: webMedia,
  permissions: webPermissions,
  audio: webAudio,
}
}
