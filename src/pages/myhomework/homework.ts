// The homework page's filters and how a row of the server is read for the screen.
import { asRecord } from '../../util/answer'

export interface Filter {
  id: string
  label: string
  chak: boolean
}

/** The filter strip, in order; `id` is sent as `studenttype`. */
export const filters = (): Filter[] => [
  { id: '-1', label: '全部', chak: true },
  { id: '0', label: '未提交', chak: false },
  { id: '1', label: '已提交', chak: false },
  { id: '2', label: '已点评', chak: false },
]

export const HOMEWORK_PAGE_SIZE = 8

export interface HomeworkView {
  title: string
  course: string
  state: string
  /** 0 not handed in, 1 handed in, 2 reviewed; -1 when the server sent no known state. */
  stateId: number
  /** Label and value pairs, only those the server filled. */
  lines: [string, string][]
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const STATE_NAMES: Record<string, string> = { '0': '未提交', '1': '已提交', '2': '已点评' }

/** A row as the screen shows it; a field that is missing or of the wrong kind is left out. */
export function homeworkView(row: unknown): HomeworkView {
  const r = asRecord(row) ?? {}
  const stateKey = text(r.studenttype)
  const stateId = stateKey in STATE_NAMES ? Number(stateKey) : -1
  const course = [text(r.coursename), text(r.teacher)].filter(Boolean).join(' · ')
  const lines: [string, string][] = (
    [
      ['布置时间', text(r.addtime)],
      ['截止时间', text(r.endtime)],
      ['提交时间', text(r.submittime)],
      ['点评时间', text(r.reviewtime)],
      ['得分', text(r.score)],
      ['点评', text(r.comment)],
    ] as [string, string][]
  ).filter(([, v]) => v !== '')
  return { title: text(r.title) || '未命名作业', course, state: text(r.statusname) || STATE_NAMES[stateKey] || '', stateId, lines }
}
