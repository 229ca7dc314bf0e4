// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PayRequest } from '../types'
import { paySheetUrl, webPay } from './pay'

// The module also keeps the running payment between tests, so every opened sheet must be ended
// before its test is over, or the next pay call would be handed the old promise.
afterEach(() => vi.unstubAllGlobals())

const here = () => location.origin
/**
 * The space and the "&" show whether the query is escaped, and the numeric timeStamp has to come
 * out as text.
 */
const REQ: PayRequest = { provider: 'wxpay', orderInfo: {}, timeStamp: 1766400000, nonceStr: 'n0 nce', package: 'prepay_id=wx42', signType: 'MD5', paySign: 'AB&C' }

describe('the pay sandbox setting', () => {
  // An undefined setting falls to the default parameter, so the first row holds only while
  // VITE_PAY_SANDBOX is unset.
  it.each([
    [undefined, here() + '/sandbox/pay'],
    ['/other/pay/', here() + '/other/pay'],
    ['https://pay.example/sheet/', 'https://pay.example/sheet'],
    ['off', null],
  ])('%s names the sheet %s', (setting, address) => {
    expect(paySheetUrl(setting)).toBe(address)
  })
})

const probeAnswers = (probe: { ok: boolean; body: unknown }) =>
  vi.stubGlobal('fetch', vi.fn(async () => ({ ok: probe.ok, json: async () => probe.body })))

/**
 * The frame is added only after the probe has resolved, hence the wait. The promise is returned
 * inside an object because an async function would otherwise adopt it and not return until the
 * sheet had answered.
 */
async function openSheet(req = REQ) {
  probeAnswers({ ok: true, body: { sandbox: true } })
  const result = webPay.pay(req)
  await vi.waitFor(() => expect(document.querySelector('.sandbox-pay iframe')).not.toBeNull())
  return { result, frame: document.querySelector<HTMLIFrameElement>('.sandbox-pay iframe')! }
}
/**
 * dispatchEvent runs the listeners before it returns, so the page can be checked on the next line.
 */
const answer = (source: unknown, origin: string, data: unknown) =>
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as MessageEventSource }))

describe('paying in the browser', () => {
  it('fails without a sandbox, showing nothing', async () => {
    probeAnswers({ ok: false, body: {} })
    expect(await webPay.pay(REQ)).toMatchObject({ ok: false })
    expect(document.querySelector('.sandbox-pay')).toBeNull()
  })

  it('opens one sheet with the signed payment order, and takes the answer from that sheet only', async () => {
    const { result, frame } = await openSheet()
    expect(webPay.pay(REQ)).toBe(result)
    expect(document.querySelectorAll('.sandbox-pay')).toHaveLength(1)
    const src = new URL(frame.src)
    expect(src.origin + src.pathname).toBe(here() + '/sandbox/pay')
    expect(Object.fromEntries(src.searchParams)).toEqual({ provider: 'wxpay', prepayid: 'wx42', noncestr: 'n0 nce', timestamp: '1766400000', sign: 'AB&C' })

    const paid = { source: 'qc-sandbox-pay', ok: true }
    // Each of the next three messages is wrong in one respect: the sending window, the origin,
    // then the source label. The sheet must stay up through all of them.
    answer(window, here(), paid)
    answer(frame.contentWindow, 'https://elsewhere.example', paid)
    answer(frame.contentWindow, here(), { ...paid, source: 'qc-sandbox-apple' })
    expect(document.querySelector('.sandbox-pay')).not.toBeNull()
    answer(frame.contentWindow, here(), paid)
    expect(await result).toMatchObject({ ok: true })
    expect(document.querySelector('.sandbox-pay')).toBeNull()
  })

  // Code -8 is passed through as its own result; a cancel message and a tap on the shade both end
  // as -1.
  it.each([
    ['the sheet answers without WeChat', (f: HTMLIFrameElement) => answer(f.contentWindow, here(), { source: 'qc-sandbox-pay', ok: false, code: -8 }), -8],
    ['the sheet is cancelled', (f: HTMLIFrameElement) => answer(f.contentWindow, here(), { source: 'qc-sandbox-pay', ok: false, code: -1 }), -1],
    ['the shade is tapped', () => document.querySelector<HTMLElement>('.sandbox-pay')!.click(), -1],
  ])('fails when %s, with code %d', async (_name, end, code) => {
    const { result, frame } = await openSheet()
    end(frame)
    expect(await result).toMatchObject({ ok: false, code })
    expect(document.querySelector('.sandbox-pay')).toBeNull()
  })
})
