import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { DB } from './db'
import type { Params } from './area'
import { str } from './params'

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

/** A slow salted hash: "scrypt$<salt>$<hash>". */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, SCRYPT_KEYLEN, SCRYPT_OPTS)
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`
}

export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  const [kind, saltText, hashText] = String(stored ?? '').split('$')
  if (kind !== 'scrypt' || !saltText || !hashText) return false
  const expected = Buffer.from(hashText, 'base64')
  const actual = scryptSync(password, Buffer.from(saltText, 'base64'), expected.length, SCRYPT_OPTS)
  return timingSafeEqual(actual, expected)
}

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

/** Issues a new access token for the learner; only its hash is kept. */
export function issueToken(db: DB, learnerId: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO sessions (token_hash, learner_id, created_at) VALUES (?, ?, ?)').run(tokenHash(token), learnerId, Date.now())
  return token
}

/** The learner named by `userid` and `apptoken`, or null. */
export function learnerFromParams(db: DB, params: Params): Learner | null {
  const userId = str(params.userid, 200)
  const token = str(params.apptoken, 200)
  if (!userId || !token) return null
  const row = db
    .prepare(
      `SELECT l.id, l.user_id, l.mobile, l.register, l.nickname, l.name, l.email, l.avatar, l.money, l.item_id, s.token_hash
         FROM learners l JOIN sessions s ON s.learner_id = l.id
        WHERE l.user_id = ? AND s.token_hash = ?`,
    )
    .get(userId, tokenHash(token)) as (Learner & { token_hash: string }) | undefined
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
export function endSessions(db: DB, learnerId: number, keepToken?: string): void {
  if (keepToken) db.prepare('DELETE FROM sessions WHERE learner_id = ? AND token_hash <> ?').run(learnerId, tokenHash(keepToken))
  else db.prepare('DELETE FROM sessions WHERE learner_id = ?').run(learnerId)
}
