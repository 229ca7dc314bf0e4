import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, type Page } from '@playwright/test'
import { readSettings } from '../../server/src/core/settings'
import { DEMO_LEARNERS } from '../../server/src/account/public'

export interface DemoRecord {
  UserID: string
  ApiToken: string
  id: number
  register: number
  nickname: string
  [key: string]: unknown
}

/**
 * Signs a seeded demo learner in through the stand-in's "User/mobilelogin" (password mode), stores
 * the returned record as the sign-in page does, and reloads. `learner` picks the demo learner
 * (0: no exam package, 1: holds the demo package). Returns the stored record.
 */
export async function signInAsDemo(page: Page, baseURL?: string, learner = 0): Promise<DemoRecord> {
  const demo = DEMO_LEARNERS[learner]
  if (!demo) throw new Error(`no demo learner ${learner}`)
  if (!/^https?:/.test(page.url())) await page.goto(baseURL ? baseURL + '/' : '/')
  const origin = baseURL ?? new URL(page.url()).origin
  const res = await page.request.post(origin + '/api/User/mobilelogin', {
    form: { mobile: demo.mobile, passcode: readSettings().demoPassword, passtype: '1', reg: '-1', code: '' },
  })
  const body = await res.json()
  expect(body.code, `demo sign-in refused: ${body.msg}`).toBe(1)
  const record = body.data as DemoRecord
  // The app's storage keeps every value as JSON, and the user record itself is JSON text.
  await page.evaluate((text) => localStorage.setItem('userInfo', JSON.stringify(text)), JSON.stringify(record))
  await page.reload()
  return record
}

/** The newest code the stand-in texted to the number, read from its outbox file. */
export async function codeFromOutbox(mobile: string): Promise<string> {
  const file = join(process.env.E2E_DATA_DIR!, 'sms-outbox.txt')
  let code = ''
  await expect
    .poll(() => {
      const lines = existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n') : []
      code = lines.map((l) => l.split('\t')).filter((f) => f[1] === mobile && f[2] === 'login').at(-1)?.[3] ?? ''
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

/**
 * Registers a new learner of this run (a number of its own, so a retry never meets an earlier
 * try's account) through the stand-in's code and registration calls, stores its record as the
 * sign-in page does, and reloads.
 */
export async function signUpFresh(page: Page, baseURL?: string): Promise<DemoRecord> {
  if (!/^https?:/.test(page.url())) await page.goto(baseURL ? baseURL + '/' : '/')
  const origin = baseURL ?? new URL(page.url()).origin
  const mobile = '137' + String(Date.now()).slice(-8)
  const sent = await (await page.request.post(origin + '/api/Sms/send', { form: { mobile, event: 'login' } })).json()
  expect(sent.code, `code not sent: ${sent.msg}`).not.toBe(0)
  const code = await codeFromOutbox(mobile)
  const res = await page.request.post(origin + '/api/User/mobilelogin', { form: { mobile, code, passcode: 'fresh8run', passtype: '-1', reg: '1' } })
  const body = await res.json()
  expect(body.code, `registration refused: ${body.msg}`).not.toBe(0)
  const record = body.data as DemoRecord
  await page.evaluate((text) => localStorage.setItem('userInfo', JSON.stringify(text)), JSON.stringify(record))
  await page.reload()
  return record
}
