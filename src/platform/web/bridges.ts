// The browser's media bridge: pictures and videos picked through a file input, compressed on a
// canvas, and kept as object URLs until they are released. It loads on first use (index.ts), outside
// the first load.
import type { MediaService, ChosenFile } from '../types'

/** Opens the browser's file picker; resolves with the chosen files, or none when it is closed. */
function pickFiles(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.style.display = 'none'
    if (capture) input.setAttribute('capture', 'environment')
    const done = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.onchange = () => done([...(input.files ?? [])])
    input.oncancel = () => done([])
    document.body.appendChild(input)
    input.click()
  })
}

// The files behind the paths handed out (object URLs), until they are released.
const files = new Map<string, { blob: Blob; name: string }>()

function keep(blob: Blob, name: string): ChosenFile {
  const path = URL.createObjectURL(blob)
  files.set(path, { blob, name })
  return { path, name, size: blob.size }
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image:fail'))
    img.src = src
  })
}

function loadVideo(src: string): Promise<HTMLVideoElement> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video')
    video.preload = 'metadata'
    video.onloadedmetadata = () => resolve(video)
    video.onerror = () => reject(new Error('video:fail'))
    video.src = src
  })
}

/** The size a picture is drawn at: a given side as given, an "auto" one in proportion. */
export function targetSize(nw: number, nh: number, width: number | 'auto', height: number | 'auto'): { w: number; h: number } {
  if (width !== 'auto' && height !== 'auto') return { w: width, h: height }
  if (width !== 'auto') return { w: width, h: Math.max(1, Math.round((width * nh) / nw)) }
  if (height !== 'auto') return { w: Math.max(1, Math.round((height * nw) / nh)), h: height }
  return { w: nw, h: nh }
}

const baseName = (name: string) => name.replace(/\.[^./]*$/, '') || 'image'

export const webMedia: MediaService = {
  async chooseImages({ count, sourceType }) {
    const picked = await pickFiles('image/*', count > 1, sourceType.length === 1 && sourceType[0] === 'camera')
    if (picked.length === 0) return { ok: false, errMsg: 'chooseImage:fail cancel' }
    const tempFiles = picked.slice(0, count).map((f) => keep(f, f.name))
    return { ok: true, tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
  },
  async chooseVideo({ sourceType }) {
    const [f] = await pickFiles('video/*', false, sourceType.length === 1 && sourceType[0] === 'camera')
    if (!f) return { ok: false, errMsg: 'chooseVideo:fail cancel' }
    const chosen = keep(f, f.name)
    const video = await loadVideo(chosen.path).catch(() => null)
    return { ok: true, tempFilePath: chosen.path, size: f.size, duration: video?.duration ?? 0, width: video?.videoWidth ?? 0, height: video?.videoHeight ?? 0 }
  },
  async compressImage(path, { quality, width, height }) {
    try {
      const img = await loadImage(path)
      const { w, h } = targetSize(img.naturalWidth, img.naturalHeight, width, height)
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const ctx = canvas.getContext('2d')
      if (!ctx) return null
      // JPEG has no transparency: a transparent picture gets a white ground, not a black one.
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, w, h)
      ctx.drawImage(img, 0, 0, w, h)
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality / 100))
      return blob ? keep(blob, baseName(files.get(path)?.name ?? 'image') + '.jpg').path : null
    } catch {
      return null
    }
  },
  async compressVideo() {
    // A browser has no video encoder to hand: the caller keeps the video as it is.
    return null
  },
  async videoSize(path) {
    const video = await loadVideo(path).catch(() => null)
    return video ? { width: video.videoWidth, height: video.videoHeight } : null
  },
  async fileSize(path) {
    return files.get(path)?.blob.size ?? null
  },
  async imageSize(path) {
    try {
      const img = await loadImage(path)
      return { width: img.naturalWidth, height: img.naturalHeight }
    } catch {
      return null
    }
  },
  fileOf(path) {
    return files.get(path) ?? null
  },
  release(path) {
    if (!files.delete(path)) return
    URL.revokeObjectURL(path)
  },
  previewImages(urls, current, onLongPress) {
    void import('vant').then(({ showImagePreview }) => {
      void import('vant/es/image-preview/style/index')
      showImagePreview({ images: urls, startPosition: current, showIndex: true, onLongPress: ({ index }: { index: number }) => onLongPress(urls[index], index) } as Parameters<typeof showImagePreview>[0])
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
