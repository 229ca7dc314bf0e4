import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { THEME_BOOT } from '../../../src/app/themeBoot'

// Security headers on every answer: no content sniffing, and a content policy. The app's policy
// allows its own origin and the configured server roots (pictures, media, calls, the upload host);
// it may be framed only by those. The sandbox pages under /sandbox/ keep their scripts in files
// of their own and get a narrower policy.

/** The policy of the app and of every page but the sandbox ones. */
export function appPolicy(roots: string[]): string {
  const r = roots.length ? ' ' + roots.join(' ') : ''
  return [
    "default-src 'self'",
    // The app's own scripts, and the theme script index.html runs before the first paint.
    `script-src 'self' 'sha256-${createHash('sha256').update(THEME_BOOT).digest('base64')}'`,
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

export function addSecurityHeaders(app: FastifyInstance, roots: string[]): void {
  const pages = appPolicy(roots)
  const sandbox = sandboxPolicy(roots)
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('content-security-policy', req.url.startsWith('/sandbox/') ? sandbox : pages)
    return payload
  })
}
