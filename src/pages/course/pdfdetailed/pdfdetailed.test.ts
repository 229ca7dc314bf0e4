/*
 * Mounts the PDF page for lesson 105, answers its detail request and looks at what reaches the
 * document preview. The preview component is replaced by a plain div that exposes its props as
 * attributes, so address and visibility can be read from the markup. Every test goes through one
 * helper that mounts, answers and settles the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { pageTest, mountPage, type MountedPage } from '../../../../tests/support/mountPage'
import { config } from '../../../util/config'
import PdfDetailed from './pdfdetailed.vue'

// The preview stands in for the document view: it shows what it was given.
vi.mock('../../../components/PdfPreview.vue', () => ({
  __esModule: true,
  default: defineComponent({
    props: { fileUrl: String, onshows: Boolean },
    // Props are read inside the render function, so a later change of onshows redraws the div; the
    // boolean is written as text because attributes hold strings.
    setup: (props) => () => h('div', { class: 'preview', 'data-url': props.fileUrl, 'data-shows': String(props.onshows) }),
  }),
}))

const ROUTE = 'pages/course/pdfdetailed/pdfdetailed'

const fake = pageTest({ timers: ['setTimeout', 'clearTimeout'] })
let m: MountedPage

/**
 * Zero milliseconds of fake time plus a promise flush settles the answer without using up the
 * one-second delay, which the first test still needs to observe.
 */
async function open(answer: unknown | 'fail') {
  m = await mountPage(ROUTE, PdfDetailed, { id: '105' })
  const r = fake.lastRequest('api/Index/getkeshidetail')!
  expect(r.params.periodid).toBe('105')
  if (answer === 'fail') await r.fail()
  else await r.respond(answer)
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

describe('the PDF page', () => {
  it('hands the lesson’s document to the preview, and shows it a second after loading', async () => {
    await open({ code: 1, data: { periodId: 105, isFree: 0, Url: '/media/lesson/105/知识点 讲义.pdf' } })
    const preview = m.wrapper.find('.preview')
    // The relative path gains the configured host, and the Chinese letters and the space are
    // percent-encoded while the slashes stay.
    expect(preview.attributes('data-url')).toBe(config.apiurl1 + '/media/lesson/105/%E7%9F%A5%E8%AF%86%E7%82%B9%20%E8%AE%B2%E4%B9%89.pdf')
    expect(preview.attributes('data-shows')).toBe('false')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(m.wrapper.find('.preview').attributes('data-shows')).toBe('true')
  })

  // A refused lesson and a missing document both arrive with a null Url, yet read differently:
  // isFree 1 gives the purchase text, while isFree 0 and a null data give the no-document text.
  it.each([
    ['a paid lesson the learner has not bought', { code: 1, data: { periodId: 110, isFree: 1, Url: null } }, '您还未购买此课程！'],
    ['a lesson without a document', { code: 1, data: { periodId: 105, isFree: 0, Url: null } }, '该课时暂无文档'],
    ['a lesson that does not exist', { code: 0, msg: '课时不存在', data: null }, '该课时暂无文档'],
    ['no answer', 'fail', '网络异常，请稍后再试'],
  ])('says so, instead of a blank page, for %s', async (_name, answer, text) => {
    await open(answer)
    expect(m.wrapper.find('.preview').exists()).toBe(false)
    expect(m.wrapper.find('.pdfdetailed-note').text()).toBe(text)
  })
})
