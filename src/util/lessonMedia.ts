import { config } from './config'
import { get_img } from './util'

/**
 * A lesson's `Url` as a path to hand to get_img: the legacy host prefix that older platform
 * versions wrote in front of it removed, and the rest percent-encoded as a whole address (spaces,
 * "%" and Chinese characters are encoded; what addresses reserve stays).
 */
export function cleanMediaUrl(url: string, legacyHost = config.legacyHost): string {
  const rest = legacyHost && url.startsWith(legacyHost) ? url.slice(legacyHost.length) : url
  return encodeURI(rest)
}

/** The address a lesson's media or document is played from, or "" for a lesson detail without one. */
export function lessonMediaAddress(url: unknown, legacyHost = config.legacyHost): string {
  if (url === null || url === undefined || url === '' || typeof url === 'object') return ''
  return get_img(cleanMediaUrl(String(url), legacyHost))
}
