import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { promisify } from 'node:util'
import { extname, join, relative, sep } from 'node:path'
import { log } from './log'

// The built app served the way a CDN serves it: text files compressed (brotli, else gzip; chosen
// by the request's Accept-Encoding), hashed files under /assets/ cached for a year as immutable,
// index.html and every other file revalidated on each use (ETag / Last-Modified, 304).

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

/**
 * Registers the file server: the built app first (compressed copies, per-file caching), then the
 * other roots (the platform's pictures, the learners' uploads), looked up in that order.
 *
 * The built app has a file server of its own, with a route per file taken at start: one server over
 * several roots with compressed copies gives up on a file of the first root that has no copy (a
 * picture, a small script) once it has looked in the last root.
 */
export async function registerStatic(app: FastifyInstance, distDir: string, otherRoots: string[]): Promise<void> {
  const hasApp = existsSync(distDir)
  if (hasApp) {
    await precompress(distDir)
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: ['index.html'],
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
