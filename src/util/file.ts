import { platform } from '../platform'

const TIMEOUT = 60000

/** Fetches a file (a lesson's document); a refusal, a missing file or no answer is a failure. */
export async function downloadFile(url: string): Promise<{ ok: true; data: ArrayBuffer } | { ok: false; errMsg: string }> {
  const r = await platform().http.download(url, TIMEOUT)
  if (!r.ok) return { ok: false, errMsg: r.failure.errMsg }
  try {
    return { ok: true, data: await r.blob.arrayBuffer() }
  } catch (e) {
    return { ok: false, errMsg: 'downloadFile:fail ' + (e instanceof Error ? e.message : String(e)) }
  }
}
