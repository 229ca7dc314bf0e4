// Finds a Chromium for the browser tests: CHROMIUM_PATH when set, else one on PATH, else it
// installs one (Debian's chromium with apt-get where that works, Playwright's own elsewhere).
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

function onPath() {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    const p = r.stdout.trim()
    if (r.status === 0 && p) return p
  }
  return ''
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  let found = onPath()
  if (found) return found
  const isRoot = process.getuid?.() === 0
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get']).status === 0
  if (hasApt) {
    console.log('[find-chromium] installing Debian chromium with apt-get')
    const sudo = isRoot ? [] : ['sudo']
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    const run = (args) => spawnSync(sudo.length ? 'sudo' : args[0], sudo.length ? args : args.slice(1), { stdio: 'inherit', env })
    run(['apt-get', 'update', '-qq'])
    run(['apt-get', 'install', '-y', '-qq', 'chromium'])
    found = onPath()
    if (found) return found
  }
  console.log('[find-chromium] installing the test runner’s own Chromium')
  execFileSync('npx', ['playwright', 'install', 'chromium'], { stdio: 'inherit' })
  return ''
}
