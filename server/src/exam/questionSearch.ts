import type { Area } from '../core/area'
import type { DB } from '../core/db'
import { courseOk, courseRefuse, NOT_SIGNED_IN } from '../core/envelope'
import { int, str } from '../core/params'
import { QUESTION_COLUMNS, categoryAndBelow, questionRecords, type QuestionRow } from './paperBank'
import { MEMBERS_ONLY, accessFor } from './questionAccess'
import { questionWords } from './questionText'

// Question search: the words of every question (stem, options, analysis) in SQLite's full-text
// index with the trigram tokenizer, which finds any run of three or more characters, Chinese
// included, without a word list. Terms shorter than that are looked for with LIKE over a bounded
// number of the subject's questions. Results go through the access rule like every other road.

export const SEARCH_PAGE_SIZE = 10
/** Ranked hits looked at per search, before the access rule and paging. */
export const SEARCH_HITS = 500
/** Questions of the subject a search of short terms alone reads through. */
export const SHORT_SCAN_ROWS = 5000
const MAX_QUERY = 64
const MAX_TERMS = 5
const EXCERPT = 60

export const questionSearchArea: Area = {
  name: 'questionSearch',
  migrations: [
    // The index keeps plain text, which SQL cannot make from rich text: the questions' triggers
    // queue what changed, and the queue is worked off before each search (and at start).
    `CREATE VIRTUAL TABLE question_search USING fts5(stem, options, analysis, tokenize = 'trigram');
     CREATE TABLE question_search_stale (question_id INTEGER PRIMARY KEY);
     INSERT INTO question_search_stale (question_id) SELECT id FROM questions;
     CREATE TRIGGER questions_search_insert AFTER INSERT ON questions BEGIN
       INSERT OR IGNORE INTO question_search_stale (question_id) VALUES (new.id);
     END;
     CREATE TRIGGER questions_search_update AFTER UPDATE OF title, tkinfo ON questions BEGIN
       INSERT OR IGNORE INTO question_search_stale (question_id) VALUES (new.id);
     END;
     CREATE TRIGGER questions_search_delete AFTER DELETE ON questions BEGIN
       INSERT OR IGNORE INTO question_search_stale (question_id) VALUES (old.id);
     END;`,
  ],
  routes({ course, db }) {
    refreshSearchIndex(db)

    course('/webapi/paper/SearchTk', ({ params, learner }) => {
      const me = learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      const categoryid = int(params.categoryid, -1)
      if (categoryid <= 0 || !db.prepare('SELECT 1 FROM paper_categories WHERE id = ?').get(categoryid)) return courseRefuse('请先选择考试科目')
      const terms = searchTerms(str(params.keyword, 1000))
      if (terms.length === 0) return courseRefuse('请输入要搜索的内容')
      const page = Math.max(1, Math.min(int(params.page, 1), Math.ceil(SEARCH_HITS / SEARCH_PAGE_SIZE)))
      return courseOk(searchQuestions(db, me.id, categoryid, terms, page))
    })

    // One question with its answer and analysis, for a search hit or a note.
    course('/webapi/paper/GetTkDetail', ({ params, learner }) => {
      const me = learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      const row = db.prepare(`SELECT ${QUESTION_COLUMNS} FROM questions q WHERE q.id = ?`).get(int(params.tkid, -1)) as QuestionRow | undefined
      if (!row) return courseRefuse('题目不存在')
      if (!accessFor(db, me.id).mayRead(row)) return courseRefuse(MEMBERS_ONLY)
      const title = '题目详情'
      return courseOk({ title, tmlist: [{ title, tklist: questionRecords(db, [row], me.id) }] })
    })
  },
}

/** Brings the index in step with the questions that changed since it was last worked off. */
export function refreshSearchIndex(db: DB): void {
  if (!db.prepare('SELECT 1 FROM question_search_stale LIMIT 1').get()) return
  const stale = db.prepare('SELECT question_id AS id FROM question_search_stale LIMIT 1000')
  const row = db.prepare('SELECT title, tkinfo FROM questions WHERE id = ?')
  const drop = db.prepare('DELETE FROM question_search WHERE rowid = ?')
  const add = db.prepare('INSERT INTO question_search (rowid, stem, options, analysis) VALUES (?, ?, ?, ?)')
  const done = db.prepare('DELETE FROM question_search_stale WHERE question_id = ?')
  for (;;) {
    const ids = stale.all() as { id: number }[]
    if (ids.length === 0) return
    db.transaction(() => {
      for (const { id } of ids) {
        drop.run(id)
        const q = row.get(id) as Pick<QuestionRow, 'title' | 'tkinfo'> | undefined
        if (q) {
          const w = questionWords(q)
          add.run(id, w.stem, w.options, w.analysis)
        }
        done.run(id)
      }
    })()
  }
}

/** The learner's words: split at spaces, control characters dropped, at most five, each once. */
export function searchTerms(raw: string): string[] {
  const cleaned = [...raw.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ')].slice(0, MAX_QUERY).join('')
  const seen = new Set<string>()
  for (const t of cleaned.split(/\s+/)) if (t && !seen.has(t.toLowerCase())) seen.add(t.toLowerCase())
  return [...seen].slice(0, MAX_TERMS)
}

const length = (t: string) => [...t].length
/** A term as one FTS5 string: every character taken as itself, none as query syntax. */
const phrase = (t: string) => '"' + t.replace(/"/g, '""') + '"'
const likePattern = (t: string) => '%' + t.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

interface Hit {
  id: number
  category_id: number
  section_id: number
}

interface Shown {
  id: number
  category_id: number
  tktype_name: string
  stem: string
  options: string
  analysis: string
}

export interface SearchResult {
  list: { tkid: number; categoryid: number; tktype_name: string; stem: string; excerpt: string; where: 'stem' | 'options' | 'analysis' }[]
  total: number
  page: number
  pagesize: number
  terms: string[]
}

export function searchQuestions(db: DB, learnerId: number, categoryId: number, terms: string[], page: number): SearchResult {
  refreshSearchIndex(db)
  const scope = categoryAndBelow(db, categoryId)
  const inScope = scope.map(() => '?').join(',')
  const long = terms.filter((t) => length(t) >= 3)
  const short = terms.filter((t) => length(t) < 3)
  const shortWhere = short.map(() => `(question_search.stem LIKE ? ESCAPE '\\' OR question_search.options LIKE ? ESCAPE '\\' OR question_search.analysis LIKE ? ESCAPE '\\')`)
  const shortArgs = short.flatMap((t) => [likePattern(t), likePattern(t), likePattern(t)])
  const columns = 'q.id, q.category_id, q.section_id'
  let hits: Hit[]
  if (long.length > 0) {
    // Ranked by BM25 with the stem weighing most, then the options, then the analysis.
    hits = db
      .prepare(
        `SELECT ${columns} FROM question_search JOIN questions q ON q.id = question_search.rowid
          WHERE question_search MATCH ? AND q.category_id IN (${inScope}) ${shortWhere.map((w) => 'AND ' + w).join(' ')}
          ORDER BY bm25(question_search, 6.0, 2.0, 1.0), q.id LIMIT ${SEARCH_HITS}`,
      )
      .all(long.map(phrase).join(' '), ...scope, ...shortArgs) as Hit[]
  } else {
    // Short terms only: no trigram to look up, so a bounded read of the subject's questions,
    // those holding a term in the stem first.
    const inStem = short.map(() => `(question_search.stem LIKE ? ESCAPE '\\')`).join(' + ')
    hits = db
      .prepare(
        `SELECT ${columns} FROM (SELECT id FROM questions WHERE category_id IN (${inScope}) ORDER BY id LIMIT ${SHORT_SCAN_ROWS}) b
           JOIN questions q ON q.id = b.id JOIN question_search ON question_search.rowid = q.id
          WHERE ${shortWhere.join(' AND ')}
          ORDER BY ${inStem} DESC, q.id LIMIT ${SEARCH_HITS}`,
      )
      .all(...scope, ...shortArgs, ...short.map(likePattern)) as Hit[]
  }
  const readable = accessFor(db, learnerId).readable(hits)
  // The words are read for the page shown only.
  const words = db.prepare(
    'SELECT q.id, q.category_id, q.tktype_name, s.stem, s.options, s.analysis FROM questions q JOIN question_search s ON s.rowid = q.id WHERE q.id = ?',
  )
  const shown = readable.slice((page - 1) * SEARCH_PAGE_SIZE, page * SEARCH_PAGE_SIZE).map((h) => words.get(h.id) as Shown)
  return {
    list: shown.map((h) => {
      const where = (['stem', 'options', 'analysis'] as const).find((c) => terms.some((t) => h[c].toLowerCase().includes(t.toLowerCase()))) ?? 'stem'
      return {
        tkid: h.id,
        categoryid: h.category_id,
        tktype_name: h.tktype_name,
        stem: clip(h.stem, 0, 120),
        excerpt: where === 'stem' ? '' : excerptOf(h[where], terms),
        where,
      }
    }),
    total: readable.length,
    page,
    pagesize: SEARCH_PAGE_SIZE,
    terms,
  }
}

function clip(text: string, from: number, size: number): string {
  const chars = [...text]
  const part = chars.slice(from, from + size).join('')
  return (from > 0 ? '…' : '') + part + (from + size < chars.length ? '…' : '')
}

/** The stretch of text around the first term found in it. */
function excerptOf(text: string, terms: string[]): string {
  const lower = text.toLowerCase()
  let at = -1
  for (const t of terms) {
    const i = lower.indexOf(t.toLowerCase())
    if (i >= 0 && (at < 0 || i < at)) at = i
  }
  const before = at < 0 ? 0 : [...text.slice(0, at)].length
  return clip(text, Math.max(0, before - 15), EXCERPT)
}
