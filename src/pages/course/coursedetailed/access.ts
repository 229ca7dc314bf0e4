// Who may play the selected lesson, and what a tap on a lesson does about it. The server decides
// what a learner gets (a paid lesson's address and text come only to a buyer); these rules only
// choose what the page shows and where it leads.

/** What a learner is told when a paid lesson is refused. */
export const NOT_BOUGHT = '您还未购买此课程！'

export const PLAY_TYPE = { video: 0, audio: 1, text: 2, pdf: 3 } as const

/** `isFree` 0 is a free trial lesson; any other value is paid. */
export const isFreeLesson = (isFree: unknown) => isFree === 0 || isFree === '0'

export const isKind = (playType: unknown, kind: number) => playType !== '' && playType !== null && Number(playType) === kind

/** The selected lesson may be played: free, or the course is bought. */
export const mayPlay = (isfree: unknown, isbuy: boolean) => isFreeLesson(isfree) || isbuy

/** What a tap on a lesson leads to, besides selecting it and fetching its detail. */
export type TapAccess = 'pdf' | 'login' | 'refuse' | 'none'

export function tapAccess(lesson: { isFree: unknown; playType: unknown }, fa: boolean, isbuy: boolean): TapAccess {
  const pdf = isKind(lesson.playType, PLAY_TYPE.pdf)
  if (isFreeLesson(lesson.isFree)) return pdf ? 'pdf' : 'none'
  if (!fa) return 'login'
  if (isbuy) return pdf ? 'pdf' : 'none'
  // An audio lesson's refusal comes from its audio load.
  return isKind(lesson.playType, PLAY_TYPE.audio) ? 'none' : 'refuse'
}
