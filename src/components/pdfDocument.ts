// The PDF engine behind the document preview, loaded only when a document is shown: the engine and
// its worker are chunks of their own among the app's assets, outside the first load.
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'

export interface PdfPage {
  /** Width and height at scale 1, in PDF units. */
  width: number
  height: number
  /** Draws the page into the canvas at the given CSS width (sharp on high-density screens). */
  render(canvas: HTMLCanvasElement, cssWidth: number): Promise<void>
}

export interface PdfDocument {
  pageCount: number
  page(n: number): Promise<PdfPage>
  destroy(): void
}

/**
 * Opens the document at the address, as a video element opens its source: the engine asks for it
 * itself (in ranges where the server serves them). A refusal, a missing file or a file that is no
 * PDF rejects.
 */
export async function openPdf(url: string): Promise<PdfDocument> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs')
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl
  const task = pdfjs.getDocument({ url, isEvalSupported: false, withCredentials: false })
  const doc = await task.promise
  return {
    pageCount: doc.numPages,
    async page(n) {
      const p = await doc.getPage(n)
      const base = p.getViewport({ scale: 1 })
      return {
        width: base.width,
        height: base.height,
        async render(canvas, cssWidth) {
          const ratio = Math.min(typeof devicePixelRatio === 'number' ? devicePixelRatio : 1, 3)
          const viewport = p.getViewport({ scale: (cssWidth / base.width) * ratio })
          canvas.width = Math.floor(viewport.width)
          canvas.height = Math.floor(viewport.height)
          await p.render({ canvas, viewport }).promise
        },
      }
    },
    destroy() {
      void task.destroy()
    },
  }
}
