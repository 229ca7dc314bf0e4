// A fake of the phone's services: it records what was shown and sent, and lets a test answer
// requests and dialogs by hand.
import type { AudioPlayer, DialogOptions, Handler, HttpFailure, HttpRequest, PayRequest, PayResult, Platform, SystemInfo } from '../../src/platform'
import { setPlatform } from '../../src/platform'

export interface PendingRequest extends HttpRequest {
  /** The parameter record as the server would read it (query or body, decoded). */
  params: Record<string, unknown>
  /** The path below the root, without query: "/webapi/paper/GetTestTk", "api/User/mobilelogin". */
  path: string
  respond(data: unknown, statusCode?: number): Promise<void>
  fail(errMsg?: string): Promise<void>
  settled: boolean
}

export interface PendingDialog extends DialogOptions {
  kind: 'modal' | 'prompt' | 'sheet'
  /** The placeholder of a prompt's field; the actions of a sheet. */
  placeholder?: string
  items?: string[]
  /** A sheet takes the index of the chosen action, or -1. */
  answer(result: number, text?: string): Promise<void>
}

export interface PendingPayment extends PayRequest {
  answer(result: PayResult): Promise<void>
  settled: boolean
}

/** An audio player that plays nothing: a test moves its clock and fires its events. */
export interface FakeAudio extends AudioPlayer {
  autoplay: boolean
  paused: boolean
  currentTime: number
  duration: number
  log: string[]
  fire(event: 'timeupdate' | 'ended' | 'error'): void
}

function createFakeAudio(): FakeAudio {
  const handlers: Record<string, (() => void) | null> = {}
  const audio: FakeAudio = {
    src: '',
    autoplay: true,
    paused: true,
    currentTime: 0,
    duration: NaN,
    log: [],
    setSrc(src) {
      if (src === audio.src) return
      ;(audio as { src: string }).src = src
      audio.currentTime = 0
      audio.paused = true
      audio.log.push('src ' + src)
    },
    play() {
      audio.paused = false
      audio.log.push('play')
    },
    pause() {
      audio.paused = true
      audio.log.push('pause')
    },
    stop() {
      audio.paused = true
      audio.currentTime = 0
      audio.log.push('stop')
    },
    onTimeUpdate: (h) => void (handlers.timeupdate = h),
    onEnded: (h) => void (handlers.ended = h),
    onError: (h) => void (handlers.error = h),
    fire: (event) => handlers[event]?.(),
  }
  return audio
}

export interface FakePlatform extends Platform {
  audio: FakeAudio
  /** Canned answers, each used once: the next request whose path ends with a key is answered at once with its value. */
  answers: Map<string, unknown>
  requests: PendingRequest[]
  dialogs: PendingDialog[]
  /** Payment bridges opened, each waiting for the test's answer. */
  payments: PendingPayment[]
  toasts: string[]
  loadingShown: boolean
  loadingLog: ('show' | 'hide')[]
  emitted: { name: string; data: unknown }[]
  store: Map<string, unknown>
  restarts: number
  systemInfo: SystemInfo
  hostKind: 'app' | 'wxapp' | ''
  /** What the phone says of its network (true unless a test takes it away). */
  networkUp: boolean
  /** The last request whose path ends with the given text. */
  lastRequest(pathEnd: string): PendingRequest | undefined
  /** Answers every open request whose path ends with the given text. */
  respondTo(pathEnd: string, data: unknown): Promise<void>
  /** The newest dialog that is still open. */
  openDialog(): PendingDialog | undefined
}

// Lets the promise chains behind a request or dialog run; works under fake timers too.
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

function decodeForm(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const k = decodeURIComponent(eq < 0 ? part : part.slice(0, eq))
    out[k] = eq < 0 ? '' : decodeURIComponent(part.slice(eq + 1).replace(/\+/g, ' '))
  }
  return out
}

/**
 * A fresh fake. Given an object, it lays the fake into that object (emptied first), so that a test
 * file can hold one binding that every test sees fresh.
 */
export function createFakePlatform(into: object = {}): FakePlatform {
  for (const key of Object.keys(into)) delete (into as Record<string, unknown>)[key]
  const handlers = new Map<string, Set<Handler>>()
  const fake: FakePlatform = Object.assign(into, {
    answers: new Map<string, unknown>(),
    requests: [],
    dialogs: [],
    payments: [],
    toasts: [],
    loadingShown: false,
    loadingLog: [],
    emitted: [],
    store: new Map(),
    restarts: 0,
    hostKind: 'app',
    networkUp: true,
    systemInfo: {
      platform: 'android',
      screenWidth: 375,
      screenHeight: 812,
      windowWidth: 375,
      statusBarHeight: 20,
      appVersion: '1.0.1',
      appVersionCode: 101,
    },
    lastRequest(pathEnd) {
      return [...fake.requests].reverse().find((r) => r.path.endsWith(pathEnd))
    },
    async respondTo(pathEnd, data) {
      for (const r of fake.requests.filter((q) => !q.settled && q.path.endsWith(pathEnd))) await r.respond(data)
    },
    openDialog() {
      return [...fake.dialogs].reverse().find((d) => !(d as { closed?: boolean }).closed)
    },
    storage: {
      get: (k) => (fake.store.has(k) ? structuredClone(fake.store.get(k)) : ''),
      set: (k, v) => void fake.store.set(k, structuredClone(v)),
      remove: (k) => void fake.store.delete(k),
      clear: () => fake.store.clear(),
    },
    http: {
      request(req) {
        return new Promise((resolve) => {
          const [pathAndRoot, query = ''] = req.url.split('?')
          const path = pathAndRoot.replace(/^https?:\/\/[^/]+\/?/, '')
          let params: Record<string, unknown> = decodeForm(query)
          if (req.body !== undefined) {
            const type = Object.entries(req.header).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? ''
            params = { ...params, ...(/json/.test(type) ? JSON.parse(req.body) : decodeForm(req.body)) }
          }
          const pending: PendingRequest = {
            ...req,
            params,
            path: path.startsWith('webapi') || path.startsWith('plus') ? '/' + path : path,
            settled: false,
            async respond(data, statusCode = 200) {
              pending.settled = true
              resolve({ ok: true, answer: { statusCode, data } })
              await flush()
            },
            async fail(errMsg = 'request:fail timeout') {
              pending.settled = true
              resolve({ ok: false, failure: { errMsg } as HttpFailure })
              await flush()
            },
          }
          fake.requests.push(pending)
          const canned = [...fake.answers.keys()].find((end) => pending.path.endsWith(end))
          if (canned !== undefined) {
            const data = fake.answers.get(canned)
            fake.answers.delete(canned)
            void pending.respond(structuredClone(data))
          }
        })
      },
      async upload() {
        return { ok: false, failure: { errMsg: 'uploadFile:fail fake' } }
      },
      async download() {
        return { ok: false, failure: { errMsg: 'downloadFile:fail fake' } }
      },
    },
    ui: {
      modal(opts) {
        return new Promise((resolve) => {
          const d: PendingDialog & { closed?: boolean } = {
            ...opts,
            kind: 'modal',
            async answer(result) {
              d.closed = true
              resolve(result as 1 | -1 | 0)
              await flush()
            },
          }
          fake.dialogs.push(d)
        })
      },
      prompt(title, text, placeholder) {
        return new Promise((resolve) => {
          const d: PendingDialog & { closed?: boolean } = {
            title,
            content: text,
            placeholder,
            showCancel: true,
            kind: 'prompt',
            async answer(result, typed = '') {
              d.closed = true
              resolve({ index: result === 1 ? 1 : -1, text: typed })
              await flush()
            },
          }
          fake.dialogs.push(d)
        })
      },
      toast(text) {
        fake.toasts.push(text)
      },
      showLoading() {
        fake.loadingShown = true
        fake.loadingLog.push('show')
      },
      hideLoading() {
        fake.loadingShown = false
        fake.loadingLog.push('hide')
      },
      actionSheet(items) {
        return new Promise((resolve) => {
          const d: PendingDialog & { closed?: boolean } = {
            kind: 'sheet',
            items,
            showCancel: true,
            async answer(index) {
              d.closed = true
              resolve(index)
              await flush()
            },
          }
          fake.dialogs.push(d)
        })
      },
    },
    events: {
      on(name, h) {
        if (!handlers.has(name)) handlers.set(name, new Set())
        handlers.get(name)!.add(h)
      },
      off(name, h) {
        if (h) handlers.get(name)?.delete(h)
        else handlers.delete(name)
      },
      emit(name, data) {
        fake.emitted.push({ name, data })
        for (const h of [...(handlers.get(name) ?? [])]) h(data)
      },
    },
    system: {
      info: () => ({ ...fake.systemInfo }),
      restart: () => void fake.restarts++,
      host: () => fake.hostKind,
      online: () => fake.networkUp,
    },
    pay: {
      pay(req) {
        return new Promise((resolve) => {
          const p: PendingPayment = {
            ...req,
            settled: false,
            async answer(result) {
              p.settled = true
              resolve(result)
              await flush()
            },
          }
          fake.payments.push(p)
        })
      },
    },
    oauth: { appleSignIn: async () => ({ ok: false, errMsg: 'login:fail fake' }) },
    share: { shareMiniProgram: async () => ({ ok: true }) },
    // Tests replace these methods where they need a choice, a compression or a permission answer.
    media: {
      chooseImages: async () => ({ ok: false, errMsg: 'chooseImage:fail cancel' }),
      chooseVideo: async () => ({ ok: false, errMsg: 'chooseVideo:fail cancel' }),
      compressImage: async () => null,
      compressVideo: async () => null,
      videoSize: async () => null,
      fileSize: async () => null,
      imageSize: async () => null,
      fileOf: () => null,
      release: () => {},
      previewImages: () => {},
      saveImage: async () => true,
    },
    permissions: {
      road: 'ios',
      request: async () => ({ result: 'granted' }),
      notificationsEnabled: async () => true,
      notificationTypes: async () => 1,
      openAppSettings: () => {},
    },
    audio: createFakeAudio(),
  } satisfies FakePlatform)
  return fake
}

export function installFakePlatform(into?: object): FakePlatform {
  const fake = createFakePlatform(into)
  setPlatform(fake)
  return fake
}

/** Signs a learner in by storing a user record, as the sign-in page does. */
export function signIn(fake: FakePlatform, record: Record<string, unknown> = { UserID: 'u1', ApiToken: 'tok', id: 7, register: 1 }): void {
  fake.store.set('userInfo', JSON.stringify(record))
}
