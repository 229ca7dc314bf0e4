import { h, ref } from 'vue'
import type { UiService } from '../types'

type Vant = typeof import('./vantUi')
let vantPromise: Promise<Vant> | null = null
export function loadVant(): Promise<Vant> {
  if (!vantPromise) {
    vantPromise = import('./vantUi').then((v) => {
      v.allowMultipleToast(true)
      return v
    })
  }
  return vantPromise
}

// The loading overlay is one shared element: the latest show replaces the title, the first hide
// removes it. It is drawn here rather than by Vant, so the first page's requests do not fetch the
// dialog library before the page's own pictures (its styles live in the app sheet).
let loadingEl: HTMLElement | null = null
let messageToast: { close: () => void } | null = null

function showLoadingOverlay(title: string): void {
  if (!loadingEl) {
    loadingEl = document.createElement('div')
    loadingEl.className = 'app-loading'
    loadingEl.setAttribute('role', 'alert')
    loadingEl.setAttribute('aria-busy', 'true')
    const box = document.createElement('div')
    box.className = 'app-loading-box'
    box.append(document.createElement('i'), document.createElement('span'))
    loadingEl.append(box)
    document.body.append(loadingEl)
  }
  loadingEl.querySelector('span')!.textContent = title
}

export const webUi: UiService = {
  async modal(opts) {
    const v = await loadVant()
    const options = {
      title: opts.title || undefined,
      message: opts.content || undefined,
      confirmButtonText: opts.confirmText || '确定',
      cancelButtonText: opts.cancelText || '取消',
      showCancelButton: opts.showCancel,
      confirmButtonColor: '#4eb3ff',
    }
    try {
      await (opts.showCancel ? v.showConfirmDialog(options) : v.showDialog(options))
      return 1
    } catch {
      return -1
    }
  },

  async prompt(title, text) {
    const v = await loadVant()
    const value = ref(text)
    try {
      await v.showConfirmDialog({
        title: title || undefined,
        message: () =>
          h(v.Field, {
            modelValue: value.value,
            'onUpdate:modelValue': (s: string) => (value.value = s),
            border: true,
            autofocus: true,
          }),
        confirmButtonColor: '#4eb3ff',
      })
      return { index: 1, text: value.value }
    } catch {
      return { index: -1, text: '' }
    }
  },

  toast(text, duration) {
    void loadVant().then((v) => {
      messageToast?.close()
      messageToast = v.showToast({ message: text, duration, className: 'app-toast' })
    })
  },

  showLoading(title) {
    showLoadingOverlay(title)
  },

  hideLoading() {
    loadingEl?.remove()
    loadingEl = null
  },
}
