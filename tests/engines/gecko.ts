// Gecko through WebDriver BiDi, which Firefox speaks itself (--remote-debugging-port): a small
// client over a WebSocket, with the commands the road needs.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { PHONE, USER_AGENTS, sleep, type Engine } from './engine'

/**
 * One message from the browser. Answers carry the id of their command, events have none; result
 * comes with a success, error and message with a failure.
 */
interface Reply {
  id?: number
  type: 'success' | 'error' | 'event'
  result?: unknown
  error?: string
  message?: string
}

/** Scripts run in every document of the tab before its own (BiDi's preload scripts). */
export interface GeckoOptions {
  /**
   * Each string is the source of a function body, not a file path; launchGecko wraps it in a
   * function.
   */
  preload?: string[]
}

/**
 * Starts the browser on a new profile, opens a BiDi session and hands back an Engine bound to its
 * first tab. The caller must call close, which ends the process and deletes the profile.
 */
export async function launchGecko(firefox: string, port: number, options: GeckoOptions = {}): Promise<Engine> {
  const profile = mkdtempSync(join(tmpdir(), 'qc-gecko-'))
  const prefs: Record<string, string | number | boolean> = {
    'general.useragent.override': USER_AGENTS.gecko,
    'browser.shell.checkDefaultBrowser': false,
    'browser.startup.homepage_override.mstone': 'ignore',
    'browser.aboutwelcome.enabled': false,
    'datareporting.policy.dataSubmissionEnabled': false,
    'toolkit.telemetry.reportingpolicy.firstRun': false,
    'app.update.disabledForTesting': true,
    // A phone's scrollbars lie over the page; a desktop's classic ones would take 12 px of its width.
    'ui.useOverlayScrollbars': 1,
  }
  // Firefox reads user.js as it starts, so the file must be written before the spawn.
  // JSON.stringify yields valid literals for all three value types, as in
  // user_pref("ui.useOverlayScrollbars", 1);
  writeFileSync(join(profile, 'user.js'), Object.entries(prefs).map(([k, v]) => `user_pref(${JSON.stringify(k)}, ${JSON.stringify(v)});\n`).join(''))
  const child: ChildProcess = spawn(firefox, ['--headless', '--no-remote', '--profile', profile, `--remote-debugging-port=${port}`, 'about:blank'], {
    stdio: 'ignore',
    env: { ...process.env, MOZ_CRASHREPORTER_DISABLE: '1' },
  })
  // Shared by close and the failure path. exitCode is null until the process exits by itself, so
  // one that has already ended gets no signal.
  const stop = () => {
    if (child.exitCode === null) child.kill('SIGTERM')
    rmSync(profile, { recursive: true, force: true })
  }
  try {
    const socket = await connect(`ws://127.0.0.1:${port}/session`)
    let next = 1
    // Commands sent but not yet answered, by id. Replies are matched by id and not by order, so
    // several commands may be under way at once.
    const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()
    socket.on('message', (data) => {
      const reply = JSON.parse(String(data)) as Reply
      // Events answer no command and are dropped.
      if (reply.id === undefined) return
      const w = waiting.get(reply.id)
      waiting.delete(reply.id)
      if (reply.type === 'error') w?.reject(new Error(`BiDi: ${reply.error} ${reply.message}`))
      else w?.resolve(reply.result)
    })
    const send = <T>(method: string, params: object): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        const id = next++
        // Entered before the command goes out, so its reply finds the entry.
        waiting.set(id, { resolve: resolve as (v: unknown) => void, reject })
        socket.send(JSON.stringify({ id, method, params }))
      })

    await send('session.new', { capabilities: { alwaysMatch: { acceptInsecureCerts: false } } })
    // maxDepth 0 leaves out nested frames; the first context is the tab opened on about:blank.
    const tree = await send<{ contexts: { context: string }[] }>('browsingContext.getTree', { maxDepth: 0 })
    const context = tree.contexts[0].context
    await send('browsingContext.setViewport', { context, viewport: PHONE, devicePixelRatio: 2.625 })
    // Awaited one by one before the engine is returned, so the scripts are in place, in the given
    // order, for the first open.
    for (const source of options.preload ?? []) await send('script.addPreloadScript', { functionDeclaration: `() => { ${source} }` })
    const pointer = (x: number, y: number) => [
      { type: 'pointerMove', x: Math.round(x), y: Math.round(y), origin: 'viewport' },
      { type: 'pointerDown', button: 0 },
      { type: 'pointerUp', button: 0 },
    ]
    return {
      name: 'Gecko',
      async open(url) {
        await send('browsingContext.navigate', { context, url, wait: 'complete' })
      },
      async run<T>(body: string, ...args: unknown[]) {
        // Arguments and result cross as JSON text, which avoids BiDi's own value format.
        // run('return arguments[0] + 1', 2) sends "[2]", gets "3" back and returns 3. JSON has no
        // undefined, so a body without a return gives null.
        const r = await send<{ type: string; result?: { value?: string }; exceptionDetails?: { text: string } }>('script.callFunction', {
          functionDeclaration: `function (json) { return Promise.resolve().then(() => (function () { ${body} }).apply(null, JSON.parse(json))).then((v) => JSON.stringify(v === undefined ? null : v)) }`,
          arguments: [{ type: 'string', value: JSON.stringify(args) }],
          target: { context },
          awaitPromise: true,
        })
        // A script that throws still counts as a successful command in BiDi, so send does not
        // reject and the exception must be looked for here.
        if (r.type === 'exception') throw new Error(r.exceptionDetails?.text ?? 'script failed')
        return JSON.parse(r.result?.value ?? 'null') as T
      },
      async tap(x, y) {
        await send('input.performActions', { context, actions: [{ type: 'pointer', id: 'finger', parameters: { pointerType: 'mouse' }, actions: pointer(x, y) }] })
        await send('input.releaseActions', { context })
      },
      async type(text) {
        // Spreading splits by code point, so a character outside the basic plane stays one key and
        // is not cut into two halves.
        const keys = [...text].flatMap((value) => [
          { type: 'keyDown', value },
          { type: 'keyUp', value },
        ])
        await send('input.performActions', { context, actions: [{ type: 'key', id: 'keys', actions: keys }] })
        await send('input.releaseActions', { context })
      },
      async back() {
        await send('browsingContext.traverseHistory', { context, delta: -1 })
      },
      async close() {
        // A failure to end the session is ignored, so that the socket and the process are still
        // cleaned up.
        await send('session.end', {}).catch(() => {})
        socket.close()
        stop()
      },
    }
  } catch (e) {
    // Without this, a failed connection or setup command would leave the browser running and its
    // profile on disk.
    stop()
    throw e
  }
}

/**
 * The browser needs time before it listens, so refused attempts are repeated every 200 ms, each on
 * a new socket. After the time limit the last error is thrown on.
 */
async function connect(url: string, timeoutMs = 30_000): Promise<WebSocket> {
  const end = Date.now() + timeoutMs
  for (;;) {
    try {
      return await new Promise<WebSocket>((resolve, reject) => {
        const ws = new WebSocket(url)
        ws.once('open', () => resolve(ws))
        ws.once('error', reject)
      })
    } catch (e) {
      if (Date.now() > end) throw e
      await sleep(200)
    }
  }
}
