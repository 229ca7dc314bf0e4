import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

// Security headers on every answer: no content sniffing, no referrer, and a content policy. The app's policy
// allows its own origin and the configured server roots (pictures, media, calls, the upload host);
// it may be framed only by those. The sandbox pages under /sandbox/ keep their scripts in files
// of their own and get a narrower policy.

/** The policy of the app and of every page but the sandbox ones. */
export function appPolicy(roots: string[], scriptHashes: string[] = []): string {
  const r = roots.length ? ' ' + roots.join(' ') : ''
  return [
    "default-src 'self'",
    // The app's own scripts, and those inline in its page (the theme set before the first paint) by their hashes.
    "script-src 'self'" + scriptHashes.map((h) => ` '${h}'`).join(''),
    // Vue and the widgets set style attributes; no script runs from a style.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${r}`,
    `media-src 'self' blob:${r}`,
    "font-src 'self' data:",
    `connect-src 'self'${r}`,
    "worker-src 'self' blob:",
    // The jump page shows outside http(s) links in a sandboxed frame; the sandbox sheets show in frames too.
    "frame-src 'self' https: http:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors 'self'${r}`,
  ].join('; ')
}

/** The policy of the sandbox pages (sign-in sheet, pay sheet): their own scripts and calls only. */
export function sandboxPolicy(roots: string[]): string {
  const r = roots.length ? ' ' + roots.join(' ') : ''
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "connect-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    `frame-ancestors 'self'${r}`,
  ].join('; ')
}

/** The hashes of the scripts inline in the built app's index.html, for its content policy. */
export function inlineScriptHashes(distDir: string): string[] {
  const file = join(distDir, 'index.html')
  if (!existsSync(file)) return []
  const html = readFileSync(file, 'utf8')
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => 'sha256-' + createHash('sha256').update(m[1]).digest('base64'))
}

export function addSecurityHeaders(app: FastifyInstance, roots: string[], scriptHashes: string[] = []): void {
  const pages = appPolicy(roots, scriptHashes)
  const sandbox = sandboxPolicy(roots)
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    // Addresses may carry a learner's token or a signed media link: none is passed on to another site.
    reply.header('referrer-policy', 'no-referrer')
    reply.header('content-security-policy', req.url.startsWith('/sandbox/') ? sandbox : pages)
    return payload
  })
}
