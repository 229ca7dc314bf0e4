import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB, SeedContext } from './db'
import type { Settings } from './settings'
import type { Learner } from './auth'
import type { SmsOutbox } from './sms'

/** A parameter record as the app sends it: the query and the body (form or JSON), merged. */
export type Params = Record<string, unknown>

export interface HandlerContext {
  params: Params
  /** The learner named by `userid` + `apptoken`, or null when they are missing or do not match. */
  learner(): Learner | null
  req: FastifyRequest
  reply: FastifyReply
}

export type Handler = (ctx: HandlerContext) => unknown | Promise<unknown>

export interface Services {
  app: FastifyInstance
  db: DB
  settings: Settings
  sms: SmsOutbox
  /** A shop-and-account call: "/api/" + path, such as "User/mobilelogin". GET and POST. */
  shop(path: string, handler: Handler): void
  /** A course-and-exam call at its own path, such as "/webapi/paper/GetTestTk". GET and POST. */
  course(path: string, handler: Handler): void
}

/** One controller or area of the platform: its tables, its seed content and its calls. */
export interface Area {
  name: string
  /** SQL run once each, in order; never edit a step that has shipped, add a new one. */
  migrations?: string[]
  seed?(db: DB, ctx: SeedContext): void
  routes?(services: Services): void
}
