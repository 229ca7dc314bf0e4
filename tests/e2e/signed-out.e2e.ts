/*
 * Walks through the app without a learner and checks what pages show then, how signing in brings
 * the learner back, and what a page shows when its id is left out. Tables of addresses feed loops
 * that open each page and look at the frame on view. Signing in goes two ways:
 * signInThroughTheForm plays the sign-in page as a learner would, while storeDemoRecord asks the
 * server directly and writes the record into localStorage. Loops over many addresses pass through
 * about:blank between pages, so that each next one starts from a full load.
 */
import { expect, test, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { DEMO_LEARNERS } from '../../server/src/account/public'
import { readSettings } from '../../server/src/core/settings'

// Signed out, no page that shows a learner's own things is a dead end: each says so in one place
// and offers "去登录", and the sign-in page leads back to the page, loaded. A detail page opened
// without its id shows its empty view.
const visible = (page: Page) => page.locator('section.page-frame:visible')
/**
 * Found by route and not by visibility, so that the same locator can be awaited both while the
 * form shows and when it has gone.
 */
const loginPage = (page: Page) => page.locator('section.page-frame[data-route="pages/oauth/login/login"]')

/** Every page that needs a learner, by its address. */
const SIGNED_OUT_PAGES: string[] = [
  'myhomework/myhomework',
  'myorder/myorder',
  'myorder/myorderdetailed/myorderdetailed?id=1',
  'learningcenter/learningcenter',
  'mysetting/setting/setting',
  'mysetting/infos/infos',
  'mysetting/setting/mobileset',
  'mysetting/setting/passset',
  'mynotes/mynotes',
  'report/report',
  'collect/collect',
  'searchquestion/searchquestion',
  'buyquestionbank/buyquestionbank?types=0',
  'buybank/buybank?id=1&type=1',
  'chapterexercises/chapterexercises?switchid=103',
  'chapterexercises/setupexercises/setupexercises?switchid=103',
  'chapterexercises/dailypractice/dailypractice?switchid=103',
  'chapterexercises/testrecordlist/testrecordlist?switchid=103',
  'chapterexercises/setupexercises/examrecords/examrecords?switchid=103',
  'chapterexercises/setupexercises/testpaper/testpaper?switchid=103&paperid=1',
  'chapterexercises/brushupon/brushupon',
  'chapterexercises/mycollection/mycollection',
  'exercises/handinapaper/handinapaper?answerid=1&categoryid=103',
]

// Runs the whole walk once for each screen size. The small one is the harder case for the check
// that the button lies within the viewport.
for (const size of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test.describe(`signed out on a ${size.width}×${size.height} screen`, () => {
    test.use({ viewport: size })

    test('every page that needs a learner says so once and offers the way to sign in', async ({ page }) => {
      // All 23 addresses share this one test, each with its own page load and contrast scan, so
      // the limit covers the whole loop and has to grow with the list.
      test.setTimeout(120_000)
      for (const address of SIGNED_OUT_PAGES) {
        await page.goto('/#/pages/' + address)
        const frame = visible(page)
        // data-route holds the path without its query: 'buybank/buybank?id=1&type=1' is expected
        // as 'pages/buybank/buybank'. The check also proves that the page stayed on view and did
        // not give way to the sign-in page.
        await expect(frame, address).toHaveAttribute('data-route', 'pages/' + address.split('?')[0])
        await expect(frame.locator('[data-state="signed-out"]'), address).toHaveCount(1)
        await expect(frame.getByRole('button', { name: '去登录' }), address).toHaveCount(1)
        // Being visible is not enough in Playwright, where an element below the fold counts as
        // visible; this one asks that the button can be seen without scrolling.
        await expect(frame.getByRole('button', { name: '去登录' }), address).toBeInViewport()
        // The scan is limited to the signed-out notice and to the contrast rule, so faults
        // elsewhere on the page do not fail this test.
        const contrast = await new AxeBuilder({ page }).include('[data-state="signed-out"]').withRules(['color-contrast']).analyze()
        // Reduces each violation to the selectors of its elements, which makes a failure message
        // short enough to show what to look at.
        expect(contrast.violations.map((v) => v.nodes.map((n) => n.target)), address).toEqual([])
        // Two app addresses differ only after the #, and going from one to the other would keep
        // the running app. Leaving the document first makes the next goto load it afresh.
        await page.goto('about:blank')
      }
    })
  })
}

test.describe('on a 390×844 screen', () => {
  test.use({ viewport: { width: 390, height: 844 } })

  test('settings keep what needs no account and show sign-out and cancellation only to a learner', async ({ page }) => {
    await page.goto('/#/pages/mysetting/setting/setting')
    const frame = visible(page)
    await expect(frame.getByText('深色模式')).toBeVisible()
    await expect(frame.getByText('隐私政策')).toBeVisible()
    await expect(frame.getByText('退出登录')).toHaveCount(0)
    await expect(frame.getByText('注销账户')).toHaveCount(0)
    // The absence checks above must come before this step, since the same two entries are expected
    // once a learner is signed in.
    await signInThroughTheForm(page, frame)
    await expect(visible(page)).toHaveAttribute('data-route', 'pages/mysetting/setting/setting')
    await expect(visible(page).getByRole('button', { name: '退出登录' })).toBeVisible()
    await expect(visible(page).getByText('注销账户')).toBeVisible()
    await expect(visible(page).locator('[data-state="signed-out"]')).toHaveCount(0)
  })

  // One row for each page that is signed in from. learner is an index into DEMO_LEARNERS and falls
  // back to 0; dialog is the text of a message to be closed first; loaded holds the checks that
  // the learner's data really came.
  const ROADS: { name: string; address: string; learner?: number; dialog?: string; loaded: (page: Page) => Promise<void> }[] = [
    {
      name: 'my homework',
      address: 'myhomework/myhomework',
      loaded: async (page) => {
        await expect(visible(page).locator('.hw-row').first()).toBeVisible()
        // Checked after a row is on view, so the missing error text is not just a page that has
        // yet to finish loading.
        await expect(visible(page).getByText('作业没有加载出来')).toHaveCount(0)
      },
    },
    {
      name: 'the profile',
      address: 'mysetting/infos/infos',
      // The server's refusal is said in a dialog, as before; the way to sign in waits under it.
      dialog: '请先登录',
      loaded: async (page) => {
        // DEMO_NICKNAME is declared further down, which works because this function is called only
        // when a test runs, after the whole module has been evaluated.
        await expect(visible(page).locator('.infos-row[data-key="nickname"] .infos-value')).toHaveText(DEMO_NICKNAME)
      },
    },
    {
      name: 'the learning plan',
      address: 'learningcenter/learningcenter',
      // The second demo learner has bought a course.
      learner: 1,
      loaded: async (page) => {
        await expect(visible(page).locator('.plan-card').first()).toBeVisible()
        await expect(visible(page).getByText('您还没有报名任何课程~')).toHaveCount(0)
      },
    },
  ]

  for (const road of ROADS) {
    test(`"去登录" on ${road.name} signs in through the sign-in page and comes back to it loaded`, async ({ page }) => {
      await page.goto('/#/pages/' + road.address)
      const frame = visible(page)
      // The dialog lies over the page, and Playwright will not click a button that something else
      // covers, so it is confirmed and gone before the sign-in starts.
      if (road.dialog) {
        const dialog = page.locator('.van-dialog:visible')
        await expect(dialog).toContainText(road.dialog)
        await dialog.getByRole('button', { name: '确定' }).click()
        await expect(dialog).toBeHidden()
      }
      await expect(frame.getByRole('button', { name: '去登录' })).toBeVisible()
      await signInThroughTheForm(page, frame, road.learner)
      // Compared without cutting off a query, so an address added to ROADS must not carry one.
      await expect(visible(page)).toHaveAttribute('data-route', 'pages/' + road.address)
      await expect(visible(page).locator('[data-state="signed-out"]')).toHaveCount(0)
      await road.loaded(page)
    })
  }

  // Each address lacks the id its page works on, paired with the text that page must show in place
  // of content.
  const NO_QUERY: { address: string; empty: string }[] = [
    { address: 'myorder/myorderdetailed/myorderdetailed', empty: '订单不存在' },
    { address: 'dongtai/dongtaidetailed/dongtaidetailed', empty: '文章不存在' },
    { address: 'course/coursedetailed/coursedetailed', empty: '课程不存在' },
    { address: 'buybank/buybank', empty: '套餐不存在' },
    { address: 'chapterexercises/setupexercises/testpaper/testpaper', empty: '暂时没有内容哦' },
    { address: 'exercises/handinapaper/handinapaper', empty: '没有这份答题报告' },
    { address: 'course/pdfdetailed/pdfdetailed', empty: '该课时暂无文档' },
  ]

  // Both states are tried because the missing id has to win either way: a signed-out visitor must
  // not be sent to sign in for something that no account could show.
  for (const signedIn of [false, true]) {
    test(`a page opened without the id it needs shows its empty view (${signedIn ? 'signed in' : 'signed out'})`, async ({ page, baseURL }) => {
      // Once is enough for the whole loop: localStorage belongs to the app's origin and outlives
      // the visits to about:blank.
      if (signedIn) await storeDemoRecord(page, baseURL!)
      for (const c of NO_QUERY) {
        await page.goto('/#/pages/' + c.address)
        const frame = visible(page)
        await expect(frame, c.address).toHaveAttribute('data-route', 'pages/' + c.address)
        // exact asks for an element whose whole text is this one, so a longer sentence that
        // contains it does not count.
        await expect(frame.getByText(c.empty, { exact: true }), c.address).toBeVisible()
        // Nothing a retry or a sign-in could bring.
        await expect(frame.getByRole('button', { name: '重新加载' }), c.address).toHaveCount(0)
        await expect(frame.getByRole('button', { name: '去登录' }), c.address).toHaveCount(0)
        await page.goto('about:blank')
      }
    })
  }
})

const DEMO = DEMO_LEARNERS[0]
const DEMO_NICKNAME = '青橙学员'

/** "去登录" on the page, then a demo learner's number and password on the sign-in page. */
async function signInThroughTheForm(page: Page, frame: ReturnType<typeof visible>, learner = 0): Promise<void> {
  await frame.getByRole('button', { name: '去登录' }).click()
  // frame cannot be used from here on: it stands for whatever page is visible, and after the click
  // that is the sign-in page.
  const form = loginPage(page)
  await expect(form).toBeVisible()
  await form.getByLabel('手机号').fill(DEMO_LEARNERS[learner].mobile)
  await form.getByLabel('密码').fill(readSettings().demoPassword)
  // The box is ticked before the form is sent. click toggles, so this counts on the box starting
  // out empty.
  await form.getByRole('checkbox').click()
  await form.getByRole('button', { name: '立即登录' }).click()
  // toBeHidden also passes when the form has been removed from the document. Where the learner
  // lands is left to the caller to check.
  await expect(form).toBeHidden()
}

/**
 * The quick way in for tests that are not about the form. It has to open the app first, because
 * localStorage can only be written from a page of the same origin.
 */
async function storeDemoRecord(page: Page, baseURL: string): Promise<void> {
  await page.goto(baseURL + '/')
  const res = await page.request.post(baseURL + '/api/User/mobilelogin', {
    form: { mobile: DEMO.mobile, passcode: readSettings().demoPassword, passtype: '1', reg: '-1', code: '' },
  })
  const record = (await res.json()).data
  // The record is turned into JSON twice, here and again in the page: {"id":1} is stored as
  // "{\"id\":1}", a JSON string that holds JSON. Encoded once, it would read back as an object
  // where text is expected.
  await page.evaluate((text) => localStorage.setItem('userInfo', JSON.stringify(text)), JSON.stringify(record))
}
