// Answers that the host serving the app wrote into the page that started it (the stand-in writes
// the home page's two), so that the page is drawn with them at once instead of asking.

/** The id the stand-in gives the data element (server/src/core/static.ts, ENTRY_ANSWERS_ID). */
const WRITTEN_ID = 'entry-answers'

export interface WrittenAnswers {
  /** The answer of the slides call ("Index/intindex"). */
  slides?: unknown
  /** The answer of the home call ("/webapi/app/home"). */
  home?: unknown
}

/**
 * The written answers, taken once, or null when there are none. They are for the page drawn at
 * start, while the splash still shows: a home page first opened later (the app started on another
 * tab) asks afresh rather than show what was written minutes ago.
 */
export function takeWritten(): WrittenAnswers | null {
  const element = document.getElementById(WRITTEN_ID)
  element?.remove()
  if (!document.getElementById('splash')) return null
  try {
    const answers: unknown = element && JSON.parse(element.textContent ?? '')
    return answers && typeof answers === 'object' ? (answers as WrittenAnswers) : null
  } catch {
    return null
  }
}
