/*
 * Checks that stylesheet text loses its addresses on other hosts, and that a scan of built text
 * names the outside addresses it still holds. The first table runs CSS through dropOutsideUrls and
 * then scans the result with outsideAddresses, so the two functions have to agree on what counts
 * as outside. The second table gives the scan texts of its own.
 */
import { describe, expect, it } from 'vitest'
import { dropOutsideUrls, outsideAddresses } from './outside-hosts.mjs'

const INLINE = 'url(data:font/woff2;charset=utf-8;base64,d09GMgAB)format("woff2")'

describe('outside addresses in the build', () => {
  it.each([
    ['a font face keeps its inline copy and drops the CDN one', `@font-face{font-family:i;src:${INLINE},url(//cdn.example.cn/f.woff?t=1) format("woff");}`, `@font-face{font-family:i;src:${INLINE};}`],
    ['a font face keeps its own sources', '@font-face{src:url(/assets/a.woff2) format("woff2"),url(https://x.cn/a.ttf)}', '@font-face{src:url(/assets/a.woff2) format("woff2")}'],
    ['a font face with only outside sources loads nothing', '@font-face{src:url("https://x.cn/a.ttf")}', '@font-face{src:local("")}'],
    ['an outside picture becomes none', '.a{background:url(\'http://x.cn/p.png\') no-repeat}', '.a{background:none no-repeat}'],
    ['own and inline addresses stay', '.a{background:url(/p.png)}.b{background:url(data:image/png;base64,AA)}', '.a{background:url(/p.png)}.b{background:url(data:image/png;base64,AA)}'],
  ])('%s', (_name, css, out) => {
    expect(dropOutsideUrls(css)).toBe(out)
    expect(outsideAddresses('a.css', dropOutsideUrls(css))).toEqual([])
  })

  // An SVG namespace, a regular expression with escaped slashes, a comment and a loopback address
  // must stay out of the result, so the scan cannot simply match on two slashes.
  it.each([
    ['a.css', '@font-face{src:url(//at.cdn.example.cn/font.woff)}', ['//at.cdn.example.cn/font.woff']],
    ['index.html', '<script src="https://cdn.x.com/a.js"></script><svg xmlns="http://www.w3.org/2000/svg">', ['https://cdn.x.com/a.js']],
    ['a.js', 'fetch("https://api.other.cn/x");const ns="http://www.w3.org/2000/svg";// see docs\nconst re=/\\/\\/foo/', ['https://api.other.cn/x']],
    ['a.js', 'const own="http://127.0.0.1:8787/api/"', []],
  ])('%s names %j', (name, text, found) => {
    expect(outsideAddresses(name, text)).toEqual(found)
  })
})
