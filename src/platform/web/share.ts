/*
 * Passes a card to navigator.share and reports the outcome as a value: a missing API or a rejected
 * share resolves with ok false and a message.
 */
import type { ShareService } from '../types'

// Sharing a card: the browser's share sheet where it has one.
export const webShare: ShareService = {
  async shareMiniProgram(card) {
    const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> }
    if (!nav.share) return { ok: false, errMsg: 'share:fail not supported' }
    try {
      // An empty fallbackUrl shares the current page's address.
      await nav.share({ title: card.title, text: card.summary, url: card.fallbackUrl || location.href })
      return { ok: true }
    } catch (e) {
      return { ok: false, errMsg: 'share:fail ' + (e instanceof Error ? e.message : String(e)) }
    }
  },
}
