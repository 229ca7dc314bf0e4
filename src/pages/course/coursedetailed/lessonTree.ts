// The lesson tree of the course detail page, built from the periods of
// "/webapi/course/GetCoursePeriodList": top-level periods in answer order, each with its
// second-level children in `biglist`, each of those with its third-level children. A period whose
// parent has not come earlier in the answer, or whose parent lies on the third level, is left out.
import { asList, asRecord } from '../../../util/answer'

export interface Period {
  periodId: unknown
  parentId: unknown
  periodName: unknown
  /** 0 video, 1 audio, 2 text, 3 PDF. */
  playType: unknown
  /** 0 free trial lesson, anything else paid. */
  isFree: unknown
  timeCount: unknown
}

/** A third-level lesson. */
export type Leaf = Period
/** A top-level or second-level period: a chapter or section with children, or a lesson without. */
export interface Branch<C> extends Period {
  biglist: C[]
  bigshow: boolean
}
export type Section = Branch<Leaf>
export type Chapter = Branch<Section>
export type LessonTree = Chapter[]

/** Level of a row: 1 top, 2 second, 3 third. */
export type Level = 1 | 2 | 3

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)
const isTop = (p: Period) => sameId(p.parentId, 0)


/** A new tree from the answer's periods; it replaces the old one (a reload never adds to it). */
export function buildTree(periods: unknown): LessonTree {
  const tree: LessonTree = []
  for (const raw of asList(periods)) {
    const rec = asRecord(raw)
    if (!rec) continue
    const p = rec as unknown as Period
    if (isTop(p)) {
      tree.push({ ...p, biglist: [], bigshow: true })
      continue
    }
    for (const top of tree) {
      const children = [...top.biglist]
      if (sameId(top.periodId, p.parentId)) top.biglist.push({ ...p, biglist: [], bigshow: true })
      for (const child of children) if (sameId(child.periodId, p.parentId)) child.biglist.push({ ...p })
    }
  }
  return tree
}

/** "章节1：名称" on the top level, "课时2：名称" below; positions count from 1 among siblings. */
export function lessonTitle(level: Level, position: number, name: unknown): string {
  return (level === 1 ? '章节' : '课时') + position + '：' + (name === undefined || name === null ? '' : String(name))
}

export const hasChildren = (p: Period & { biglist?: unknown[] }) => (p.biglist?.length ?? 0) > 0

/**
 * The lesson the page selects by itself once a tree is built: the first third-level lesson of a
 * three-level tree, else the first second-level entry, else the first top-level entry; none on an
 * empty tree.
 */
export function firstLesson(tree: LessonTree): { row: Period; level: Level } | null {
  const top = tree[0]
  if (!top) return null
  const second = top.biglist[0]
  if (second && second.biglist[0]) return { row: second.biglist[0], level: 3 }
  if (second) return { row: second, level: 2 }
  return { row: top, level: 1 }
}
