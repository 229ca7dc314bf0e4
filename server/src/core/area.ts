import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AreaTables, DB } from './db'
import type { Settings } from './settings'
import type { Learner } from './auth'
import type { SmsOutbox } from './smsOutbox'
import type { Params } from './params'
import type { StoreGauge } from './store'

export type { Params } from './params'

export interface HandlerContext {
  params: Params
  /** The learner named by `userid` + `apptoken`, or null when they are missing or do not match. */
  learner(): Promise<Learner | null>
  req: FastifyRequest
  reply: FastifyReply
}

export type Handler = (ctx: HandlerContext) => unknown | Promise<unknown>

export interface CallOptions {
  /** The call writes rows that grow the store: refused while the store is at its limit. */
  grows?: boolean
}

export interface Services {
  app: FastifyInstance
  db: DB
  settings: Settings
  sms: SmsOutbox
  /** The size of the whole store against its limit. */
  store: StoreGauge
  /** A shop-and-account call: "/api/" + path, such as "User/mobilelogin". GET and POST. */
  shop(path: string, handler: Handler, options?: CallOptions): void
  /** A course-and-exam call at its own path, such as "/webapi/paper/GetTestTk". GET and POST. */
  course(path: string, handler: Handler, options?: CallOptions): void
  /**
   * Content the stand-in writes into the app's index.html each time it serves it (its entry page's
   * answers and first pictures), so that the app has them before its first script has run.
   */
  entryPage(provide: EntryProvider): void
}

/** What the app's entry page would ask for first, as one wing knows it at the moment of serving. */
export interface EntryContent {
  /** Answers of the entry page's calls, by the names the app reads them under. */
  answers: Record<string, unknown>
  /** Site-relative addresses of the pictures the entry page draws first. */
  pictures: string[]
}

export type EntryProvider = () => EntryContent | Promise<EntryContent>

/**
 * One controller or area of the platform: its tables, its seed content and its calls. The tables
 * and the seed are kept in the database under the area's name: an area keeps its name for good.
 */
export interface Area extends AreaTables {
  routes?(services: Services): void
}

/**
 * One subsystem of the stand-in: its areas, in the order their tables are created and seeded,
 * and the calls of its own that keep nothing in the database (a provider's pages, a static page).
 */
export interface Wing {
  name: string
  areas: Area[]
  routes?(services: Services): void
}
