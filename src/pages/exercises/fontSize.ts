// The question text size of the answering page, kept per learner: stems, options and explanations
// (their rich text included) scale together.
import { StorageKeys } from '../../util/storageKeys'
import { getStorage, getUserInfo, setStorage } from '../../util/util'

export interface FontLevel {
  id: 'small' | 'standard' | 'large' | 'xlarge'
  label: string
  scale: number
}

export const FONT_LEVELS: readonly FontLevel[] = [
  { id: 'small', label: '小', scale: 0.875 },
  { id: 'standard', label: '标准', scale: 1 },
  { id: 'large', label: '大', scale: 1.25 },
  { id: 'xlarge', label: '特大', scale: 1.5 },
]

export const STANDARD: FontLevel = FONT_LEVELS[1]

const keyOf = (): string | null => {
  const rec = getUserInfo()
  const id = rec ? rec.UserID : undefined
  return id === undefined || id === null || id === '' ? null : StorageKeys.fontSizePrefix + String(id)
}

/** The signed-in learner's level; standard when none was chosen (or nobody is signed in). */
export function readFontLevel(): FontLevel {
  const key = keyOf()
  const stored = key ? getStorage(key) : false
  return FONT_LEVELS.find((l) => l.id === stored) ?? STANDARD
}

export function saveFontLevel(level: FontLevel): void {
  const key = keyOf()
  if (key) setStorage(key, level.id)
}

/** The rich text's fixed line height grows with its font, so large lines never overlap. */
export function scaledRichText(html: string, scale: number): string {
  if (scale === 1) return html
  return html.split('line-height:25px').join(`line-height:${Math.round(25 * scale)}px`)
}
