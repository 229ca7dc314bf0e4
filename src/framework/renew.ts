// Starting the pages below the top afresh, as after a sign-out: kept apart from the page stack, so
// the first load does not carry it.
import type { PageStack } from './pageStack'

/**
 * Every page but the top one starts afresh, in its place and with its query (the pages kept
 * alive after a learner signed out hold nothing of theirs); tab pages off the stack are closed.
 */
export function renewBelowTop(stack: PageStack): void {
  const top = stack.top
  for (const [path, tab] of [...stack.tabs]) {
    if (stack.pages.includes(tab)) continue
    tab.destroy()
    stack.tabs.delete(path)
  }
  for (let i = 0; i < stack.pages.length; i++) {
    const old = stack.pages[i]
    if (old === top) continue
    const page = stack.create(old.route, old.query)
    old.destroy()
    if (old.route.tab !== undefined) stack.tabs.set(old.route.path, page)
    stack.pages.splice(i, 1, page)
  }
  stack.changed()
}
