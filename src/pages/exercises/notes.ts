// The requests and rules of the two sheets beside a question: the learner's note and a mistake report.
import type { AjaxOptions } from '../../util/util'

export const NOTE_MAX = 500
export const REPORT_TEXT_MAX = 200
/** What may be wrong, by the number the server keeps. */
export const REPORT_KINDS = [
  { id: 1, label: '题干有误' },
  { id: 2, label: '答案有误' },
  { id: 3, label: '解析有误' },
  { id: 4, label: '其他' },
] as const
export const REPORT_THANKS = '感谢反馈，我们会尽快核实'

/** Characters as the learner sees them: an emoji is one. */
export const charCount = (text: string): number => [...text].length

export function noteRequest(tkid: string | number, content: string): AjaxOptions {
  return { url: '/webapi/user/SetTkNote', types: 2, method: 'POST', header: {}, tkid, content: content.trim() }
}

export function reportRequest(tkid: string | number, kind: number, content: string): AjaxOptions {
  return { url: '/webapi/user/ReportTkError', types: 2, method: 'POST', header: {}, tkid, kind, content: content.trim() }
}
