// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sandboxSheetUrl, webOAuth } from './oauth'

// Undoes the stubbed fetch, so one test's probe answer does not reach the next.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
})

const here = () => location.origin

describe('the sandbox setting', () => {
  it.each([
    [undefined, '/sandbox/apple'],
    ['', '/sandbox/apple'],
    ['/custom/apple/', '/custom/apple'],
    ['off', null],
    ['0', null],
  ])('%s names the sheet %s on the app’s origin', (setting, path) => {
    // Null stands for no sheet, so the origin is joined only to a path. A trailing slash is
    // dropped: /custom/apple/ becomes /custom/apple.
    expect(sandboxSheetUrl(setting)).toBe(path === null ? null : here() + path)
  })

  it('takes an absolute address as it is', () => {
    expect(sandboxSheetUrl('https://sandbox.example/apple/')).toBe('https://sandbox.example/apple')
  })
})

/**
 * Fakes just the two parts of a response given here, ok and json().
 */
const probeAnswers = (probe: { ok: boolean; body: unknown }) =>
  vi.stubGlobal('fetch', vi.fn(async () => ({ ok: probe.ok, json: async () => probe.body })))

/** Opens the sheet against a server with the sandbox, and returns the sheet frame. */
async function openSheet() {
  probeAnswers({ ok: true, body: { sandbox: true } })
  const result = webOAuth.appleSignIn()
  // The frame appears only some time after the call, so the helper waits for it before a test uses
  // it.
  await vi.waitFor(() => expect(document.querySelector('.sandbox-apple iframe')).not.toBeNull())
  // The promise travels inside an object because an async function that returned it bare would
  // wait for it to settle, and the sheet is still open here.
  return { result, frame: document.querySelector<HTMLIFrameElement>('.sandbox-apple iframe')! }
}

/**
 * Building the event by hand lets a test choose the sending window and the origin separately.
 */
const answer = (source: unknown, origin: string, data: unknown) =>
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as MessageEventSource }))

describe('Apple sign-in in the browser', () => {
  it.each([
    ['a server without the sandbox', { ok: false, body: {} }],
    ['an answer that is not the sandbox’s', { ok: true, body: { sandbox: 'yes' } }],
  ])('fails with %s, showing nothing', async (_name, probe) => {
    // The second row answers 'yes', which is truthy but not the value true, and must be turned
    // down as well.
    probeAnswers(probe)
    expect(await webOAuth.appleSignIn()).toEqual({ ok: false, errMsg: 'login:fail no Apple sign-in in this browser' })
    expect(document.querySelector('.sandbox-apple')).toBeNull()
  })

  it('takes the open id and token from the sheet itself only', async () => {
    const { result, frame } = await openSheet()
    // A second call while the sheet is open gets the very same promise, and no second sheet
    // appears.
    expect(webOAuth.appleSignIn()).toBe(result)
    expect(document.querySelectorAll('.sandbox-apple')).toHaveLength(1)
    expect(frame.getAttribute('src')).toBe(here() + '/sandbox/apple')
    const good = { source: 'qc-sandbox-apple', ok: true, openid: '001.abc', identityToken: 'h.p.s' }
    // Each of the next three messages differs from the good one in one respect: the sending
    // window, the origin, or the source name in the data. None may close the sheet.
    answer(window, here(), good)
    answer(frame.contentWindow, 'https://elsewhere.example', good)
    answer(frame.contentWindow, here(), { ...good, source: 'other' })
    expect(document.querySelector('.sandbox-apple')).not.toBeNull()
    answer(frame.contentWindow, here(), good)
    expect(await result).toEqual({ ok: true, user: { openid: '001.abc', identityToken: 'h.p.s' } })
    expect(document.querySelector('.sandbox-apple')).toBeNull()
  })

  it.each([
    ['the sheet is cancelled', (frame: HTMLIFrameElement) => answer(frame.contentWindow, here(), { source: 'qc-sandbox-apple', ok: false })],
    ['the shade is tapped', () => document.querySelector<HTMLElement>('.sandbox-apple')!.click()],
  ])('fails when %s', async (_name, cancel) => {
    const { result, frame } = await openSheet()
    cancel(frame)
    // Only the failure is fixed here, not its message.
    expect(await result).toMatchObject({ ok: false })
    expect(document.querySelector('.sandbox-apple')).toBeNull()
  })
})
