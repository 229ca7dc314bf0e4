// The answer report's counts and circles over items: entries that are not composite, and every
// child of a composite entry.
import { asList, asRecord } from '../../../util/answer'

export type Score = 0 | 1 | 4 | number

export interface Circle {
  label: string
  colour: 'red' | 'green' | 'grey' | 'blue'
}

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
  const add = (label: string, item: Record<string, unknown>) => {
    const score = scoreOf(item)
    if (score === 1) numz++
    if (score === 0) numc++
    circles.push({ label, colour: colourOf(score) })
  }
  entries.forEach((raw, i) => {
    const e = asRecord(raw) ?? {}
    if (Number(e.tktype) === 6) {
      asList(e.useranswer).forEach((c, j) => add(`${i + 1}.${j + 1}`, asRecord(c) ?? {}))
    } else {
      add(String(i + 1), e)
    }
  })
  return { circles, exerciseslength: circles.length, numz, numc }
}
