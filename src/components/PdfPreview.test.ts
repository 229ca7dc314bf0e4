/*
 * Runs the preview against a fake PDF engine, so no file is fetched or drawn. The fake notes each
 * address it is asked to open, and a test can set `openError` to make it fail. These notes are
 * shared by the tests, so they are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PdfPreview from './PdfPreview.vue'

const opened: string[] = []
const rendered: number[] = []
let openError: Error | null = null
// vitest hoists this call above the imports; the arrays are read only when openPdf runs, by which
// time they exist.
vi.mock('./pdfDocument', () => ({
  openPdf: async (url: string) => {
    opened.push(url)
    if (openError) throw openError
    return {
      pageCount: 3,
      page: async (n: number) => ({ width: 600, height: 800, render: async () => void rendered.push(n) }),
      destroy: () => {},
    }
  },
}))

afterEach(() => {
  opened.length = 0
  rendered.length = 0
  openError = null
})

const open = async (props: { fileUrl: string; onshows: boolean }) => {
  const w = mount(PdfPreview, { props, attachTo: document.body })
  await flushPromises()
  await flushPromises()
  return w
}

describe('the document preview', () => {
  it('fetches nothing until it is shown, then lays out every page at the document’s proportions', async () => {
    const w = await open({ fileUrl: 'http://x/a.pdf', onshows: false })
    expect(opened).toEqual([])
    await w.setProps({ onshows: true })
    await flushPromises()
    await flushPromises()
    expect(opened).toEqual(['http://x/a.pdf'])
    const pages = w.findAll('.pdf-page')
    expect(pages).toHaveLength(3)
    // The fake page is 600 by 800, and 600 / 800 = 0.75.
    expect(pages[0].attributes('style')).toContain('aspect-ratio: 0.75')
    w.unmount()
  })

  it('says the document failed when the engine cannot have or read it', async () => {
    openError = new Error('Unexpected server response (403)')
    const w = await open({ fileUrl: 'http://x/a.pdf', onshows: true })
    expect(w.find('.pdf-note--failed').text()).toBe('文档加载失败，请稍后再试')
    expect(w.findAll('.pdf-page')).toHaveLength(0)
    w.unmount()
  })
})
