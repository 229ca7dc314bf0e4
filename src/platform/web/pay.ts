// Payment in the browser. There is no Alipay or WeChat Pay bridge here, so this talks to the
// platform stand-in's sandbox payment provider instead: its pay sheet opens in a frame of the app's
// own origin with the signed payment order, and answers paid, cancelled, or "no WeChat client"
// (code -8). The sheet's answer only ends the bridge: the provider tells the server itself, and the
// server alone decides what is paid. Without a sandbox the bridge reports failure.
// VITE_PAY_SANDBOX: unset = the sandbox of the server that serves the app (when it has one),
// "off" = none, or the address of a sandbox sheet.
import type { PayRequest, PayResult, PayService } from '../types'

const env = (import.meta.env ?? {}) as Record<string, string | undefined>
const NO_PROVIDER = 'requestPayment:fail no payment provider in this browser'
const CANCELLED = 'requestPayment:fail cancel'
const PROBE_TIMEOUT = 5000

export function paySheetUrl(setting = env.VITE_PAY_SANDBOX): string | null {
  const v = (setting ?? '').trim()
  if (/^(0|off|false|no)$/i.test(v)) return null
  if (/^https?:\/\//i.test(v)) return v.replace(/\/+$/, '')
  if (typeof location === 'undefined' || !/^https?:/.test(location.origin)) return null
  return location.origin + (v.startsWith('/') ? v.replace(/\/+$/, '') : '/sandbox/pay')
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

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/** The sheet's address for a payment order: what a provider's bridge is handed, in its query. */
export function sheetAddress(sheet: string, req: PayRequest): string {
  const query = new URLSearchParams({
    provider: req.provider,
    prepayid: req.package.replace(/^prepay_id=/, ''),
    noncestr: text(req.nonceStr),
    timestamp: text(req.timeStamp),
    sign: text(req.paySign),
  })
  return sheet + '?' + query.toString()
}

function showSheet(sheet: string, req: PayRequest): Promise<PayResult> {
  return new Promise((resolve) => {
    const origin = new URL(sheet).origin
    const shade = document.createElement('div')
    shade.className = 'sandbox-pay'
    shade.style.cssText = 'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center'
    const frame = document.createElement('iframe')
    frame.title = '沙盒支付'
    frame.src = sheetAddress(sheet, req)
    frame.style.cssText = 'width:100%;max-width:480px;height:min(440px,80%);border:0;border-radius:14px 14px 0 0;background:#f5f6f8'
    shade.appendChild(frame)

    const finish = (answer: PayResult) => {
      window.removeEventListener('message', onMessage)
      shade.remove()
      resolve(answer)
    }
    // Only the sheet itself, from the sandbox's origin, may answer.
    const onMessage = (e: MessageEvent) => {
      if (e.source !== frame.contentWindow || e.origin !== origin) return
      const d = e.data as { source?: unknown; ok?: unknown; code?: unknown } | null
      if (!d || d.source !== 'qc-sandbox-pay') return
      if (d.ok === true) finish({ ok: true, errMsg: 'requestPayment:ok' })
      else if (d.code === -8) finish({ ok: false, code: -8, errMsg: 'requestPayment:fail WeChat is not installed' })
      else finish({ ok: false, code: -1, errMsg: CANCELLED })
    }
    shade.addEventListener('click', (e) => {
      if (e.target === shade) finish({ ok: false, code: -1, errMsg: CANCELLED })
    })
    window.addEventListener('message', onMessage)
    document.body.appendChild(shade)
  })
}

async function pay(req: PayRequest): Promise<PayResult> {
  const sheet = paySheetUrl()
  if (!sheet || !(await sandboxAvailable(sheet))) return { ok: false, errMsg: NO_PROVIDER }
  return showSheet(sheet, req)
}

// A second payment while the sheet is up gets the first sheet's answer, not a second sheet.
let inFlight: Promise<PayResult> | null = null

export const webPay: PayService = {
  pay(req) {
    inFlight ??= pay(req).finally(() => (inFlight = null))
    return inFlight
  },
}
