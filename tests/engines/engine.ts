// One small surface over the three browser engines the end-to-end road runs in: Chromium through
// the test runner, WebKit through WebDriver (classic, over HTTP) and Gecko through WebDriver BiDi
// (over a WebSocket). Every tap and key is a real input event of the engine, so the page gets the
// user activation that a learner's finger gives it; every back is the engine's own history back.

export interface Engine {
  readonly name: string
  /** Loads an address in the one tab. */
  open(url: string): Promise<void>
  /**
   * Runs `body` (the source of a function body, which may `return` a value that JSON can carry) in
   * the page with `args` bound to `arguments`, awaiting a returned promise.
   */
  run<T>(body: string, ...args: unknown[]): Promise<T>
  /** A tap (pointer down and up) at a point of the viewport, in CSS pixels. */
  tap(x: number, y: number): Promise<void>
  /** Types text into the focused element, key by key. */
  type(text: string): Promise<void>
  /** The browser's own back. */
  back(): Promise<void>
  close(): Promise<void>
}

/** The phone the road plays in each engine: a viewport of this size and the engine's phone user agent. */
export const PHONE = { width: 412, height: 839 }

export const USER_AGENTS = {
  webkit: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  gecko: 'Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0',
} as const

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** Waits for a port on 127.0.0.1 to take connections. */
export async function waitForPort(port: number, path = '/', timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs
  for (;;) {
    try {
      await fetch(`http://127.0.0.1:${port}${path}`)
      return
    } catch {
      if (Date.now() > end) throw new Error(`nothing answered on port ${port}`)
      await sleep(100)
    }
  }
}
