import { platform } from '../platform'
import { offlineNotice } from './offline'

/** What a page says when a request got no answer at all. */
export const NETWORK_FAILED = '网络异常，请稍后再试'

export type DialogCallback = (result: 1 | -1) => void

/** A short notice without icon that goes away by itself. */
export function toast(text: unknown, duration = 2000): void {
  // Offline, the app's notice already says so, once.
  if (text === NETWORK_FAILED && offlineNotice.value) return
  platform().ui.toast(String(text ?? ''), duration)
}

/** The blocking loading overlay: one for the whole app; a second show replaces the first. */
export function showProgress(title = '加载中...'): void {
  platform().ui.showLoading(title)
}

/** Removes the loading overlay, even while other requests are still running. */
export function hideProgress(): void {
  platform().ui.hideLoading()
}

/** One confirm button, the text as title; the callback (if any) gets 1 when the learner closes it. */
export function alert(text: unknown = '', callback: ((r: 1) => void) | '' = ''): void {
  void platform()
    .ui.modal({ title: String(text ?? ''), showCancel: false })
    .then((r) => {
      if (r === 1 && typeof callback === 'function') callback(1)
    })
}

/** Titled "提示"; the callback gets 1 on confirm and -1 on cancel, nothing when closed otherwise. */
export function confirm(text: unknown = '', labels: string[] = ['确认', '取消'], callback?: DialogCallback): void {
  const content = String(text ?? '')
  const [confirmText, cancelText] = !content || !labels || labels.length === 0 ? ['确认', '取消'] : labels
  void platform()
    .ui.modal({ title: '提示', content, confirmText: confirmText || '确认', cancelText: cancelText || '取消', showCancel: true })
    .then((r) => {
      if (r !== 0) callback?.(r)
    })
}

/** A modal with an editable text field, starting with `text`; `placeholder` shows while it is empty. */
export function prompt(title = '', text = '', callback?: (r: { index: 1 | -1; text: string }) => void, placeholder = ''): void {
  void platform()
    .ui.prompt(title, text, placeholder)
    .then((r) => callback?.(r.index === 1 ? r : { index: -1, text: '' }))
}
