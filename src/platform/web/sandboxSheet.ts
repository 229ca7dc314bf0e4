// The stand-in's sandbox sheets (payment, Apple sign-in): where one is, whether it is there, and
// showing it in a frame of the app's own origin at the foot of the screen. Loaded only with the
// bridges that use it, outside the first load.

const PROBE_TIMEOUT = 5000

/**
 * The sheet's address from its setting: unset = `defaultPath` on the server that serves the app
 * (when it serves over http), "off" (0, false, no) = none, an absolute address as it is, or a path
 * on the app's own origin.
 */
export function sandboxAddress(setting: string | undefined, defaultPath: string): string | null {
  const v = (setting ?? '').trim()
  if (/^(0|off|false|no)$/i.test(v)) return null
  if (/^https?:\/\//i.test(v)) return v.replace(/\/+$/, '')
  if (typeof location === 'undefined' || !/^https?:/.test(location.origin)) return null
  return location.origin + (v.startsWith('/') ? v.replace(/\/+$/, '') : defaultPath)
}

/** A real platform has no sandbox: its answer to the probe is not the sandbox's. */
export async function sandboxAvailable(sheet: string): Promise<boolean> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), PROBE_TIMEOUT)
  try {
    const res = await fetch(sheet + '/config', { signal: ctl.signal, credentials: 'omit' })
    if (!res.ok) return false
    const body = (await res.json()) as { sandbox?: unknown }
    return body?.sandbox === true
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}

export interface SheetFrame<T> {
  /** The sandbox's own address (its origin is the only one that may answer). */
  sheet: string
  /** What the frame opens. */
  src: string
  /** The shade's class. */
  className: string
  title: string
  height: string
  background: string
  /** The `source` of the sheet's messages. */
  source: string
  /** What a message of the sheet means. */
  read(data: Record<string, unknown>): T
  /** The answer when the learner taps the shade beside the sheet. */
  cancelled: T
}

/** Shows the sheet over the page until it answers (or the shade is tapped), then removes it. */
export function showSandboxSheet<T>(opts: SheetFrame<T>): Promise<T> {
  return new Promise((resolve) => {
    const origin = new URL(opts.sheet).origin
    const shade = document.createElement('div')
    shade.className = opts.className
    shade.style.cssText = 'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center'
    const frame = document.createElement('iframe')
    frame.title = opts.title
    frame.src = opts.src
    frame.style.cssText = `width:100%;max-width:480px;height:min(${opts.height},80%);border:0;border-radius:14px 14px 0 0;background:${opts.background}`
    shade.appendChild(frame)

    // The sheet says when it is waiting on its provider; tapping beside it then does nothing.
    let held = false
    const finish = (answer: T) => {
      window.removeEventListener('message', onMessage)
      shade.remove()
      resolve(answer)
    }
    // Only the sheet itself, from the sandbox's origin, may answer.
    const onMessage = (e: MessageEvent) => {
      if (e.source !== frame.contentWindow || e.origin !== origin) return
      const d = e.data as Record<string, unknown> | null
      if (!d || d.source !== opts.source) return
      if (typeof d.busy === 'boolean') {
        held = d.busy
        return
      }
      finish(opts.read(d))
    }
    shade.addEventListener('click', (e) => {
      if (e.target === shade && !held) finish(opts.cancelled)
    })
    window.addEventListener('message', onMessage)
    document.body.appendChild(shade)
  })
}
