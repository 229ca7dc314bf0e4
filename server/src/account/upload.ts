import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyReply } from 'fastify'
import type { Area } from '../core/area'
import type { DB } from '../core/db'
import { learnerFromParams, type Learner } from '../core/auth'
import { NOT_SIGNED_IN, shopOk, shopRefuse } from '../core/envelope'
import { lookupTable, str } from '../core/params'
import { log } from '../core/log'
import { acceptPictureForms, closeAfter, filesDir, MAX_PICTURES_PER_LEARNER, NOT_A_PICTURE, readForm, sniffPicture, TOO_LARGE, UPLOAD_MAX_BYTES, type PictureType } from '../core/uploads'
import { STORE_FULL, folderBytes, type StoreGauge } from '../core/store'
import { grantStorage, storageKeyOk, storagePrefix } from '../sandbox/public'

// The upload service: the direct upload of a signed-in learner's pictures (the avatar among them),
// and the sandbox storage service's upload parameters ("Upload/gettoken") and the platform's look
// at a file stored there ("Upload/deal203"); the service's upload form is the sandbox's.
//
// A stored file is always named by the stand-in: never by the client's path, key or file name.

/** Where an upload goes, by its `savepath`: the avatar, or a picture of the learner's own. */
const SAVE_PLACES = lookupTable<{ folder: string; avatar: boolean }>({
  user_avatar: { folder: 'avatar', avatar: true },
  '': { folder: 'images', avatar: false },
})
const AVATAR_PLACE = SAVE_PLACES.user_avatar!
const PICTURE_PLACE = SAVE_PLACES['']!

interface UploadRow {
  id: number
  path: string
}

/** The paths of every file the learner uploaded, to remove once the learner's rows are gone. */
export async function uploadPathsOf(db: DB, learnerId: number): Promise<string[]> {
  return (await db.all<{ path: string }>('SELECT path FROM uploads WHERE learner_id = ? ORDER BY id', learnerId)).map((r) => r.path)
}

/**
 * Removes the learner's files from the disk: the given uploads and the storage-service folder.
 * Answers the bytes removed.
 */
export function removeUploadFiles(files: string, learnerId: number, paths: string[]): number {
  let removed = 0
  for (const path of paths) removed += removeFile(files, path)
  const folder = join(files, storagePrefix(learnerId))
  removed += folderBytes(folder)
  rmSync(folder, { recursive: true, force: true })
  return removed
}

/** Removes one upload; answers its bytes (0 when it was not there). */
function removeFile(files: string, path: string): number {
  // Paths in the table are the stand-in's own ("/uploads/…" of generated names).
  if (!/^\/uploads\/[\w/-]+\.\w+$/.test(path)) return 0
  const file = join(files, path)
  const bytes = statSync(file, { throwIfNoEntry: false })?.size ?? 0
  rmSync(file, { force: true })
  return bytes
}

/** Keeps a picture of the learner under a name of the stand-in's choosing; sets the avatar if asked. */
async function storePicture(db: DB, store: StoreGauge, files: string, me: Learner, data: Buffer, type: PictureType, place: { folder: string; avatar: boolean }, path?: string): Promise<string> {
  const stored = path ?? `/uploads/${place.folder}/${randomBytes(16).toString('hex')}.${type}`
  if (!path) {
    mkdirSync(join(files, 'uploads', place.folder), { recursive: true })
    writeFileSync(join(files, stored), data, { mode: 0o644 })
  }
  const replaced = await db.transaction(async (tx) => {
    await tx.run(
      'INSERT INTO uploads (learner_id, path, kind, bytes, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      me.id,
      stored,
      place.avatar ? 'avatar' : 'picture',
      data.length,
      Date.now(),
    )
    if (!place.avatar) return []
    // The avatar it replaces goes, so a learner keeps one avatar file however often it changes.
    const old = await tx.all<UploadRow>("SELECT id, path FROM uploads WHERE learner_id = ? AND kind = 'avatar' AND path <> ? ORDER BY id", me.id, stored)
    for (const row of old) await tx.run('DELETE FROM uploads WHERE id = ?', row.id)
    await tx.run('UPDATE learners SET avatar = ? WHERE id = ?', stored, me.id)
    return old
  })
  // The files go once their rows are gone for good, and the store's figure with them.
  let removed = 0
  for (const row of replaced) removed += removeFile(files, row.path)
  if (removed) await store.files(-removed)
  return stored
}

const picturesOf = async (db: DB, learnerId: number) =>
  (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM uploads WHERE learner_id = ? AND kind = 'picture'", learnerId))!.n

function refuse(reply: FastifyReply, status: number, msg: string) {
  return reply.code(status).send(shopRefuse(msg))
}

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
  routes({ app, shop, db, settings, store }) {
    const files = filesDir(settings)

    app.register(async (scope) => {
      await acceptPictureForms(scope)

      // The direct upload: userid + apptoken of the learner, the picture as "file", and `savepath`
      // naming where it goes ("user_avatar": the learner's avatar).
      scope.post('/api/upload/upimg', async (req, reply) => {
        if (!req.isMultipart()) return refuse(reply, 400, '请以表单上传文件')
        // The sender and the place are judged from the fields sent before the file, and a refused
        // form is read no further.
        let me: Learner | null = null
        let place: { folder: string; avatar: boolean } | undefined
        const form = await readForm(req, async (fields) => {
          me = await learnerFromParams(db, { ...fields, ...(req.query as Record<string, unknown>) })
          if (!me) return { status: 401, msg: NOT_SIGNED_IN }
          place = SAVE_PLACES[fields.savepath ?? '']
          if (!place) return { status: 400, msg: '保存位置不正确' }
          if (await store.full(UPLOAD_MAX_BYTES)) return { status: 507, msg: STORE_FULL }
          if (!place.avatar && (await picturesOf(db, me.id)) >= MAX_PICTURES_PER_LEARNER) return { status: 400, msg: '上传的图片已达上限' }
          return null
        })
        if (form === 'too-large') return refuse(closeAfter(reply), 413, TOO_LARGE)
        if (form === 'malformed') return refuse(closeAfter(reply), 400, '上传格式错误')
        if ('status' in form) return refuse(closeAfter(reply), form.status, form.msg)
        const learner = me as Learner | null
        if (!learner || !place) return refuse(reply, 401, NOT_SIGNED_IN)
        if (!form.file || form.file.length === 0) return refuse(reply, 400, '请选择要上传的图片')
        const type = sniffPicture(form.file)
        if (!type) return refuse(reply, 415, NOT_A_PICTURE)
        const path = await storePicture(db, store, files, learner, form.file, type, place)
        await store.files(form.file.length)
        log('upload', 'stored', place.folder, form.file.length + ' bytes')
        return shopOk({ path, url: path }, place.avatar ? '头像已更新' : '上传成功')
      })
    })

    shop('Upload/gettoken', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return shopRefuse(NOT_SIGNED_IN)
      const { prefix, policy, signature } = grantStorage(me.id, settings.storageSigningKey)
      return shopOk(
        { host: '/sandbox/oss', key_diy: prefix, policy, signature, OSSAccessKeyId: 'sandbox', success_action_status: '200', dir: str(params.path, 100) },
        '获取成功',
      )
    })

    shop(
      'Upload/deal203',
      async ({ params, learner }) => {
        const me = await learner()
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
        if (!avatar && (await picturesOf(db, me.id)) >= MAX_PICTURES_PER_LEARNER) return shopRefuse('上传的图片已达上限')
        const path = await storePicture(db, store, files, me, data, type, avatar ? AVATAR_PLACE : PICTURE_PLACE, '/' + key)
        return shopOk({ path, url: path }, avatar ? '头像已更新' : '上传成功')
      },
      { grows: true },
    )
  },
}
