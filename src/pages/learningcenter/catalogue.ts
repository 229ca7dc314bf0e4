// The chosen course's catalogue on the learning plan: the lesson records of "getcosInfo", in
// answer order, as an indented list of chapters and lessons (three levels at most).
import { asList, asRecord } from '../../util/answer'

export interface CatalogueRow {
  name: string
  /** 0 for the top level. */
  depth: number
  /** A chapter or section: a record with lessons under it. */
  isChapter: boolean
  /** The lesson's kind in words; "" for a chapter. */
  kind: string
  /** The lesson's length as the server wrote it. */
  length: string
}

const KINDS: Record<string, string> = { '0': '视频', '1': '音频', '2': '图文', '3': 'PDF' }
const MAX_DEPTH = 3

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

export function catalogueRows(periods: unknown): CatalogueRow[] {
  const records = asList(periods)
    .map(asRecord)
    .filter((r): r is Record<string, unknown> => !!r && text(r.periodId) !== '')
  const children = new Map<string, Record<string, unknown>[]>()
  const ids = new Set(records.map((r) => text(r.periodId)))
  for (const r of records) {
    // A record whose parent is not in the list sits on the top level.
    const parent = ids.has(text(r.parentId)) && text(r.parentId) !== text(r.periodId) ? text(r.parentId) : '0'
    if (!children.has(parent)) children.set(parent, [])
    children.get(parent)!.push(r)
  }
  const out: CatalogueRow[] = []
  const walk = (parent: string, depth: number) => {
    for (const r of children.get(parent) ?? []) {
      const id = text(r.periodId)
      const below = depth + 1 < MAX_DEPTH ? (children.get(id) ?? []) : []
      const isChapter = below.length > 0
      out.push({ name: text(r.periodName), depth, isChapter, kind: isChapter ? '' : (KINDS[text(r.playType)] ?? ''), length: isChapter ? '' : text(r.timeCount) })
      if (isChapter) walk(id, depth + 1)
    }
  }
  walk('0', 0)
  return out
}
