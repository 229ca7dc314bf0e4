import { createHmac } from 'node:crypto'
import { resolve } from 'node:path'

/** The key the sandbox sign-in provider signs with when SANDBOX_SIGNING_KEY is not set. */
export const DEVELOPMENT_SIGNING_KEY = 'sandbox-signing-key-change-me'
/** The development keys of the payment sandbox and of paid media addresses, used when their settings are not set. */
export const DEVELOPMENT_PAY_KEY = 'sandbox-pay-key-change-me'
export const DEVELOPMENT_MEDIA_KEY = 'media-signing-key-change-me'
export const DEVELOPMENT_STORAGE_KEY = 'storage-signing-key-change-me'

// Settings of the stand-in, read from the environment once at start.
export interface Settings {
  host: string
  port: number
  /** NODE_ENV=production: the stand-in refuses to start with a development key or a sandbox on. */
  production: boolean
  /** Whether the client address is read from X-Forwarded-For (behind one reverse proxy: its last entry). */
  trustProxy: boolean
  /** Folder of the SQLite database, the SMS outbox and (unless FILES_DIR says otherwise) uploaded files. */
  dataDir: string
  /**
   * The PostgreSQL database (DATABASE_URL, postgres://user:password@host:port/name), or null for
   * SQLite under DATA_DIR. Several processes may share one.
   */
  databaseUrl: string | null
  /**
   * FILES_DIR: folder of the files the stand-in serves besides the app, learners' uploads under
   * uploads/, shared by every process; null for files/ under DATA_DIR (see `filesDir`).
   */
  filesDir: string | null
  /** The built app, served at "/". */
  distDir: string
  /** Key the sandbox payment provider and the shop share: payment orders and notifications are signed with it. */
  sandboxPayKey: string
  /** Key the addresses of paid lesson media are signed with. */
  mediaSigningKey: string
  /** Key the sandbox storage service's upload policies are signed with. */
  storageSigningKey: string
  /** The key settings still on their development key (none set, and no SIGNING_KEY to derive from). */
  developmentKeys: string[]
  /** Password of the seeded demo learners. */
  demoPassword: string
  /** Where SMS codes are delivered: "file" (data/sms-outbox.txt) or "memory" (tests). */
  smsSink: 'file' | 'memory'
  /** Key the sandbox sign-in provider signs its identity tokens with. */
  sandboxSigningKey: string
  /** Whether the sandbox Apple sign-in provider (/sandbox/apple) is served. */
  appleSandbox: boolean
  /** Whether the sandbox payment provider (/sandbox/pay) is served. */
  paySandbox: boolean
  /** Seconds a client has to send a request's body; a slower one is cut off. */
  bodyTimeoutMs: number
  /** The whole store (database and uploaded files), in bytes: past it, writes that grow it are refused. */
  storageLimitBytes: number
  /** Root of the picture addresses the calls build (scheme, host and port, no trailing "/"). */
  pictureRoot: string
  /** How long a sign-in stays valid, in days. */
  sessionDays: number
  /** Live sessions a learner may hold; a new sign-in ends the oldest beyond it. */
  sessionsPerLearner: number
  limits: Limits
  /** The app's server roots (the VITE_* roots of the build), allowed by the pages' security policy. */
  appRoots: string[]
}

/** Per-client and per-learner allowances; each is a setting so a deployment (or a test) tunes it. */
export interface Limits {
  /** Sign-in and registration attempts per client address per minute. */
  signInPerClient: number
  /** Sign-in and registration attempts per mobile number per minute. */
  signInPerNumber: number
  /** Code requests per client address per hour. */
  codesPerClient: number
  /** Codes sent to one number per day. */
  codesPerNumberPerDay: number
  /** Hand-ins per learner per 10 minutes. */
  handInsPerLearner: number
  /** Stored hand-ins per learner, in bytes. */
  handInBytesPerLearner: number
  /** New accounts per client address per day, by registration and every OAuth road. */
  accountsPerClientPerDay: number
  /** Mistake reports per learner per day. */
  reportsPerDay: number
}

/** A start-up problem a person can fix: the message says what is wrong and which setting to change. */
export class StartupError extends Error {}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isSafeInteger(n) || n < min) throw new StartupError(`${name} is "${raw}": set it to a whole number of at least ${min}, or leave it unset (default ${fallback})`)
  return n
}

function onOff(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase()
  if (raw === '') return fallback
  if (['on', '1', 'true', 'yes'].includes(raw)) return true
  if (['off', '0', 'false', 'no'].includes(raw)) return false
  throw new StartupError(`${name} is "${env[name]}": set it to on or off`)
}

const ROOT_SETTINGS = ['VITE_APIURL', 'VITE_APIURL1', 'VITE_IMGURL', 'VITE_HOST', 'VITE_UPLOAD_URL', 'VITE_APPLE_PICTURE_HOST', 'VITE_APPLE_SANDBOX']

/** The origins of the configured roots (scheme, host and port), without duplicates. */
function rootOrigins(env: NodeJS.ProcessEnv): string[] {
  const origins = new Set<string>()
  for (const name of ROOT_SETTINGS) {
    const v = (env[name] ?? '').trim()
    if (!/^https?:\/\//i.test(v)) continue
    try {
      origins.add(new URL(v).origin)
    } catch {
      throw new StartupError(`${name} is "${v}": set it to an http(s) address`)
    }
  }
  return [...origins]
}

/**
 * The key of one purpose: its own setting, else derived from SIGNING_KEY for that purpose alone,
 * else the purpose's development key. Each purpose has a key of its own, so that a token of one
 * kind never passes the check of another.
 */
function keyFor(env: NodeJS.ProcessEnv, name: string, purpose: string, development: string, onDevelopment: (name: string) => void): string {
  const own = env[name]
  if (own) return own
  if (env.SIGNING_KEY) return createHmac('sha256', env.SIGNING_KEY).update('qingcheng key\n' + purpose).digest('base64url')
  onDevelopment(name)
  return development
}

/** The picture root: the configured image root, else the course-and-exam root, else the stand-in's own address. */
function pictureRoot(env: NodeJS.ProcessEnv, host: string, port: number): string {
  for (const name of ['PICTURE_ROOT', 'VITE_IMGURL', 'VITE_APIURL1']) {
    const v = (env[name] ?? '').trim()
    if (!v) continue
    if (!/^https?:\/\//i.test(v)) {
      if (name === 'PICTURE_ROOT') throw new StartupError(`PICTURE_ROOT is "${v}": set it to an http(s) address`)
      continue
    }
    try {
      return new URL(v).origin
    } catch {
      throw new StartupError(`${name} is "${v}": set it to an http(s) address`)
    }
  }
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  return `http://${shown}:${port}`
}

/** A PostgreSQL address as it may be shown: its host, port and database, never its user or password. */
export function describeDatabase(url: string): string {
  try {
    const u = new URL(url)
    return `PostgreSQL database "${decodeURIComponent(u.pathname.replace(/^\//, '')) || '(default)'}" on ${u.host || 'localhost'}`
  } catch {
    return 'PostgreSQL database (address not readable)'
  }
}

function databaseUrl(env: NodeJS.ProcessEnv): string | null {
  const raw = (env.DATABASE_URL ?? '').trim()
  if (!raw) return null
  let u: URL | undefined
  try {
    u = new URL(raw)
  } catch {
    // The address may hold a password: it is not repeated.
  }
  if (!u || !/^postgres(ql)?:$/.test(u.protocol)) throw new StartupError('DATABASE_URL is not a postgres:// address: set it to postgres://user:password@host:port/database, or leave it unset for SQLite under DATA_DIR')
  return raw
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const root = resolve(import.meta.dirname, '..', '..', '..')
  const developmentKeys: string[] = []
  const onDevelopment = (name: string) => developmentKeys.push(name)
  const host = env.HOST || '127.0.0.1'
  const port = whole(env, 'PORT', 8787, 0)
  const dataDir = resolve(env.DATA_DIR || resolve(root, 'data'))
  return {
    host,
    port,
    production: (env.NODE_ENV ?? '').trim() === 'production',
    trustProxy: onOff(env, 'TRUST_PROXY', false),
    dataDir,
    databaseUrl: databaseUrl(env),
    filesDir: env.FILES_DIR ? resolve(env.FILES_DIR) : null,
    distDir: resolve(env.DIST_DIR || resolve(root, 'dist')),
    sandboxSigningKey: keyFor(env, 'SANDBOX_SIGNING_KEY', 'identity', DEVELOPMENT_SIGNING_KEY, onDevelopment),
    sandboxPayKey: keyFor(env, 'SANDBOX_PAY_KEY', 'payment', DEVELOPMENT_PAY_KEY, onDevelopment),
    mediaSigningKey: keyFor(env, 'MEDIA_SIGNING_KEY', 'media', DEVELOPMENT_MEDIA_KEY, onDevelopment),
    storageSigningKey: keyFor(env, 'STORAGE_SIGNING_KEY', 'storage', DEVELOPMENT_STORAGE_KEY, onDevelopment),
    developmentKeys,
    demoPassword: env.DEMO_PASSWORD || 'qc123456',
    smsSink: env.SMS_SINK === 'memory' ? 'memory' : 'file',
    appleSandbox: onOff(env, 'APPLE_SANDBOX', true),
    paySandbox: onOff(env, 'PAY_SANDBOX', true),
    bodyTimeoutMs: whole(env, 'BODY_TIMEOUT_S', 30) * 1000,
    storageLimitBytes: whole(env, 'STORAGE_LIMIT_MB', 2048) * 1024 * 1024,
    pictureRoot: pictureRoot(env, host, port),
    sessionDays: whole(env, 'SESSION_DAYS', 30),
    sessionsPerLearner: whole(env, 'SESSIONS_PER_LEARNER', 10),
    limits: {
      signInPerClient: whole(env, 'SIGN_IN_LIMIT_PER_CLIENT', 30),
      signInPerNumber: whole(env, 'SIGN_IN_LIMIT_PER_NUMBER', 10),
      codesPerClient: whole(env, 'CODE_LIMIT_PER_CLIENT', 50),
      codesPerNumberPerDay: whole(env, 'CODE_LIMIT_PER_NUMBER_DAY', 10),
      handInsPerLearner: whole(env, 'HAND_IN_LIMIT', 60),
      handInBytesPerLearner: whole(env, 'HAND_IN_STORAGE_MB', 50) * 1024 * 1024,
      accountsPerClientPerDay: whole(env, 'ACCOUNT_LIMIT_PER_CLIENT_DAY', 200),
      reportsPerDay: whole(env, 'REPORT_LIMIT_PER_DAY', 20),
    },
    appRoots: rootOrigins(env),
  }
}
