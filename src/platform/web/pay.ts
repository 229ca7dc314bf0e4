// Payment in the browser. There is no Alipay or WeChat Pay bridge here, so this talks to the
// platform stand-in's sandbox payment provider instead: its pay sheet opens in a frame of the app's
// own origin with the signed payment order, and answers paid, cancelled, or "no WeChat client"
// (code -8). The sheet's answer only ends the bridge: the provider tells the server itself, and the
// server alone decides what is paid. Without a sandbox the bridge reports failure.
// VITE_PAY_SANDBOX: unset = the sandbox of the server that serves the app (when it has one),
// "off" = none, or the address of a sandbox sheet.
import type { PayRequest, PayResult, PayService } from '../types'
import { sandboxAddress, sandboxAvailable, showSandboxSheet } from './sandboxSheet'

const env = (import.meta.env ?? {}) as Record<string, string | undefined>
const NO_PROVIDER = 'requestPayment:fail no payment provider in this browser'
const CANCELLED = 'requestPayment:fail cancel'

export function paySheetUrl(setting = env.VITE_PAY_SANDBOX): string | null {
  return sandboxAddress(setting, '/sandbox/pay')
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
  return showSandboxSheet<PayResult>({
    sheet,
    src: sheetAddress(sheet, req),
    className: 'sandbox-pay',
    title: '沙盒支付',
    height: '440px',
    background: '#f5f6f8',
    source: 'qc-sandbox-pay',
    read: (d) =>
      d.ok === true
        ? { ok: true, errMsg: 'requestPayment:ok' }
        : d.code === -8
          ? { ok: false, code: -8, errMsg: 'requestPayment:fail WeChat is not installed' }
          : { ok: false, code: -1, errMsg: CANCELLED },
    cancelled: { ok: false, code: -1, errMsg: CANCELLED },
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
