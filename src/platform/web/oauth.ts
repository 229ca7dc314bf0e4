// Apple sign-in in the browser. There is no Apple bridge here, so this talks to the platform
// stand-in's sandbox provider instead: its sheet opens in a frame of the app's own origin and
// answers with a sandbox open id and a signed identity token. Without a sandbox it reports failure.
// VITE_APPLE_SANDBOX: unset = the sandbox of the server that serves the app (when it has one),
// "off" = none, or the address of a sandbox sheet on the app's own origin.
import type { AppleAuthorisation, OAuthService } from '../types'

const env = (import.meta.env ?? {}) as Record<string, string | undefined>
const NO_APPLE = 'login:fail no Apple sign-in in this browser'
const PROBE_TIMEOUT = 5000

export function sandboxSheetUrl(setting = env.VITE_APPLE_SANDBOX): string | null {
  const v = (setting ?? '').trim()
  if (/^(0|off|false|no)$/i.test(v)) return null
  if (/^https?:\/\//i.test(v)) return v.replace(/\/+$/, '')
  if (typeof location === 'undefined' || !/^https?:/.test(location.origin)) return null
  return location.origin + (v.startsWith('/') ? v.replace(/\/+$/, '') : '/sandbox/apple')
}

/** A real platform has no sandbox: its answer to the probe is not the sandbox's. */
async function sandboxAvailable(sheet: string): Promise<boolean> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), PROBE_TIMEOUT)
  try {
    const res = await fetch(sheet + '/config', { signal: ctl.signal, credentials: 'omit' })
    if (!res.ok) return false
    const body = (await res.json()) as { sandbox?: unknown }
    return body?.sandbox === true
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}

type SheetAnswer = { ok: true; user: AppleAuthorisation } | { ok: false; errMsg: string }

function showSheet(sheet: string): Promise<SheetAnswer> {
  return new Promise((resolve) => {
    const origin = new URL(sheet).origin
    const shade = document.createElement('div')
    shade.className = 'sandbox-apple'
    shade.style.cssText = 'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center'
    const frame = document.createElement('iframe')
    frame.title = '使用 Apple 登录'
    frame.src = sheet
    frame.style.cssText = 'width:100%;max-width:480px;height:min(460px,80%);border:0;border-radius:14px 14px 0 0;background:#f2f2f7'
    shade.appendChild(frame)

    const finish = (answer: SheetAnswer) => {
      window.removeEventListener('message', onMessage)
      shade.remove()
      resolve(answer)
    }
    // Only the sheet itself, from the sandbox's origin, may answer.
    const onMessage = (e: MessageEvent) => {
      if (e.source !== frame.contentWindow || e.origin !== origin) return
      const d = e.data as { source?: unknown; ok?: unknown; openid?: unknown; identityToken?: unknown } | null
      if (!d || d.source !== 'qc-sandbox-apple') return
      if (d.ok === true && typeof d.openid === 'string' && d.openid && typeof d.identityToken === 'string' && d.identityToken) {
        finish({ ok: true, user: { openid: d.openid, identityToken: d.identityToken } })
      } else {
        finish({ ok: false, errMsg: 'login:fail cancel' })
      }
    }
    shade.addEventListener('click', (e) => {
      if (e.target === shade) finish({ ok: false, errMsg: 'login:fail cancel' })
    })
    window.addEventListener('message', onMessage)
    document.body.appendChild(shade)
  })
}

async function signIn(): Promise<SheetAnswer> {
  const sheet = sandboxSheetUrl()
  if (!sheet || !(await sandboxAvailable(sheet))) return { ok: false, errMsg: NO_APPLE }
  return showSheet(sheet)
}

// A second tap while the sheet is up gets the same answer, not a second sheet.
let inFlight: Promise<SheetAnswer> | null = null

export const webOAuth: OAuthService = {
  appleSignIn() {
    inFlight ??= signIn().finally(() => (inFlight = null))
    return inFlight
  },
}
