// When the package detail sells, and with which words.

export const EXPIRED = '已过期'

/**
 * The buy bar's text, or null when the bar is not shown: a package the learner owns (`isuser` 1)
 * has none; one on sale (`type` 1) or an expired one of the learner's has one.
 */
export function buyBarText(type: unknown, isuser: unknown, userTitle: unknown): '立即购买' | '重新购买' | null {
  if (String(isuser) === '1') return null
  const expired = userTitle === EXPIRED
  if (String(type) !== '1' && !expired) return null
  return expired ? '重新购买' : '立即购买'
}

/** The validity in days: a package on sale has `days`, the learner's own `packdays`. */
export function validityDays(type: unknown, detail: { days?: unknown; packdays?: unknown }): string {
  const v = String(type) === '1' ? detail.days : detail.packdays
  return v === undefined || v === null ? '' : String(v)
}
