/*
 * Checks the favourites list: its paging, its channel chips and the page each kind of favourite
 * opens. The page is mounted before each test, so its first requests, for the list and for the
 * learner's saved subject, are already waiting when a test begins. Tests answer them in the order
 * they need, which lets them try late answers and a missing subject.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pageTest, mountPage, type MountedPage } from '../../../tests/support/mountPage'
import Collect from './collect.vue'

const fake = pageTest({ user: true })
let m: MountedPage
beforeEach(async () => {
  m = await mountPage('pages/collect/collect', Collect)
})

const PATH = '/webapi/user/GetUserFavoriteList'
/**
 * The kind is the text that `favouriteAddress` compares to pick a page; without one the row is a
 * paper.
 */
const fav = (InfoID: number, kind = '试卷') => ({ InfoID, photourl: `http://img.example.com/${InfoID}.png`, title: `收藏${InfoID}`, favorite_type_str: kind })
/**
 * `favs(2, 100)` gives ids 101 and 102, so rows of different answers can be told apart by title.
 */
const favs = (n: number, from = 0, kind = '试卷') => Array.from({ length: n }, (_, i) => fav(from + i + 1, kind))
const asked = () => fake.requests.filter((r) => r.path.endsWith(PATH))
const answer = async (data: unknown) => {
  await fake.lastRequest(PATH)!.respond({ result: 1, data })
  await flushPromises()
}
const top = () => m.stack.top!

describe('the favourites list', () => {
  it('should post page 1 of every channel, five to a page, and show the rows', async () => {
    expect(asked()[0].method).toBe('POST')
    // Channel -1 is the chip for all kinds, chosen on opening.
    expect(asked()[0].params).toMatchObject({ from: 'student', page: '1', pagesize: '5', channelid: '-1' })
    await answer([fav(1, '文章')])
    const row = m.wrapper.find('.fav')
    expect(row.text()).toBe('收藏1文章')
    expect(row.find('img').attributes('src')).toBe('http://img.example.com/1.png')
    expect(m.wrapper.find('.favs-chip--on').text()).toBe('全部')
  })

  // Five rows fill a page and leave the end open; four are fewer than a page, so the list ends
  // without another request.
  it.each([
    ['five', 5, ['1', '2'], false],
    ['four', 4, ['1'], true],
  ])('with %s favourites should ask for page 2 on the next bottom reach or end the list', async (_n, n, pages, ended) => {
    await answer(favs(n))
    await m.reachBottom()
    expect(asked().map((r) => r.params.page)).toEqual(pages)
    expect(m.wrapper.find('.favs-end').exists()).toBe(ended)
  })

  it('should empty the list and load page 1 of the chosen channel, dropping a late answer of the old one', async () => {
    await m.wrapper.findAll('.favs-chip')[2].trigger('click')
    // Answers the paper channel's page 1; five rows are needed so that the next reach asks for
    // page 2.
    await answer(favs(5))
    await m.reachBottom()
    // Held back so that it can be answered after the channel has changed.
    const papersPage2 = fake.lastRequest(PATH)!
    await m.wrapper.findAll('.favs-chip')[1].trigger('click')
    // Rows 6 to 10 of the old channel; taken in, they would mix papers into the articles.
    await papersPage2.respond({ result: 1, data: favs(5, 5) })
    await answer(favs(2, 100, '文章'))
    expect(asked().map((r) => [r.params.channelid, r.params.page])).toEqual([
      ['-1', '1'],
      ['50', '1'],
      ['50', '2'],
      ['1', '1'],
    ])
    expect(m.wrapper.findAll('.fav').map((r) => r.find('.fav-title').text())).toEqual(['收藏101', '收藏102'])
    expect(m.wrapper.find('.favs-chip--on').text()).toBe('文章')
  })

  it.each([
    ['试卷', 'pages/chapterexercises/setupexercises/testpaper/testpaper', { switchid: '103', paperid: '7' }],
    ['文章', 'pages/dongtai/dongtaidetailed/dongtaidetailed', { id: '7' }],
    ['点播', 'pages/course/coursedetailed/coursedetailed', { id: '7' }],
  ])('should open a favourite of kind %s on its page', async (kind, path, query) => {
    // Only the paper's address carries this subject; articles and courses are opened by id alone.
    await fake.lastRequest('Index/getusers')!.respond({ code: 1, data: { ItemId: 103 } })
    await answer([fav(7, kind)])
    await m.wrapper.find('.fav').trigger('click')
    await flushPromises()
    expect(top().route.path).toBe(path)
    expect(top().query).toMatchObject(query)
  })

  it.each([
    ['before the saved subject has come', null],
    ['for a learner without a saved subject', { code: 1, data: { ItemId: '0' } }],
  ])('should open a paper with subject 0 %s', async (_case, users) => {
    // With null the request stays open, so the tap comes while the subject is still unknown.
    if (users) await fake.lastRequest('Index/getusers')!.respond(users)
    await answer([fav(7)])
    await m.wrapper.find('.fav').trigger('click')
    await flushPromises()
    expect(top().query).toMatchObject({ switchid: '0', paperid: '7' })
  })

  it('should show the empty view for a channel without favourites', async () => {
    await answer([])
    expect(m.wrapper.find('[data-state="empty"]').exists()).toBe(true)
    // The end line belongs below rows; with none, the empty view already says it.
    expect(m.wrapper.find('.favs-end').exists()).toBe(false)
  })
})
