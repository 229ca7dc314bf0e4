import { createHmac, timingSafeEqual } from 'node:crypto'
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Services } from '../core/area'
import { acceptPictureForms, closeAfter, filesDir, MAX_PICTURES_PER_LEARNER, NOT_A_PICTURE, readForm, sniffPicture, TOO_LARGE, UPLOAD_MAX_BYTES } from '../core/uploads'

// The sandbox storage service: a learner's upload parameters (a policy signed with the storage
// key, naming the learner's prefix and an expiry), and its upload form (/sandbox/oss),
// which stores a picture under that prefix. The platform asks for the parameters ("Upload/gettoken")
// and looks at a stored file afterwards ("Upload/deal203").

const STORAGE_GRANT_MS = 10 * 60_000

const sign = (key: string, text: string) => createHmac('sha256', key).update(text).digest('base64url')

interface StoragePolicy {
  learner: number
  prefix: string
  expires: number
}

function readPolicy(secret: string, policy: string, signature: string): StoragePolicy | null {
  const expected = Buffer.from(sign(secret, policy))
  const given = Buffer.from(signature)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null
  try {
    const p = JSON.parse(Buffer.from(policy, 'base64url').toString('utf8')) as StoragePolicy
    return typeof p.learner === 'number' && typeof p.prefix === 'string' && typeof p.expires === 'number' ? p : null
  } catch {
    return null
  }
}

export const storagePrefix = (learnerId: number) => `uploads/oss/${learnerId}/`
/** A key under the learner's prefix with a plain name: no folders of the client's, no dots but the extension's. */
export const storageKeyOk = (key: string, learnerId: number) => key.startsWith(storagePrefix(learnerId)) && /^[A-Za-z0-9_-]{1,80}\.(jpg|jpeg|png|gif|webp)$/i.test(key.slice(storagePrefix(learnerId).length))

/** The upload parameters of a learner: the prefix its keys go under, the policy and its signature. */
export function grantStorage(learnerId: number, key: string, now = Date.now()): { prefix: string; policy: string; signature: string } {
  const prefix = storagePrefix(learnerId)
  const policy = Buffer.from(JSON.stringify({ learner: learnerId, prefix, expires: now + STORAGE_GRANT_MS })).toString('base64url')
  return { prefix, policy, signature: sign(key, policy) }
}

/** The storage service's upload form. */
export function storageRoutes({ app, db, settings, store }: Services): void {
  const files = filesDir(settings)
  const learnerExists = async (id: number) => !!(await db.get('SELECT 1 FROM learners WHERE id = ?', id))
  app.register(async (scope) => {
    await acceptPictureForms(scope)

    // The sandbox storage service's upload form: the signed policy of "Upload/gettoken", a key
    // under its prefix, and the file. The policy and the key are judged from the fields sent
    // before the file, and a refused form is read no further.
    scope.post('/sandbox/oss', async (req, reply) => {
      if (!req.isMultipart()) return reply.code(400).send({ error: 'multipart form expected' })
      let policy: StoragePolicy | null = null
      const form = await readForm(req, async (fields) => {
        policy = readPolicy(settings.storageSigningKey, fields.policy ?? '', fields.signature ?? '')
        if (!policy || Date.now() > policy.expires) return { status: 403, msg: 'policy refused' }
        // A policy outlives nothing: once its learner is gone (the account cancelled), it stores nothing.
        if (!(await learnerExists(policy.learner))) return { status: 403, msg: 'policy refused' }
        if (!storageKeyOk(fields.key ?? '', policy.learner)) return { status: 403, msg: 'key refused' }
        if (await store.full(UPLOAD_MAX_BYTES)) return { status: 507, msg: 'storage full' }
        return null
      })
      if (form === 'too-large') return closeAfter(reply).code(413).send({ error: TOO_LARGE })
      if (form === 'malformed') return closeAfter(reply).code(400).send({ error: 'malformed form' })
      if ('status' in form) return closeAfter(reply).code(form.status).send({ error: form.msg })
      const granted = policy as StoragePolicy | null
      if (!granted) return reply.code(403).send({ error: 'policy refused' })
      const key = form.fields.key ?? ''
      if (!form.file || !sniffPicture(form.file)) return reply.code(415).send({ error: NOT_A_PICTURE })
      const folder = join(files, storagePrefix(granted.learner))
      mkdirSync(folder, { recursive: true })
      if (readdirSync(folder).length >= MAX_PICTURES_PER_LEARNER) return reply.code(403).send({ error: 'storage full' })
      // Checked once more as it is written: the account may have gone while the file arrived.
      if (!(await learnerExists(granted.learner))) return reply.code(403).send({ error: 'policy refused' })
      writeFileSync(join(files, key), form.file, { mode: 0o644 })
      await store.files(form.file.length)
      return reply.code(200).send({ status: 'OK', key })
    })
  })
}
