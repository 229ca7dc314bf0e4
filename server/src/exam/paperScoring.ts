// Reading and scoring a hand-in. Scores: 0 wrong, 1 right, 2 answered but not marked (a text
// answer), 4 not answered. The question's kind is taken from the bank, never from the hand-in.

export const WRONG = 0
export const RIGHT = 1
export const ANSWERED = 2
export const EMPTY = 4
export type Score = typeof WRONG | typeof RIGHT | typeof ANSWERED | typeof EMPTY

export interface HandInEntry {
  score: string
  tkid: number
  tktype: number
  /** Texts for a question that is not composite; one child entry per child for a composite one. */
  useranswer: string[] | { tktype: number; useranswer: string[] }[]
}

export interface HandIn {
  title: string
  tklist: HandInEntry[]
}

export const MAX_ENTRIES = 2000
const MAX_TEXT = 5000
/** Characters of one blank's text. */
export const MAX_BLANK_TEXT = 200
/** Characters of a written answer (a text question, a composite question's text child). */
export const MAX_WRITTEN_TEXT = 5000

type Read<T> = { ok: true; value: T } | { ok: false; msg: string }
const bad = (msg: string): { ok: false; msg: string } => ({ ok: false, msg })

const wholeNumber = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) ? n : null
}

function texts(v: unknown): string[] | null {
  if (!Array.isArray(v)) return null
  const out: string[] = []
  for (const t of v) {
    if (t === null || t === undefined) out.push('')
    else if (typeof t === 'string') out.push(t.slice(0, MAX_TEXT))
    else if (typeof t === 'number') out.push(String(t))
    else return null
  }
  return out
}

const MALFORMED = '答题记录格式不正确'

/**
 * Reads the `answer` parameter: a list of {title, tklist}, as a JSON value or as JSON text (a form
 * post). The shape of each entry's `useranswer` is checked later, against the question's kind.
 */
export function readHandIn(raw: unknown): Read<{ title: string; entries: { score: string; tkid: number; tktype: number; useranswer: unknown[] }[] }> {
  let value = raw
  if (typeof value === 'string') {
    if (value.trim() === '') return bad('没有提交答题记录')
    try {
      value = JSON.parse(value)
    } catch {
      return bad(MALFORMED)
    }
  }
  if (value === undefined || value === null || value === '') return bad('没有提交答题记录')
  if (!Array.isArray(value) || value.length === 0) return bad(MALFORMED)
  const entries: { score: string; tkid: number; tktype: number; useranswer: unknown[] }[] = []
  let title = ''
  for (const part of value) {
    if (!part || typeof part !== 'object' || !Array.isArray((part as { tklist?: unknown }).tklist)) return bad(MALFORMED)
    const p = part as { title?: unknown; tklist: unknown[] }
    if (!title && (typeof p.title === 'string' || typeof p.title === 'number')) title = String(p.title).slice(0, 200)
    for (const e of p.tklist) {
      if (!e || typeof e !== 'object') return bad(MALFORMED)
      const entry = e as Record<string, unknown>
      const tkid = wholeNumber(entry.tkid)
      if (tkid === null || tkid <= 0) return bad('答题记录中的题目编号不正确')
      if (!Array.isArray(entry.useranswer)) return bad(MALFORMED)
      const tktype = wholeNumber(entry.tktype) ?? 0
      entries.push({ score: typeof entry.score === 'string' ? entry.score.slice(0, 200) : '0', tkid, tktype, useranswer: entry.useranswer })
      if (entries.length > MAX_ENTRIES) return bad('答题记录过长')
    }
  }
  if (entries.length === 0) return bad('答题记录为空')
  return { ok: true, value: { title, entries } }
}

export interface QuestionKey {
  tktype: number
  tkinfo: { answer?: unknown; childtk?: unknown; content?: unknown; real_answer?: unknown }
}

const ALL_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('')
/** The letters the answering page gives a composite question's single-choice children, in order. */
const CHILD_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'N']

/**
 * The letters a choice question offers: its listed letters, else one per option; a key that lists
 * no options allows any letter.
 */
function optionLetters(tkinfo: QuestionKey['tkinfo'], child: boolean): Set<string> {
  const listed = Array.isArray(tkinfo.real_answer) ? tkinfo.real_answer.map((l) => String(l).trim().toUpperCase()).filter((l) => /^[A-Z]$/.test(l)) : []
  if (listed.length > 0) return new Set(listed)
  const n = Array.isArray(tkinfo.content) ? tkinfo.content.length : 0
  if (n === 0) return new Set(ALL_LETTERS)
  return new Set(child ? [...ALL_LETTERS.slice(0, n), ...CHILD_LETTERS.slice(0, n)] : ALL_LETTERS.slice(0, n))
}

/** Why an answer does not fit its question (a kind, its options or blanks, its length), or null. */
function misfit(kind: number, tkinfo: QuestionKey['tkinfo'], answer: unknown[], child: boolean): string | null {
  // An answer of another shape is the scoring's to refuse.
  if (!answer.every((t) => t === null || t === undefined || typeof t === 'string' || typeof t === 'number')) return null
  const list = answer.map((t) => (t === null || t === undefined ? '' : String(t)))
  if (kind === 2 || kind === 3) {
    const letters = optionLetters(tkinfo, child)
    if (list.length > letters.size) return '答案的选项多于题目的选项'
    const given = list.map((t) => t.trim().toUpperCase()).filter((t) => t !== '')
    if (!given.every((t) => letters.has(t))) return '答案不是题目的选项'
    if (new Set(given).size !== given.length) return '答案的选项重复'
    if (kind === 2 && given.length > 1) return '单选题只能选择一个选项'
    return null
  }
  if (kind === 5) {
    const blanks = Array.isArray(tkinfo.answer) ? tkinfo.answer.length : 0
    if (list.length > Math.max(1, blanks)) return '答案多于题目的空格数'
    if (list.some((t) => t.length > MAX_BLANK_TEXT)) return `每空的答案不能超过${MAX_BLANK_TEXT}字`
    return null
  }
  if (list.length > 1) return '书面答案只能有一段文字'
  if (list.some((t) => t.length > MAX_WRITTEN_TEXT)) return `答案不能超过${MAX_WRITTEN_TEXT}字`
  return null
}

/**
 * Whether a hand-in's entry fits its question: a choice answer is a set of the question's option
 * letters (one at most for a single choice), a fill-in answer has at most one text per blank, each
 * bounded, a written answer is one bounded text; a composite one holds at most one answer per
 * child, each fitting that child. The refusal to show, or null.
 */
export function answerMisfit(question: QuestionKey, entry: { useranswer: unknown[] }): string | null {
  if (question.tktype !== 6) return misfit(question.tktype, question.tkinfo, entry.useranswer, false)
  const children = Array.isArray(question.tkinfo.childtk) ? (question.tkinfo.childtk as { tktype?: unknown; tkinfo?: QuestionKey['tkinfo'] }[]) : []
  if (entry.useranswer.length > children.length) return '答案多于题目的小题数'
  for (let i = 0; i < entry.useranswer.length; i++) {
    const given = entry.useranswer[i]
    if (given === undefined || given === null) continue
    if (typeof given !== 'object' || Array.isArray(given)) return null
    const list = (given as { useranswer?: unknown }).useranswer ?? []
    if (!Array.isArray(list)) return null
    const refusal = misfit(wholeNumber(children[i].tktype) ?? 1, children[i].tkinfo ?? {}, list, true)
    if (refusal) return refusal
  }
  return null
}

const norm = (s: string) => s.trim().toUpperCase()
const isEmpty = (list: string[]) => list.every((t) => t.trim() === '')
const lettersOf = (list: unknown): string[] =>
  [...new Set((Array.isArray(list) ? list : [list]).map((x) => String(x ?? '')).join('').toUpperCase().match(/[A-Z]/g) ?? [])].sort()

/** Single choice: the first letter of the answer list against the first of the key. */
export function scoreSingle(key: unknown, answer: string[]): Score {
  if (isEmpty(answer)) return EMPTY
  const right = lettersOf(Array.isArray(key) ? key[0] : key)[0]
  return right !== undefined && norm(answer[0] ?? '') === right ? RIGHT : WRONG
}

/** Multiple choice: the same set of letters, whatever their order. */
export function scoreMulti(key: unknown, answer: string[]): Score {
  if (isEmpty(answer)) return EMPTY
  const right = lettersOf(key)
  const given = [...new Set(answer.map(norm).filter((t) => t !== ''))].sort()
  return right.length > 0 && right.join() === given.join() ? RIGHT : WRONG
}

/** Fill-in: every blank's text, trimmed, Latin letters in either case. */
export function scoreFill(key: unknown, answer: string[]): Score {
  if (isEmpty(answer)) return EMPTY
  const blanks = Array.isArray(key) ? key.map((b) => String(b ?? '')) : []
  if (blanks.length === 0) return ANSWERED
  return blanks.every((b, i) => norm(answer[i] ?? '') === norm(b)) ? RIGHT : WRONG
}

export function scoreByKind(kind: number, key: unknown, answer: string[]): Score {
  if (kind === 2) return scoreSingle(key, answer)
  if (kind === 3) return scoreMulti(key, answer)
  if (kind === 5) return scoreFill(key, answer)
  // Text answers (and kinds without a key) are read by a teacher: answered, not marked.
  return isEmpty(answer) ? EMPTY : ANSWERED
}

export interface ScoredChild {
  tktype: number
  useranswer: string[]
  userscore: Score
}

export interface ScoredEntry {
  score: string
  tkid: number
  tktype: number
  useranswer: string[] | ScoredChild[]
  userscore: Score
}

/** A composite question's own score: empty when all children are, wrong when any is, right when all are. */
export function compositeScore(children: Score[]): Score {
  if (children.length === 0 || children.every((s) => s === EMPTY)) return EMPTY
  if (children.some((s) => s === WRONG)) return WRONG
  if (children.every((s) => s === RIGHT)) return RIGHT
  return ANSWERED
}

/** Scores one entry against its question; null when the answer's shape does not fit the kind. */
export function scoreEntry(question: QuestionKey, entry: { score: string; tkid: number; useranswer: unknown[] }): ScoredEntry | null {
  if (question.tktype !== 6) {
    const answer = texts(entry.useranswer)
    if (!answer) return null
    return { score: entry.score, tkid: entry.tkid, tktype: question.tktype, useranswer: answer, userscore: scoreByKind(question.tktype, question.tkinfo.answer, answer) }
  }
  const childKeys = Array.isArray(question.tkinfo.childtk) ? (question.tkinfo.childtk as { tktype?: unknown; tkinfo?: { answer?: unknown } }[]) : []
  const children: ScoredChild[] = []
  for (let i = 0; i < childKeys.length; i++) {
    const given = entry.useranswer[i]
    let answer: string[] = []
    if (given !== undefined && given !== null) {
      if (typeof given !== 'object' || Array.isArray(given)) return null
      const list = texts((given as { useranswer?: unknown }).useranswer ?? [])
      if (!list) return null
      answer = list
    }
    const kind = wholeNumber(childKeys[i].tktype) ?? 1
    children.push({ tktype: kind, useranswer: answer, userscore: scoreByKind(kind, childKeys[i].tkinfo?.answer, answer) })
  }
  return { score: entry.score, tkid: entry.tkid, tktype: 6, useranswer: children, userscore: compositeScore(children.map((c) => c.userscore)) }
}

export interface Tally {
  /** Items: entries that are not composite, and the children of composite ones. */
  items: number
  done: number
  right: number
  wrong: number
  /** Right out of the marked answers, in whole percent. */
  zhunquelv: number
}

export function tally(entries: ScoredEntry[]): Tally {
  const scores: Score[] = []
  for (const e of entries) {
    if (e.tktype === 6) for (const c of e.useranswer as ScoredChild[]) scores.push(c.userscore)
    else scores.push(e.userscore)
  }
  const right = scores.filter((s) => s === RIGHT).length
  const wrong = scores.filter((s) => s === WRONG).length
  return {
    items: scores.length,
    done: scores.filter((s) => s !== EMPTY).length,
    right,
    wrong,
    zhunquelv: right + wrong > 0 ? Math.round((100 * right) / (right + wrong)) : 0,
  }
}

/**
 * Scores a hand-in's entries against their questions. Each question may come once, and what an
 * answer holds is bounded by its question: the first entry that does not fit refuses the whole
 * hand-in, so nothing of it is stored.
 */
export function scoreHandIn(
  entries: { score: string; tkid: number; useranswer: unknown[] }[],
  questions: Map<number, { tktype: number; tkinfo: string }>,
): Read<ScoredEntry[]> {
  const scored: ScoredEntry[] = []
  const seen = new Set<number>()
  for (const [i, entry] of entries.entries()) {
    const q = questions.get(entry.tkid)
    if (!q) return bad('答题记录中的题目不存在')
    if (seen.has(entry.tkid)) return bad('答题记录中的题目重复')
    seen.add(entry.tkid)
    const key = { tktype: q.tktype, tkinfo: JSON.parse(q.tkinfo) }
    const misfit = answerMisfit(key, entry)
    if (misfit) return bad(`第${i + 1}题：${misfit}`)
    const s = scoreEntry(key, entry)
    if (!s) return bad(MALFORMED)
    scored.push(s)
  }
  return { ok: true, value: scored }
}
