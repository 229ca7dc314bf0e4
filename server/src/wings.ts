import type { Wing } from './core/area'
import { areasOf } from './core/server'
import { areas as flat } from './areas'

export const wings: Wing[] = [{ name: 'all', areas: flat }]

export const areas = areasOf(wings)
