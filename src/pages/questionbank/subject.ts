// The question-bank tab's rules over the category tree and the statistics, as plain functions.
import { asList, asRecord } from '../../util/answer'
import { escapeQueryValue } from '../../framework'

export interface CategoryMatch {
  categoryid: unknown
  categoryname: string
}

/** Ids are compared by value: "35" and 35 are the same subject. */
export const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) !== '' && String(a) === String(b)

/** Every category of the three levels whose `categoryid` equals the id, in tree order. */
export function findSubjects(tree: unknown, id: unknown): CategoryMatch[] {
  const out: CategoryMatch[] = []
  const visit = (node: unknown, depth: number) => {
    const rec = asRecord(node)
    if (!rec) return
    if (sameId(rec.categoryid, id)) out.push({ categoryid: rec.categoryid, categoryname: String(rec.categoryname ?? '') })
    if (depth < 3) for (const c of asList(rec.childs)) visit(c, depth + 1)
  }
  for (const top of asList(tree)) visit(top, 1)
  return out
}

/** "No subject chosen yet" for an `ItemId` of 0, as a number or as text. */
export const isNoSubject = (itemId: unknown): boolean => itemId === 0 || itemId === '0'

/** A saved subject worth looking up: a number or a non-empty text. */
export const isSubjectId = (itemId: unknown): boolean =>
  (typeof itemId === 'number' && Number.isFinite(itemId)) || (typeof itemId === 'string' && itemId.trim() !== '')

const isZero = (n: unknown) => Number(n) === 0 || n === '' || n === null || n === undefined

export const INITIAL_NAME = '切换考试'

/**
 * The counts line, or "" while it is hidden. Each separator belongs to the part after it, so a line
 * without a question count starts with ".".
 */
export function countsLine(switchname: string, questions: unknown, papers: unknown, points: unknown): string {
  if (switchname === INITIAL_NAME) return ''
  if (isZero(questions) && isZero(papers) && isZero(points)) return ''
  let line = ''
  if (!isZero(questions)) line += `${questions}题`
  if (!isZero(papers)) line += `.${papers}套试卷`
  if (!isZero(points)) line += `.${points}个知识点`
  return line
}

export interface Entry {
  label: string
  path: string
  /** Opens on a tap of its icon only. */
  iconOnly?: boolean
}

export const ENTRIES: Entry[] = [
  { label: '章节练习', path: '/pages/chapterexercises/chapterexercises' },
  { label: '模拟考试', path: '/pages/chapterexercises/setupexercises/setupexercises' },
  { label: '练习记录', path: '/pages/chapterexercises/testrecordlist/testrecordlist', iconOnly: true },
  { label: '考试记录', path: '/pages/chapterexercises/setupexercises/examrecords/examrecords' },
  { label: '错题复习', path: '/pages/chapterexercises/brushupon/brushupon' },
  { label: '我的收藏', path: '/pages/chapterexercises/mycollection/mycollection' },
  { label: '每日一练', path: '/pages/chapterexercises/dailypractice/dailypractice' },
]

export const entryAddress = (entry: Entry, switchid: unknown): string => `${entry.path}?switchid=${escapeQueryValue(switchid)}`
