// The learning report's figures as the page shows them: read from the server's answer, laid out
// for the two charts (their options, and what a screen reader says of each), and for the tables
// that stand in for them.
import { asList, asRecord, dig } from '../../util/answer'

export interface DayFigure {
  day: string
  answered: number
  right: number
  /** Percent, or null on a day without answers. */
  accuracy: number | null
}

export interface ChapterFigure {
  name: string
  answered: number
  accuracy: number
}

export interface Report {
  practised: boolean
  days: DayFigure[]
  calendar: { day: string; answered: number }[]
  chapters: ChapterFigure[]
  streak: number
  seconds: number
  answered: number
  accuracy: number | null
  deck: { dueToday: number; dueWeek: number; reviews: number; retention: number | null }
  bank: { questions: number; unanswered: number }
  exam: { date: string; daysLeft: number | null; perDay: number | null }
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
const numOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)
const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/** The report of the server's answer, or null when it carries none. */
export function readReport(res: unknown): Report | null {
  const d = asRecord(dig(res, 'data'))
  if (!d || !Array.isArray(d.days)) return null
  const deck = asRecord(d.deck) ?? {}
  const bank = asRecord(d.bank) ?? {}
  const exam = asRecord(d.exam) ?? {}
  return {
    practised: d.practised === true,
    days: asList(d.days).map((r) => {
      const x = asRecord(r) ?? {}
      return { day: text(x.day), answered: num(x.answered), right: num(x.right), accuracy: numOrNull(x.accuracy) }
    }),
    calendar: asList(d.calendar).map((r) => ({ day: text(asRecord(r)?.day), answered: num(asRecord(r)?.answered) })),
    chapters: asList(d.chapters).map((r) => {
      const x = asRecord(r) ?? {}
      return { name: text(x.name), answered: num(x.answered), accuracy: num(x.accuracy) }
    }),
    streak: num(d.streak),
    seconds: num(d.seconds),
    answered: num(d.answered),
    accuracy: numOrNull(d.accuracy),
    deck: { dueToday: num(deck.due_today), dueWeek: num(deck.due_week), reviews: num(deck.reviews), retention: numOrNull(deck.retention) },
    bank: { questions: num(bank.questions), unanswered: num(bank.unanswered) },
    exam: { date: text(exam.date), daysLeft: numOrNull(exam.days_left), perDay: numOrNull(exam.per_day) },
  }
}

/** "M/D" of "YYYY-MM-DD". */
export const shortDay = (day: string): string => {
  const m = /^\d{4}-(\d{2})-(\d{2})$/.exec(day)
  return m ? `${Number(m[1])}/${Number(m[2])}` : day
}

/** Time spent, as "N 小时 M 分钟" or "M 分钟". */
export function timeText(seconds: number): string {
  const minutes = Math.round(seconds / 60)
  const h = Math.floor(minutes / 60)
  return h > 0 ? `${h} 小时 ${minutes % 60} 分钟` : `${minutes} 分钟`
}

const percent = (v: number | null) => (v === null ? '—' : `${v}%`)

/** The rows of the table behind the daily chart. */
export const dayRows = (days: DayFigure[]): string[][] => days.map((d) => [shortDay(d.day), String(d.answered), percent(d.accuracy)])

/** The rows of the table behind the chapter chart, weakest first as the server sends them. */
export const chapterRows = (chapters: ChapterFigure[]): string[][] => chapters.map((c) => [c.name, String(c.answered), `${c.accuracy}%`])

const AXIS = { axisLabel: { fontSize: 10, color: '#666' }, axisLine: { lineStyle: { color: '#ccc' } } }

/** The daily chart: questions answered as bars, accuracy as a line on its own axis. */
export function dayOption(days: DayFigure[]) {
  return {
    animation: false,
    grid: { left: 32, right: 36, top: 28, bottom: 24 },
    legend: { top: 0, itemWidth: 12, itemHeight: 8, textStyle: { fontSize: 11 } },
    xAxis: { type: 'category', data: days.map((d) => shortDay(d.day)), ...AXIS },
    yAxis: [
      { type: 'value', name: '题数', minInterval: 1, nameTextStyle: { fontSize: 10 }, ...AXIS },
      { type: 'value', name: '%', min: 0, max: 100, nameTextStyle: { fontSize: 10 }, splitLine: { show: false }, ...AXIS },
    ],
    series: [
      { name: '答题数', type: 'bar', data: days.map((d) => d.answered), itemStyle: { color: '#1a73c7' } },
      { name: '正确率', type: 'line', yAxisIndex: 1, connectNulls: true, data: days.map((d) => d.accuracy), itemStyle: { color: '#b35a00' } },
    ],
  }
}

/** The chapter chart: accuracy per chapter as horizontal bars, the weakest on top. */
export function chapterOption(chapters: ChapterFigure[]) {
  const top = [...chapters].reverse()
  return {
    animation: false,
    grid: { left: 8, right: 36, top: 8, bottom: 20, containLabel: true },
    xAxis: { type: 'value', min: 0, max: 100, ...AXIS },
    yAxis: { type: 'category', data: top.map((c) => c.name), ...AXIS, axisLabel: { fontSize: 10, color: '#666', width: 90, overflow: 'truncate' } },
    series: [
      {
        name: '正确率',
        type: 'bar',
        data: top.map((c) => c.accuracy),
        label: { show: true, position: 'right', formatter: '{c}%', fontSize: 10 },
        itemStyle: { color: '#1a73c7' },
      },
    ],
  }
}

/** What a screen reader says of the daily chart. */
export function dayDescription(days: DayFigure[]): string {
  const active = days.filter((d) => d.answered > 0)
  const total = active.reduce((n, d) => n + d.answered, 0)
  return `近${days.length}天每日答题数与正确率：${active.length}天有练习，共答${total}题` + (active.length ? '；' + active.map((d) => `${shortDay(d.day)} ${d.answered}题 正确率${percent(d.accuracy)}`).join('，') : '')
}

/** What a screen reader says of the chapter chart. */
export const chapterDescription = (chapters: ChapterFigure[]): string =>
  '各章正确率，从最弱的开始：' + chapters.map((c) => `${c.name} ${c.accuracy}%（${c.answered}题）`).join('，')

/** The calendar's columns: weeks of seven days, oldest first, each day with its shade 0–4. */
export function calendarWeeks(calendar: { day: string; answered: number }[]): { day: string; answered: number; level: number }[][] {
  const weeks: { day: string; answered: number; level: number }[][] = []
  calendar.forEach((d, i) => {
    if (i % 7 === 0) weeks.push([])
    const level = d.answered === 0 ? 0 : d.answered < 5 ? 1 : d.answered < 10 ? 2 : d.answered < 20 ? 3 : 4
    weeks[weeks.length - 1].push({ ...d, level })
  })
  return weeks
}
