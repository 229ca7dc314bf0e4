import DOMPurify from 'dompurify'

// Server HTML is outside input: only text, list, table and picture markup survives, with style,
// src, alt and class. No scripts, frames, forms, event handlers or javascript: addresses.
const ALLOWED_TAGS = [
  'p', 'span', 'div', 'br', 'hr', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'big',
  'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'section', 'article', 'label',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'colgroup', 'col',
  'img', 'figure', 'figcaption', 'picture',
]
const ALLOWED_ATTR = ['style', 'src', 'alt', 'class', 'colspan', 'rowspan', 'color', 'size', 'align']

let configured = false

export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  if (!configured) {
    configured = true
    DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
      if (data.attrName === 'src' && !/^(?:https?:\/\/|data:image\/|[^:]*$)/i.test(data.attrValue.trim())) {
        data.keepAttr = false
      }
    })
  }
  return DOMPurify.sanitize(String(html), {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  })
}
