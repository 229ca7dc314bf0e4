// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pageTest, mountPage, type MountedPage } from '../../../../tests/support/mountPage'
import Article from './dongtaidetailed.vue'

const ROUTE = 'pages/dongtai/dongtaidetailed/dongtaidetailed'
const ARTICLE = 'GetModelView'
const LIST = '/webapi/course/GetCourseList'
/**
 * The default body carries an image and a table, so the drawing test can check that ordinary
 * article markup survives on its way to the page.
 */
const article = (title: string, content = '<p>正文</p><img src="/UploadFiles/news/body-1.png"><table><tr><td>北京</td></tr></table>') => ({
  Title: title,
  LastHitsTime: '2026-12-18 09:30:00',
  CopyFrom: '教研中心',
  Content: content,
})
/**
 * Ids and names count from 1 while the array counts from 0, so the row at index 1 is course 2.
 */
const recs = (n: number) => Array.from({ length: n }, (_, i) => ({ courseid: i + 1, courseimg: `http://img/${i}.png`, coursename: `推荐${i + 1}`, price: '99.00' }))

const fake = pageTest()
let m: MountedPage

/**
 * Gives null for a missing element and an empty string for one that is there but blank; the
 * blank-page checks rely on that difference.
 */
const text = (sel: string) => (m.wrapper.find(sel).exists() ? m.wrapper.find(sel).text() : null)

describe('the article page', () => {
  it('should ask for the article and five recommendations side by side', async () => {
    m = await mountPage(ROUTE, Article, { id: '7' })
    // Both requests are checked before either is answered, which shows that neither waits for the
    // other.
    expect(fake.lastRequest(ARTICLE)!.params).toMatchObject({ channelid: '1', id: '7' })
    expect(fake.lastRequest(LIST)!.params).toMatchObject({ classid: '', page: '1', pagesize: '5' })
  })

  // The two answers may come in either order and must end in the same page, so one body runs both
  // ways.
  it.each(['article first', 'recommendations first'])('should draw the first article and the recommendations, answers in order: %s', async (order) => {
    m = await mountPage(ROUTE, Article, { id: '1' })
    // Two articles are answered and only the first may be drawn.
    const answerArticle = () => fake.respondTo(ARTICLE, { result: 1, data: [article('第一篇'), article('第二篇')] })
    // Seven courses come back although five were asked for; the page has to stop at five by
    // itself.
    const answerList = () => fake.respondTo(LIST, { result: 1, data: recs(7) })
    if (order === 'article first') {
      await answerArticle()
      await answerList()
    } else {
      await answerList()
      expect(text('.article')).toBe('') // nothing until the article is there
      await answerArticle()
    }
    await flushPromises()
    expect(m.wrapper.findAll('.article-title').map((t) => t.text())).toEqual(['第一篇'])
    expect(text('.article-meta')).toBe('2026-12-18 09:30:00 来源：教研中心')
    expect(m.wrapper.find('.article-body img').attributes('src')).toBe('/UploadFiles/news/body-1.png')
    expect(m.wrapper.find('.article-body td').text()).toBe('北京')
    expect(m.wrapper.findAll('.article-course-name').map((n) => n.text())).toEqual(['推荐1', '推荐2', '推荐3', '推荐4', '推荐5'])
    await m.wrapper.findAll('.article-course')[1].trigger('click')
    expect(m.stack.top!.route.path).toBe('pages/course/coursedetailed/coursedetailed')
    expect(m.stack.top!.query.id).toBe('2')
  })

  it('should keep the heading without rows and alert the message when the recommendations are refused', async () => {
    m = await mountPage(ROUTE, Article, { id: '1' })
    // The refusal arrives before the article, so the test also shows that a refused list does not
    // keep the article from being drawn.
    await fake.respondTo(LIST, { result: false, msg: '课程分类不正确' })
    await fake.respondTo(ARTICLE, { result: 1, data: [article('一篇')] })
    await flushPromises()
    expect(fake.openDialog()?.title).toBe('课程分类不正确')
    expect(text('.article-rec-head')).toBe('推荐课程')
    expect(m.wrapper.findAll('.article-course')).toHaveLength(0)
  })

  // No article is not treated as an error: the wrapper exists but is empty, even with
  // recommendations already in, and neither a toast nor a dialog appears.
  it.each([
    ['an empty list', { result: 1, data: [] }],
    ['no list at all', { result: 1, data: null }],
  ])('should stay blank for %s, without a message', async (_name, answer) => {
    m = await mountPage(ROUTE, Article, { id: '1' })
    await fake.respondTo(LIST, { result: 1, data: recs(2) })
    await fake.respondTo(ARTICLE, answer)
    await flushPromises()
    expect(text('.article')).toBe('')
    expect([fake.toasts, fake.dialogs]).toEqual([[], []])
  })

  it('should say once that the network failed when neither call is answered', async () => {
    m = await mountPage(ROUTE, Article, { id: '1' })
    await fake.lastRequest(ARTICLE)!.fail()
    await fake.lastRequest(LIST)!.fail()
    await flushPromises()
    // Two requests fail, but the learner sees a single toast.
    expect(fake.toasts).toEqual(['网络异常，请稍后再试'])
    expect(text('.article-empty')).toBe('文章加载失败，请返回后重试')
  })

  it('should run nothing from a hostile body', async () => {
    const hits = vi.fn()
    ;(window as unknown as { hit: () => void }).hit = hits
    m = await mountPage(ROUTE, Article, { id: '1' })
    // Four ways for a body to run script: a script element, an event attribute, a javascript: link
    // and a javascript: frame. Each would call the spy placed on window.
    const body = '<p>正文</p><script>window.hit()</script><img src="x" onerror="window.hit()"><a href="javascript:window.hit()">链接</a><iframe src="javascript:window.hit()"></iframe>'
    await fake.respondTo(ARTICLE, { result: 1, data: [article('一篇', body)] })
    await flushPromises()
    const html = m.wrapper.find('.article-body').html()
    expect(html).not.toMatch(/<script|onerror|javascript:|<iframe/i)
    const root = m.wrapper.find('.article-body').element
    // Besides the markup, behaviour is tried: the error event is sent by hand and the links are
    // clicked, so a handler that survived would reach the spy.
    root.querySelectorAll('img').forEach((img) => img.dispatchEvent(new Event('error')))
    root.querySelectorAll('a').forEach((a) => a.click())
    // The link's words stay readable; only its address has to go.
    expect(root.textContent).toContain('链接')
    expect(hits).not.toHaveBeenCalled()
  })
})
