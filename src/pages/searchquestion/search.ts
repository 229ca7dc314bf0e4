// Question search's small rules: the learner's recent searches on the phone, the request of a page,
// and the matched words marked in a hit's text.
import { getStorage, getUserInfo, removeStorage, setStorage, type AjaxOptions } from '../../util/util'
import { StorageKeys } from '../../util/storageKeys'
import { asList, asRecord } from '../../util/answer'

export const SEARCH_PAGE_SIZE = 10
export const RECENT_MAX = 10
const KEYWORD_MAX = 64

const recentKey = (): string | null => {
  const rec = getUserInfo()
  const id = rec ? rec.UserID : undefined
  return id === undefined || id === null || id === '' ? null : StorageKeys.searchesPrefix + String(id)
}

/** The signed-in learner's last searches, newest first. */
export function readRecent(): string[] {
  const key = recentKey()
  const stored = key ? getStorage(key) : undefined
  return asList(stored).filter((t): t is string => typeof t === 'string' && t !== '').slice(0, RECENT_MAX)
}

/** Puts a search at the front of the learner's list (once), keeping the last ten. */
export function rememberSearch(keyword: string): string[] {
  const key = recentKey()
  const t = normalKeyword(keyword)
  if (!key || !t) return readRecent()
  const list = [t, ...readRecent().filter((r) => r !== t)].slice(0, RECENT_MAX)
  setStorage(key, list)
  return list
}

export function clearRecent(): void {
  const key = recentKey()
  if (key) removeStorage(key)
}

/** The words as they are sent: spaces collapsed, ends trimmed, at most 64 characters. */
export function normalKeyword(raw: string): string {
  return [...raw.replace(/\s+/g, ' ').trim()].slice(0, KEYWORD_MAX).join('').trim()
}

export function searchRequest(categoryid: string, keyword: string, page: number): AjaxOptions {
  return { url: '/webapi/paper/SearchTk', types: 2, method: 'POST', header: {}, categoryid, keyword, page }
}

export interface Hit {
  tkid: string
  categoryid: string
  kind: string
  stem: string
  excerpt: string
  /** Where the words were found: in the options or the analysis the excerpt shows them. */
  where: string
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function hitOf(raw: unknown): Hit {
  const r = asRecord(raw) ?? {}
  return { tkid: text(r.tkid), categoryid: text(r.categoryid), kind: text(r.tktype_name), stem: text(r.stem), excerpt: text(r.excerpt), where: text(r.where) }
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => ESCAPES[c])

/**
 * Plain text as HTML with every term marked (<em>), regardless of case. The text is escaped first
 * and the marks are the only tags, so the result is safe to show through the sanitiser.
 */
export function highlight(plain: string, terms: string[]): string {
  const wanted = [...new Set(terms.map((t) => t.toLowerCase()).filter(Boolean))].sort((a, b) => b.length - a.length)
  if (wanted.length === 0) return escapeHtml(plain)
  const lower = plain.toLowerCase()
  const marks: boolean[] = new Array(plain.length).fill(false)
  for (const t of wanted) {
    // Lower-casing keeps the length of the text's own characters, so positions carry over.
    if (lower.length !== plain.length) break
    for (let at = lower.indexOf(t); at >= 0; at = lower.indexOf(t, at + t.length)) marks.fill(true, at, at + t.length)
  }
  let out = ''
  let open = false
  for (let i = 0; i < plain.length; i++) {
    if (marks[i] !== open) {
      out += open ? '</em>' : '<em>'
      open = marks[i]
    }
    out += escapeHtml(plain[i])
  }
  return out + (open ? '</em>' : '')
}

/** The learner's words split the way the server splits them. */
export const termsOf = (keyword: string): string[] => normalKeyword(keyword).split(' ').filter(Boolean)
