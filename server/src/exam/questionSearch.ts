import type { Area } from '../core/area'
import type { DB } from '../core/db'
import { courseOk, courseRefuse, NOT_SIGNED_IN } from '../core/envelope'
import { int, str } from '../core/params'
import { marks } from '../core/dialect'
import { QUESTION_COLUMNS, categoryAndBelow, questionRecords, type QuestionRow } from './paperBank'
import { MEMBERS_ONLY, accessFor } from './questionAccess'
import { questionWords } from './questionText'

// Question search: the words of every question (stem, options, analysis) in a full-text index of
// trigrams, which finds any run of three or more characters, Chinese included, without a word list:
// SQLite's FTS5 with the trigram tokenizer, or on PostgreSQL a table of the words with a pg_trgm GIN
// index, ranked by the same BM25 as FTS5's. Terms shorter than that are looked for with LIKE over a
// bounded number of the subject's questions. Results go through the access rule like every other road.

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
    {
      sqlite: `CREATE VIRTUAL TABLE question_search USING fts5(stem, options, analysis, tokenize = 'trigram');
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
      // `words` is the three columns joined by a character no search term holds (terms drop control
      // characters), so one trigram index serves a term found in any of them; `tokens` is the
      // row's length as FTS5 counts it, in trigrams, for the ranking.
      postgres: `CREATE EXTENSION IF NOT EXISTS pg_trgm;
     CREATE TABLE question_search (
       question_id BIGINT PRIMARY KEY,
       stem TEXT NOT NULL,
       options TEXT NOT NULL,
       analysis TEXT NOT NULL,
       words TEXT NOT NULL,
       tokens BIGINT NOT NULL
     );
     CREATE INDEX question_search_words ON question_search USING gin (words gin_trgm_ops);
     CREATE TABLE question_search_stale (question_id BIGINT PRIMARY KEY);
     INSERT INTO question_search_stale (question_id) SELECT id FROM questions;
     CREATE FUNCTION questions_search_stale() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       INSERT INTO question_search_stale (question_id) VALUES (CASE WHEN TG_OP = 'DELETE' THEN OLD.id ELSE NEW.id END) ON CONFLICT DO NOTHING;
       RETURN NULL;
     END $$;
     CREATE TRIGGER questions_search_insert AFTER INSERT OR DELETE ON questions FOR EACH ROW EXECUTE FUNCTION questions_search_stale();
     CREATE TRIGGER questions_search_update AFTER UPDATE OF title, tkinfo ON questions FOR EACH ROW EXECUTE FUNCTION questions_search_stale();`,
    },
  ],
  routes({ app, course, db }) {
    app.addHook('onReady', () => refreshSearchIndex(db))

    course('/webapi/paper/SearchTk', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      const categoryid = int(params.categoryid, -1)
      if (categoryid <= 0 || !(await db.get('SELECT 1 FROM paper_categories WHERE id = ?', categoryid))) return courseRefuse('请先选择考试科目')
      const terms = searchTerms(str(params.keyword, 1000))
      if (terms.length === 0) return courseRefuse('请输入要搜索的内容')
      const page = Math.max(1, Math.min(int(params.page, 1), Math.ceil(SEARCH_HITS / SEARCH_PAGE_SIZE)))
      return courseOk(await searchQuestions(db, me.id, categoryid, terms, page))
    })

    // One question with its answer and analysis, for a search hit or a note.
    course('/webapi/paper/GetTkDetail', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      const row = await db.get<QuestionRow>(`SELECT ${QUESTION_COLUMNS} FROM questions q WHERE q.id = ?`, int(params.tkid, -1))
      if (!row) return courseRefuse('题目不存在')
      if (!(await accessFor(db, me.id).mayRead(row))) return courseRefuse(MEMBERS_ONLY)
      const title = '题目详情'
      return courseOk({ title, tmlist: [{ title, tklist: await questionRecords(db, [row], me.id) }] })
    })
  },
}

/** Between the columns of `words` on PostgreSQL: never part of a search term. */
const COLUMN_BREAK = '\u0001'
/** A text's length as the trigram tokenizer counts it: one token per run of three characters. */
const trigrams = (text: string) => Math.max(0, [...text].length - 2)

/** Brings the index in step with the questions that changed since it was last worked off. */
export async function refreshSearchIndex(db: DB): Promise<void> {
  if (!(await db.get('SELECT 1 FROM question_search_stale LIMIT 1'))) return
  for (;;) {
    // On PostgreSQL several processes may work the queue at once: each takes the ids no other holds.
    const left = await db.transaction(async (tx) => {
      const pg = tx.engine === 'postgres'
      const ids = await tx.all<{ id: number }>(`SELECT question_id AS id FROM question_search_stale ORDER BY question_id LIMIT 1000${pg ? ' FOR UPDATE SKIP LOCKED' : ''}`)
      for (const { id } of ids) {
        const q = await tx.get<Pick<QuestionRow, 'title' | 'tkinfo'>>('SELECT title, tkinfo FROM questions WHERE id = ?', id)
        const w = q ? questionWords(q) : null
        if (pg) {
          if (!w) await tx.run('DELETE FROM question_search WHERE question_id = ?', id)
          else {
            await tx.run(
              `INSERT INTO question_search (question_id, stem, options, analysis, words, tokens) VALUES (?, ?, ?, ?, ?, ?)
               ON CONFLICT (question_id) DO UPDATE SET stem = excluded.stem, options = excluded.options, analysis = excluded.analysis, words = excluded.words, tokens = excluded.tokens`,
              id,
              w.stem,
              w.options,
              w.analysis,
              [w.stem, w.options, w.analysis].join(COLUMN_BREAK),
              trigrams(w.stem) + trigrams(w.options) + trigrams(w.analysis),
            )
          }
        } else {
          await tx.run('DELETE FROM question_search WHERE rowid = ?', id)
          if (w) await tx.run('INSERT INTO question_search (rowid, stem, options, analysis) VALUES (?, ?, ?, ?)', id, w.stem, w.options, w.analysis)
        }
        await tx.run('DELETE FROM question_search_stale WHERE question_id = ?', id)
      }
      return ids.length
    })
    if (left === 0) return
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

/** The column weights of the ranking: the stem weighs most, then the options, then the analysis. */
const WEIGHTS = { stem: 6.0, options: 2.0, analysis: 1.0 }

export async function searchQuestions(db: DB, learnerId: number, categoryId: number, terms: string[], page: number): Promise<SearchResult> {
  await refreshSearchIndex(db)
  const scope = await categoryAndBelow(db, categoryId)
  const long = terms.filter((t) => length(t) >= 3)
  const short = terms.filter((t) => length(t) < 3)
  const hits = db.engine === 'postgres' ? await postgresHits(db, scope, long, short) : await sqliteHits(db, scope, long, short)
  const readable = await accessFor(db, learnerId).readable(hits)
  // The words are read for the page shown only.
  const page_ = readable.slice((page - 1) * SEARCH_PAGE_SIZE, page * SEARCH_PAGE_SIZE)
  const words =
    db.engine === 'postgres'
      ? 'SELECT q.id, q.category_id, q.tktype_name, s.stem, s.options, s.analysis FROM questions q JOIN question_search s ON s.question_id = q.id WHERE q.id = ?'
      : 'SELECT q.id, q.category_id, q.tktype_name, s.stem, s.options, s.analysis FROM questions q JOIN question_search s ON s.rowid = q.id WHERE q.id = ?'
  const shown: Shown[] = []
  for (const h of page_) {
    const row = await db.get<Shown>(words, h.id)
    if (row) shown.push(row)
  }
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

const columns = 'q.id, q.category_id, q.section_id'

async function sqliteHits(db: DB, scope: number[], long: string[], short: string[]): Promise<Hit[]> {
  const inScope = marks(scope.length)
  const shortWhere = short.map(() => `(question_search.stem LIKE ? ESCAPE '\\' OR question_search.options LIKE ? ESCAPE '\\' OR question_search.analysis LIKE ? ESCAPE '\\')`)
  const shortArgs = short.flatMap((t) => [likePattern(t), likePattern(t), likePattern(t)])
  if (long.length > 0) {
    // Ranked by BM25 with the stem weighing most, then the options, then the analysis.
    return db.all<Hit>(
      `SELECT ${columns} FROM question_search JOIN questions q ON q.id = question_search.rowid
        WHERE question_search MATCH ? AND q.category_id IN (${inScope}) ${shortWhere.map((w) => 'AND ' + w).join(' ')}
        ORDER BY bm25(question_search, ${WEIGHTS.stem.toFixed(1)}, ${WEIGHTS.options.toFixed(1)}, ${WEIGHTS.analysis.toFixed(1)}), q.id LIMIT ${SEARCH_HITS}`,
      long.map(phrase).join(' '),
      ...scope,
      ...shortArgs,
    )
  }
  // Short terms only: no trigram to look up, so a bounded read of the subject's questions,
  // those holding a term in the stem first.
  const inStem = short.map(() => `(question_search.stem LIKE ? ESCAPE '\\')`).join(' + ')
  return db.all<Hit>(
    `SELECT ${columns} FROM (SELECT id FROM questions WHERE category_id IN (${inScope}) ORDER BY id LIMIT ${SHORT_SCAN_ROWS}) b
       JOIN questions q ON q.id = b.id JOIN question_search ON question_search.rowid = q.id
      WHERE ${shortWhere.join(' AND ')}
      ORDER BY ${inStem} DESC, q.id LIMIT ${SEARCH_HITS}`,
    ...scope,
    ...shortArgs,
    ...short.map(likePattern),
  )
}

/** BM25's constants as FTS5 has them. */
const K1 = 1.2
const B = 0.75

/**
 * The same matches in the same order as `sqliteHits`: each term found in any column, case aside
 * (ILIKE, which the trigram index serves), and for longer terms the ranking FTS5's bm25() gives:
 * per term its IDF over the whole index, times its weighted count of hits in the row (the stem 6,
 * the options 2, the analysis 1), saturated by the row's length against the average length.
 */
async function postgresHits(db: DB, scope: number[], long: string[], short: string[]): Promise<Hit[]> {
  const inScope = marks(scope.length)
  const has = `s.words ILIKE ? ESCAPE '\\'`
  const shortWhere = short.map(() => has)
  const shortArgs = short.map(likePattern)
  if (long.length > 0) {
    const totals = (await db.get<{ n: number; tokens: number | null }>('SELECT COUNT(*) AS n, SUM(tokens) AS tokens FROM question_search'))!
    const avgdl = totals.n > 0 ? (totals.tokens ?? 0) / totals.n : 0
    const idf: number[] = []
    for (const t of long) {
      const nHit = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM question_search s WHERE ${has}`, likePattern(t)))!.n
      const v = Math.log((totals.n - nHit + 0.5) / (nHit + 0.5))
      idf.push(v > 0 ? v : 1e-6)
    }
    // Hits of a term in a column: how much shorter the lower-cased column is without it.
    const hitsIn = (column: string) => `((char_length(lower(s.${column})) - char_length(replace(lower(s.${column}), lower(CAST(? AS TEXT)), ''))) / char_length(CAST(? AS TEXT)))`
    const freq = `(${WEIGHTS.stem} * ${hitsIn('stem')} + ${WEIGHTS.options} * ${hitsIn('options')} + ${WEIGHTS.analysis} * ${hitsIn('analysis')})`
    const norm = `(${K1} * (1 - ${B} + ${B} * s.tokens / CAST(? AS DOUBLE PRECISION)))`
    const score = long.map(() => `CAST(? AS DOUBLE PRECISION) * (${freq} * ${K1 + 1}) / (${freq} + ${norm})`).join(' + ')
    const scoreArgs = long.flatMap((t, i) => [idf[i], ...Array(6).fill(t), ...Array(6).fill(t), avgdl || 1])
    return db.all<Hit>(
      `SELECT ${columns} FROM question_search s JOIN questions q ON q.id = s.question_id
        WHERE ${[...long.map(() => has), ...shortWhere].join(' AND ')} AND q.category_id IN (${inScope})
        ORDER BY ${score} DESC, q.id LIMIT ${SEARCH_HITS}`,
      ...long.map(likePattern),
      ...shortArgs,
      ...scope,
      ...scoreArgs,
    )
  }
  const inStem = short.map(() => `(CASE WHEN s.stem ILIKE ? ESCAPE '\\' THEN 1 ELSE 0 END)`).join(' + ')
  return db.all<Hit>(
    `SELECT ${columns} FROM (SELECT id FROM questions WHERE category_id IN (${inScope}) ORDER BY id LIMIT ${SHORT_SCAN_ROWS}) b
       JOIN questions q ON q.id = b.id JOIN question_search s ON s.question_id = q.id
      WHERE ${shortWhere.join(' AND ')}
      ORDER BY ${inStem} DESC, q.id LIMIT ${SEARCH_HITS}`,
    ...scope,
    ...shortArgs,
    ...short.map(likePattern),
  )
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
