// The rich-text formatter: roots relative picture sources, strips the web editor's sizing, and gives
// every paragraph one font size, line height and colour. Every pattern is written so that it stays
// linear on hostile input: a quantified run that could reach the end of the text ends there as a
// match (`(?:>|$)`), instead of failing and being retried from the next starting point.
import { config } from './config'

const IMG_TAG = /<img[^>]*(?:>|$)/gi
const SIZING_ATTR = /(?<![\w-])(?:style|width|height)\s*=\s*(?:"([^"]*)(?:"|$)|'([^']*)(?:'|$))/gi
const P_OPEN = /<p(?=[\s>/]|$)/gi
const SPAN_OPEN = /<span(?=[\s>/]|$)/gi
const STYLE_ATTR = /style="([^"]*)("|$)/gi
const WIDTH_DECL = /width:([^;]*)(;|$)/gi
const BR_TAG = /<br[^>]*(?:>|$)/gi
const IMG_OPEN = /<img/gi
const IMG_STYLE = 'max-width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;'

/**
 * Formats a server HTML fragment for the rich-text view.
 * @param size a CSS length, such as "16px" or the pixels of 32 screen units
 * @param keepSources leave picture sources untouched (article bodies)
 */
export function formatRichText(html: string | null | undefined, color = '#383838', size = '16px', keepSources = false): string {
  if (!html) return ''
  let out = String(html)

  if (!keepSources) {
    out = out.replace(IMG_TAG, (tag) => {
      if (!tag.endsWith('>') || /https?:\/\//i.test(tag)) return tag
      return /^<img src="/i.test(tag) ? tag.slice(0, 10) + config.apiurl2 + tag.slice(10) : tag
    })
  }

  out = out.replace(IMG_TAG, (tag) =>
    tag.endsWith('>') ? tag.replace(SIZING_ATTR, (attr, dq?: string, sq?: string) => ((dq ?? sq ?? '') !== '' && /["']$/.test(attr) ? '' : attr)) : tag,
  )

  const paragraphStyle = `style="font-size: ${size}; line-height:25px;color:${color}"`
  out = out.replace(P_OPEN, `<p ${paragraphStyle}`)
  out = out.replace(SPAN_OPEN, `<p ${paragraphStyle}`)

  out = out.replace(STYLE_ATTR, (attr, value: string, close: string) => {
    if (close !== '"' || value === '') return attr
    return 'style="' + value.replace(WIDTH_DECL, (decl, v: string, end: string) => (end === ';' && v !== '' ? 'max-width:100%;' : decl)) + '"'
  })

  out = out.replace(BR_TAG, (tag) => (/\s?\/>$/.test(tag) ? '' : tag))

  out = out.replace(IMG_OPEN, (open) => `${open} style="${IMG_STYLE}"`)
  return out
}

const ENTITIES: [string, string][] = [
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#60;', '<'],
  ['&#62;', '>'],
  ['&#34;', '"'],
]

/** Decodes the few HTML entities the platform writes, in a fixed order ("&amp;lt;" ends as "<"). */
export function JIEXI(text: string | null | undefined): string {
  if (!text) return ''
  let out = String(text)
  for (const [from, to] of ENTITIES) out = out.split(from).join(to)
  return out
}
