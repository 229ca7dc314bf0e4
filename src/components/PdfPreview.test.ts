import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PdfPreview from './PdfPreview.vue'

const downloads: string[] = []
let downloadAnswer: { ok: true; data: ArrayBuffer } | { ok: false; errMsg: string } = { ok: true, data: new ArrayBuffer(8) }
vi.mock('../util/file', () => ({
  downloadFile: async (url: string) => {
    downloads.push(url)
    return downloadAnswer
  },
}))

const rendered: number[] = []
let openFails = false
vi.mock('./pdfDocument', () => ({
  openPdf: async () => {
    if (openFails) throw new Error('Invalid PDF structure')
    return {
      pageCount: 3,
      page: async (n: number) => ({ width: 600, height: 800, render: async () => void rendered.push(n) }),
      destroy: () => {},
    }
  },
}))

afterEach(() => {
  downloads.length = 0
  rendered.length = 0
  openFails = false
  downloadAnswer = { ok: true, data: new ArrayBuffer(8) }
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
    expect(downloads).toEqual([])
    await w.setProps({ onshows: true })
    await flushPromises()
    await flushPromises()
    expect(downloads).toEqual(['http://x/a.pdf'])
    const pages = w.findAll('.pdf-page')
    expect(pages).toHaveLength(3)
    expect(pages[0].attributes('style')).toContain('aspect-ratio: 0.75')
    w.unmount()
  })

  it.each([
    ['the file cannot be had', () => (downloadAnswer = { ok: false, errMsg: 'downloadFile:fail 403' })],
    ['the file is no PDF', () => (openFails = true)],
  ])('says the document failed when %s', async (_name, arrange) => {
    arrange()
    const w = await open({ fileUrl: 'http://x/a.pdf', onshows: true })
    expect(w.find('.pdf-note--failed').text()).toBe('文档加载失败，请稍后再试')
    expect(w.findAll('.pdf-page')).toHaveLength(0)
    w.unmount()
  })
})
