// The learning plan's rules as plain functions: the tabs, the practice tiles, the paper rows, the
// subject lookup in the category tree and the stored subject.
import { escapeQueryValue } from '../../framework'
import { asList, asRecord } from '../../util/answer'

export interface Tab {
  id: number
  label: string
  chak: boolean
}

export const tabs = (): Tab[] => [
  { id: 1, label: '课程', chak: true },
  { id: 3, label: '练习', chak: false },
]

export const INITIAL_NAME = '请先选择考试科目'
export const PAPER_PAGE_SIZE = 5
export const CHOOSER_PAGE = '/pages/learningcenter/assembly/assembly'
export const COURSE_PAGE = '/pages/course/coursedetailed/coursedetailed'
export const HOMEWORK_PAGE = '/pages/myhomework/myhomework'

const PICTURES = '/ks_inc/v9/mobile/assets/user/'
export const NODATA_PICTURE = '/ks_inc/v9/mobile/components/images/nodata.png?v4'
export const CHANGE_PICTURE = PICTURES + 'change-icon.png'
export const PAPER_PICTURES = {
  paper: PICTURES + 'paper-icon.png',
  time: PICTURES + 'time-icon.png',
  score: PICTURES + 'score-icon.png',
  student: PICTURES + 'student-icon.png',
}

export interface Tile {
  label: string
  /** The line under the label of a large tile. */
  text?: string
  picture: string
  path: string
}

export const SMALL_TILES: Tile[] = [
  { label: '练习中心', picture: PICTURES + '0.png', path: '/pages/chapterexercises/chapterexercises' },
  { label: '收藏练习', picture: PICTURES + '5.png', path: '/pages/chapterexercises/mycollection/mycollection' },
  { label: '每日一练', picture: PICTURES + '6.png', path: '/pages/chapterexercises/dailypractice/dailypractice' },
]

export const LARGE_TILES: Tile[] = [
  { label: '套卷练习', text: '每天进步一点点', picture: PICTURES + '1.png', path: '/pages/chapterexercises/setupexercises/setupexercises' },
  { label: '练习记录', text: '方便查找习题', picture: PICTURES + '2.png', path: '/pages/chapterexercises/testrecordlist/testrecordlist' },
  { label: '考试记录', text: '模拟考题免费做', picture: PICTURES + '3.png', path: '/pages/chapterexercises/setupexercises/examrecords/examrecords' },
  { label: '错题练习', text: '精选高频易错题', picture: PICTURES + '4.png', path: '/pages/chapterexercises/brushupon/brushupon' },
]

export const tileAddress = (tile: Tile, switchid: unknown): string => `${tile.path}?switchid=${escapeQueryValue(switchid)}`

export const paperAddress = (switchid: unknown, paperid: unknown): string =>
  `/pages/chapterexercises/setupexercises/testpaper/testpaper?switchid=${escapeQueryValue(switchid)}&paperid=${escapeQueryValue(paperid)}`

/** The paper button by the learner's state with it: never started, started, handed in, started again. */
export function paperButtonText(isRepractice: unknown): string {
  const state = String(isRepractice ?? '').trim()
  if (state === '-1') return '开始练习'
  if (state === '1') return '重新做题'
  return '继续做题'
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

export interface PaperView {
  paperid: unknown
  title: string
  time: string
  score: string
  students: string
  level: string
  button: string
}

/** A paper row as the screen shows it. A time that already carries its unit keeps it once. */
export function paperView(row: unknown): PaperView {
  const r = asRecord(row) ?? {}
  const minutes = text(r.exam_time)
  return {
    paperid: r.paperid,
    title: text(r.title),
    time: minutes.endsWith('分钟') ? minutes : minutes + '分钟',
    score: text(r.paper_sumscore) + '分',
    students: text(r.studentcount) + '人参加',
    level: '难度:' + text(r.paper_level_name),
    button: paperButtonText(r.is_repractice),
  }
}

export interface BoughtCourse {
  courseid: unknown
  coursename: string
  teacher: string
  hours: string
}

export function boughtCourse(row: unknown): BoughtCourse {
  const r = asRecord(row) ?? {}
  return {
    courseid: r.courseid,
    coursename: text(r.coursename),
    teacher: text(asRecord(asList(r.tc_list)[0])?.tcname),
    hours: text(r.coursetotaltime),
  }
}

/** Ids are compared by value: "35" and 35 are the same category. */
const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && String(a) !== '' && String(a) === String(b)

/**
 * The names of the categories that match the id: a top-level category itself, or else its
 * second-level categories and, for an id other than 0, their children.
 */
export function subjectMatches(tree: unknown, id: unknown): string[] {
  const out: string[] = []
  for (const top of asList(tree).map(asRecord)) {
    if (!top) continue
    if (sameId(top.categoryid, id)) {
      out.push(text(top.categoryname))
      continue
    }
    for (const second of asList(top.childs).map(asRecord)) {
      if (!second) continue
      if (sameId(second.categoryid, id)) out.push(text(second.categoryname))
      if (String(id) === '0') continue
      for (const third of asList(second.childs).map(asRecord)) if (third && sameId(third.categoryid, id)) out.push(text(third.categoryname))
    }
  }
  return out
}

/** The stored subject as a category id; 0 for nothing, a non-number or a value that is no id. */
export function storedSubject(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isInteger(n) && n > 0 ? n : 0
}

/** `ItemId` 0, as a number or as text, means no subject has been saved. */
export const isNoSubject = (itemId: unknown): boolean => itemId === 0 || itemId === '0'
