import type { SystemService } from '../types'

function platformName(): string {
  const ua = navigator.userAgent
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  return 'web'
}

function statusBarHeight(): number {
  // The notch inset stands in for the status bar that an installed app draws over.
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(h)
}

let cachedStatusBar: number | null = null

export interface AppIdentity {
  versionName: string
  versionCode: number
  entryPage: string
  /** Time-out of a request that names none, in ms. */
  networkTimeout: number
}

export function createWebSystem(app: AppIdentity): SystemService {
  return {
  info() {
    if (cachedStatusBar === null) cachedStatusBar = statusBarHeight()
    const frame = document.getElementById('app')
    const width = frame?.clientWidth || window.innerWidth
    return {
      platform: platformName(),
      screenWidth: width,
      screenHeight: window.innerHeight,
      windowWidth: width,
      statusBarHeight: cachedStatusBar,
      appVersion: app.versionName,
      appVersionCode: app.versionCode,
    }
  },
  restart() {
    location.replace(location.pathname + location.search + '#/' + app.entryPage)
    location.reload()
  },
  online() {
    return navigator.onLine !== false
  },
  host() {
    // Installed to the home screen or wrapped by a native shell, the web app is the phone app.
    return 'app'
  },
}
}
