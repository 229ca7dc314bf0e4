import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Area } from '../core/area'
import type { DB } from '../core/db'
import { learnerFromParams, type Learner } from '../core/auth'
import { NOT_SIGNED_IN, shopOk, shopRefuse } from '../core/envelope'
import { str } from '../core/params'
import { log } from '../core/log'

// The upload service: the direct upload of a signed-in learner's pictures (the avatar among them),
// and a sandbox storage service with its upload parameters ("Upload/gettoken"), its upload form
// (/sandbox/oss) and the platform's look at a stored file ("Upload/deal203").
//
// A stored file is always named by the stand-in: never by the client's path, key or file name.

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024
/** Pictures kept per learner besides the avatar, so one learner cannot fill the disk. */
export const MAX_PICTURES_PER_LEARNER = 50
const STORAGE_GRANT_MS = 10 * 60_000

export type PictureType = 'jpg' | 'png' | 'gif' | 'webp'

/** The picture type told by the file's first bytes, or null for anything that is not a picture. */
export function sniffPicture(b: Buffer): PictureType | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif'
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

/** Where an upload goes, by its `savepath`: the avatar, or a picture of the learner's own. */
const SAVE_PLACES: Record<string, { folder: string; avatar: boolean }> = {
  user_avatar: { folder: 'avatar', avatar: true },
  '': { folder: 'images', avatar: false },
}

const TOO_LARGE = `图片不能超过${UPLOAD_MAX_BYTES / 1024 / 1024}MB`
const NOT_A_PICTURE = '只能上传 JPG、PNG、GIF 或 WebP 图片'

interface UploadRow {
  id: number
  path: string
}

/** The files folder that the stand-in serves at "/" (files/uploads/… is served as /uploads/…). */
export const filesDir = (dataDir: string) => join(dataDir, 'files')

/** The paths of every file the learner uploaded, to remove once the learner's rows are gone. */
export function uploadPathsOf(db: DB, learnerId: number): string[] {
  return (db.prepare('SELECT path FROM uploads WHERE learner_id = ?').all(learnerId) as { path: string }[]).map((r) => r.path)
}

/** Removes the learner's files from the disk: the given uploads and the storage-service folder. */
export function removeUploadFiles(files: string, learnerId: number, paths: string[]): void {
  for (const path of paths) removeFile(files, path)
  rmSync(join(files, storagePrefix(learnerId)), { recursive: true, force: true })
}

function removeFile(files: string, path: string): void {
  // Paths in the table are the stand-in's own ("/uploads/…" of generated names).
  if (!/^\/uploads\/[\w/-]+\.\w+$/.test(path)) return
  rmSync(join(files, path), { force: true })
}

/** Keeps a picture of the learner under a name of the stand-in's choosing; sets the avatar if asked. */
function storePicture(db: DB, files: string, me: Learner, data: Buffer, type: PictureType, place: { folder: string; avatar: boolean }, path?: string) {
  const stored = path ?? `/uploads/${place.folder}/${randomBytes(16).toString('hex')}.${type}`
  if (!path) {
    mkdirSync(join(files, 'uploads', place.folder), { recursive: true })
    writeFileSync(join(files, stored), data, { mode: 0o644 })
  }
  db.transaction(() => {
    db.prepare('INSERT OR IGNORE INTO uploads (learner_id, path, kind, bytes, created_at) VALUES (?, ?, ?, ?, ?)').run(me.id, stored, place.avatar ? 'avatar' : 'picture', data.length, Date.now())
    if (place.avatar) {
      // The avatar it replaces goes, so a learner keeps one avatar file however often it changes.
      const old = db.prepare("SELECT id, path FROM uploads WHERE learner_id = ? AND kind = 'avatar' AND path <> ?").all(me.id, stored) as UploadRow[]
      for (const row of old) {
        removeFile(files, row.path)
        db.prepare('DELETE FROM uploads WHERE id = ?').run(row.id)
      }
      db.prepare('UPDATE learners SET avatar = ? WHERE id = ?').run(stored, me.id)
    }
  })()
  return stored
}

const picturesOf = (db: DB, learnerId: number) =>
  (db.prepare("SELECT COUNT(*) AS n FROM uploads WHERE learner_id = ? AND kind = 'picture'").get(learnerId) as { n: number }).n

interface ReadForm {
  fields: Record<string, string>
  file: Buffer | null
}

/** Reads a multipart form: its text fields and the one file of the field "file", within the limits. */
async function readForm(req: FastifyRequest): Promise<ReadForm | 'too-large' | 'malformed'> {
  const fields: Record<string, string> = {}
  let file: Buffer | null = null
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer()
        if (part.fieldname === 'file' && !file) file = data
      } else {
        fields[part.fieldname] = str(part.value, 2000)
      }
    }
  } catch (e) {
    const code = (e as { code?: string }).code
    return code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT' ? 'too-large' : 'malformed'
  }
  return { fields, file }
}

function refuse(reply: FastifyReply, status: number, msg: string) {
  return reply.code(status).send(shopRefuse(msg))
}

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

const storagePrefix = (learnerId: number) => `uploads/oss/${learnerId}/`
/** A key under the learner's prefix with a plain name: no folders of the client's, no dots but the extension's. */
const storageKeyOk = (key: string, learnerId: number) => key.startsWith(storagePrefix(learnerId)) && /^[A-Za-z0-9_-]{1,80}\.(jpg|jpeg|png|gif|webp)$/i.test(key.slice(storagePrefix(learnerId).length))

export const uploadArea: Area = {
  name: 'upload',
  migrations: [
    `CREATE TABLE uploads (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
       path TEXT NOT NULL UNIQUE,
       kind TEXT NOT NULL,
       bytes INTEGER NOT NULL,
       created_at INTEGER NOT NULL
     );
     CREATE INDEX uploads_learner ON uploads (learner_id, kind);`,
  ],
  routes({ app, shop, db, settings }) {
    const files = filesDir(settings.dataDir)
    const multipartLimits = { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 20, fieldSize: 2000, parts: 21 }

    app.register(async (scope) => {
      await scope.register(multipart, { limits: multipartLimits, throwFileSizeLimit: true })

      // The direct upload: userid + apptoken of the learner, the picture as "file", and `savepath`
      // naming where it goes ("user_avatar": the learner's avatar).
      scope.post('/api/upload/upimg', async (req, reply) => {
        if (!req.isMultipart()) return refuse(reply, 400, '请以表单上传文件')
        const form = await readForm(req)
        if (form === 'too-large') return refuse(reply, 413, TOO_LARGE)
        if (form === 'malformed') return refuse(reply, 400, '上传格式错误')
        const me = learnerFromParams(db, form.fields)
        if (!me) return refuse(reply, 401, NOT_SIGNED_IN)
        const place = SAVE_PLACES[form.fields.savepath ?? '']
        if (!place) return refuse(reply, 400, '保存位置不正确')
        if (!form.file || form.file.length === 0) return refuse(reply, 400, '请选择要上传的图片')
        const type = sniffPicture(form.file)
        if (!type) return refuse(reply, 415, NOT_A_PICTURE)
        if (!place.avatar && picturesOf(db, me.id) >= MAX_PICTURES_PER_LEARNER) return refuse(reply, 400, '上传的图片已达上限')
        const path = storePicture(db, files, me, form.file, type, place)
        log('upload', 'stored', place.folder, form.file.length + ' bytes')
        return shopOk({ path, url: path }, place.avatar ? '头像已更新' : '上传成功')
      })

      // The sandbox storage service's upload form: the signed policy of "Upload/gettoken", a key
      // under its prefix, and the file.
      scope.post('/sandbox/oss', async (req, reply) => {
        if (!req.isMultipart()) return reply.code(400).send({ error: 'multipart form expected' })
        const form = await readForm(req)
        if (form === 'too-large') return reply.code(413).send({ error: TOO_LARGE })
        if (form === 'malformed') return reply.code(400).send({ error: 'malformed form' })
        const policy = readPolicy(settings.sandboxSigningKey, form.fields.policy ?? '', form.fields.signature ?? '')
        if (!policy || Date.now() > policy.expires) return reply.code(403).send({ error: 'policy refused' })
        const key = form.fields.key ?? ''
        if (!storageKeyOk(key, policy.learner)) return reply.code(403).send({ error: 'key refused' })
        if (!form.file || !sniffPicture(form.file)) return reply.code(415).send({ error: NOT_A_PICTURE })
        const folder = join(files, storagePrefix(policy.learner))
        mkdirSync(folder, { recursive: true })
        if (readdirSync(folder).length >= MAX_PICTURES_PER_LEARNER) return reply.code(403).send({ error: 'storage full' })
        writeFileSync(join(files, key), form.file, { mode: 0o644 })
        return reply.code(200).send({ status: 'OK', key })
      })
    })

    shop('Upload/gettoken', ({ params, learner }) => {
      const me = learner()
      if (!me) return shopRefuse(NOT_SIGNED_IN)
      const prefix = storagePrefix(me.id)
      const policy = Buffer.from(JSON.stringify({ learner: me.id, prefix, expires: Date.now() + STORAGE_GRANT_MS })).toString('base64url')
      return shopOk(
        { host: '/sandbox/oss', key_diy: prefix, policy, signature: sign(settings.sandboxSigningKey, policy), OSSAccessKeyId: 'sandbox', success_action_status: '200', dir: str(params.path, 100) },
        '获取成功',
      )
    })

    shop('Upload/deal203', ({ params, learner }) => {
      const me = learner()
      if (!me) return shopRefuse(NOT_SIGNED_IN)
      const key = str(params.path, 300).replace(/^\//, '')
      if (!storageKeyOk(key, me.id)) return shopRefuse('文件不存在')
      let data: Buffer
      try {
        data = readFileSync(join(files, key))
      } catch {
        return shopRefuse('文件不存在')
      }
      const type = sniffPicture(data)
      if (!type) return shopRefuse(NOT_A_PICTURE)
      const avatar = str(params.type, 40) === 'user_avatar'
      if (!avatar && picturesOf(db, me.id) >= MAX_PICTURES_PER_LEARNER) return shopRefuse('上传的图片已达上限')
      const path = storePicture(db, files, me, data, type, avatar ? SAVE_PLACES.user_avatar : SAVE_PLACES[''], '/' + key)
      return shopOk({ path, url: path }, avatar ? '头像已更新' : '上传成功')
    })
  },
}
