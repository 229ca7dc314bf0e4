import { expect, type Page } from '@playwright/test'
import { readSettings } from '../../server/src/settings'
import { DEMO_LEARNERS } from '../../server/src/areas/shopUser'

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
