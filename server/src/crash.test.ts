/*
 * Runs main.ts as a child process on a scratch data directory and has eight writers post hand-ins
 * until it is killed. A second process then opens the same directory and is asked for each hand-in
 * the first one acknowledged. The data directory and the sign-in are what the two processes share.
 * The first must have exited before the second starts, or both would have the same files open.
 */
import { describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

// A stand-in killed with SIGKILL in the middle of writes keeps every write it acknowledged.

const main = resolve(import.meta.dirname, 'main.ts')

/**
 * Port 0 lets the system choose. The probe is closed before the promise resolves, so the child can
 * bind the port it is given.
 */
const freePort = () =>
  new Promise<number>((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })

async function start(dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SMS_SINK: 'memory', QUIET_LOG: '1', HAND_IN_LIMIT: '100000' },
    stdio: 'ignore',
  })
  const base = `http://127.0.0.1:${port}`
  // At most 150 tries with 100 ms between them, so about 15 seconds of waiting plus the requests
  // themselves. A reply that is not ok waits and retries too.
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(base + '/webapi/paper/GetAllPaperCategory')).ok) return { child, base }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  // Without this, a child that never answered would outlive the failed test.
  child.kill('SIGKILL')
  throw new Error('the stand-in did not start')
}

const post = async (base: string, path: string, body: Record<string, unknown>) =>
  (await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()

describe('a restart after kill -9', () => {
  it('loses no acknowledged hand-in or sign-in', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qc-crash-'))
    const first = await start(dataDir)
    const me = (await post(first.base, '/api/User/mobilelogin', { mobile: '13800138001', passcode: 'qc123456', passtype: 1, reg: -1, code: '' })).data
    // The same pair is sent to the second process without signing in again, which is how the test
    // covers the sign-in.
    const auth = { userid: me.UserID, apptoken: me.ApiToken }
    const chapters = (await post(first.base, '/webapi/paper/GetPaperSection', { ...auth, categoryid: 103, sectionid: 0 })).data
    const sectionid = chapters[0].childs[0].sectionid
    const questions = (await post(first.base, '/webapi/paper/GetTestTk', { ...auth, categoryid: 103, sectionid, type: 4, tkids: [] })).data.tmlist[0].tklist
    const tklist = questions.filter((q: { tktype: number }) => q.tktype !== 6).map((q: { tkid: number; tktype: number }) => ({ score: '0', tkid: q.tkid, tktype: q.tktype, useranswer: ['A'] }))

    // Eight writers hand in without pause; the process dies after 150 acknowledgements, with writes in flight.
    const acknowledged: number[] = []
    let killed = false
    // Each writer waits for its reply before posting again, so at most eight hand-ins are in
    // flight.
    const writer = async () => {
      while (!killed) {
        try {
          const res = await post(first.base, '/webapi/paper/EndTest', { ...auth, categoryid: 103, sectionid, type: 4, examtime: 30, answer: [{ title: 'crash', tklist }] })
          // An answer that arrives after the signal was still given: it counts.
          if (res.result === 1) acknowledged.push(res.id)
          // No await stands between the test and setting the flag, so just one writer sends the
          // signal.
          if (acknowledged.length >= 150 && !killed) {
            killed = true
            first.child.kill('SIGKILL')
          }
        } catch {
          return
        }
      }
    }
    await Promise.all(Array.from({ length: 8 }, writer))
    // The exit may already have happened by now, and its event would not come again, so the
    // recorded code and signal are looked at first.
    await new Promise((r) => (first.child.exitCode !== null || first.child.signalCode ? r(null) : first.child.once('exit', r)))
    expect(first.child.signalCode).toBe('SIGKILL')

    const second = await start(dataDir)
    try {
      const missing = []
      for (const id of acknowledged) {
        const res = await post(second.base, '/webapi/paper/GetPerformance', { ...auth, answerid: id })
        if (res.result !== 1) missing.push(id)
      }
      expect(acknowledged.length).toBeGreaterThanOrEqual(150)
      expect(missing).toEqual([])
    } finally {
      second.child.kill('SIGKILL')
    }
  }, 60_000)
})
