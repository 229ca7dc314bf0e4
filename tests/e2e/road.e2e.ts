/*
 * Plays one shared scenario, playRoad, in three browser engines, each against a server process
 * started for that run. A test hands play a launcher; play starts the server, launches the engine,
 * joins the two in a Road and closes both when the scenario ends or throws. The RoadServer object
 * carries the address and sign-in details along with start and stop, so the scenario can take the
 * server down and bring it back.
 */
import { test } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO_LEARNERS } from '../../server/src/account/public'
import { readSettings } from '../../server/src/core/settings'
import { chromiumEngine } from '../engines/chromium'
import { waitForPort, type Engine } from '../engines/engine'
import { launchGecko } from '../engines/gecko'
import { ERROR_RECORDER, Road, playRoad, type RoadServer } from '../engines/road'
import { launchWebKit } from '../engines/webkit'

// The learner's whole road in each engine a phone runs: Chromium (Android), WebKit (every iPhone
// browser) and Gecko (Firefox for Android). Each engine gets a stand-in of its own, which the road
// stops and starts again for the offline notice, on ports beside the suite's.
const base = Number(process.env.E2E_PORT) || 8799
const PORTS = { standIn: base + 40, webkit: base + 41, gecko: base + 42 }
const demo = DEMO_LEARNERS[1]
const NICKNAME = '备考小周'

// Serial, because the three tests share the one standIn port and two servers could not listen on
// it at once.
test.describe.configure({ mode: 'serial', timeout: 240_000 })

function standIn(): RoadServer & { close(): Promise<void> } {
  // Made once per server object, not per start, so a restarted process gets the same directory as
  // the one before it.
  const dataDir = mkdtempSync(join(tmpdir(), 'qc-road-'))
  let child: ChildProcess | null = null
  const server = {
    origin: `http://127.0.0.1:${PORTS.standIn}`,
    mobile: demo.mobile,
    password: readSettings().demoPassword,
    nickname: NICKNAME,
    async start() {
      child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env: { ...process.env, PORT: String(PORTS.standIn), HOST: '127.0.0.1', DATA_DIR: dataDir, SMS_SINK: 'memory', QUIET_LOG: '1' },
        stdio: 'ignore',
      })
      await waitForPort(PORTS.standIn, '/', 60_000)
    },
    async stop() {
      const c = child
      // Cleared before the wait, so a close after a finished stop finds no child and returns at
      // once.
      child = null
      if (!c || c.exitCode !== null) return
      await new Promise<void>((resolve) => {
        c.once('exit', () => resolve())
        c.kill('SIGTERM')
      })
    },
    close: () => server.stop(),
  }
  return server
}

async function play(launch: () => Promise<Engine>): Promise<void> {
  const server = standIn()
  await server.start()
  let engine: Engine | null = null
  try {
    // The launcher runs inside the try, so an unset variable reported by required still ends with
    // the server being closed.
    engine = await launch()
    const road = new Road(engine, server)
    await playRoad(road)
  } finally {
    await engine?.close()
    await server.close()
  }
}

const required = (name: string) => {
  const value = process.env[name]
  if (!value) throw new Error(`${name} is not set: run the browser tests through "npm run test:e2e", which finds or installs the engines`)
  return value
}

test('the road in Chromium, at a phone viewport, with the browser back', async ({ page }) => {
  await page.addInitScript(ERROR_RECORDER)
  await play(async () => chromiumEngine(page))
})

test('the road in WebKit, at a phone viewport, with the browser back', async () => {
  await play(() => launchWebKit({ driver: required('WEBKIT_DRIVER'), browser: required('WEBKIT_BROWSER') }, PORTS.webkit))
})

test('the road in Gecko, at a phone viewport, with the browser back', async () => {
  await play(() => launchGecko(required('FIREFOX_PATH'), PORTS.gecko, { preload: [ERROR_RECORDER] }))
})
