import type { QuestionRow } from './paperBank'

// The words of a question as a reader sees them: its rich text without tags or entities, split
// into the stem, the options (a composite's children included) and the analysis.

const ENTITIES: Record<string, string> = { nbsp: ' ', lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" }

/** Rich text as plain text: tags dropped (block ends as spaces), entities read, spaces collapsed. */
export function plainText(html: string): string {
  return html
    .replace(/<(script|style)\b[^>]*>[^]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,6});/gi, (all, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ' '
      }
      return ENTITIES[name.toLowerCase()] ?? all
    })
    .replace(/\s+/g, ' ')
    .trim()
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])

export interface QuestionWords {
  stem: string
  options: string
  analysis: string
}

export function questionWords(row: Pick<QuestionRow, 'title' | 'tkinfo'>): QuestionWords {
  let info: Record<string, unknown> = {}
  try {
    const parsed = JSON.parse(row.tkinfo)
    if (parsed && typeof parsed === 'object') info = parsed
  } catch {
    // A record that does not parse is searched by its stem alone.
  }
  const options = texts(info.content)
  const children = Array.isArray(info.childtk) ? (info.childtk as Record<string, unknown>[]) : []
  for (const c of children) {
    if (!c || typeof c !== 'object') continue
    if (typeof c.title === 'string') options.push(c.title)
    const ci = c.tkinfo as Record<string, unknown> | undefined
    options.push(...texts(ci?.content))
  }
  return {
    stem: plainText(row.title),
    options: options.map(plainText).filter(Boolean).join(' '),
    analysis: plainText(typeof info.analysis === 'string' ? info.analysis : ''),
  }
}
