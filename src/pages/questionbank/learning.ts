// The question-bank tab's review line, exam countdown and the addresses of review and the report.
import { escapeQueryValue } from '../../framework'
import { dig } from '../../util/answer'

export const NOTHING_DUE = '今天没有要复习的题'

/** "距离考试还有 N 天", "今天考试", "考试已结束", or "" without an exam date. */
export function countdownText(daysLeft: unknown): string {
  if (typeof daysLeft !== 'number' || !Number.isInteger(daysLeft)) return ''
  if (daysLeft > 0) return `距离考试还有 ${daysLeft} 天`
  return daysLeft === 0 ? '今天考试' : '考试已结束'
}

export interface ReviewSummary {
  due: number
  /** The day the next question falls due after today, "YYYY-MM-DD", or "". */
  nextDay: string
}

/** The review summary of the server's answer, or null for none. */
export function readSummary(res: unknown): ReviewSummary | null {
  const due = dig(res, 'data', 'due_today')
  if (typeof due !== 'number') return null
  const next = dig(res, 'data', 'next_day')
  return { due, nextDay: typeof next === 'string' ? next : '' }
}

/** What follows "今天没有要复习的题" when nothing is due: when the next one is. */
export function nextDueText(nextDay: string, today: Date = new Date()): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(nextDay)
  if (!m) return ''
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate())
  const n = Math.round((day.getTime() - start.getTime()) / 86_400_000)
  if (n === 1) return '下一题明天到期'
  return `下一题 ${Number(m[2])}月${Number(m[3])}日到期`
}

export const reviewAddress = (categoryid: unknown): string => '/pages/exercises/exercises?typelist=7&categoryid=' + escapeQueryValue(categoryid)

export const reportAddress = (categoryid: unknown): string => '/pages/report/report?categoryid=' + escapeQueryValue(categoryid)

/** A local day as the server and the date input take it: "YYYY-MM-DD". */
export const dateText = (d: Date): string => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
