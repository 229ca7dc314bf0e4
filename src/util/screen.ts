import { platform } from '../platform'

/** Screen units (1/750 of the screen width) to CSS pixels. */
export function upx2px(units: number): number {
  const width = platform().system.info().windowWidth || 375
  return Math.round(((units * width) / 750) * 100) / 100
}

/** The font size the answering page and the article page give their rich text (times `scale`). */
export const richTextFontSize = (scale = 1) => `${upx2px(32 * scale)}px`
