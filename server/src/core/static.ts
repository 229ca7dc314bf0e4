import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib'
import { promisify } from 'node:util'
import { extname, join, relative, sep } from 'node:path'
import { log } from './log'
import type { EntryContent, EntryProvider } from './area'

// The built app served the way a CDN serves it: text files compressed (brotli, else gzip; chosen
// by the request's Accept-Encoding), hashed files under /assets/ cached for a year as immutable,
// index.html and every other file revalidated on each use (ETag / Last-Modified, 304). Where a wing
// knows what the entry page will ask for first, index.html is written afresh for each request with
// those answers and a preload of its first picture in it.

const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.webmanifest', '.txt', '.xml'])
/** Below this a compressed copy saves less than it costs. */
const MIN_SIZE = 512
const br = promisify(brotliCompress)
const gz = promisify(gzip)

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/**
 * Writes a ".br" and a ".gz" beside every compressible file of the built app that has none, or an
 * older one. Runs once per build: a file already compressed is left alone.
 */
export async function precompress(distDir: string): Promise<void> {
  if (!existsSync(distDir)) return
  const files: string[] = []
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (COMPRESSIBLE.has(extname(entry.name)) && statSync(path).size >= MIN_SIZE) files.push(path)
    }
  }
  walk(distDir)
  const stale = (file: string, copy: string) => !existsSync(copy) || statSync(copy).mtimeMs < statSync(file).mtimeMs
  const { readFile } = await import('node:fs/promises')
  let written = 0
  await Promise.all(
    files.map(async (file) => {
      if (!stale(file, file + '.br') && !stale(file, file + '.gz')) return
      const data = await readFile(file)
      const quality = data.length > 256 * 1024 ? 9 : constants.BROTLI_MAX_QUALITY
      const [b, g] = await Promise.all([br(data, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }), gz(data, { level: 9 })])
      try {
        writeFileSync(file + '.br', b)
        writeFileSync(file + '.gz', g)
        written++
      } catch (e) {
        log('static', 'cannot write compressed copies, serving', relative(distDir, file), 'as it is:', (e as Error).message)
      }
    }),
  )
  if (written) log('static', `compressed ${written} files of the built app`)
}

/** Cache-Control for a file served from one of the roots. */
export function cacheControlFor(file: string, distDir: string): string | undefined {
  const rel = relative(distDir, file)
  if (rel.startsWith('..')) return undefined
  return rel.startsWith('assets' + sep) ? IMMUTABLE : REVALIDATE
}

/** The id of the data element that carries the entry page's answers (the app reads it by this id). */
export const ENTRY_ANSWERS_ID = 'entry-answers'

/** JSON that a script element carries safely: nothing in it can close the element or open a comment. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** Where the page wants the first picture drawn before its scripts run, at its size: `<!--entry-picture 750x300-->`. */
const ENTRY_PICTURE_MARK = /<!--entry-picture (\d+)x(\d+)-->/

/**
 * The app's index.html with the entry content written in: a preload of each first picture at the
 * top of the head (so it is asked for beside the entry script), the first of them drawn where the
 * page marks it, and the answers as a JSON data element at the end of the body (read by the entry
 * script, which runs after the page is parsed).
 */
export function writeEntryContent(html: string, content: EntryContent): string {
  const own = content.pictures.filter((p) => p.startsWith('/') && !p.startsWith('//'))
  const pictures = own.map((p) => `<link rel="preload" as="image" href="${attribute(p)}" fetchpriority="high">`).join('')
  if (own.length) html = html.replace(ENTRY_PICTURE_MARK, (_m, w: string, h: string) => `<img class="entry-picture" src="${attribute(own[0])}" alt="" width="${w}" height="${h}" fetchpriority="high">`)
  const data = `<script type="application/json" id="${ENTRY_ANSWERS_ID}">${scriptJson(content.answers)}</script>`
  const head = /<title>/i.test(html) ? /<title>/i : /<\/head>/i
  const withPictures = html.replace(head, (m) => pictures + m)
  return /<\/body>/i.test(withPictures) ? withPictures.replace(/<\/body>/i, (m) => data + m) : withPictures + data
}

async function mergedContent(providers: EntryProvider[]): Promise<EntryContent> {
  const content: EntryContent = { answers: {}, pictures: [] }
  // The providers ask the database at once; their parts are merged in their order.
  const parts = await Promise.allSettled(providers.map(async (provide) => provide()))
  for (const part of parts) {
    if (part.status === 'fulfilled') {
      Object.assign(content.answers, part.value.answers)
      content.pictures.push(...part.value.pictures)
    } else {
      // The page goes out without that part: the app asks for it itself.
      log('static', 'entry content left out:', (part.reason as Error)?.message ?? String(part.reason))
    }
  }
  return content
}

/** The last pages sent, compressed, by ETag and encoding: the content changes only with the data. */
const sentPages = new Map<string, Buffer>()

function encodedPage(html: string, etag: string, encoding: 'br' | 'gzip' | ''): Buffer {
  const key = etag + encoding
  let body = sentPages.get(key)
  if (!body) {
    const raw = Buffer.from(html)
    body =
      encoding === 'br' ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }) : encoding === 'gzip' ? gzipSync(raw, { level: 9 }) : raw
    if (sentPages.size >= 8) sentPages.delete(sentPages.keys().next().value!)
    sentPages.set(key, body)
  }
  return body
}

function chosenEncoding(accept: string | string[] | undefined): 'br' | 'gzip' | '' {
  const list = String(accept ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => !q || !/^q=0(\.0*)?$/.test(q.trim()))
    .map(([name]) => name.trim().toLowerCase())
  return list.includes('br') ? 'br' : list.includes('gzip') ? 'gzip' : ''
}

/** Serves the entry page ("/" and "/index.html") with the entry content written in, revalidated by its ETag. */
function registerEntryPage(app: FastifyInstance, distDir: string, providers: EntryProvider[]): void {
  const file = join(distDir, 'index.html')
  let template = { mtimeMs: -1, html: '' }
  const page = async () => {
    const mtimeMs = statSync(file).mtimeMs
    if (mtimeMs !== template.mtimeMs) template = { mtimeMs, html: readFileSync(file, 'utf8') }
    const html = template.html
    return writeEntryContent(html, await mergedContent(providers))
  }
  for (const url of ['/', '/index.html']) {
    app.get(url, async (req, reply) => {
      const html = await page()
      const etag = '"' + createHash('sha256').update(html).digest('base64url').slice(0, 27) + '"'
      void reply.header('cache-control', REVALIDATE).header('vary', 'accept-encoding').header('etag', etag).type('text/html; charset=utf-8')
      if (req.headers['if-none-match'] === etag) return reply.code(304).send()
      const encoding = chosenEncoding(req.headers['accept-encoding'])
      if (encoding) void reply.header('content-encoding', encoding)
      return reply.send(encodedPage(html, etag, encoding))
    })
  }
}

/**
 * Registers the file server: the built app first (compressed copies, per-file caching), then the
 * other roots (the platform's pictures, the learners' uploads), looked up in that order.
 *
 * The built app has a file server of its own, with a route per file taken at start: one server over
 * several roots with compressed copies gives up on a file of the first root that has no copy (a
 * picture, a small script) once it has looked in the last root.
 */
export async function registerStatic(app: FastifyInstance, distDir: string, otherRoots: string[], entry: EntryProvider[] = []): Promise<void> {
  const hasApp = existsSync(distDir)
  const writesEntry = hasApp && entry.length > 0 && existsSync(join(distDir, 'index.html'))
  if (hasApp) {
    await precompress(distDir)
    if (writesEntry) registerEntryPage(app, distDir, entry)
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: writesEntry ? false : ['index.html'],
      globIgnore: writesEntry ? ['index.html'] : undefined,
      wildcard: false,
      preCompressed: true,
      // Cache-Control is set per file below.
      cacheControl: false,
      // The file server hands the raw response here: `setHeader`, not the reply's `header`.
      setHeaders(res, path) {
        res.setHeader('cache-control', cacheControlFor(path, distDir) ?? REVALIDATE)
        // A compressible file is sent as the request's Accept-Encoding chooses: caches must know.
        if (COMPRESSIBLE.has(extname(path.replace(/\.(br|gz)$/, '')))) res.setHeader('vary', 'accept-encoding')
      },
    })
  }
  const roots = otherRoots.filter((r) => existsSync(r))
  if (roots.length) await app.register(fastifyStatic, { root: roots, prefix: '/', wildcard: true, index: false, decorateReply: !hasApp })
}
