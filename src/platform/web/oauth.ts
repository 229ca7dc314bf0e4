// Apple sign-in in the browser. There is no Apple bridge here, so this talks to the platform
// stand-in's sandbox provider instead: its sheet opens in a frame of the app's own origin and
// answers with a sandbox open id and a signed identity token. Without a sandbox it reports failure.
// VITE_APPLE_SANDBOX: unset = the sandbox of the server that serves the app (when it has one),
// "off" = none, or the address of a sandbox sheet on the app's own origin.
import type { AppleAuthorisation, OAuthService } from '../types'
import { sandboxAddress, sandboxAvailable, showSandboxSheet } from './sandboxSheet'

const env = (import.meta.env ?? {}) as Record<string, string | undefined>
const NO_APPLE = 'login:fail no Apple sign-in in this browser'

export function sandboxSheetUrl(setting = env.VITE_APPLE_SANDBOX): string | null {
  return sandboxAddress(setting, '/sandbox/apple')
}

type SheetAnswer = { ok: true; user: AppleAuthorisation } | { ok: false; errMsg: string }

const CANCELLED: SheetAnswer = { ok: false, errMsg: 'login:fail cancel' }

function showSheet(sheet: string): Promise<SheetAnswer> {
  return showSandboxSheet<SheetAnswer>({
    sheet,
    src: sheet,
    className: 'sandbox-apple',
    title: '使用 Apple 登录',
    height: '460px',
    background: '#f2f2f7',
    source: 'qc-sandbox-apple',
    read: (d) =>
      d.ok === true && typeof d.openid === 'string' && d.openid && typeof d.identityToken === 'string' && d.identityToken
        ? { ok: true, user: { openid: d.openid, identityToken: d.identityToken } }
        : CANCELLED,
    cancelled: CANCELLED,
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
