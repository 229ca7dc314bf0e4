// The project's performance figures: `npm run bench`. Builds the app, serves it with the stand-in,
// and prints one line per figure.
import { execFile, execSync } from 'node:child_process'
import { promisify } from 'node:util'
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { buildServer } from '../server/src/app'
import { readSettings } from '../server/src/core/settings'
import { formatRichText } from '../src/util/richText'
import { findChromium } from './find-chromium.mjs'

const root = resolve(import.meta.dirname, '..')
const dist = join(root, 'dist')
const lines: string[] = []
const out = (s: string) => {
  lines.push(s)
  console.log(s)
}
/**
 * Divides by 1024, the same unit as the 45 KB budget: 46,080 bytes print as 45.0 KB.
 */
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
/**
 * Sorts a copy, so the caller's array keeps its order, and takes index floor(n / 2): index 2 of
 * five runs, index 1 of three. An even count gives the upper of the two middle values, and an
 * empty array gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

function initialBytes(): void {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  // The entry script is named by the inline starter (`import("/assets/…")`), the styles by their links.
  const assets = [...html.matchAll(/(?:src=|href=|import\()"(\/assets\/[^"]+\.(js|css))"/g)].map((m) => ({ path: m[1], kind: m[2] }))
  // The asset paths start with a slash, but join still puts them under dist. Each file is gzipped
  // by itself, because each travels as a response of its own. Nothing removes duplicates: an asset
  // that the page names twice is counted twice.
  const sum = (kind: string) =>
    assets
      .filter((a) => a.kind === kind)
      .map((a) => readFileSync(join(dist, a.path)))
      .reduce((acc, b) => ({ raw: acc.raw + b.length, gz: acc.gz + gzipSync(b, { level: 9 }).length }), { raw: 0, gz: 0 })
  const js = sum('js')
  const css = sum('css')
  // The starter that asks for the entry counts with the scripts.
  const starter = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => Buffer.from(m[1])).filter((b) => b.includes('/assets/'))
  // These are Buffers, so length counts UTF-8 bytes and not characters. The totals that sum
  // returned are raised in place, which is why this has to happen before the lines are printed.
  for (const b of starter) {
    js.raw += b.length
    js.gz += gzipSync(b, { level: 9 }).length
  }
  // The shell's styles are inline in index.html: they count with the stylesheets.
  const inline = Buffer.from([...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join(''))
  css.raw += inline.length
  css.gz += gzipSync(inline, { level: 9 }).length
  out(`initial JS: ${kb(js.raw)} raw, ${kb(js.gz)} gzip (${assets.filter((a) => a.kind === 'js').length} files and the inline starter)`)
  out(`initial CSS (inline and linked): ${kb(css.raw)} raw, ${kb(css.gz)} gzip`)
  // The budget is only printed beside the figure: going over it does not make the run fail.
  out(`initial JS + CSS: ${kb(js.gz + css.gz)} gzip, ${js.gz + css.gz} bytes (budget 45 KB, 46,080 bytes)`)
}

async function loadFigures(): Promise<void> {
  // A new temporary folder keeps the run's data apart from any existing data folder.
  const settings = { ...readSettings({}), dataDir: mkdtempSync(join(tmpdir(), 'qc-bench-')), smsSink: 'memory' as const, port: 0 }
  // Has to be set before the server is built. The Lighthouse child process inherits it too, since
  // its environment is spread from this one.
  process.env.QUIET_LOG = '1'
  const { app } = await buildServer(settings)
  await app.listen({ host: '127.0.0.1', port: 0 })
  // Port 0 lets the system choose a free port, so the real one is read back after listening. The
  // type check is needed because address() can also give a string (a pipe) or null.
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  // An empty result becomes undefined: Playwright then looks for its own browser, and CHROME_PATH
  // is left unset for Lighthouse.
  const executablePath = findChromium() || undefined
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const runs: { fcp: number; lcp: number; cls: number; tbt: number; ready: number }[] = []
  try {
    for (let i = 0; i < 5; i++) {
      // A new context for each run starts with an empty cache, so all five runs measure a first
      // visit.
      const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true })
      const page = await context.newPage()
      // The throttling belongs to this page's session and must be in place before goto, or the
      // first requests would run at full speed.
      const cdp = await context.newCDPSession(page)
      // Lighthouse's mobile profile: 4x CPU slowdown, 150 ms round trip, 1.6 Mbps down, 750 kbps up.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await cdp.send('Network.enable')
      // Throughput is in bytes per second, hence the division by 8: 1.6 Mbps becomes 209,715.2 and
      // 750 kbps becomes 96,000.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
      // Runs in the page before its own scripts do. The function is sent over as text and cannot
      // reach variables of this process, so the figures are kept on window until evaluate reads
      // them.
      await page.addInitScript(() => {
        const w = window as unknown as { __lcp: number; __cls: number; __long: { start: number; duration: number }[]; __ready: number }
        w.__lcp = 0
        w.__cls = 0
        w.__long = []
        w.__ready = 0
        // The home page is drawn and answers taps once the app has taken the start screen away.
        let seen = false
        // Observes document because the body does not exist yet. The seen flag matters: without it
        // the first change during parsing, before #splash is there, would already count as ready.
        new MutationObserver((_m, observer) => {
          if (document.getElementById('splash')) seen = true
          else if (seen) {
            w.__ready = performance.now()
            observer.disconnect()
          }
        }).observe(document, { childList: true, subtree: true })
        new PerformanceObserver((l) =>
          l.getEntries().forEach((e) => {
            const shift = e as PerformanceEntry & { value: number; hadRecentInput: boolean }
            // A running total of all shifts that did not follow recent input, over the whole
            // visit.
            if (!shift.hadRecentInput) w.__cls += shift.value
          }),
        ).observe({ type: 'layout-shift', buffered: true })
        // The browser reports a new entry each time a larger element is painted, so the latest
        // start time is the one to keep.
        new PerformanceObserver((l) => l.getEntries().forEach((e) => (w.__lcp = Math.max(w.__lcp, e.startTime)))).observe({ type: 'largest-contentful-paint', buffered: true })
        new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__long.push({ start: e.startTime, duration: e.duration }))).observe({ type: 'longtask', buffered: true })
      })
      await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'load' })
      await page.waitForSelector('#splash', { state: 'detached' })
      // Leaves time for late paints, shifts and long tasks to be reported before the figures are
      // read.
      await page.waitForTimeout(1500)
      const m = await page.evaluate(() => {
        const w = window as unknown as { __lcp: number; __cls: number; __long: { start: number; duration: number }[]; __ready: number }
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
        // Only the part of a task beyond 50 ms blocks: a task of 120 ms adds 70. A task that
        // started before the first contentful paint is left out, even if it ran on past it.
        const tbt = w.__long.filter((t) => t.start >= fcp).reduce((s, t) => s + Math.max(0, t.duration - 50), 0)
        return { fcp, lcp: w.__lcp, cls: w.__cls, tbt, ready: w.__ready }
      })
      runs.push(m)
      await context.close()
    }
    out(`entry page in Chromium (4x CPU, 150 ms RTT, 1.6 Mbps, median of ${runs.length}):`)
    out(`  first contentful paint: ${Math.round(median(runs.map((r) => r.fcp)))} ms`)
    out(`  largest contentful paint: ${Math.round(median(runs.map((r) => r.lcp)))} ms`)
    out(`  cumulative layout shift: ${median(runs.map((r) => r.cls)).toFixed(3)}`)
    out(`  total blocking time: ${Math.round(median(runs.map((r) => r.tbt)))} ms`)
    out(`  home page ready (start screen gone, taps answered): ${Math.round(median(runs.map((r) => r.ready)))} ms`)
    // Must stay inside the try: Lighthouse loads the page from the server that the finally block
    // closes.
    await lighthouseFigures(`http://127.0.0.1:${port}/`, executablePath)
  } finally {
    await browser.close()
    await app.close()
  }
}

// Lighthouse's mobile profile (simulated throttling), fetched on demand: no install carries it.
const LIGHTHOUSE = 'lighthouse@12.2.3'
const LIGHTHOUSE_RUNS = 3

// Asynchronous: the stand-in answering Lighthouse runs in this process.
async function lighthouseFigures(url: string, chromePath: string | undefined): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qc-lh-'))
  const runs: { fcp: number; lcp: number; cls: number; tti: number }[] = []
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    const report = join(dir, `run-${i}.json`)
    try {
      // A non-zero exit or a run longer than three minutes rejects. The catch then prints one line
      // and returns, so the figures of earlier runs are dropped too and no median of fewer runs is
      // shown.
      await promisify(execFile)(
        'npx',
        ['-y', LIGHTHOUSE, url, '--only-categories=performance', '--output=json', `--output-path=${report}`, '--quiet', '--chrome-flags=--headless=new --no-sandbox --disable-gpu'],
        { env: { ...process.env, ...(chromePath ? { CHROME_PATH: chromePath } : {}) }, timeout: 180000 },
      )
    } catch {
      out(`Lighthouse (${LIGHTHOUSE}) did not run: is the npm registry reachable?`)
      return
    }
    // Outside the try: a report that cannot be read or parsed ends the benchmark instead of
    // passing for an unreachable registry.
    const audits = (JSON.parse(readFileSync(report, 'utf8')) as { audits: Record<string, { numericValue: number }> }).audits
    runs.push({
      fcp: audits['first-contentful-paint'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      cls: audits['cumulative-layout-shift'].numericValue,
      tti: audits['interactive'].numericValue,
    })
  }
  out(`entry page in Lighthouse's mobile profile (${LIGHTHOUSE}, simulated throttling, median of ${runs.length}):`)
  out(`  first contentful paint: ${Math.round(median(runs.map((r) => r.fcp)))} ms (target 700 ms)`)
  out(`  largest contentful paint: ${Math.round(median(runs.map((r) => r.lcp)))} ms (target 1200 ms)`)
  out(`  cumulative layout shift: ${median(runs.map((r) => r.cls)).toFixed(3)}`)
  out(`  time to interactive: ${Math.round(median(runs.map((r) => r.tti)))} ms`)
}

function richTextFigures(): void {
  const sample =
    '<p style="width:640px;text-align:left"><span style="font-size:14px">下列关于计算机网络的叙述中，<b>正确</b>的是</span><br/></p>' +
    '<img src="uploads/tk/1.png" width="600" height="300" style="width:600px"><table style="width:500px"><tr><td>A</td><td>TCP</td></tr></table>'
  // Repeats past the length and cuts to exactly 1,048,576 characters: '<br' needs 349,526 copies,
  // 1,048,578 characters, of which two are cut off. These are characters, not bytes, so the
  // Chinese sample is larger in UTF-8. The hostile cases repeat an opening that never closes,
  // where a pattern that scans to the end from each opening would take time growing with the
  // square of the length.
  const oneMb = (unit: string) => unit.repeat(Math.ceil((1024 * 1024) / unit.length)).slice(0, 1024 * 1024)
  const cases: [string, string][] = [
    ['editor HTML', oneMb(sample)],
    ['hostile: unclosed image tags', oneMb('<img src="a')],
    ['hostile: unclosed styles', oneMb('<p style="width:')],
    ['hostile: unclosed line breaks', oneMb('<br')],
  ]
  for (const [name, html] of cases) {
    // An untimed warm-up on the first 10,000 characters, so that first-call costs stay out of the
    // measurement.
    formatRichText(html.slice(0, 10000))
    const t = performance.now()
    formatRichText(html)
    const ms = performance.now() - t
    // The input counts as 1 MB, so the speed is 1000 / ms: 20 ms gives 50.0 MB/s.
    out(`formatRichText, 1 MB ${name}: ${ms.toFixed(1)} ms (${(1000 / ms).toFixed(1)} MB/s)`)
  }
}

async function pagerFigures(): Promise<void> {
  const file = join(root, 'scripts', 'bench-pager.ts')
  // The pager figures are optional: without the script this step prints nothing. The import has to
  // come after this check, since importing a missing file would throw.
  if (!existsSync(file)) return
  const { benchPager } = (await import(file)) as { benchPager: () => Promise<string[]> }
  for (const line of await benchPager()) out(line)
}

async function serverFigures(): Promise<void> {
  const { benchServer } = (await import(join(root, 'scripts', 'bench-server.ts'))) as { benchServer: () => Promise<string[]> }
  for (const line of await benchServer()) lines.push(line)
}

// Has to come first, because initialBytes reads dist. A failed build throws here, so old output is
// not measured; its messages are hidden by stdio. The steps below are awaited one by one, so that
// they do not compete for the processor while they are timed.
execSync('npx vite build', { cwd: root, stdio: 'ignore' })
initialBytes()
richTextFigures()
await pagerFigures()
await loadFigures()
await serverFigures()
