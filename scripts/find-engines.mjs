// Finds the WebKit and Gecko engines for the browser road: WEBKIT_DRIVER / WEBKIT_BROWSER /
// FIREFOX_PATH when set, else Debian's packages where they are installed, else it installs them
// with apt-get (webkit2gtk-driver brings WebKitWebDriver and the engine's MiniBrowser; xvfb the
// display they need; firefox-esr speaks WebDriver BiDi itself). Elsewhere the road says what is
// missing.
import { existsSync, readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'

const PACKAGES = ['webkit2gtk-driver', 'xvfb', 'firefox-esr']

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  const p = r.stdout.trim()
  return r.status === 0 && p ? p : ''
}

/** MiniBrowser lives in the engine library's own folder, under the machine's architecture. */
function miniBrowser() {
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    if (!existsSync(lib)) continue
    const arches = ['', ...readdirSync(lib).filter((d) => d.includes('-linux-'))]
    for (const arch of arches) {
      for (const api of ['webkit2gtk-4.1', 'webkitgtk-6.0', 'webkit2gtk-4.0']) {
        const p = [lib, arch, api, 'MiniBrowser'].filter(Boolean).join('/')
        if (existsSync(p)) return p
      }
    }
  }
  return ''
}

function found() {
  const env = process.env
  return {
    webkitDriver: env.WEBKIT_DRIVER && existsSync(env.WEBKIT_DRIVER) ? env.WEBKIT_DRIVER : onPath('WebKitWebDriver'),
    webkitBrowser: env.WEBKIT_BROWSER && existsSync(env.WEBKIT_BROWSER) ? env.WEBKIT_BROWSER : miniBrowser(),
    display: onPath('xvfb-run'),
    firefox: env.FIREFOX_PATH && existsSync(env.FIREFOX_PATH) ? env.FIREFOX_PATH : onPath('firefox-esr') || onPath('firefox'),
  }
}

const complete = (f) => f.webkitDriver && f.webkitBrowser && f.display && f.firefox

/** The engines' paths, as environment variables for the road (empty where one is missing). */
export function findEngines() {
  let f = found()
  if (!complete(f) && spawnSync('sh', ['-c', 'command -v apt-get']).status === 0) {
    console.log(`[find-engines] installing ${PACKAGES.join(', ')} with apt-get`)
    const sudo = process.getuid?.() === 0 ? [] : ['sudo']
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    const run = (args) => spawnSync([...sudo, ...args][0], [...sudo, ...args].slice(1), { stdio: 'inherit', env })
    run(['apt-get', 'update', '-qq'])
    run(['apt-get', 'install', '-y', '-qq', ...PACKAGES])
    f = found()
  }
  return { WEBKIT_DRIVER: f.webkitDriver, WEBKIT_BROWSER: f.webkitBrowser && f.display ? f.webkitBrowser : '', FIREFOX_PATH: f.firefox }
}
