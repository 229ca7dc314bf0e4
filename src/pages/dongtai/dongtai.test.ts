/*
 * Mounts the news tab, answers its single list request and follows a row to its article. The
 * failure cases check that the topic strip stays while the empty area tells an answer without news
 * from no answer at all.
 */
import { describe, expect, it } from 'vitest'
import { pageTest, mountPage, type MountedPage } from '../../../tests/support/mountPage'
import Dongtai from './dongtai.vue'

const ROUTE = 'pages/dongtai/dongtai'
const fake = pageTest()
let m: MountedPage

describe('the news tab', () => {
  it('should list the news once and open an article from a row', async () => {
    m = await mountPage(ROUTE, Dongtai)
    await fake.respondTo('Index/intindex', { code: 1, data: { dongtai: [{ InfoID: 3, Title: '大纲更新', AddDate: '2026-12-10', DefaultPic: '/UploadFiles/news/3.png' }] } })
    expect(m.wrapper.find('.news-row-title').text()).toBe('大纲更新')
    await m.wrapper.find('.dongtai-topic').trigger('click')
    expect(m.wrapper.find('.dongtai-topic--on').text()).toBe('动态')
    await m.show()
    // Still one request after the topic tap and after the page is shown again: neither of them
    // asks for the list a second time.
    expect(fake.requests).toHaveLength(1)
    await m.wrapper.find('.news-row').trigger('click')
    expect(m.stack.top!.route.path).toBe('pages/dongtai/dongtaidetailed/dongtaidetailed')
    // InfoID 3 came as a number, but the query carries it as text.
    expect(m.stack.top!.query.id).toBe('3')
  })

  // An answer without data is a plain empty list and raises no toast; a failed request offers a
  // retry in the list area and also toasts the network message.
  it.each([
    ['without data', { code: 1 }, '暂无动态', []],
    ['without an answer', 'fail', '加载失败，点击重试', ['网络异常，请稍后再试']],
  ])('should keep the strip and show no rows %s', async (_name, answer, view, toasts) => {
    m = await mountPage(ROUTE, Dongtai)
    if (answer === 'fail') await fake.lastRequest('Index/intindex')!.fail()
    else await fake.respondTo('Index/intindex', answer)
    expect(m.wrapper.findAll('.news-row')).toHaveLength(0)
    expect(m.wrapper.find('.dongtai-strip').text()).toBe('动态')
    expect(m.wrapper.find('.dongtai-empty').text()).toBe(view)
    expect(fake.toasts).toEqual(toasts)
  })
})
