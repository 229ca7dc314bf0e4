// Built files load nothing from outside hosts. The UI kit's stylesheet names a copy of its icon
// font on a CDN after the inline one; `dropOutsideUrls` takes such sources out of a stylesheet,
// and `outsideAddresses` finds whatever outside address is left in a built file.

/** Hosts named in library code as identifiers or in messages, never loaded: XML namespaces, base URLs for parsing, links in warnings and licence notes. */
export const NAMED_NOT_LOADED = ['www.w3.org', 'www.xfa.org', 'ns.adobe.com', 'www.apache.org', 'github.com', 'vuejs.org', 'bit.ly', 'foo.bar', 'example.com', 'i.test']

const OWN = /^(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/

const isOutside = (address) => /^(https?:)?\/\//i.test(address) && !OWN.test(address.replace(/^(https?:)?\/\//i, '').split('/')[0])

/**
 * The stylesheet without outside sources: in a `src:` list of a font face the outside entries
 * (`url(//…) format(…)`) go and the inline or own ones stay; any other outside `url(…)` becomes `none`.
 */
export function dropOutsideUrls(css) {
  let out = ''
  let at = 0
  for (const m of css.matchAll(/(^|[;{\s])src\s*:/g)) {
    const start = m.index + m[0].length
    if (start < at) continue
    const end = declarationEnd(css, start)
    const kept = splitList(css.slice(start, end)).filter((item) => {
      const u = /url\(\s*(["']?)([^"')]*)\1\s*\)/.exec(item)
      return !u || !isOutside(u[2])
    })
    out += css.slice(at, start) + (kept.length ? kept.join(',') : 'local("")')
    at = end
  }
  out += css.slice(at)
  return out.replace(/url\(\s*(["']?)([^"')]*)\1\s*\)/g, (whole, _q, address) => (isOutside(address) ? 'none' : whole))
}

/** Where the declaration starting at `from` ends: the first ";" or "}" outside parentheses and quotes. */
function declarationEnd(css, from) {
  let depth = 0
  let quote = ''
  for (let i = from; i < css.length; i++) {
    const c = css[i]
    if (quote) {
      if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth--
    else if ((c === ';' || c === '}') && depth === 0) return i
  }
  return css.length
}

/** Splits a comma list at the commas outside parentheses. */
function splitList(list) {
  const out = []
  let depth = 0
  let start = 0
  for (let i = 0; i < list.length; i++) {
    const c = list[i]
    if (c === '(') depth++
    else if (c === ')') depth--
    else if (c === ',' && depth === 0) {
      out.push(list.slice(start, i))
      start = i + 1
    }
  }
  out.push(list.slice(start))
  return out.map((s) => s.trim()).filter(Boolean)
}

/** The outside addresses a built file names (identifiers of `NAMED_NOT_LOADED` in scripts aside). */
export function outsideAddresses(name, text) {
  const found = new Set()
  for (const m of text.matchAll(/(?:https?:)?\/\/([a-z0-9-]+(?:\.[a-z0-9-]+)+)(?::\d+)?[^\s"'`)<>]*/gi)) {
    const host = m[1].toLowerCase()
    if (OWN.test(host)) continue
    if (NAMED_NOT_LOADED.includes(host)) continue
    // In a script, a "//" before a word that is no host name (a comment, a pattern) is no address.
    if (/\.m?js$/.test(name) && !/\.[a-z]{2,}$/.test(host)) continue
    found.add(m[0])
  }
  return [...found]
}
