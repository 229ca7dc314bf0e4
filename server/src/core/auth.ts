import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { DB } from './db'
import { str, type Params } from './params'
import { WorkGate } from './limits'

export interface Learner {
  id: number
  user_id: string
  mobile: string | null
  register: number
  nickname: string
  name: string
  email: string
  avatar: string
  money: number
  item_id: number
}

const SCRYPT_KEYLEN = 32
const SCRYPT_OPTS = { N: 16384, r: 8, p: 1 }
const format = (salt: Buffer, hash: Buffer) => `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`

// A hash costs tens of milliseconds of CPU: it runs on the worker threads, a few at a time, so
// sign-ins never stall the other calls. As many wait as the workers clear in four seconds: a burst
// of sign-ins waits its turn for a few seconds rather than being refused, and only a longer queue is.
export const HASH_QUEUE_SECONDS = 4
const hashing = new WorkGate(3, { seconds: HASH_QUEUE_SECONDS, firstEstimateMs: 60 })

/** Thrown when so many hashes wait that a new one is refused; callers answer "try again later". */
export class HashingBusy extends Error {
  readonly statusCode = 503
}

function scryptAsync(password: string, salt: Buffer, keylen: number): Promise<Buffer> {
  return new Promise((done, fail) => scrypt(password, salt, keylen, SCRYPT_OPTS, (err, key) => (err ? fail(err) : done(key))))
}

async function gated<T>(job: () => Promise<T>): Promise<T> {
  const out = await hashing.run(async () => ({ value: await job() }))
  if (!out) throw new HashingBusy('password hashing is busy')
  return out.value
}

/** A slow salted hash: "scrypt$<salt>$<hash>", computed off the event loop. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return format(salt, await gated(() => scryptAsync(password, salt, SCRYPT_KEYLEN)))
}

/** The same hash, computed in place: only for seeding at start, before the server listens. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return format(salt, scryptSync(password, salt, SCRYPT_KEYLEN, SCRYPT_OPTS))
}

/** Whether the password is the one of the stored hash, computed off the event loop. */
export async function passwordMatches(password: string, stored: string | null | undefined): Promise<boolean> {
  const [kind, saltText, hashText] = String(stored ?? '').split('$')
  if (kind !== 'scrypt' || !saltText || !hashText) return false
  const expected = Buffer.from(hashText, 'base64')
  if (expected.length === 0) return false
  const actual = await gated(() => scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length))
  return timingSafeEqual(actual, expected)
}

/** The earlier name of `passwordMatches`; it answers a promise too: await it. */
export const verifyPassword = passwordMatches

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

export interface SessionPolicy {
  lifetimeMs: number
  maxPerLearner: number
}

const DAY_MS = 24 * 3600_000
export const DEFAULT_SESSIONS: SessionPolicy = { lifetimeMs: 30 * DAY_MS, maxPerLearner: 10 }

export const sessionPolicy = (settings: { sessionDays: number; sessionsPerLearner: number }): SessionPolicy => ({
  lifetimeMs: settings.sessionDays * DAY_MS,
  maxPerLearner: settings.sessionsPerLearner,
})

/**
 * Issues a new access token for the learner; only its hash is kept. The session lasts the policy's
 * lifetime, and the learner's oldest sessions beyond the policy's cap end (the new one never does).
 */
export async function issueToken(db: DB, learnerId: number, policy: SessionPolicy = DEFAULT_SESSIONS, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const hash = tokenHash(token)
  // Sessions started in the same millisecond keep their order of issue on SQLite (its row ids).
  const order = db.engine === 'sqlite' ? 'created_at DESC, rowid DESC' : 'created_at DESC, token_hash DESC'
  await db.transaction(async (tx) => {
    await tx.run('INSERT INTO sessions (token_hash, learner_id, created_at, expires_at) VALUES (?, ?, ?, ?)', hash, learnerId, now, now + policy.lifetimeMs)
    await tx.run(
      `DELETE FROM sessions WHERE learner_id = ? AND token_hash <> ? AND (expires_at <= ? OR token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE learner_id = ? AND token_hash <> ? ORDER BY ${order} LIMIT ?))`,
      learnerId,
      hash,
      now,
      learnerId,
      hash,
      Math.max(policy.maxPerLearner - 1, 0),
    )
  })
  return token
}

/** The learner named by `userid` and `apptoken`, or null. */
export async function learnerFromParams(db: DB, params: Params): Promise<Learner | null> {
  const userId = str(params.userid, 200)
  const token = str(params.apptoken, 200)
  if (!userId || !token) return null
  const row = await db.get<Learner & { token_hash: string }>(
    `SELECT l.id, l.user_id, l.mobile, l.register, l.nickname, l.name, l.email, l.avatar, l.money, l.item_id, s.token_hash
       FROM learners l JOIN sessions s ON s.learner_id = l.id
      WHERE l.user_id = ? AND s.token_hash = ? AND s.expires_at > ?`,
    userId,
    tokenHash(token),
    Date.now(),
  )
  if (!row) return null
  // The lookup is by hash; compare once more in constant time.
  if (!timingSafeEqual(Buffer.from(row.token_hash), Buffer.from(tokenHash(token)))) return null
  delete (row as Partial<typeof row>).token_hash
  return row
}

/**
 * Ends the learner's sessions, all of them or all but the one whose token is `keepToken` (the
 * session that made the change, so it stays signed in).
 */
export async function endSessions(db: DB, learnerId: number, keepToken?: string): Promise<void> {
  if (keepToken) await db.run('DELETE FROM sessions WHERE learner_id = ? AND token_hash <> ?', learnerId, tokenHash(keepToken))
  else await db.run('DELETE FROM sessions WHERE learner_id = ?', learnerId)
}
