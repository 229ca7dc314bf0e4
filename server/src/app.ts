import type { Settings } from './core/settings'
import type { Wing } from './core/area'
import { buildStandIn, type StandIn } from './core/server'
import { wings as allWings } from './wings'

export type { StandIn } from './core/server'

/** Builds the whole stand-in: the core and every wing (or the wings given, for a test). */
export function buildServer(settings: Settings, options: { database?: string; wings?: Wing[] } = {}): Promise<StandIn> {
  return buildStandIn(settings, { database: options.database, wings: options.wings ?? allWings })
}
