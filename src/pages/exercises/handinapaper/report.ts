// The answer report's counts and circles over items: entries that are not composite, and every
// child of a composite entry.
import { asList, asRecord } from '../../../util/answer'
import { escapeQueryValue } from '../../../framework'

export type Score = 0 | 1 | 4 | number

export interface Circle {
  label: string
  colour: 'red' | 'green' | 'grey' | 'blue'
  /** Position of the scored entry the circle belongs to (a composite's children share theirs). */
  entry: number
}

/** What a circle's colour means, as the legend says it. */
export const COLOUR_NAMES: Record<Circle['colour'], string> = { green: '正确', red: '错误', blue: '已答', grey: '未答' }

/** A circle as a screen reader says it: its question and its state. */
export const circleName = (c: Circle): string => `第${c.label}题 ${COLOUR_NAMES[c.colour]}`

export interface Report {
  circles: Circle[]
  exerciseslength: number
  numz: number
  numc: number
}

const NOT_ANSWERED = 4

function scoreOf(item: Record<string, unknown>): number {
  if (asList(item.useranswer).length === 0) return NOT_ANSWERED
  const n = Number(item.userscore)
  return Number.isFinite(n) && item.userscore !== '' && item.userscore !== null ? n : -1
}

function colourOf(score: number): Circle['colour'] {
  if (score === 0) return 'red'
  if (score === 1) return 'green'
  if (score === NOT_ANSWERED) return 'grey'
  return 'blue'
}

/** Sets `userscore` 4 on every item whose answer list is empty, whatever the server scored. */
export function markEmpty(entries: unknown[]): void {
  for (const raw of entries) {
    const e = asRecord(raw)
    if (!e) continue
    if (Number(e.tktype) === 6) {
      for (const c of asList(e.useranswer)) {
        const child = asRecord(c)
        if (child && asList(child.useranswer).length === 0) child.userscore = NOT_ANSWERED
      }
    } else if (asList(e.useranswer).length === 0) {
      e.userscore = NOT_ANSWERED
    }
  }
}

/** Circles labelled by position (a composite's children as 3.1, 3.2 …) and the counts over them. */
export function buildReport(entries: unknown[]): Report {
  const circles: Circle[] = []
  let numz = 0
  let numc = 0
  const add = (label: string, item: Record<string, unknown>, entry: number) => {
    const score = scoreOf(item)
    if (score === 1) numz++
    if (score === 0) numc++
    circles.push({ label, colour: colourOf(score), entry })
  }
  entries.forEach((raw, i) => {
    const e = asRecord(raw) ?? {}
    if (Number(e.tktype) === 6) {
      asList(e.useranswer).forEach((c, j) => add(`${i + 1}.${j + 1}`, asRecord(c) ?? {}, i))
    } else {
      add(String(i + 1), e, i)
    }
  })
  return { circles, exerciseslength: circles.length, numz, numc }
}

/** Record review of this hand-in, at one question or with the wrong ones alone. */
export function reviewAddress(answerid: string, categoryid: string, title: string, at: { index: number } | { wrong: true }): string {
  const v = escapeQueryValue
  const base = '/pages/exercises/exercises?typelist=3&categoryid=' + v(categoryid) + '&id=' + v(answerid) + '&name=' + v(title)
  return 'index' in at ? base + '&index=' + at.index : base + '&wrong=1'
}
