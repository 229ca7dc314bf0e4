// The ways from the practice lists into the answering page and the paper introduction, and the
// small rules of those lists, as plain functions. Values from the server are escaped into the
// addresses, so a title with "&" or "#" arrives whole and cannot add keys.
import { escapeQueryValue as v } from '../../framework'

const text = (x: unknown) => (x === undefined || x === null ? '' : String(x))

export const EXERCISES = '/pages/exercises/exercises'
export const PAPER_INTRO = '/pages/chapterexercises/setupexercises/testpaper/testpaper'
export const PACKAGE_LIST = '/pages/buyquestionbank/buyquestionbank?types=1'
export const QUESTION_BANK_TAB = '/pages/questionbank/questionbank'
export const ARTICLE_PAGE = '/pages/dongtai/dongtaidetailed/dongtaidetailed'
export const COURSE_PAGE = '/pages/course/coursedetailed/coursedetailed'

/** Daily practice of one set (mode 6). */
export const dailyAddress = (switchid: unknown, day: unknown) => `${EXERCISES}?categoryid=${v(text(switchid))}&typelist=6&day=${v(text(day))}`

/** The introduction of a paper, from paper sets and exam records. */
export const paperIntroAddress = (switchid: unknown, paperid: unknown) => `${PAPER_INTRO}?switchid=${v(text(switchid))}&paperid=${v(text(paperid))}&typelist=1`

/** A free paper in paper exam (mode 2). */
export const paperExamAddress = (switchid: unknown, paperid: unknown) => `${EXERCISES}?categoryid=${v(text(switchid))}&typelist=2&paperid=${v(text(paperid))}`

/** Review of one practice record (mode 3), with the record's title as the page's title. */
export const recordAddress = (row: { categoryid?: unknown; id?: unknown; title?: unknown }) =>
  `${EXERCISES}?categoryid=${v(text(row.categoryid))}&id=${v(text(row.id))}&name=${v(text(row.title))}&typelist=3`

/** Error review (mode 4) and favourites practice (mode 5) of a subject. */
export const errorReviewAddress = (switchid: unknown) => `${EXERCISES}?categoryid=${v(text(switchid))}&typelist=4&type=2`
export const favouritesPracticeAddress = (switchid: unknown) => `${EXERCISES}?categoryid=${v(text(switchid))}&typelist=5&type=3`

/**
 * Where a row of the favourites list leads: an article to the article page, an on-demand course to
 * the course detail, a paper (and anything else) to the paper introduction.
 */
export function favouriteAddress(row: { InfoID?: unknown; favorite_type_str?: unknown }, itemId: unknown): string {
  const id = v(text(row.InfoID))
  if (row.favorite_type_str === '文章') return `${ARTICLE_PAGE}?id=${id}`
  if (row.favorite_type_str === '点播') return `${COURSE_PAGE}?id=${id}`
  return `${PAPER_INTRO}?switchid=${v(text(itemId) || '0')}&paperid=${id}`
}

/** Favourite channels: the chips of the favourites list and the `channelid` each sends. */
export const CHANNELS: { label: string; channelid: number }[] = [
  { label: '全部', channelid: -1 },
  { label: '文章', channelid: 1 },
  { label: '试卷', channelid: 50 },
  { label: '点播', channelid: -10 },
]

/** The paper's price "0.00" or the number 0 means free; any other price is paid. */
export const isFreePaper = (price: unknown): boolean => price === '0.00' || price === 0

/** Stars for `paper_level` L: L + 1 filled, at most three, then outlines up to three in all. */
export function stars(level: unknown): boolean[] {
  const n = Number(level)
  const filled = Number.isFinite(n) ? Math.min(3, Math.max(1, Math.floor(n) + 1)) : 1
  return [0, 1, 2].map((i) => i < filled)
}

/** A count of a summary that holds nothing to practise: 0 as a number or a text. */
export const isZeroCount = (n: unknown): boolean => n === 0 || n === '0'

/** A figure of a summary as shown: empty until the summary has come. */
export const figure = (n: unknown): string => (typeof n === 'number' || typeof n === 'string' ? String(n) : '')

/** No saved subject: `ItemId` 0, as a number or as text, or none at all. */
export const isNoSubject = (itemId: unknown): boolean => itemId === 0 || itemId === '0' || itemId === undefined || itemId === null || itemId === ''
