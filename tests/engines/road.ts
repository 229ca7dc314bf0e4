// The end-to-end road a learner takes through the app, played the same way in every engine: every
// move is a tap, a key or the engine's own back, and every check reads what the page shows.
import { sleep, type Engine } from './engine'

/** Functions every check runs with: what counts as shown, the page on top, an element by its text. */
const PRELUDE = `
const shown = (el) => {
  const r = el.getBoundingClientRect()
  if (r.width === 0 || r.height === 0) return false
  return el.checkVisibility ? el.checkVisibility({ visibilityProperty: true }) : getComputedStyle(el).visibility !== 'hidden'
}
const frame = () => [...document.querySelectorAll('section.page-frame')].find(shown) || null
const pick = (inFrame, selector, text) => {
  const root = inFrame ? frame() : document
  if (!root) return null
  return [...root.querySelectorAll(selector)].find((el) => shown(el) && (text == null || el.textContent.trim().includes(text))) || null
}
const frames = (n) => new Promise((r) => { const step = (k) => (k ? requestAnimationFrame(() => step(k - 1)) : r()); step(n) })
`

/** Records the page's errors from its first script on: failed loads of its own files, uncaught errors. */
export const ERROR_RECORDER = `
window.__roadErrors = []
window.addEventListener('error', (e) => {
  const t = e.target
  const what = t && t !== window && t.tagName ? t.tagName.toLowerCase() + ' ' + (t.currentSrc || t.src || t.href || '(no address)') : 'error ' + e.message
  window.__roadErrors.push(what)
}, true)
window.addEventListener('unhandledrejection', (e) => window.__roadErrors.push('rejection ' + String(e.reason && e.reason.message || e.reason)))
`

interface Find {
  text?: string
  /** Look in the whole document (dialogs, sheets, notices) instead of the page on top. */
  anywhere?: boolean
}

export interface RoadServer {
  origin: string
  stop(): Promise<void>
  start(): Promise<void>
  /** The demo learner the road signs in as. */
  mobile: string
  password: string
  nickname: string
}

export class Road {
  readonly log: string[] = []
  constructor(
    readonly engine: Engine,
    readonly server: RoadServer,
  ) {}

  /** Runs `body` with the prelude until it returns something other than null, false or ''. */
  async until<T>(what: string, body: string, args: unknown[] = [], timeoutMs = 15_000): Promise<T> {
    const end = Date.now() + timeoutMs
    let last: unknown = null
    for (;;) {
      last = await this.engine.run<T>(PRELUDE + body, ...args).catch((e: Error) => `(script failed: ${e.message})`)
      if (last !== null && last !== false && last !== '' && !(typeof last === 'string' && last.startsWith('(script failed'))) return last as T
      if (Date.now() > end) throw new Error(`${this.engine.name}: ${what} — not so after ${timeoutMs} ms (last: ${JSON.stringify(last)}; at ${await this.where()})`)
      await sleep(100)
    }
  }

  async where(): Promise<string> {
    return this.engine.run<string>('return location.pathname + location.hash').catch(() => '(no page)')
  }

  step(name: string): void {
    this.log.push(name)
  }

  /** Taps the middle of the first shown element that matches, once it holds still and nothing covers it. */
  async tap(selector: string, find: Find = {}): Promise<void> {
    const point = await this.until<{ x: number; y: number }>(
      `"${selector}"${find.text ? ` with "${find.text}"` : ''} can be tapped`,
      `const el = pick(arguments[0], arguments[1], arguments[2])
      if (!el) return null
      el.scrollIntoView({ block: 'center', inline: 'center' })
      const a = el.getBoundingClientRect()
      return frames(2).then(() => {
        const b = el.getBoundingClientRect()
        if (Math.abs(a.left - b.left) > 0.5 || Math.abs(a.top - b.top) > 0.5) return null
        const x = b.left + b.width / 2
        const y = b.top + b.height / 2
        const hit = document.elementFromPoint(x, y)
        return hit && (hit === el || el.contains(hit)) ? { x, y } : null
      })`,
      [!find.anywhere, selector, find.text ?? null],
    )
    await this.engine.tap(point.x, point.y)
  }

  /** Waits until an element shows (with the text, when given) and returns its text. */
  async see(selector: string, find: Find = {}): Promise<string> {
    return this.until<string>(
      `"${selector}"${find.text ? ` with "${find.text}"` : ''} shows`,
      `const el = pick(arguments[0], arguments[1], arguments[2]); return el ? el.textContent.trim() || ' ' : null`,
      [!find.anywhere, selector, find.text ?? null],
    )
  }

  /** Waits until nothing matching shows anywhere. */
  async gone(selector: string): Promise<void> {
    await this.until(`"${selector}" is gone`, `return !pick(false, arguments[0], null)`, [selector])
  }

  /** Waits until the address (path and hash) matches. */
  async at(pattern: RegExp): Promise<string> {
    return this.until<string>(`the address matches ${pattern}`, `const a = location.pathname + location.hash; return new RegExp(arguments[0]).test(a) ? a : null`, [pattern.source])
  }

  /** The page on top is a tab page: the tab bar shows, the named tab chosen. */
  async onTab(label: string): Promise<void> {
    await this.see('nav.tab-bar [role="tab"][aria-selected="true"]', { anywhere: true, text: label })
  }

  async title(): Promise<string> {
    return this.see('.nav-title')
  }

  /** The errors the page recorded, where the engine ran the recorder before the page's own scripts. */
  async errors(): Promise<string[] | null> {
    return this.engine.run<string[] | null>('return window.__roadErrors ? window.__roadErrors.slice() : null')
  }

  async typeInto(selector: string, text: string): Promise<void> {
    await this.tap(selector)
    await this.until(`"${selector}" has the focus`, `return document.activeElement && document.activeElement.matches(arguments[0])`, [selector])
    await this.engine.type(text)
    await this.until(`"${selector}" holds what was typed`, `const el = document.activeElement; return el && el.value === arguments[0]`, [text])
  }

  /** The browser's own back, from a page of the app to the address given (the app still there). */
  async back(to: RegExp): Promise<void> {
    await this.engine.back()
    await this.at(to)
  }
}

const BEFORE_APP = /^\/index\/index\/artical$/
const HOME = /^\/#\/pages\/index\/index$/
const ME = /^\/#\/pages\/mysetting\/mysetting$/

/** Plays the whole road; each step throws with the engine's name and the address where it went wrong. */
export async function playRoad(road: Road): Promise<void> {
  const { engine, server } = road
  const fail = (what: string) => {
    throw new Error(`${engine.name}: ${what}`)
  }

  // The page the learner came from, then the app.
  road.step('start')
  await engine.open(server.origin + '/index/index/artical?ids=1')
  await engine.open(server.origin + '/')
  await road.gone('#splash')

  road.step('home')
  const slide = await road.until<string>('the first slide shows its picture', `const img = pick(true, '.banner-img', null); return img && img.complete && img.naturalWidth > 0 ? img.getAttribute('src') : null`)
  if (!/\/UploadFiles\/slider\/1\.png$/.test(slide)) fail(`the first slide is ${slide}`)
  await road.see('.block-title', { text: '精选好课' })
  await road.see('.course-row-name', { text: '程序员基础精讲班' })
  await road.onTab('首页')
  // Laid out as in every engine: the tab bar at the foot of the screen, five equal tabs, the slide
  // as wide as the app, the shortcut icons sized in screen units (1/750 of the app's width).
  const layout = await road.engine.run<{ bar: number; screen: number; tabs: number[]; slide: number; app: number; icon: number }>(
    PRELUDE +
      `const bar = document.querySelector('nav.tab-bar').getBoundingClientRect()
      const app = document.getElementById('app').getBoundingClientRect()
      return frames(1).then(() => ({
        bar: Math.round(bar.bottom), screen: innerHeight,
        tabs: [...document.querySelectorAll('nav.tab-bar [role="tab"]')].map((t) => Math.round(t.getBoundingClientRect().width)),
        slide: Math.round(pick(true, '.banner-img', null).getBoundingClientRect().width), app: Math.round(app.width),
        icon: pick(true, '.shortcut-icon', null).getBoundingClientRect().width,
      }))`,
  )
  if (Math.abs(layout.bar - layout.screen) > 1) fail(`the tab bar ends at ${layout.bar}, the screen at ${layout.screen}`)
  if (layout.tabs.length !== 5 || Math.max(...layout.tabs) - Math.min(...layout.tabs) > 1) fail(`the tabs are ${layout.tabs.join(', ')} wide`)
  if (Math.abs(layout.slide - layout.app) > 1) fail(`the slide is ${layout.slide} wide in an app of ${layout.app}`)
  if (Math.abs(layout.icon - (layout.app * 96) / 750) > 1) fail(`a shortcut icon is ${layout.icon} wide in an app of ${layout.app}`)

  road.step('course detail')
  await road.tap('.course-row', { text: '程序员基础精讲班' })
  await road.at(/coursedetailed\?id=1(&|$)/)
  if ((await road.title()) !== '课程详细') fail('the course detail has another title')
  await road.see('.cd-lesson-title', { text: '课时1：课程介绍' })
  await road.tap('.nav-back')
  await road.at(HOME)
  await road.onTab('首页')

  road.step('news article and back')
  await road.tap('.news-row')
  await road.at(/dongtaidetailed\?id=1(&|$)/)
  await road.see('.article-title', { text: '2027年上半年软考报名时间公布' })
  await road.gone('nav.tab-bar')
  await road.back(HOME)
  await road.onTab('首页')
  await road.see('.course-row-name', { text: '程序员基础精讲班' })

  road.step('sign-in')
  await road.tap('nav.tab-bar [role="tab"]', { anywhere: true, text: '我的' })
  await road.at(/#\/pages\/oauth\/login\/login/)
  await road.typeInto('input[aria-label="手机号"]', server.mobile)
  await road.typeInto('input[aria-label="密码"]', server.password)
  await road.tap('.login-tick')
  await road.see('.login-tick[aria-checked="true"]')
  await road.tap('.login-submit')
  await road.at(ME)
  await road.see('.me-name', { text: server.nickname })

  road.step('question bank')
  await road.tap('nav.tab-bar [role="tab"]', { anywhere: true, text: '题库' })
  await road.see('.qb-name', { text: '信息处理技术员' })

  road.step('chapter practice')
  await road.tap('[data-entry="章节练习"] .qb-entry-label')
  await road.at(/chapterexercises\?switchid=103/)
  await road.tap('.section-row--sub', { text: '进制转换' })
  await road.at(/#\/pages\/exercises\/exercises\?/)
  const total = Number((await road.see('.qb-pos')).split('/')[1])
  if (!(total >= 3)) fail(`the section holds ${total} questions`)
  for (let n = 1; n <= 3; n++) {
    await road.see('.qb-pos', { text: `${n}/${total}` })
    await road.tap('.pager-slide.is-current .option[data-letter="A"]')
    await road.until(`${n} answers are counted`, `const c = pick(true, '.bb-counts', null); const m = c && c.textContent.match(/对(\\d+)错(\\d+)/); return m && Number(m[1]) + Number(m[2]) === arguments[0]`, [n])
    if (n === 3) break
    // On to the next question through the answer sheet (a right answer may have moved on already).
    await road.tap('.bb-item', { text: '答题卡' })
    await road.tap('.sheet-popup .sheet-circle', { anywhere: true, text: String(n + 1) })
    await road.gone('.sheet-popup')
  }

  road.step('text size')
  const size = () => road.engine.run<number>(PRELUDE + `return parseFloat(getComputedStyle(pick(true, '.pager-slide.is-current .stem p', null)).fontSize)`)
  const standard = await size()
  await road.tap('.ex-font')
  await road.tap('.font-level', { anywhere: true, text: '特大' })
  await road.until('the question text is half as large again', `return Math.abs(parseFloat(getComputedStyle(pick(true, '.pager-slide.is-current .stem p', null)).fontSize) - arguments[0] * 1.5) < 1`, [standard])
  // Choosing a size closes the sheet.
  await road.gone('.font-popup')

  road.step('answer sheet')
  await road.tap('.bb-item', { text: '答题卡' })
  const answered = await road.until<number>('the sheet marks three answered', `const marked = [...document.querySelectorAll('.sheet-popup .sheet-circle')].filter((c) => !/未答/.test(c.getAttribute('aria-label'))).length; return marked === 3 ? marked : null`)
  if (answered !== 3) fail('the sheet does not mark the answers')
  await road.tap('.sheet-popup .sheet-close', { anywhere: true })
  await road.gone('.sheet-popup')

  road.step('hand-in and report')
  await road.tap('.bb-item', { text: '交卷' })
  await road.tap('.van-dialog__confirm', { anywhere: true })
  await road.at(/handinapaper\?answerid=\d+/)
  await road.see('.rate')
  await road.see('.col-value', { text: `3/${total}` })
  // The engine's back from the report and the pages below it stays in the app, down to the tab.
  for (let i = 0; i < 4 && !/questionbank\/questionbank$/.test(await road.where()); i++) {
    const from = await road.where()
    await engine.back()
    await road.until('the back moves within the app', `const a = location.pathname + location.hash; return a !== arguments[0] && a.startsWith('/#/pages/') ? a : null`, [from])
  }
  await road.at(/#\/pages\/questionbank\/questionbank$/)
  await road.onTab('题库')

  road.step('Me tab')
  await road.tap('nav.tab-bar [role="tab"]', { anywhere: true, text: '我的' })
  await road.at(ME)
  await road.see('.me-name', { text: server.nickname })

  road.step('设置')
  await road.tap('.me-entry', { text: '设置' })
  await road.at(/#\/pages\/mysetting\/setting\/setting(\?|$)/)
  await road.see('.setting-out', { text: '退出登录' })
  await road.back(ME)

  road.step('我的订单 and back')
  await road.tap('.me-entry', { text: '订单' })
  await road.at(/#\/pages\/myorder\/myorder/)
  if ((await road.title()) !== '我的订单') fail('the orders page has another title')
  await road.see('.order-no')
  await road.back(ME)
  await road.onTab('我的')

  const errors = await road.errors()
  if (errors && errors.length) fail(`the page recorded errors: ${errors.join('; ')}`)

  road.step('offline notice')
  await server.stop()
  await engine.run(`window.__onLine = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false })
    window.dispatchEvent(new Event('offline'))`)
  await road.tap('.me-entry', { text: '设置' })
  await road.see('.offline-notice', { anywhere: true, text: '网络不可用' })
  await server.start()
  await engine.run(`Object.defineProperty(Navigator.prototype, 'onLine', window.__onLine); window.dispatchEvent(new Event('online'))`)
  await road.tap('.offline-retry', { anywhere: true })
  await road.gone('.offline-notice')
  await road.see('.setting-out', { text: '退出登录' })

  road.step('leaving from the tab')
  await road.back(ME)
  await road.onTab('我的')
  await engine.back()
  await road.until('the back on the tab has left the app', `return new RegExp(arguments[0]).test(location.pathname) && location.hash === ''`, [BEFORE_APP.source])
}
