// What a log line may carry of a parameter record: secrets replaced, mobile numbers masked.
const SECRET_KEYS = new Set(['apptoken', 'ApiToken', 'passcode', 'oldpasscode', 'newpasscode', 'code', 'codeone', 'password', 'openid', 'identityToken', 'token'])
const MOBILE_KEYS = new Set(['mobile', 'tel', 'phone'])

/** A copy of a parameter record that is safe to log. */
export function redact(params: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(params)) {
    if (SECRET_KEYS.has(k)) out[k] = v === '' || v === undefined ? v : '***'
    else if (MOBILE_KEYS.has(k) && typeof v === 'string' && v.length >= 7) out[k] = v.slice(0, 3) + '****' + v.slice(-4)
    else out[k] = v
  }
  return out
}
