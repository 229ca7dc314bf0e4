// The answer envelopes of the two roots.

/** Shop-and-account root: `code` 1 success, 0 refused. */
export const shopOk = (data: unknown = {}, msg = '操作成功') => ({ code: 1, msg, data })
export const shopRefuse = (msg: string, code = 0) => ({ code, msg, data: {} })

/** Course-and-exam root: `result` 1 success, false refused. */
export const courseOk = (data: unknown = {}, msg = 'success', extra: Record<string, unknown> = {}) => ({ result: 1, msg, data, ...extra })
export const courseRefuse = (msg: string) => ({ result: false, msg })

export const NOT_SIGNED_IN = '请先登录'

/** The refusal envelope for a path of either root. */
export function refusalFor(path: string, msg: string) {
  return path.startsWith('/api/') ? shopRefuse(msg) : courseRefuse(msg)
}
