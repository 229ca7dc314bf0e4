import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { str } from './params'

// Pictures sent as a multipart form, to the stand-in's direct upload and to the sandbox storage
// service: the limits of a form, reading it, telling a picture by its bytes, and where stored files
// are kept.

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024
/** Pictures kept per learner besides the avatar, so one learner cannot fill the disk. */
export const MAX_PICTURES_PER_LEARNER = 50

export type PictureType = 'jpg' | 'png' | 'gif' | 'webp'

/** The picture type told by the file's first bytes, or null for anything that is not a picture. */
export function sniffPicture(b: Buffer): PictureType | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif'
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

export const TOO_LARGE = `图片不能超过${UPLOAD_MAX_BYTES / 1024 / 1024}MB`
export const NOT_A_PICTURE = '只能上传 JPG、PNG、GIF 或 WebP 图片'

/** The files folder that the stand-in serves at "/" (FILES_DIR, else files/ under DATA_DIR; its uploads/… is served as /uploads/…). */
export const filesDir = (settings: { filesDir: string | null; dataDir: string }) => settings.filesDir ?? join(settings.dataDir, 'files')

const MULTIPART_LIMITS = { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 20, fieldSize: 2000, parts: 21 }

/** Lets the routes of this scope read picture forms, within the limits. */
export async function acceptPictureForms(scope: FastifyInstance): Promise<void> {
  await scope.register(multipart, { limits: MULTIPART_LIMITS, throwFileSizeLimit: true })
}

export interface ReadForm {
  fields: Record<string, string>
  file: Buffer | null
}

/** Room a form may take besides its file: its text fields and the part headers. */
const FORM_OVERHEAD = MULTIPART_LIMITS.fields * MULTIPART_LIMITS.fieldSize + 64 * 1024

/** A refusal of a form that was not read to its end: the status and what the sender is told. */
export interface Refusal {
  status: number
  msg: string
}

/**
 * Reads a multipart form: its text fields and the one file of the field "file", within the limits.
 * A declared length beyond the limits is refused before anything is read, and `judge` looks at the
 * text fields (the sender's token or policy) as the file begins: a form it refuses is read no
 * further. Fields sent after the file are not judged.
 */
export async function readForm(
  req: FastifyRequest,
  judge: (fields: Record<string, string>) => Refusal | null | Promise<Refusal | null>,
): Promise<ReadForm | 'too-large' | 'malformed' | Refusal> {
  const declared = Number(req.headers['content-length'])
  if (Number.isFinite(declared) && declared > UPLOAD_MAX_BYTES + FORM_OVERHEAD) return 'too-large'
  const fields: Record<string, string> = Object.create(null)
  let file: Buffer | null = null
  let judged = false
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (!judged) {
          judged = true
          const refusal = await judge(fields)
          if (refusal) return refusal
        }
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
  if (!judged) {
    const refusal = await judge(fields)
    if (refusal) return refusal
  }
  return { fields, file }
}

/**
 * Answers a form that was refused before its end: the connection closes once the answer is sent,
 * so the rest of the body is never read.
 */
export function closeAfter(reply: FastifyReply): FastifyReply {
  reply.header('connection', 'close')
  reply.raw.once('finish', () => reply.request.raw.destroy())
  return reply
}
