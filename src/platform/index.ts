import type { Platform } from './types'

export type * from './types'

let current: Platform | null = null

/** Installed once at boot (the browser implementation) or by a test (a fake). */
export function setPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('[platform] no platform installed')
  return current
}
