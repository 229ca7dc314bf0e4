/*
 * Carries requests, uploads and downloads over the browser's network calls and turns their
 * failures into a tagged result. Fetch calls run under a timer that aborts them, while an upload
 * relies on the time-out of XMLHttpRequest. An HTTP error status such as 404 still comes back with
 * ok true, so callers must look at the status themselves.
 */
import type { HttpAnswer, HttpService } from '../types'

function decode(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    // A body that is not JSON is handed over as its text.
    return text
  }
}

async function withTimeout<T>(timeout: number | undefined, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController()
  // The platform hands every request the app's configured time-out (see index.ts).
  const timer = timeout === undefined ? undefined : setTimeout(() => ctrl.abort(), timeout)
  try {
    // The await matters: without it the finally block would clear the timer as soon as the call
    // had started.
    return await run(ctrl.signal)
  } finally {
    clearTimeout(timer)
  }
}

function failureMessage(e: unknown, signal?: AbortSignal): string {
  // Only the timer aborts this signal, so an aborted one means the time ran out.
  if (signal?.aborted) return 'request:fail timeout'
  return 'request:fail ' + (e instanceof Error ? e.message : String(e))
}

export const webHttp: HttpService = {
  async request(req) {
    // Kept outside the try so that the catch can tell a time-out from other failures.
    let signalRef: AbortSignal | undefined
    try {
      const answer = await withTimeout(req.timeout, async (signal): Promise<HttpAnswer> => {
        signalRef = signal
        const res = await fetch(req.url, { method: req.method, headers: req.header, body: req.body, signal })
        // The body is read inside the timed call, so a stalled body is cut off too.
        return { statusCode: res.status, data: decode(await res.text()) }
      })
      return { ok: true, answer }
    } catch (e) {
      return { ok: false, failure: { errMsg: failureMessage(e, signalRef) } }
    }
  },

  upload(req) {
    // XMLHttpRequest, because fetch reports no upload progress.
    return new Promise((resolve) => {
      const xhr = new XMLHttpRequest()
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
      form.append(req.name, req.file, req.fileName)
      xhr.open('POST', req.url)
      xhr.timeout = req.timeout
      // Headers can be set only after open().
      for (const [k, v] of Object.entries(req.header ?? {})) xhr.setRequestHeader(k, v)
      xhr.upload.onprogress = (ev) => {
        // Without a known total there is no percentage to report; 50 of 200 bytes gives 25.
        if (ev.lengthComputable) req.onProgress?.(Math.round((ev.loaded / ev.total) * 100))
      }
      xhr.onload = () => resolve({ ok: true, answer: { statusCode: xhr.status, data: decode(xhr.responseText) } })
      xhr.onerror = () => resolve({ ok: false, failure: { errMsg: 'uploadFile:fail' } })
      xhr.ontimeout = () => resolve({ ok: false, failure: { errMsg: 'uploadFile:fail timeout' } })
      xhr.send(form)
    })
  },

  async download(url, timeout) {
    try {
      const blob = await withTimeout(timeout, async (signal) => (await fetch(url, { signal })).blob())
      return { ok: true, blob }
    } catch (e) {
      return { ok: false, failure: { errMsg: failureMessage(e) } }
    }
  },
}
