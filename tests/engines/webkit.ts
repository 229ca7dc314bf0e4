// WebKit through WebKitWebDriver (classic WebDriver over HTTP), which starts the engine's
// MiniBrowser; both need a display, so the driver runs under xvfb-run.
import { spawn, type ChildProcess } from 'node:child_process'
import { PHONE, USER_AGENTS, waitForPort, type Engine } from './engine'

export interface WebKitPaths {
  driver: string
  browser: string
}

/**
 * Resolves once a session is open and its window sized. From then on the caller owns the processes
 * and must call close() to end them.
 */
export async function launchWebKit(paths: WebKitPaths, port: number): Promise<Engine> {
  // Its own process group, so that closing ends the display server and the browser with it.
  const child: ChildProcess = spawn('xvfb-run', ['-a', '-s', '-screen 0 1280x1024x24', paths.driver, `--port=${port}`], {
    detached: true,
    stdio: 'ignore',
  })
  // The negative pid signals the whole process group, which exists because the child was spawned
  // detached; signalling the child alone could leave the driver and browser running.
  const stop = () => {
    if (child.pid && child.exitCode === null) {
      try {
        process.kill(-child.pid, 'SIGTERM')
      } catch {
        /* gone already */
      }
    }
  }
  const base = `http://127.0.0.1:${port}`
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const res = await fetch(base + path, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    // WebDriver wraps results and errors alike in `value`, so the failure text below is read from
    // the same place as a result.
    const json = (await res.json()) as { value: T & { error?: string; message?: string } }
    if (!res.ok) throw new Error(`WebDriver ${method} ${path}: ${json.value?.error} ${json.value?.message}`)
    return json.value
  }
  try {
    await waitForPort(port, '/status')
    const session = await call<{ sessionId: string }>('POST', '/session', {
      capabilities: {
        alwaysMatch: {
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': { binary: paths.browser, args: ['--automation', `--user-agent=${USER_AGENTS.webkit}`] },
        },
      },
    })
    const s = `/session/${session.sessionId}`
    // The window is sized for the viewport: the browser's own bar takes the rest.
    await call('POST', s + '/window/rect', { width: PHONE.width, height: PHONE.height + 40 })
    return {
      name: 'WebKit',
      async open(url) {
        await call('POST', s + '/url', { url })
      },
      async run<T>(body: string, ...args: unknown[]) {
        // The driver appends its callback as the last argument, so the slice hides it from `body`:
        // run(body, 5) arrives as (5, done) and `body` sees only 5. Starting inside a promise
        // turns a synchronous throw into a rejection and lets `body` return a promise. Undefined
        // becomes null because JSON would drop the key.
        const script =
          'const done = arguments[arguments.length - 1];' +
          `Promise.resolve().then(() => (function () { ${body} }).apply(null, Array.prototype.slice.call(arguments, 0, -1)))` +
          '.then((v) => done({ ok: v === undefined ? null : v }), (e) => done({ error: String(e && e.stack || e) }))'
        const r = await call<{ ok?: T; error?: string }>('POST', s + '/execute/async', { script, args })
        if (r.error) throw new Error(r.error)
        return r.ok as T
      },
      async tap(x, y) {
        await call('POST', s + '/actions', {
          actions: [
            {
              type: 'pointer',
              id: 'finger',
              parameters: { pointerType: 'mouse' },
              actions: [
                { type: 'pointerMove', x: Math.round(x), y: Math.round(y), origin: 'viewport' },
                { type: 'pointerDown', button: 0 },
                { type: 'pointerUp', button: 0 },
              ],
            },
          ],
        })
        // Releases the input state, so the next tap starts with no pointer state left over.
        await call('DELETE', s + '/actions')
      },
      async type(text) {
        // Spreading splits by code point, so a surrogate pair stays one key; "a1" gives four
        // actions: a down, a up, 1 down, 1 up.
        const keys = [...text].flatMap((c) => [
          { type: 'keyDown', value: c },
          { type: 'keyUp', value: c },
        ])
        await call('POST', s + '/actions', { actions: [{ type: 'key', id: 'keys', actions: keys }] })
        await call('DELETE', s + '/actions')
      },
      async back() {
        // The empty object matters: WebDriver expects a JSON body on every POST, and `call` sends
        // none when it is undefined.
        await call('POST', s + '/back', {})
      },
      async close() {
        // A failed delete is swallowed so that stop() still runs.
        await call('DELETE', s).catch(() => {})
        stop()
      },
    }
  } catch (e) {
    // The caller gets no Engine to close when launching fails, so the processes must be ended
    // here.
    stop()
    throw e
  }
}
