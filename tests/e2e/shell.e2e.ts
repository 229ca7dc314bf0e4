/*
 * Drives the running app in a browser and checks its navigation: the tab bar, pages opened above a
 * tab, browser history, hash addresses and the dialog for an unknown route. A test moves either by
 * address, with page.goto, or through openPage, which calls the app's own opener on window; it
 * then reads the result from the frame on view, mostly through visiblePage. The opener exists only
 * once the app has loaded, so tests that use openPage go to '/' first.
 */
import { expect, test, type Page } from '@playwright/test'

/**
 * The target travels as an argument of evaluate because the callback runs inside the browser,
 * where variables of this file do not exist. The cast only tells TypeScript about the global; if
 * the app has not set it yet, the call throws and the test fails.
 */
const openPage = (page: Page, target: string) =>
  page.evaluate((t) => (window as unknown as { qingcheng: { openPage(t: string): void } }).qingcheng.openPage(t), target)

/**
 * Frames of other pages can stay in the document while hidden, so a plain section.page-frame could
 * match several and break Playwright's one-element rule for text checks and clicks. The locator is
 * looked up anew at each use and follows whichever page is on view.
 */
const visiblePage = (page: Page) => page.locator('section.page-frame:visible')

test('the five-tab shell starts on the home tab and switches tabs', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('#splash')).toHaveCount(0)
  const tabs = page.getByRole('tab')
  await expect(tabs).toHaveText(['首页', '课程', '题库', '动态', '我的'])
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true')
  // toHaveCSS compares the computed value, so colours must be written in rgb() form whatever the
  // stylesheet uses: #252525 is read back as rgb(37, 37, 37).
  await expect(tabs.nth(0)).toHaveCSS('color', 'rgb(37, 37, 37)')
  await expect(tabs.nth(1)).toHaveCSS('color', 'rgb(122, 126, 131)')
  await expect(page.locator('nav.tab-bar')).toHaveCSS('background-color', 'rgb(248, 248, 248)')
  await expect(visiblePage(page).locator('.nav-title')).toHaveText('青橙学苑')
  await expect(page.locator('.nav-bar').first()).toHaveCSS('background-color', 'rgb(78, 179, 255)')

  await tabs.nth(3).click()
  // The closing $ matters: a tab's address must end at its route, with no query or extra parameter
  // after it.
  await expect(page).toHaveURL(/#\/pages\/dongtai\/dongtai$/)
  await expect(visiblePage(page).locator('.nav-title')).toHaveText('动态')
  await expect(tabs.nth(3).locator('img')).toHaveAttribute('src', '/static/image/tabbar/dongtai_.png')
  await tabs.nth(0).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  // The home tab was kept alive, not created again.
  await expect(page.locator('section[data-route="pages/index/index"]')).toHaveCount(1)
})

test('a page opens with its query above the tab, the browser back closes it, and a back on the tab leaves the app', async ({ page }) => {
  // The page the learner came from, before the app.
  await page.goto('/index/index/artical?ids=1')
  // This second load leaves the article address one step back in the history, which gives the last
  // goBack of the leaving sequence somewhere to land outside the app.
  await page.goto('/')
  await openPage(page, '/pages/dongtai/dongtaidetailed/dongtaidetailed?id=5')
  // The pattern is left open at the end because the app adds a pageprame parameter after the
  // page's own query; only its presence is checked, not its value.
  await expect(page).toHaveURL(/#\/pages\/dongtai\/dongtaidetailed\/dongtaidetailed\?id=5&pageprame=/)
  await expect(visiblePage(page).locator('.nav-title')).toHaveText('新闻详细')
  // Count 0 demands that the bar is gone from the document, not merely hidden, while a page lies
  // above the tab.
  await expect(page.locator('nav.tab-bar')).toHaveCount(0)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(page.locator('nav.tab-bar')).toBeVisible()
  // With the detail page closed, the history stands at the tab's own entry, so this back must
  // leave the app at once. An extra entry pushed by the app would keep it here and fail the next
  // check.
  await page.goBack()
  await expect(page).toHaveURL(/\/index\/index\/artical\?ids=1$/)
  // Coming forward again finds the app as it was, and its back still closes a page first.
  await page.goForward()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await openPage(page, '/pages/dongtai/dongtaidetailed/dongtaidetailed?id=6')
  await expect(visiblePage(page).locator('.nav-title')).toHaveText('新闻详细')
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(page.locator('nav.tab-bar')).toBeVisible()
})

test('a deep link opens the entry tab and the page above it', async ({ page }) => {
  await page.goto('/#/pages/chapterexercises/chapterexercises?switchid=35')
  await expect(page).toHaveURL(/chapterexercises\?switchid=35/)
  await expect(visiblePage(page).locator('.nav-title')).toHaveText('章节练习')
  // This is the button drawn in the page, not the browser's back. The app was entered by a deep
  // link, so the home tab reached here was never visited by the test itself.
  await visiblePage(page).getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  // Only the part after # differs from the current address, so goto does not load the document
  // again. The reload makes the app start from this address, which is what the tab check is about.
  await page.goto('/#/pages/dongtai/dongtai')
  await page.reload()
  await expect(page.getByRole('tab', { name: '动态' })).toHaveAttribute('aria-selected', 'true')
})

// The 40 routes with their navigation-bar titles, held here and not read from the route table, so a
// route lost or retitled there fails. Only the answering page draws its own header.
const ROUTES: [path: string, title: string | null][] = [
  ['pages/index/index', '青橙学苑'],
  ['pages/mysetting/mysetting', ' 我的'],
  ['pages/course/course', '课程'],
  ['pages/oauth/login/login', '登录'],
  ['pages/register/register', '注册'],
  ['pages/questionbank/questionbank', '我的题库'],
  ['pages/chapterexercises/chapterexercises', '章节练习'],
  ['pages/exercises/exercises', null],
  ['pages/switch/switch', '选择分类'],
  ['pages/myhomework/myhomework', '我的作业'],
  ['pages/buyquestionbank/buyquestionbank', '题库购买'],
  ['pages/buybank/buybank', '题库详细'],
  ['pages/dongtai/dongtai', '动态'],
  ['pages/comment/comment', '我的评价'],
  ['pages/collect/collect', '我的收藏'],
  ['pages/probleminteraction/probleminteraction', '问题互动'],
  ['pages/install/install', 'install'],
  ['pages/assembly/assembly/assembly', 'assembly'],
  ['pages/assembly/courseview/courseview', 'courseview'],
  ['pages/exercises/handinapaper/handinapaper', '答题报告'],
  ['pages/chapterexercises/setupexercises/setupexercises', '套卷练习'],
  ['pages/chapterexercises/setupexercises/testpaper/testpaper', '试卷介绍'],
  ['pages/chapterexercises/testrecordlist/testrecordlist', '练习记录'],
  ['pages/chapterexercises/setupexercises/examrecords/examrecords', '考试记录'],
  ['pages/chapterexercises/brushupon/brushupon', '错题复习'],
  ['pages/chapterexercises/mycollection/mycollection', '我的收藏'],
  ['pages/chapterexercises/dailypractice/dailypractice', '每日一练'],
  ['pages/mysetting/setting/setting', '设置'],
  ['pages/mysetting/infos/infos', '个人中心'],
  ['pages/mysetting/setting/mobileset', '手机绑定'],
  ['pages/mysetting/setting/passset', '密码设置'],
  ['pages/course/coursedetailed/coursedetailed', '课程详细'],
  ['pages/dongtai/dongtaidetailed/dongtaidetailed', '新闻详细'],
  ['pages/course/pdfdetailed/pdfdetailed', 'pdfdetailed'],
  ['pages/myorder/myorder', '我的订单'],
  ['pages/myorder/myorderdetailed/myorderdetailed', '订单详情'],
  ['pages/indexdetailed/indexdetailed', '全部课程'],
  ['pages/learningcenter/learningcenter', '学习计划'],
  ['pages/learningcenter/assembly/assembly', '选择考试科目'],
  ['pages/jump/jump', '...'],
]

// All routes are visited in one running app: after the first load each goto changes only the hash,
// so frames and state left by earlier routes are still around when the next one opens.
test('every route of the table opens by its address, with its title', async ({ page }) => {
  // Guards the list itself: a row dropped by accident would otherwise just be tested no more.
  expect(ROUTES).toHaveLength(40)
  await page.goto('/')
  for (const [path, title] of ROUTES) {
    await page.goto('/#/' + path)
    // A page may open another above itself at once (a tab shown signed out opens the sign-in page).
    const frame = page.locator(`section.page-frame[data-route="${path}"]`)
    // Looks for the frame by route and count rather than by visibility, since a page opened above
    // it may already hide it. Exactly one is required, so a route opened twice fails too. The path
    // passed as message names the failing row.
    await expect(frame, path).toHaveCount(1)
    // A null title means the page must have no navigation bar at all. The other titles are
    // compared through textContent and toBe, because toHaveText trims white space and would accept
    // '我的' for ' 我的', whose leading space is part of the expected title.
    if (title === null) await expect(frame.locator('.nav-bar'), path).toHaveCount(0)
    else await expect.poll(() => frame.locator('.nav-title').textContent(), path).toBe(title)
  }
})

test('an unknown route asks to restart, and "取消" leaves everything as it was', async ({ page }) => {
  await page.goto('/')
  // This path is not among the ROUTES above, so the app has no page to show for it and must ask
  // instead.
  await openPage(page, '/pages/shop/addresslist/addresslist')
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('当前页面需要重启后生效，是否尝试？')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

test.describe('at 390 px wide', () => {
  test.use({ viewport: { width: 390, height: 844 } })

  test('a dialog keeps its own width whatever order the styles arrived in', async ({ page }) => {
    await page.goto('/')
    await openPage(page, '/pages/shop/addresslist/addresslist')
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toBeVisible()
    // Measured once its opening animation (which scales it) is over.
    await expect.poll(() => dialog.evaluate((d) => d.getAnimations().length)).toBe(0)
    // The box is in CSS pixels. A 320 px dialog centred on a 390 px screen starts at x = 35, and
    // 35 + 320 / 2 gives the middle, 195. Rounding forgives a fraction of a pixel in the position,
    // while the width must match exactly.
    const box = await dialog.boundingBox()
    expect(box?.width).toBe(320)
    expect(Math.round(box!.x + box!.width / 2)).toBe(195)
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
  })
})

test('the jump page shows an outside link in a web view', async ({ page }) => {
  // Registered before the link is opened, so the frame's request is answered here and the test
  // needs no network.
  await page.route('https://example.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }))
  await page.goto('/')
  await openPage(page, 'https://example.org/news/1')
  await expect(page).toHaveURL(/#\/pages\/jump\/jump/)
  await expect(visiblePage(page).locator('iframe.jump-view')).toHaveAttribute('src', 'https://example.org/news/1')
  // The src attribute alone would pass even if the frame were blocked; reading the paragraph
  // inside proves that the outside document was loaded and drawn.
  await expect(page.frameLocator('iframe.jump-view').locator('p')).toHaveText('outside')
})
