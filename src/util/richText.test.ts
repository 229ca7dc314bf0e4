// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { formatRichText, JIEXI } from './richText'
import { sanitizeHtml } from './sanitize'
import { config } from './config'

/**
 * Whole strings are compared, so this repeats the formatter's attribute to the blank: one after
 * "font-size:", none after "line-height:" or "color:". It holds for the default colour and size
 * only.
 */
const P = 'style="font-size: 16px; line-height:25px;color:#383838"'
/**
 * A copy of IMG_STYLE, which richText.ts does not export; a change there has to be repeated here
 * or the picture rows fail.
 */
const IMG = 'style="max-width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;"'

describe('formatRichText', () => {
  // The rows depend on the order of the formatter's passes. Sources are rooted while "<img src="
  // still opens the tag, and the picture style goes in last, or it would be removed with the old
  // sizing attributes. Removing an attribute leaves the blank before it, so width and style gone
  // before height="" leave three blanks. Only opening span tags are rewritten, hence the "</span>"
  // that stays.
  it.each([
    ['empty', '', ''],
    ['rooted relative source', '<img src="uploads/a.png">', `<img ${IMG} src="${config.apiurl2}uploads/a.png">`],
    ['absolute source kept', '<img src="https://x.org/a.png">', `<img ${IMG} src="https://x.org/a.png">`],
    ['source not first is left alone', '<img alt="a" src="u.png">', `<img ${IMG} alt="a" src="u.png">`],
    ['single-quoted source is left alone', "<img src='u.png'>", `<img ${IMG} src='u.png'>`],
    ['sizing attributes go, blanks stay', '<img src="https://x/a.png" width="300" style=\'border:1px\' height="">', `<img ${IMG} src="https://x/a.png"   height="">`],
    ['paragraph styled, own style behind', '<p style="color:red">a</p>', `<p ${P} style="color:red">a</p>`],
    ['span becomes a paragraph', '<p>a<span>b</span></p>', `<p ${P}>a<p ${P}>b</span></p>`],
    ['pixel width becomes max-width', '<p style="width:640px;color:red">a</p>', `<p ${P} style="max-width:100%;color:red">a</p>`],
    ['in any letter case', '<P STYLE="WIDTH:640px;color:red">a</P>', `<p ${P} style="max-width:100%;color:red">a</P>`],
    ['last declaration without ";" untouched', '<div style="min-width:10px;width:5px">x</div>', '<div style="min-max-width:100%;width:5px">x</div>'],
    ['self-closing br removed, plain br kept', 'a<br/>b<br />c<br>d', 'abc<br>d'],
    ['pre is not a paragraph', '<pre>x</pre>', '<pre>x</pre>'],
  ])('%s', (_name, input, output) => {
    expect(formatRichText(input, '#383838', '16px')).toBe(output)
  })

  it('keeps sources when asked to (article bodies)', () => {
    // Only the rooting pass is skipped; the picture still gets its style.
    expect(formatRichText('<img src="uploads/a.png">', '#383838', '16px', true)).toBe(`<img ${IMG} src="uploads/a.png">`)
  })

  it('uses the colour and size it is given', () => {
    expect(formatRichText('<p>x</p>', '#111', '13.33px')).toBe('<p style="font-size: 13.33px; line-height:25px;color:#111">x</p>')
  })

  // Their speed on 1 MB fragments is a figure of the benchmark; here only what they produce.
  it.each([
    ['an unclosed image tag', '<img src="a.png', `<img ${IMG} src="a.png`],
    ['an unclosed style', '<p style="width:5px;', `<p ${P} style="width:5px;`],
    ['an unclosed line break', 'a<br /', 'a<br /'],
    ['an unclosed quote in an image tag', '<img width="9>', `<img ${IMG} width="9>`],
  ])('leaves %s as it is', (_name, input, output) => {
    // The tag and attribute patterns also match at the end of the text, and their callbacks hand
    // an unfinished match back unchanged. The picture and paragraph styles still go in, because
    // those passes need only the opening "<img" or "<p". In the last row the tag does end with
    // ">", but the width match has no closing quote, so it is kept.
    expect(formatRichText(input)).toBe(output)
  })
})

describe('JIEXI', () => {
  // "&amp;" is decoded before the others, so "&amp;lt;" first becomes "&lt;" and then "<" within
  // one call.
  it.each([
    ['', ''],
    ['&lt;p&gt;a &amp; b&quot;&lt;/p&gt;', '<p>a & b"</p>'],
    ['&#60;i&#62;&#34;', '<i>"'],
    ['&amp;lt;', '<'],
  ])('%j', (input, output) => expect(JIEXI(input)).toBe(output))
})

describe('sanitizeHtml', () => {
  // A link loses its tag but keeps its text, while a script goes with its content. The javascript:
  // picture keeps its tag and loses only src, through the attribute hook.
  it.each([
    ['<p onclick="steal()">a</p>', '<p>a</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<script>alert(1)</script><p>ok</p>', '<p>ok</p>'],
    ['<iframe src="https://evil.example"></iframe>text', 'text'],
    ['<img src="javascript:alert(1)">', '<img>'],
    ['<a href="javascript:alert(1)">x</a>', 'x'],
    ['<form action="/x"><input name="p"></form>', ''],
    ['<svg><script>alert(1)</script></svg>', ''],
  ])('removes what could run: %s', (input, output) => {
    expect(sanitizeHtml(input)).toBe(output)
  })

  // A style with nothing left loses the whole attribute; otherwise the kept declarations are
  // joined by ";". Names are compared in lower case but written back as typed, so "COLOR:red"
  // stays in capitals. An open quote discards the entire style, because its declarations cannot be
  // told apart.
  it.each([
    ['a fixed layer over the app with an outside picture', '<div style="position:fixed;inset:0;z-index:99999;background:url(https://evil.example/x.png)">x</div>', '<div>x</div>'],
    ['positioning beside kept colour', '<p style="color:red;position:absolute;top:0;left:0">a</p>', '<p style="color:red">a</p>'],
    ['capitals', '<p style="POSITION:FIXED;Z-INDEX:9;COLOR:red">a</p>', '<p style="COLOR:red">a</p>'],
    ['the app’s own class', '<span class="van-overlay">a</span>', '<span>a</span>'],
    ['a picture by address', '<div style="background-image:url(a.png);color:#333">a</div>', '<div style="color:#333">a</div>'],
    ['url written with an escape', '<p style="background:u\\72l(a.png)">a</p>', '<p>a</p>'],
    ['a scripted value', '<p style="width:expression(alert(1))">a</p>', '<p>a</p>'],
    ['a binding', '<p style="color:red;behavior:url(x.htc);-moz-binding:url(x.xml)">a</p>', '<p style="color:red">a</p>'],
    ['a comment hiding a property', '<p style="color:red;/**/position:fixed">a</p>', '<p style="color:red">a</p>'],
    ['a transform', '<p style="transform:translate(0,-100px);color:red">a</p>', '<p style="color:red">a</p>'],
    ['a negative margin', '<p style="margin-top:-9999px;margin:0 -.5em;color:red">a</p>', '<p style="color:red">a</p>'],
    ['the app’s variables', '<p style="color:var(--van-primary-color)">a</p>', '<p>a</p>'],
    ['!important', '<p style="color:red !important">a</p>', '<p style="color:red">a</p>'],
    ['an unclosed quote', '<p style=\'font-family:"a;position:fixed\'>a</p>', '<p>a</p>'],
    ['a display that leaves the flow', '<p style="display:contents;color:red">a</p>', '<p style="color:red">a</p>'],
    ['a table attribute that is not a number', '<table border="javascript:1"><tbody><tr><td>1</td></tr></tbody></table>', '<table><tbody><tr><td>1</td></tr></tbody></table>'],
  ])('drops styles that could cover or borrow the screen: %s', (_name, input, output) => {
    expect(sanitizeHtml(input)).toBe(output)
  })

  // filterStyle returns the text as written when each declaration passes, which is why a final ";"
  // survives here; a rejoined style would lose it. The table row already has its tbody, since the
  // HTML parser would add a missing one and break the equality.
  it.each([
    ['a paragraph', '<p style="text-indent:2em;margin:0px 0px 10px;font-family:\'Microsoft YaHei\';font-size:14px;color:rgb(51, 51, 51);text-align:justify;">下列<strong>说法</strong>正确的是</p>'],
    ['a quoted font name holding a ";"', '<p style="font-family:\'a;b\';color:red">a</p>'],
    ['a marked phrase', '<span style="background-color:rgb(255, 255, 0);font-weight:bold;text-decoration:underline;">重点</span>'],
    [
      'a table',
      '<table style="border-collapse:collapse;width:100%;" border="1" cellpadding="4"><tbody><tr><td style="border:1px solid #ccc;padding:4px 8px;text-align:center;vertical-align:middle;" colspan="2">1</td></tr></tbody></table>',
    ],
    ['a formatted picture', `<img ${IMG} src="https://x.org/a.png" alt="图">`],
    ['a floated picture', '<img style="float:right;margin:0 0 8px 8px;" src="uploads/b.png">'],
    ['a list', '<ul style="list-style-type:disc;padding-left:2em;"><li>x</li></ul>'],
    ['a font tag', '<font color="#ff0000" size="+1">红</font>'],
  ])('keeps real editor HTML as it was written: %s', (_name, html) => {
    expect(sanitizeHtml(html)).toBe(html)
  })

  it('keeps the formatter’s styles, sources, tables and lists', () => {
    // The formatter leaves "</span>" behind an opened paragraph, and the parser repairs that
    // nesting and adds a tbody, so the checks look for parts rather than a whole string.
    const html = formatRichText('<p>题<span>干</span></p><img src="uploads/a.png" width="9"><table><tr><td>1</td></tr></table><ul><li>x</li></ul>')
    const clean = sanitizeHtml(html)
    expect(clean).toContain(`src="${config.apiurl2}uploads/a.png"`)
    // The blank after "font-size:" shows that the style came through untouched: rejoined
    // declarations would read "font-size:16px;line-height:25px".
    expect(clean).toContain('style="font-size: 16px; line-height:25px;color:#383838"')
    expect(clean).toContain('<td>1</td>')
    expect(clean).toContain('<li>x</li>')
  })
})
