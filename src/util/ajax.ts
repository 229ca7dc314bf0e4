// The one road to the servers: options in, one callback out. A request whose answer a page will
// want as soon as its code arrives can be started earlier (`ajaxEarly`), while that code loads.
import { platform, type HttpFailure } from '../platform'
import { config } from './config'
import { userStore } from './userStore'
import { log, logError } from './log'
import { redact } from './redact'
import { noteAnswer, noteNoAnswer } from './offline'

export interface AjaxOptions {
  /** A path under the chosen root, or an absolute address. */
  url: string
  /** 1 (default) the shop-and-account root, any other value the course-and-exam root. */
  types?: number | string
  method?: string
  header?: Record<string, string>
  [param: string]: unknown
}

/**
 * Called exactly once: (body, "") when an answer arrived, whatever its status, or ("", failure)
 * when none did. The body is the decoded JSON, or the raw text when it is not JSON. Server answers
 * are outside input: read the paths you need defensively (see util/answer).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AjaxCallback = (body: any, failure: '' | HttpFailure) => void

const FORM = 'application/x-www-form-urlencoded'

function formEncode(data: Record<string, unknown>): string {
  return Object.entries(data)
    .map(([k, v]) => {
      const text = v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
      return encodeURIComponent(k) + '=' + encodeURIComponent(text)
    })
    .join('&')
}

function contentType(header: Record<string, string>): string | undefined {
  const key = Object.keys(header).find((k) => k.toLowerCase() === 'content-type')
  return key ? header[key] : undefined
}

/** The token goes only to the platform's own roots. */
function isOwnAddress(address: string): boolean {
  return [config.apiurl, config.apiurl2, config.host, config.imgurl + '/'].some((root) => address.startsWith(root))
}

interface Outcome {
  body: unknown
  failure: '' | HttpFailure
}

function send(options: AjaxOptions): Promise<Outcome> {
  const header = options.header ? options.header : { 'content-type': FORM }
  if (!options.types || options.types === '0') options.types = 1
  const root = options.types === 1 || options.types === '1' ? config.apiurl : config.apiurl1
  const url = String(options.url ?? '')
  const address = /https?:\/\/./.test(url) ? url : root + url
  const method = options.method ? String(options.method) : 'get'

  const host = platform().system.host()
  if (host) options.comefrom = host
  options.timestamp = Math.floor(Date.now() / 1000)
  const user = userStore.getUserInfo()
  options.userid = user ? (user.UserID ?? '') : ''
  options.apptoken = user ? (user.ApiToken ?? '') : ''

  const data: Record<string, unknown> = { ...options }
  if (!isOwnAddress(address)) {
    delete data.userid
    delete data.apptoken
  }
  log('util/util', '所有的参数=' + JSON.stringify(redact(data)))

  const upper = method.toUpperCase()
  const type = contentType(header)
  const wireHeader: Record<string, string> = { ...header }
  let target = address
  let body: string | undefined
  if (upper === 'GET' || upper === 'HEAD') {
    const query = formEncode(data)
    target = address + (address.includes('?') ? '&' : '?') + query
  } else if (type === undefined || /json/i.test(type)) {
    body = JSON.stringify(data)
    if (type === undefined) wireHeader['content-type'] = 'application/json'
  } else {
    body = formEncode(data)
  }

  return platform()
    .http.request({ url: target, method: upper, header: wireHeader, body })
    .then((r) => {
      if (r.ok) {
        noteAnswer()
        return { body: r.answer.data, failure: '' as const }
      }
      noteNoAnswer()
      return { body: '', failure: r.failure }
    })
}

/** Requests started early, by their options as the page will pass them; each is taken once. */
const early = new Map<string, Promise<Outcome>>()
const earlyKey = (options: AjaxOptions) => JSON.stringify(options)

/**
 * Starts a request now for the `ajax` call with the same options that a page is about to make:
 * that call takes this answer instead of asking again. Only an answer is kept: a request that got
 * none is forgotten, so the page's own call (after a retry, say) asks afresh.
 */
export function ajaxEarly(options: AjaxOptions): Promise<Outcome> {
  const key = earlyKey(options)
  const outcome = send({ ...options })
  early.set(key, outcome)
  void outcome.then((o) => {
    if (o.failure && early.get(key) === outcome) early.delete(key)
  })
  return outcome
}

export function ajax(options: AjaxOptions, callback: AjaxCallback): void {
  // Most calls find nothing started early: they skip writing their options out as a key.
  let started: Promise<Outcome> | undefined
  if (early.size) {
    const key = earlyKey(options)
    started = early.get(key)
    early.delete(key)
  }
  void (started ?? send(options)).then((o) => {
    try {
      callback(o.body, o.failure)
    } catch (e) {
      logError('util/util', 'request callback failed for', String(options.url ?? ''), e)
    }
  })
}

