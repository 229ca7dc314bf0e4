// "我的笔记": one row of the list as the page shows it, and the request of a page.
import type { AjaxOptions } from '../../util/util'
import { asRecord } from '../../util/answer'

export const NOTES_PAGE_SIZE = 10

export interface NoteRow {
  tkid: string
  categoryid: string
  kind: string
  stem: string
  content: string
  time: string
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function noteRow(raw: unknown): NoteRow {
  const r = asRecord(raw) ?? {}
  return { tkid: text(r.tkid), categoryid: text(r.categoryid), kind: text(r.tktype_name), stem: text(r.stem), content: text(r.content), time: text(r.time) }
}

export function notesRequest(categoryid: string, page: number): AjaxOptions {
  return { url: '/webapi/user/GetTkNoteList', types: 2, method: 'GET', categoryid, page }
}
