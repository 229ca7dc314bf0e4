// The one notice for "no network at all": when a request gets no answer while the phone says it is
// offline, the app shows "网络不可用" once, with a retry that loads the current page afresh, in place
// of each page's own network toast.
import { ref } from 'vue'
import { platform } from '../platform'
import { currentStack } from '../framework'

export const OFFLINE_TEXT = '网络不可用'

/** True while the notice is up. */
export const offlineNotice = ref(false)

/** Called by the request client for every request that got no answer. */
export function noteNoAnswer(): void {
  if (!platform().system.online()) offlineNotice.value = true
}

/** Called by the request client for every answer: the network is back. */
export function noteAnswer(): void {
  offlineNotice.value = false
}

/** "重试": takes the notice down and loads the page on top again, with its query. */
export function retryOffline(): void {
  offlineNotice.value = false
  currentStack().reloadTop()
}
