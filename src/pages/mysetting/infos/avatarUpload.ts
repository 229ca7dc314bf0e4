import type { UploadResult } from '../../../util/upimage'

const SAVED = '保存头像成功'
const FAILED = '头像上传失败，请稍后再试'

/**
 * What the learner is told after an avatar upload: "保存头像成功" only for a 2xx answer whose
 * envelope does not refuse; otherwise the server's message, or a failure notice when it gave none.
 */
export function avatarUploadOutcome(result: UploadResult): string {
  let body: unknown = null
  try {
    body = JSON.parse(result.data)
  } catch {
    body = null
  }
  const envelope = body && typeof body === 'object' ? (body as { code?: unknown; msg?: unknown }) : null
  const refused = !envelope || envelope.code === 0 || envelope.code === '0' || envelope.code === undefined
  if (result.statusCode >= 200 && result.statusCode < 300 && !refused) return SAVED
  return typeof envelope?.msg === 'string' && envelope.msg ? envelope.msg : FAILED
}
