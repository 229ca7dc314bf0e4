// The answering page's pager figure: the cost of moving to the next question and of answering
// one, with 10 and with 1000 questions loaded, measured on the built page in Chromium. The
// stand-in serves the app; the paper's questions are made up here and handed to the page by
// intercepting its request, so that any number of them can be loaded.
import { execSync } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser } from '@playwright/test'
import { buildServer } from '../server/src/app'
import { readSettings } from '../server/src/core/settings'
import { findChromium } from './find-chromium.mjs'

const root = resolve(import.meta.dirname, '..')
const WARMUP = 6
const ROUNDS = 41

function question(i: number) {
  const letters = ['A', 'B', 'C', 'D']
  return {
    tkid: i + 1,
    tktype: 2,
    tktype_name: '单选题',
    title: `<p style="width:640px">第 ${i + 1} 题：下列关于计算机网络的叙述中，<b>正确</b>的是（　　）。</p><p><span style="font-size:14px">请选择一项。</span></p>`,
    collect: 0,
    categoryid: 1,
    tkinfo: {
      real_answer: letters,
      content: letters.map((l) => `<p>选项 ${l}：传输控制协议提供可靠的、面向连接的字节流服务</p>`),
      answer: ['B'],
      analysis: '<p>TCP 提供可靠传输，UDP 不保证送达。</p>',
    },
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

interface Figures {
  move: number
  answer: number
  /** Answering in drill mode (daily practice), where the right and wrong counters move. */
  drill: number
  drillRounds: number
}

async function measure(browser: Browser, base: string, n: number): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  // The script runner names functions through a helper that the page does not have.
  await page.addInitScript('window.__name = (f) => f')
  // Signed in, as a learner who practises is (the storage keeps the record as JSON text, as JSON).
  await page.addInitScript(`localStorage.setItem('userInfo', ${JSON.stringify(JSON.stringify(JSON.stringify({ UserID: 'bench', ApiToken: 'bench', id: 1, register: 1 })))})`)
  const tklist = Array.from({ length: n }, (_, i) => question(i))
  const answer = { json: { result: 1, msg: '', data: { title: '基准试卷', tmlist: [{ tklist }] } } }
  await page.route('**/webapi/paper/GetPaperDetail**', (route) => route.fulfill(answer))
  await page.route('**/webapi/paper/GetDailyTestPaper**', (route) => route.fulfill(answer))
  await page.goto(`${base}/#/pages/exercises/exercises?categoryid=1&paperid=1&typelist=2`, { waitUntil: 'load' })
  await page.waitForSelector('.pager-slide.is-current')
  if ((await page.textContent('.qb-pos'))?.trim() !== `1/${n}`) throw new Error(`bench-pager: ${n} questions did not load`)

  // Work from the middle of the list, reached through the answer sheet.
  await page.click(".bb-item:nth-child(3)")
  await page.click(`.sheet-circle:nth-child(${Math.floor(n / 2)})`)
  await page.waitForTimeout(400)

  const result = await page.evaluate(
    async ({ warmup, rounds }) => {
      const pager = document.querySelector('.pager')!
      const position = () => document.querySelector('.qb-pos')!.textContent!.trim()
      const settle = () =>
        new Promise<void>((r) => {
          const ch = new MessageChannel()
          ch.port1.onmessage = () => r()
          ch.port2.postMessage(0)
        })
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))
      const swipe = (dx: number) => {
        const at = (x: number) => ({ clientX: x, clientY: 300, bubbles: true, pointerId: 1, isPrimary: true })
        pager.dispatchEvent(new PointerEvent('pointerdown', at(300)))
        pager.dispatchEvent(new PointerEvent('pointermove', at(300 + dx / 2)))
        pager.dispatchEvent(new PointerEvent('pointermove', at(300 + dx)))
        pager.dispatchEvent(new PointerEvent('pointerup', at(300 + dx)))
      }
      // Script, render, patch and layout of one change, up to the moment the screen can paint.
      async function timed(act: () => void): Promise<number> {
        const t = performance.now()
        act()
        await settle()
        document.querySelector('.pager-slide.is-current')!.getBoundingClientRect()
        const ms = performance.now() - t
        await frame()
        return ms
      }
      const moves: number[] = []
      for (let i = 0; i < warmup + rounds; i++) {
        const before = position()
        const ms = await timed(() => swipe(i % 2 === 0 ? -160 : 160))
        if (position() === before) throw new Error('bench-pager: the swipe did not move')
        if (i >= warmup) moves.push(ms)
      }
      const answers: number[] = []
      for (let i = 0; i < warmup + rounds; i++) {
        const letter = i % 2 === 0 ? 'B' : 'C'
        const ms = await timed(() => (document.querySelector(`.pager-slide.is-current .option[data-letter="${letter}"]`) as HTMLElement).click())
        if (!document.querySelector(`.pager-slide.is-current .option[data-letter="${letter}"] .mark-blue`)) throw new Error('bench-pager: the answer was not taken')
        if (i >= warmup) answers.push(ms)
      }
      return { moves, answers }
    },
    { warmup: WARMUP, rounds: ROUNDS },
  )
  // Drill mode: each round moves to a fresh question (not timed) and answers it wrongly, so that it
  // stays, turns red and counts.
  await page.goto(`${base}/#/pages/exercises/exercises?categoryid=1&day=2024-05-01&typelist=6`, { waitUntil: 'load' })
  await page.reload({ waitUntil: 'load' })
  await page.waitForSelector('.pager-slide.is-current')
  await page.click('.bb-item:nth-child(3)')
  // Each question is answered once, so a short list gives fewer rounds.
  const drillWarmup = Math.min(WARMUP, Math.floor(n / 5))
  const drillRounds = Math.min(ROUNDS, n - drillWarmup)
  await page.click(`.sheet-circle:nth-child(${n >= 2 * (drillWarmup + drillRounds) ? Math.floor(n / 2) : 1})`)
  await page.waitForTimeout(400)
  const drills = await page.evaluate(
    async ({ warmup, rounds }) => {
      const settle = () =>
        new Promise<void>((r) => {
          const ch = new MessageChannel()
          ch.port1.onmessage = () => r()
          ch.port2.postMessage(0)
        })
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))
      const pager = document.querySelector('.pager')!
      const at = (x: number) => ({ clientX: x, clientY: 300, bubbles: true, pointerId: 1, isPrimary: true })
      const out: number[] = []
      for (let i = 0; i < warmup + rounds; i++) {
        if (i > 0) {
          pager.dispatchEvent(new PointerEvent('pointerdown', at(300)))
          pager.dispatchEvent(new PointerEvent('pointermove', at(220)))
          pager.dispatchEvent(new PointerEvent('pointermove', at(140)))
          pager.dispatchEvent(new PointerEvent('pointerup', at(140)))
          await settle()
          await frame()
        }
        const before = document.querySelector('.bb-counts .no')!.textContent
        const t = performance.now()
        ;(document.querySelector('.pager-slide.is-current .option[data-letter="C"]') as HTMLElement).click()
        await settle()
        document.querySelector('.pager-slide.is-current')!.getBoundingClientRect()
        const ms = performance.now() - t
        await frame()
        if (!document.querySelector('.pager-slide.is-current .option[data-letter="C"] .mark-red')) throw new Error('bench-pager: the drill answer was not marked')
        if (document.querySelector('.bb-counts .no')!.textContent === before) throw new Error('bench-pager: the counter did not move')
        if (i >= warmup) out.push(ms)
      }
      return out
    },
    { warmup: drillWarmup, rounds: drillRounds },
  )
  await context.close()
  return { move: median(result.moves), answer: median(result.answers), drill: median(drills), drillRounds }
}

export async function benchPager(): Promise<string[]> {
  if (!existsSync(join(root, 'dist', 'index.html'))) execSync('npx vite build', { cwd: root, stdio: 'ignore' })
  process.env.QUIET_LOG = '1'
  const settings = { ...readSettings({}), dataDir: mkdtempSync(join(tmpdir(), 'qc-bench-pager-')), smsSink: 'memory' as const, port: 0 }
  const { app } = await buildServer(settings)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const browser = await chromium.launch({
    executablePath: findChromium() || undefined,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const small = await measure(browser, base, 10)
    const large = await measure(browser, base, 1000)
    const ms = (v: number) => v.toFixed(2) + ' ms'
    return [
      `answering page: move to next question, 1000 loaded: ${ms(large.move)} (10 loaded: ${ms(small.move)}; median of ${ROUNDS})`,
      `answering page: answer a single-choice question, 1000 loaded: ${ms(large.answer)} (10 loaded: ${ms(small.answer)})`,
      `answering page: answer in drill mode, counters moving, 1000 loaded: ${ms(large.drill)} (10 loaded: ${ms(small.drill)}, median of ${small.drillRounds})`,
    ]
  } finally {
    await browser.close()
    await app.close()
  }
}

// Run on its own: node --import tsx scripts/bench-pager.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await benchPager()) console.log(line)
}
