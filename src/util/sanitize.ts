import DOMPurify from 'dompurify'

// Server HTML is outside input: only text, list, table and picture markup survives, with src, alt,
// a few table and font attributes, and style filtered to what text, tables and pictures need. No
// scripts, frames, forms, event handlers, javascript: addresses, and no class from the server, so a
// fragment cannot borrow the app's own looks.
const ALLOWED_TAGS = [
  'p', 'span', 'div', 'br', 'hr', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'big',
  'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'section', 'article', 'label',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'colgroup', 'col',
  'img', 'figure', 'figcaption', 'picture',
]
const ALLOWED_ATTR = ['style', 'src', 'alt', 'colspan', 'rowspan', 'color', 'size', 'align', 'valign', 'border', 'cellpadding', 'cellspacing']
const NUMERIC_ATTR = new Set(['colspan', 'rowspan', 'border', 'cellpadding', 'cellspacing', 'size'])

const SIDES = ['top', 'right', 'bottom', 'left']
/** The style properties that text, tables and pictures need. Positioning, stacking, transforms,
 *  pictures by address and anything a browser could run are not among them. */
const STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'background',
  'font', 'font-family', 'font-size', 'font-weight', 'font-style', 'font-variant', 'line-height',
  'letter-spacing', 'word-spacing', 'text-align', 'text-indent', 'text-transform', 'text-decoration',
  'text-decoration-line', 'text-decoration-color', 'text-decoration-style', 'vertical-align',
  'white-space', 'word-break', 'word-wrap', 'overflow-wrap', 'direction',
  'margin', 'padding', ...SIDES.flatMap((s) => [`margin-${s}`, `padding-${s}`]),
  'border', 'border-width', 'border-style', 'border-color', 'border-radius', 'border-collapse', 'border-spacing',
  ...SIDES.flatMap((s) => [`border-${s}`, `border-${s}-width`, `border-${s}-style`, `border-${s}-color`]),
  'width', 'height', 'max-width', 'min-width', 'max-height', 'min-height',
  'table-layout', 'caption-side', 'empty-cells', 'list-style', 'list-style-type', 'list-style-position',
  'display', 'float', 'clear',
])
/** Values that would lift content out of the text's flow, even from an allowed property. */
const STYLE_VALUES: Record<string, RegExp> = {
  display: /^(?:block|inline|inline-block|list-item|table|table-row|table-cell|table-caption|table-row-group|table-header-group|table-footer-group|none)$/,
  float: /^(?:left|right|none)$/,
  clear: /^(?:left|right|both|none)$/,
}
const NO_NEGATIVE = /^margin/
// Only colour functions: url(), expression(), image-set(), var(), env(), attr() and the rest go.
const COLOUR_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla'])
const UNSAFE_VALUE = /[\\<>@]|\/\*|javascript:|expression|behavior|binding/

/** Splits a style text into its declarations; null when a quote or bracket is left open. */
function declarations(style: string): string[] | null {
  const out: string[] = []
  let quote = ''
  let depth = 0
  let start = 0
  for (let i = 0; i < style.length; i++) {
    const c = style[i]
    if (quote) {
      if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth = Math.max(0, depth - 1)
    else if (c === ';' && depth === 0) {
      out.push(style.slice(start, i))
      start = i + 1
    }
  }
  if (quote || depth) return null
  out.push(style.slice(start))
  return out.filter((d) => d.trim() !== '')
}

/** Every function of a value is a colour function: the name before each "(" read backwards, so the
 *  check stays linear however long the value is. */
function functionsAreColours(value: string): boolean {
  for (let open = value.indexOf('('); open >= 0; open = value.indexOf('(', open + 1)) {
    let start = open
    while (start > 0 && /[a-z-]/.test(value[start - 1])) start--
    if (!COLOUR_FUNCTIONS.has(value.slice(start, open))) return false
  }
  return true
}

function safeDeclaration(decl: string): string | null {
  const colon = decl.indexOf(':')
  if (colon < 0) return null
  const name = decl.slice(0, colon).trim().toLowerCase()
  let value = decl.slice(colon + 1).trim()
  if (!STYLE_PROPERTIES.has(name) || value === '') return null
  // An inline !important would outrank the app's own rules.
  const bang = value.lastIndexOf('!')
  if (bang >= 0 && /^!\s*important\s*$/i.test(value.slice(bang))) value = value.slice(0, bang).trimEnd()
  const lower = value.toLowerCase()
  if (UNSAFE_VALUE.test(lower)) return null
  if (!functionsAreColours(lower)) return null
  if (STYLE_VALUES[name] && !STYLE_VALUES[name].test(lower)) return null
  if (NO_NEGATIVE.test(name) && /(?:^|[\s(,])-\s*\.?\d/.test(lower)) return null
  return `${decl.slice(0, colon).trim()}:${value}`
}

/**
 * Keeps the declarations of a style text that text, tables and pictures need. A style whose every
 * declaration is kept stays exactly as it was written; otherwise the kept ones are joined again.
 */
export function filterStyle(style: string): string {
  const decls = declarations(style)
  if (!decls) return ''
  const kept = decls.map(safeDeclaration)
  if (kept.every((d) => d !== null) && !/!\s*important/i.test(style)) return style.trim()
  return kept.filter((d): d is string => d !== null).join(';')
}

let configured = false

export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  if (!configured) {
    configured = true
    DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
      const value = data.attrValue.trim()
      if (data.attrName === 'src' && !/^(?:https?:\/\/|data:image\/|[^:]*$)/i.test(value)) {
        data.keepAttr = false
      } else if (data.attrName === 'style') {
        data.attrValue = filterStyle(data.attrValue)
        if (!data.attrValue) data.keepAttr = false
      } else if (NUMERIC_ATTR.has(data.attrName) && !/^[+-]?\d{1,4}$/.test(value)) {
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
