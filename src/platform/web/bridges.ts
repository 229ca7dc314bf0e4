// Bridges the browser does not have. Each is an honest stand-in: it reports what it cannot do,
// or talks to the platform stand-in's sandbox where one exists (Apple sign-in: oauth.ts; payment:
// pay.ts).
import type { MediaService, PermissionsService, ShareService, ChosenFile } from '../types'

export const webShare: ShareService = {
  async shareMiniProgram(card) {
    const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> }
    if (!nav.share) return { ok: false, errMsg: 'share:fail not supported' }
    try {
      await nav.share({ title: card.title, text: card.summary, url: card.fallbackUrl || location.href })
      return { ok: true }
    } catch (e) {
      return { ok: false, errMsg: 'share:fail ' + (e instanceof Error ? e.message : String(e)) }
    }
  },
}

function pickFiles(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.onchange = () => resolve([...(input.files ?? [])])
    input.oncancel = () => resolve([])
    input.click()
  })
}

function toChosen(f: File | Blob, name: string): ChosenFile {
  return { path: URL.createObjectURL(f), blob: f, name, size: f.size }
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image:fail'))
    img.src = src
  })
}

export const webMedia: MediaService = {
  async chooseImages(count, sources) {
    const files = await pickFiles('image/*', count > 1, sources.length === 1 && sources[0] === 'camera')
    return files.slice(0, count).map((f) => toChosen(f, f.name))
  },
  async chooseVideo(sources) {
    const [f] = await pickFiles('video/*', false, sources.length === 1 && sources[0] === 'camera')
    return f ? toChosen(f, f.name) : null
  },
  async compressImage(file, quality) {
    const img = await loadImage(file.path)
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    canvas.getContext('2d')?.drawImage(img, 0, 0)
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality / 100))
    return blob ? toChosen(blob, file.name.replace(/\.\w+$/, '') + '.jpg') : file
  },
  async imageSize(file) {
    const img = await loadImage(file.path)
    return { width: img.naturalWidth, height: img.naturalHeight }
  },
  previewImages(urls, current) {
    void import('vant').then(({ showImagePreview }) => {
      void import('vant/es/image-preview/style/index')
      showImagePreview({ images: urls, startPosition: current })
    })
  },
  async saveImage(url) {
    const a = document.createElement('a')
    a.href = url
    a.download = url.split('/').pop() || 'image'
    a.click()
    return true
  },
}

// Browsers ask for their permissions themselves, as iOS does: every request counts as granted.
export const webPermissions: PermissionsService = {
  async request() {
    return true
  },
  async notificationsEnabled() {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted'
  },
  openAppSettings() {},
}
