/*
 * Exercises the account tab: which requests go out when it is shown, how each answer or failure
 * changes the figures and avatar, and where taps lead. Two independent calls feed the page, one
 * for the account and one for the profile, and the tests answer them separately to show which part
 * depends on which. Having a stored user record and counting as signed in are different things
 * here: the second needs a successful account answer. Tests therefore mount with or without a
 * record and then decide whether to answer the account call.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pageTest, mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { config } from '../../util/config'
import MySetting from './mysetting.vue'

const ROUTE = 'pages/mysetting/mysetting'
const LOGIN = 'pages/oauth/login/login'
const INFO = '/webapi/user/GetUserInfo'
const PROFILE = 'Member/getInfos'

const fake = pageTest()
let m: MountedPage

/**
 * The second element is a decoy: the page must read the first, so "别人" or a balance of 1 on screen
 * would mean the wrong one was taken. `over` changes only the first.
 */
const account = (over: Record<string, unknown> = {}) => ({
  result: 1,
  data: [{ nickname: '青橙学员', Money: 128.5, score_data: { is_showscore: false }, ...over }, { nickname: '别人', Money: 1 }],
})
const profile = (avatar: string) => ({ code: 1, msg: '获取成功', data: { avatar, nickname: '青橙学员', username: '林晓', email: '' } })

const text = (sel: string) => m.wrapper.find(sel).text()
const figures = () => [text('[data-figure="money"]'), text('[data-figure="score"]')]
const avatarSrc = () => m.wrapper.find('.me-avatar').attributes('src')

async function openSignedIn() {
  m = await mountPage(ROUTE, MySetting, {}, { user: true })
}

describe('when the tab is shown', () => {
  it('opens the sign-in page at once without a user record, asking nothing', async () => {
    m = await mountPage(ROUTE, MySetting)
    expect(m.stackPaths()).toEqual([ROUTE, LOGIN])
    // Without a record the page goes straight to sign-in; a request sent anyway would show up
    // here.
    expect(fake.requests).toEqual([])
    expect(figures()).toEqual(['--', '--'])
    expect(text('.me-name')).toBe('请先登入账号')
  })

  it('asks both calls side by side and shows the first account element', async () => {
    await openSignedIn()
    const info = fake.lastRequest(INFO)!
    const prof = fake.lastRequest(PROFILE)!
    // Both are open at once, so neither call waits for the other's answer.
    expect([info.settled, prof.settled]).toEqual([false, false])
    expect(info.url.startsWith(config.apiurl1 + '/webapi/')).toBe(true)
    expect(prof.url.startsWith(config.apiurl + 'Member/')).toBe(true)
    // The two calls use different roots and a different `types` value: '2' under `apiurl1`, '1'
    // under `apiurl`. The array is compared element by element, account first.
    expect([info.params, prof.params]).toMatchObject([{ userid: 'u1', apptoken: 'tok', types: '2' }, { userid: 'u1', apptoken: 'tok', types: '1' }])

    // Answered before the account on purpose: the avatar appears alone while the figures stay
    // "--", so they depend on the account answer only.
    await prof.respond(profile('/uploads/avatar/demo1.png'))
    expect(avatarSrc()).toBe(config.imgurl + '/uploads/avatar/demo1.png')
    expect(figures()).toEqual(['--', '--'])
    await info.respond(account())
    expect(text('.me-name')).toBe('青橙学员')
    // The account fixture has no student number, which shows as "-".
    expect(text('.me-number')).toBe('学号：-')
    expect(figures()).toEqual(['128.5', '--'])
    expect(fake.loadingShown).toBe(false)
  })

  // When `is_showscore` is true the figure is an empty text, unlike the "--" shown for false or
  // before any answer.
  it('leaves the points figure empty when points are shown', async () => {
    await openSignedIn()
    await fake.respondTo(INFO, account({ score_data: { is_showscore: true } }))
    expect(figures()).toEqual(['128.5', ''])
  })

  it('opens the sign-in page over the tab when GetUserInfo is refused, keeping the record', async () => {
    await openSignedIn()
    await fake.respondTo(INFO, { result: false, msg: '请先登录' })
    expect(m.stackPaths()).toEqual([ROUTE, LOGIN])
    // The refusal opens sign-in but doesn't delete the stored record.
    expect(fake.store.has('userInfo')).toBe(true)
  })

  it('alerts the message when getInfos is refused, and the avatar keeps its last picture', async () => {
    await openSignedIn()
    await fake.respondTo(PROFILE, profile('/uploads/avatar/demo2.png'))
    // Showing the tab again repeats the calls. The second profile answer is a refusal, and the
    // picture from the first must remain.
    await m.show()
    await fake.respondTo(PROFILE, { code: 0, msg: '账户异常' })
    expect(fake.openDialog()).toMatchObject({ title: '账户异常', showCancel: false })
    expect(avatarSrc()).toBe(config.imgurl + '/uploads/avatar/demo2.png')
  })

  it('shows the placeholder for a profile without avatar', async () => {
    await openSignedIn()
    await fake.respondTo(PROFILE, profile(''))
    expect(avatarSrc()).toBe(config.host + 'uploads/noimg.jpg')
  })

  it('does not send the learner to the sign-in page when no answer came', async () => {
    await openSignedIn()
    // Both calls fail, yet one toast is expected. A missing answer is not a refusal, so sign-in
    // stays closed.
    await fake.lastRequest(INFO)!.fail()
    await fake.lastRequest(PROFILE)!.fail()
    expect(m.stackPaths()).toEqual([ROUTE])
    expect(fake.toasts).toEqual(['网络异常，请稍后再试'])
  })

  it('clears the signed-in flag when shown again after a sign-out', async () => {
    await openSignedIn()
    await fake.respondTo(INFO, account())
    // Removes the record directly while the page still holds the figures of the earlier load; the
    // next show has to reset them to "--" and open sign-in.
    fake.store.delete('userInfo')
    await m.show()
    expect(figures()).toEqual(['--', '--'])
    expect(m.stackPaths()).toEqual([ROUTE, LOGIN])
  })
})

describe('taps', () => {
  it('open the sign-in page from the avatar before GetUserInfo succeeded, the profile after', async () => {
    // A record exists but the account call is unanswered, so the avatar still leads to sign-in.
    await openSignedIn()
    await m.wrapper.find('.me-avatar').trigger('click')
    await flushPromises()
    expect(m.stackPaths().at(-1)).toBe(LOGIN)
    // Goes back to the tab first, so the second tap is made from the same page, now with the
    // account loaded.
    await m.stack.navigateBack(1, 'navigateBack')
    await fake.respondTo(INFO, account())
    await m.wrapper.find('.me-avatar').trigger('click')
    await flushPromises()
    expect(m.stackPaths().at(-1)).toBe('pages/mysetting/infos/infos')
  })

  // The third column lists only what an entry adds to its address: "考试套餐" carries types '0', the
  // others nothing. The parameter `pageprame` with '{}' is expected for each row.
  it.each([
    ['订单', 'pages/myorder/myorder', {}],
    ['考试套餐', 'pages/buyquestionbank/buyquestionbank', { types: '0' }],
    ['学习计划', 'pages/learningcenter/learningcenter', {}],
    ['学习报告', 'pages/report/report', {}],
    ['错题本', 'pages/chapterexercises/brushupon/brushupon', {}],
    ['收藏/点赞', 'pages/collect/collect', {}],
    ['设置', 'pages/mysetting/setting/setting', {}],
  ])('on "%s" opens its page', async (label, route, query) => {
    await openSignedIn()
    // The account is answered before the tap, so the page counts as signed in and the entry can
    // open its own page.
    await fake.respondTo(INFO, account())
    await m.wrapper.findAll('.me-entry').find((e) => e.text() === label)!.trigger('click')
    await flushPromises()
    expect(m.stack.top!.route.path).toBe(route)
    expect(m.stack.top!.query).toMatchObject({ ...query, pageprame: '{}' })
  })

  it('shows the remote entry pictures from the course-and-exam root', async () => {
    await openSignedIn()
    // Only the first two pictures come from the remote root; the rest are local static paths, and
    // their order is checked too.
    const pictures = m.wrapper.findAll('.me-entry img').map((i) => i.attributes('src'))
    expect(pictures.slice(0, 2)).toEqual([
      config.apiurl1 + '/ks_inc/v9/mobile/assets/user/index/account_icon_order.png',
      config.apiurl1 + '/ks_inc/v9/mobile/assets/user/index/exam_package.png',
    ])
    expect(pictures.slice(2)).toEqual(['/static/image/icon/tw.png', '/static/image/index/jihua.png', '/static/image/index/jihua.png', '/static/image/index/cuoti.png', '/static/image/index/shoucan.png', '/static/image/index/shezhi.png'])
  })
})
