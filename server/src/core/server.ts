import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Area, CallOptions, EntryProvider, Handler, Services, Wing } from './area'
import { openDatabase, type DB } from './db'
import { learnerFromParams, type Learner } from './auth'
import { merge } from './params'
import { refusalFor } from './envelope'
import { fileOutbox, memoryOutbox, type SmsOutbox } from './smsOutbox'
import type { Settings } from './settings'
import { log } from './log'
import { addSecurityHeaders, inlineScriptHashes } from './headers'
import { registerStatic } from './static'
import { learnersArea } from './learners'
import { STORE_FULL, StoreGauge } from './store'
import { filesDir } from './uploads'

export interface StandIn {
  app: FastifyInstance
  db: DB
  sms: SmsOutbox
  store: StoreGauge
}

const BODY_LIMIT = 1024 * 1024

/** A call of one of the two roots, answered with its envelope; other paths are pages and files. */
const isCall = (url: string) => /^\/+(api|webapi|plus)\//.test(url)

/** Every area of the wings, after the learners and their sessions: the order their tables are created and seeded in. */
export const areasOf = (wings: Wing[]): Area[] => [learnersArea, ...wings.flatMap((w) => w.areas)]

/**
 * Builds the stand-in of the given wings: database (created and seeded on first start), every
 * wing's calls, files.
 */
export async function buildStandIn(settings: Settings, options: { wings: Wing[]; database?: string }): Promise<StandIn> {
  const areas = areasOf(options.wings)
  const db = await openDatabase(options.database ?? settings.databaseUrl ?? join(settings.dataDir, 'app.db'), areas, { demoPassword: settings.demoPassword })
  const sms = settings.smsSink === 'memory' ? memoryOutbox() : fileOutbox(join(settings.dataDir, 'sms-outbox.txt'))
  const files = filesDir(settings)
  mkdirSync(join(files, 'uploads'), { recursive: true })
  const store = await StoreGauge.open(db, join(files, 'uploads'), settings.storageLimitBytes)
  // Behind a reverse proxy the client is the address the proxy saw, the last one of X-Forwarded-For:
  // the entries before it are the client's own to write, and would let it pick the address its
  // allowances are counted by.
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop === 0 : false, routerOptions: { ignoreDuplicateSlashes: true } })
  // The database goes with the server: its connections (PostgreSQL's pool) end when it closes.
  app.addHook('onClose', () => db.close())
  cutOffSlowBodies(app, settings.bodyTimeoutMs)

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  addSecurityHeaders(app, settings.appRoots, inlineScriptHashes(settings.distDir))

  app.addHook('onResponse', async (req, reply) => {
    log('http', req.method, req.url.split('?')[0], reply.statusCode, Math.round(reply.elapsedTime) + 'ms')
  })

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode && ((err.statusCode >= 400 && err.statusCode < 500) || err.statusCode === 503) ? err.statusCode : 500
    if (status === 500) log('error', req.method, req.url.split('?')[0], err.message)
    const msg = status === 413 ? '请求内容过大' : status < 500 ? '请求格式错误' : '服务器繁忙，请稍后再试'
    if (isCall(req.url)) void reply.code(status).send(refusalFor(req.url, msg))
    else void reply.code(status).type('text/plain; charset=utf-8').send(msg)
  })

  const wrap = (handler: Handler, options: CallOptions) => async (req: FastifyRequest, reply: import('fastify').FastifyReply) => {
    // Answers of calls carry the learner's data (balance, number, orders, records, tokens): no
    // cache keeps them. A call that is cacheable sets its own header.
    reply.header('cache-control', 'no-store')
    if (options.grows && (await store.full())) return refusalFor(req.url, STORE_FULL)
    const params = merge(req.query, req.body)
    // Asked for once per call, and only by a call that needs it.
    let learner: Promise<Learner | null> | undefined
    return handler({ params, req, reply, learner: () => (learner ??= learnerFromParams(db, params)) })
  }

  const entryProviders: EntryProvider[] = []
  const services: Services = {
    app,
    db,
    settings,
    sms,
    store,
    shop(path, handler, options = {}) {
      app.route({ method: ['GET', 'POST'], url: '/api/' + path.replace(/^\/+/, ''), handler: wrap(handler, options) })
    },
    course(path, handler, options = {}) {
      app.route({ method: ['GET', 'POST'], url: '/' + path.replace(/^\/+/, ''), handler: wrap(handler, options) })
    },
    entryPage(provide) {
      entryProviders.push(provide)
    },
  }
  for (const area of areas) area.routes?.(services)
  for (const wing of options.wings) wing.routes?.(services)

  // The built app, the platform's pictures (seeded content, placeholders) and the learners' uploads
  // (files/uploads/…), looked up in that order.
  // A build whose calls go to other roots asks them, not this stand-in: its page is served as built.
  const entry = settings.appRoots.length ? [] : entryProviders
  await registerStatic(app, settings.distDir, [resolve(import.meta.dirname, '..', '..', 'public'), files], entry)

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    if (isCall(path)) {
      void reply.code(404).send(refusalFor(path, '接口不存在'))
    } else {
      void reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    }
  })

  return { app, db, sms, store }
}

/**
 * Cuts off a client that sends its body slower than the time-out allows: the socket closes, and
 * whatever of the body arrived is dropped.
 */
function cutOffSlowBodies(app: FastifyInstance, timeoutMs: number): void {
  app.addHook('onRequest', async (req) => {
    const raw = req.raw
    const hasBody = Number(raw.headers['content-length'] ?? 0) > 0 || raw.headers['transfer-encoding'] !== undefined
    if (!hasBody || raw.complete) return
    const timer = setTimeout(() => {
      if (raw.complete) return
      log('http', req.method, req.url.split('?')[0], 'body time-out')
      raw.socket?.destroy()
    }, timeoutMs)
    timer.unref()
    const stop = () => clearTimeout(timer)
    raw.once('end', stop)
    raw.once('close', stop)
  })
}
