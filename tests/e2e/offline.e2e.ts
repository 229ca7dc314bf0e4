import { expect, test, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { signInAsDemo } from './support'

// The installed app without a network: its own stand-in, so that stopping it leaves the other
// tests' server alone; the worker is allowed here (the suite blocks it elsewhere).
test.use({ serviceWorkers: 'allow' })

const port = (Number(process.env.E2E_PORT) || 8799) + 50
const origin = `http://127.0.0.1:${port}`
const dataDir = mkdtempSync(join(tmpdir(), 'qc-offline-'))
let server: ChildProcess | null = null

async function startStandIn(): Promise<void> {
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SMS_SINK: 'memory', QUIET_LOG: '1' },
    stdio: 'ignore',
  })
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(origin + '/')).ok) return
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('the stand-in did not start')
}

async function stopStandIn(): Promise<void> {
  const s = server
  server = null
  if (!s || s.exitCode !== null) return
  await new Promise<void>((resolve) => {
    s.once('exit', () => resolve())
    s.kill('SIGTERM')
  })
}

test.afterAll(stopStandIn)

const visible = (page: Page) => page.locator('section.page-frame:visible')

test('the installed app starts offline into its shell and says once that there is no network', async ({ page, context }) => {
  await startStandIn()
  await signInAsDemo(page, origin, 1)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // A visit while online, so the worker controls the page from the next start on.
  await page.reload()
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
  await page.getByRole('tab', { name: '题库' }).click()
  await expect(visible(page).locator('.qb-name')).toBeVisible()

  await stopStandIn()
  await context.setOffline(true)
  await page.goto(origin + '/#/pages/index/index')
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(page.getByRole('tab', { name: '题库' })).toBeVisible()

  await page.getByRole('tab', { name: '题库' }).click()
  const notice = page.locator('.offline-notice')
  await expect(notice).toHaveCount(1)
  await expect(notice).toContainText('网络不可用')
  await expect(page.getByText('网络异常，请稍后再试')).toHaveCount(0)
  // The worker keeps no server answer: a call the app made online is not answered from a cache.
  expect(await page.evaluate(() => fetch('/webapi/paper/GetAllPaperCategory').then(() => 'answered', () => 'failed'))).toBe('failed')

  // Back online, "重试" loads the page afresh and the notice goes.
  await startStandIn()
  await context.setOffline(false)
  await notice.getByRole('button', { name: '重试' }).click()
  await expect(notice).toHaveCount(0)
  await expect(visible(page).locator('.qb-name')).toBeVisible()
})
