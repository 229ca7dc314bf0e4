import type { Area } from '../core/area'
import type { DB } from '../core/db'
import { courseOk, courseRefuse, NOT_SIGNED_IN } from '../core/envelope'
import { int } from '../core/params'
import { marks } from '../core/dialect'
import { CATEGORY_TREE, CHAPTERS, DAILY_SET_DAYS, DEMO_PACKAGE_SUBJECT, PAPER_TYPES, type SeedCategory, type SeedQuestion, type SeedSection } from './seed/questionBank'

// The question bank: the subject tree, chapters with sections and sub-sections, questions, papers
// and daily sets, and the learners' packages that open the members-only sections.

export const paperBankArea: Area = {
  name: 'paperBank',
  migrations: [
    `CREATE TABLE paper_categories (
       id INTEGER PRIMARY KEY,
       parent_id INTEGER NOT NULL DEFAULT 0,
       name TEXT NOT NULL,
       sort INTEGER NOT NULL
     );
     CREATE INDEX paper_categories_parent ON paper_categories (parent_id, sort);
     CREATE TABLE paper_sections (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       category_id INTEGER NOT NULL REFERENCES paper_categories(id),
       parent_id INTEGER NOT NULL DEFAULT 0,
       depth INTEGER NOT NULL,
       name TEXT NOT NULL,
       vip INTEGER NOT NULL DEFAULT 0,
       sort INTEGER NOT NULL
     );
     CREATE INDEX paper_sections_category ON paper_sections (category_id, parent_id, sort);
     CREATE TABLE questions (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       category_id INTEGER NOT NULL REFERENCES paper_categories(id),
       section_id INTEGER NOT NULL REFERENCES paper_sections(id),
       tktype INTEGER NOT NULL,
       tktype_name TEXT NOT NULL,
       title TEXT NOT NULL,
       tkinfo TEXT NOT NULL
     );
     CREATE INDEX questions_section ON questions (section_id, id);
     CREATE INDEX questions_category ON questions (category_id, id);
     CREATE TABLE paper_types (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL);
     CREATE TABLE papers (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       category_id INTEGER NOT NULL REFERENCES paper_categories(id),
       type_id INTEGER NOT NULL REFERENCES paper_types(id),
       title TEXT NOT NULL,
       sumscore INTEGER NOT NULL,
       paper_level INTEGER NOT NULL,
       price TEXT NOT NULL DEFAULT '0.00',
       exam_time TEXT NOT NULL,
       studentcount INTEGER NOT NULL DEFAULT 0,
       sort INTEGER NOT NULL
     );
     CREATE INDEX papers_category ON papers (category_id, type_id, sort);
     CREATE TABLE paper_questions (
       paper_id INTEGER NOT NULL REFERENCES papers(id) ON DELETE CASCADE,
       question_id INTEGER NOT NULL REFERENCES questions(id),
       sort INTEGER NOT NULL,
       PRIMARY KEY (paper_id, question_id)
     );
     CREATE TABLE daily_sets (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       category_id INTEGER NOT NULL REFERENCES paper_categories(id),
       day TEXT NOT NULL,
       title TEXT NOT NULL,
       UNIQUE (category_id, day)
     );
     CREATE TABLE daily_questions (
       daily_id INTEGER NOT NULL REFERENCES daily_sets(id) ON DELETE CASCADE,
       question_id INTEGER NOT NULL REFERENCES questions(id),
       sort INTEGER NOT NULL,
       PRIMARY KEY (daily_id, question_id)
     );
     CREATE TABLE learner_packages (
       learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
       category_id INTEGER NOT NULL REFERENCES paper_categories(id),
       PRIMARY KEY (learner_id, category_id)
     );`,
    // A package opens its subjects until it expires; the package that granted the subject last is kept.
    // Grants made before expiry existed run for a year from now.
    {
      sqlite: `ALTER TABLE learner_packages ADD COLUMN package_id INTEGER NOT NULL DEFAULT 0;
     ALTER TABLE learner_packages ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
     UPDATE learner_packages SET expires_at = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER) + 365 * 86400000;`,
      postgres: `ALTER TABLE learner_packages ADD COLUMN package_id BIGINT NOT NULL DEFAULT 0;
     ALTER TABLE learner_packages ADD COLUMN expires_at BIGINT NOT NULL DEFAULT 0;
     UPDATE learner_packages SET expires_at = CAST(EXTRACT(EPOCH FROM now()) * 1000 AS BIGINT) + CAST(365 AS BIGINT) * 86400000;`,
    },
    // The top level became the exam families the home page's shortcuts name, in their order: each
    // level of the former first family goes under a family of its own, ids unchanged, and that
    // family's own entry goes when nothing refers to it. (On a new database the table is still
    // empty here: nothing is moved, and the seed lays the tree.)
    `INSERT INTO paper_categories (id, parent_id, name, sort)
       SELECT f.id, 0, f.name, f.sort FROM (SELECT 4 AS id, '软考初级' AS name, 1 AS sort UNION ALL SELECT 5, '软考中级', 2 UNION ALL SELECT 6, '软考高级', 3) f
       WHERE EXISTS (SELECT 1 FROM paper_categories WHERE id = 11 AND parent_id = 1);
     UPDATE paper_categories SET parent_id = 4 WHERE id = 11 AND parent_id = 1;
     UPDATE paper_categories SET parent_id = 5 WHERE id = 12 AND parent_id = 1;
     UPDATE paper_categories SET parent_id = 6 WHERE id = 13 AND parent_id = 1;
     UPDATE paper_categories SET sort = 4, name = 'Office' WHERE id = 3 AND parent_id = 0;
     UPDATE paper_categories SET sort = 5 WHERE id = 2 AND parent_id = 0;
     DELETE FROM paper_categories WHERE id = 1
       AND NOT EXISTS (SELECT 1 FROM paper_categories WHERE parent_id = 1)
       AND NOT EXISTS (SELECT 1 FROM paper_sections WHERE category_id = 1)
       AND NOT EXISTS (SELECT 1 FROM questions WHERE category_id = 1)
       AND NOT EXISTS (SELECT 1 FROM papers WHERE category_id = 1)
       AND NOT EXISTS (SELECT 1 FROM daily_sets WHERE category_id = 1)
       AND NOT EXISTS (SELECT 1 FROM learner_packages WHERE category_id = 1);`,
  ],
  seed: seedQuestionBank,
  routes({ course, db }) {
    course('/webapi/paper/GetAllPaperCategory', async () => courseOk(await categoryTree(db)))

    course('/webapi/paper/GetPaperSection', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      const categoryid = int(params.categoryid, -1)
      if (categoryid <= 0) return courseRefuse('请先选择考试科目')
      if (!(await db.get('SELECT 1 FROM paper_categories WHERE id = ?', categoryid))) return courseRefuse('考试科目不存在')
      const chapters = await chapterTree(db, categoryid, me.id)
      const only = int(params.sectionid, 0)
      return courseOk(only > 0 ? chapters.filter((c) => c.sectionid === only) : chapters)
    })
  },
}

// ---- reading -----------------------------------------------------------------------------------

interface CategoryRow {
  id: number
  parent_id: number
  name: string
}

export interface CategoryNode {
  categoryid: number
  categoryname: string
  childs: CategoryNode[]
}

export async function categoryTree(db: DB): Promise<CategoryNode[]> {
  const rows = await db.all<CategoryRow>('SELECT id, parent_id, name FROM paper_categories ORDER BY sort, id')
  const build = (parent: number): CategoryNode[] =>
    rows.filter((r) => r.parent_id === parent).map((r) => ({ categoryid: r.id, categoryname: r.name, childs: build(r.id) }))
  return build(0)
}

/** A category that can be an exam subject: below the top level and without children. */
export async function isChoosableSubject(db: DB, id: number): Promise<boolean> {
  const row = await db.get<{ parent_id: number }>('SELECT parent_id FROM paper_categories WHERE id = ?', id)
  if (!row || row.parent_id === 0) return false
  return !(await db.get('SELECT 1 FROM paper_categories WHERE parent_id = ? LIMIT 1', id))
}

/** The ids of a tree's row and every row below it, in one statement (`table` holds `id` and `parent_id`). */
async function treeBelow(db: DB, table: 'paper_categories' | 'paper_sections', id: number): Promise<number[]> {
  // The bound on the depth only guards against a loop in bad data.
  const rows = await db.all<{ id: number }>(
    `WITH RECURSIVE below (id, depth) AS (
       SELECT CAST(? AS BIGINT), 0
       UNION ALL
       SELECT t.id, below.depth + 1 FROM below JOIN ${table} t ON t.parent_id = below.id WHERE below.depth < 16
     )
     SELECT id FROM below ORDER BY depth, id`,
    id,
  )
  return [...new Set(rows.map((r) => r.id))]
}

/** The category and every category below it. */
export function categoryAndBelow(db: DB, id: number): Promise<number[]> {
  return treeBelow(db, 'paper_categories', id)
}

export interface SectionRow {
  id: number
  category_id: number
  parent_id: number
  depth: number
  name: string
  vip: number
}

export async function sectionById(db: DB, id: number): Promise<SectionRow | undefined> {
  return db.get<SectionRow>('SELECT id, category_id, parent_id, depth, name, vip FROM paper_sections WHERE id = ?', id)
}

/**
 * The questions of the section and of every section below it, by id, with the learner's favourite
 * mark and note of each, in one statement.
 */
export function questionsOfSectionAndBelow(db: DB, id: number, learnerId: number): Promise<MarkedQuestionRow[]> {
  return db.all<MarkedQuestionRow>(
    `WITH RECURSIVE below (id, depth) AS (
       SELECT CAST(? AS BIGINT), 0
       UNION ALL
       SELECT t.id, below.depth + 1 FROM below JOIN paper_sections t ON t.parent_id = below.id WHERE below.depth < 16
     )
     SELECT ${QUESTION_COLUMNS}, CASE WHEN f.info_id IS NULL THEN 0 ELSE 1 END AS collect, n.content AS note
       FROM questions q
       LEFT JOIN learner_favourites f ON f.learner_id = ? AND f.type = 2 AND f.info_id = q.id
       LEFT JOIN question_notes n ON n.learner_id = ? AND n.question_id = q.id
      WHERE q.section_id IN (SELECT id FROM below) ORDER BY q.id`,
    id,
    learnerId,
    learnerId,
  )
}

/** One step of a section's way up the tree: from `start`, the section `id` `depth` levels above it. */
export interface SectionStep {
  start: number
  id: number
  parent_id: number
  category_id: number
  name: string
  vip: number
  depth: number
}

/**
 * The way up the tree from each of these sections to its chapter, in one statement: every section
 * passed on the way, with its depth above the start. The bound only guards against a loop in bad data.
 */
export async function sectionChains(db: DB, ids: number[]): Promise<Map<number, SectionStep[]>> {
  const out = new Map<number, SectionStep[]>()
  const wanted = [...new Set(ids)]
  for (let i = 0; i < wanted.length; i += 500) {
    const part = wanted.slice(i, i + 500)
    const steps = await db.all<SectionStep>(
      `WITH RECURSIVE up (start, id, parent_id, category_id, name, vip, depth) AS (
         SELECT id, id, parent_id, category_id, name, vip, 0 FROM paper_sections WHERE id IN (${marks(part.length)})
         UNION ALL
         SELECT up.start, s.id, s.parent_id, s.category_id, s.name, s.vip, up.depth + 1 FROM up JOIN paper_sections s ON s.id = up.parent_id WHERE up.parent_id > 0 AND up.depth < 16
       )
       SELECT start, id, parent_id, category_id, name, vip, depth FROM up ORDER BY start, depth`,
      ...part,
    )
    for (const step of steps) out.set(step.start, [...(out.get(step.start) ?? []), step])
  }
  return out
}

/** Members-only when the section or any section above it is. */
export async function sectionIsVip(db: DB, id: number): Promise<boolean> {
  let row = await sectionById(db, id)
  // The tree is a few levels deep; the bound only guards against a loop in bad data.
  for (let i = 0; row && i < 16; i++) {
    if (row.vip) return true
    row = row.parent_id ? await sectionById(db, row.parent_id) : undefined
  }
  return false
}

/** The one access rule of members-only questions and paid papers: a bought package of the subject that has not expired. */
export async function hasPackage(db: DB, learnerId: number, categoryId: number): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM learner_packages WHERE learner_id = ? AND category_id = ? AND expires_at > ?', learnerId, categoryId, Date.now()))
}

interface ChapterNode {
  sectionid: number
  categoryid: number
  name: string
  do_num: number
  tk_num: number
  vip: number
  childs: ChapterNode[]
}

/** Chapters > sections > sub-sections, each with its question count and the learner's done count. */
async function chapterTree(db: DB, categoryId: number, learnerId: number): Promise<ChapterNode[]> {
  const sections = await db.all<SectionRow>('SELECT id, category_id, parent_id, depth, name, vip FROM paper_sections WHERE category_id = ? ORDER BY sort, id', categoryId)
  const own = new Map<number, { tk: number; done: number }>()
  const counts = await db.all<{ id: number; tk: number; done: number }>(
    `SELECT q.section_id AS id, COUNT(*) AS tk, COUNT(d.question_id) AS done
       FROM questions q LEFT JOIN learner_done d ON d.question_id = q.id AND d.learner_id = ?
      WHERE q.category_id = ? GROUP BY q.section_id`,
    learnerId,
    categoryId,
  )
  for (const c of counts) own.set(c.id, { tk: c.tk, done: c.done })
  const build = (parent: number): ChapterNode[] =>
    sections
      .filter((s) => s.parent_id === parent)
      .map((s) => {
        const childs = build(s.id)
        const mine = own.get(s.id) ?? { tk: 0, done: 0 }
        return {
          sectionid: s.id,
          categoryid: s.category_id,
          name: s.name,
          vip: s.vip,
          tk_num: mine.tk + childs.reduce((n, c) => n + c.tk_num, 0),
          do_num: mine.done + childs.reduce((n, c) => n + c.do_num, 0),
          childs,
        }
      })
  return build(0)
}

export interface QuestionRow {
  id: number
  category_id: number
  section_id: number
  tktype: number
  tktype_name: string
  title: string
  tkinfo: string
}

export const QUESTION_COLUMNS = 'q.id, q.category_id, q.section_id, q.tktype, q.tktype_name, q.title, q.tkinfo'

/** A question row read with the learner's favourite mark (1 or 0) and note (null: none). */
export interface MarkedQuestionRow extends QuestionRow {
  collect: number
  note: string | null
}

const isMarked = (r: QuestionRow): r is MarkedQuestionRow => 'collect' in r

/**
 * The question records the answering page reads, with the learner's favourite mark and note: read
 * here, unless the rows were read with them.
 */
export async function questionRecords(db: DB, rows: QuestionRow[], learnerId: number): Promise<Record<string, unknown>[]> {
  if (rows.length === 0) return []
  const favourites = new Set<number>()
  const notes = new Map<number, string>()
  for (const r of rows.filter(isMarked)) {
    if (r.collect) favourites.add(r.id)
    if (r.note !== null) notes.set(r.id, r.note)
  }
  const ids = [...new Set(rows.filter((r) => !isMarked(r)).map((r) => r.id))]
  // The learner's favourites and notes among these questions, in one statement per part.
  for (let i = 0; i < ids.length; i += 500) {
    const part = ids.slice(i, i + 500)
    const found = await db.all<{ kind: number; id: number; content: string }>(
      `SELECT 1 AS kind, info_id AS id, '' AS content FROM learner_favourites WHERE learner_id = ? AND type = 2 AND info_id IN (${marks(part.length)})
       UNION ALL
       SELECT 2 AS kind, question_id AS id, content FROM question_notes WHERE learner_id = ? AND question_id IN (${marks(part.length)})`,
      learnerId,
      ...part,
      learnerId,
      ...part,
    )
    for (const n of found) {
      if (n.kind === 1) favourites.add(n.id)
      else notes.set(n.id, n.content)
    }
  }
  return rows.map((r) => ({
    tkid: r.id,
    tktype: r.tktype,
    tktype_name: r.tktype_name,
    title: r.title,
    collect: favourites.has(r.id) ? 1 : 0,
    categoryid: r.category_id,
    tkinfo: JSON.parse(r.tkinfo),
    note: notes.get(r.id) ?? '',
  }))
}

export async function questionsById(db: DB, ids: number[]): Promise<Map<number, QuestionRow>> {
  const out = new Map<number, QuestionRow>()
  const wanted = [...new Set(ids)]
  for (let i = 0; i < wanted.length; i += 500) {
    const part = wanted.slice(i, i + 500)
    for (const row of await db.all<QuestionRow>(`SELECT ${QUESTION_COLUMNS} FROM questions q WHERE q.id IN (${marks(part.length)})`, ...part)) out.set(row.id, row)
  }
  return out
}

// ---- seeding -----------------------------------------------------------------------------------

const dayText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

const newId = async (db: DB, text: string, ...params: (string | number)[]) => (await db.get<{ id: number }>(text + ' RETURNING id', ...params))!.id

async function seedQuestionBank(db: DB): Promise<void> {
  const walk = async (nodes: SeedCategory[], parent: number) => {
    for (const [i, n] of nodes.entries()) {
      await db.run('INSERT INTO paper_categories (id, parent_id, name, sort) VALUES (?, ?, ?, ?)', n.id, parent, n.name, i + 1)
      await walk(n.childs ?? [], n.id)
    }
  }
  await walk(CATEGORY_TREE, 0)

  for (const [i, t] of PAPER_TYPES.entries()) await db.run('INSERT INTO paper_types (id, name, sort) VALUES (?, ?, ?)', t.id, t.name, i + 1)

  const addSection = (categoryId: number, parent: number, depth: number, name: string, vip: number, sort: number) =>
    newId(db, 'INSERT INTO paper_sections (category_id, parent_id, depth, name, vip, sort) VALUES (?, ?, ?, ?, ?, ?)', categoryId, parent, depth, name, vip, sort)
  const insertQuestions = async (categoryId: number, sectionId: number, questions: SeedQuestion[], vip: boolean, open: number[], members: number[]) => {
    for (const q of questions) {
      const id = await newId(
        db,
        'INSERT INTO questions (category_id, section_id, tktype, tktype_name, title, tkinfo) VALUES (?, ?, ?, ?, ?, ?)',
        categoryId,
        sectionId,
        q.tktype,
        q.tktype_name,
        q.title,
        JSON.stringify(q.tkinfo),
      )
      ;(vip ? members : open).push(id)
    }
  }
  const insertSections = async (categoryId: number, parent: number, depth: number, sections: SeedSection[], vip: boolean, open: number[], members: number[]) => {
    for (const [i, s] of sections.entries()) {
      const id = await addSection(categoryId, parent, depth, s.name, s.vip ? 1 : 0, i + 1)
      await insertQuestions(categoryId, id, s.questions ?? [], vip || !!s.vip, open, members)
      await insertSections(categoryId, id, depth + 1, s.childs ?? [], vip || !!s.vip, open, members)
    }
  }

  const today = new Date()
  for (const [subject, chapters] of Object.entries(CHAPTERS)) {
    const categoryId = Number(subject)
    const open: number[] = []
    const members: number[] = []
    for (const [i, c] of chapters.entries()) {
      const chapterId = await addSection(categoryId, 0, 0, c.name, 0, i + 1)
      await insertSections(categoryId, chapterId, 1, c.sections, false, open, members)
    }
    await seedPapers(db, categoryId, open, members)
    await seedDailySets(db, categoryId, open, today)
  }

  // The package of a demo learner other than the first, so the first still meets the members-only
  // sections as a learner without one.
  const demo = await db.get<{ id: number }>('SELECT id FROM learners ORDER BY id LIMIT 1 OFFSET 1')
  if (demo) await db.run('INSERT INTO learner_packages (learner_id, category_id, expires_at) VALUES (?, ?, ?)', demo.id, DEMO_PACKAGE_SUBJECT, Date.now() + 365 * 86400000)
  // Its subject is saved too, so its question-bank tab opens on the subject it holds.
  if (demo) await db.run('UPDATE learners SET item_id = ? WHERE id = ?', DEMO_PACKAGE_SUBJECT, demo.id)
}

async function subjectName(db: DB, id: number): Promise<string> {
  return (await db.get<{ name: string }>('SELECT name FROM paper_categories WHERE id = ?', id))!.name
}

async function seedPapers(db: DB, categoryId: number, open: number[], members: number[]): Promise<void> {
  const name = await subjectName(db, categoryId)
  const every = (step: number, from: number) => open.filter((_, i) => i % step === from)
  const papers: { type: number; title: string; level: number; price: string; time: string; students: number; ids: number[] }[] = [
    { type: 1, title: `2024年上半年${name}考试真题`, level: 1, price: '0.00', time: '120分钟', students: 1286, ids: every(2, 0) },
    { type: 1, title: `2023年下半年${name}考试真题`, level: 2, price: '0.00', time: '120分钟', students: 954, ids: every(2, 1) },
    { type: 2, title: `${name}全真模拟卷（一）`, level: 0, price: '0.00', time: '90分钟', students: 432, ids: every(3, 0) },
    { type: 3, title: `${name}专项突破卷`, level: 2, price: '19.90', time: '60分钟', students: 87, ids: [...members, ...every(4, 1)] },
  ]
  for (const [i, paper] of papers.entries()) {
    if (paper.ids.length === 0) continue
    const id = await newId(
      db,
      'INSERT INTO papers (category_id, type_id, title, sumscore, paper_level, price, exam_time, studentcount, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      categoryId,
      paper.type,
      paper.title,
      paper.ids.length * 2,
      paper.level,
      paper.price,
      paper.time,
      paper.students,
      i + 1,
    )
    for (const [n, q] of paper.ids.entries()) await db.run('INSERT INTO paper_questions (paper_id, question_id, sort) VALUES (?, ?, ?)', id, q, n + 1)
  }
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** Five questions a day for the days before the seed day, taken in turn from the open questions. */
async function seedDailySets(db: DB, categoryId: number, open: number[], today: Date): Promise<void> {
  const days = DAILY_SET_DAYS[categoryId] ?? 14
  if (open.length === 0) return
  for (let back = 0; back < days; back++) {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back)
    const id = await newId(db, 'INSERT INTO daily_sets (category_id, day, title) VALUES (?, ?, ?)', categoryId, dayText(d), `${d.getMonth() + 1}月${d.getDate()}日 ${WEEKDAYS[d.getDay()]} 每日一练`)
    const picked = new Set<number>()
    for (let k = 0; picked.size < Math.min(5, open.length); k++) picked.add(open[(back * 5 + k) % open.length])
    for (const [n, q] of [...picked].entries()) await db.run('INSERT INTO daily_questions (daily_id, question_id, sort) VALUES (?, ?, ?)', id, q, n + 1)
  }
}
