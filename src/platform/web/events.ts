/*
 * Keeps handlers in one map by event name and calls them synchronously in the order they were
 * added.
 */
import type { EventsService, Handler } from '../types'

const handlers = new Map<string, Set<Handler>>()

export const webEvents: EventsService = {
  on(name, handler) {
    let set = handlers.get(name)
    if (!set) handlers.set(name, (set = new Set()))
    set.add(handler)
  },
  off(name, handler) {
    if (handler) handlers.get(name)?.delete(handler)
    else handlers.delete(name)
  },
  emit(name, data) {
    // Walks a copy, so a handler may add or remove handlers during the round.
    for (const h of [...(handlers.get(name) ?? [])]) h(data)
  },
}
