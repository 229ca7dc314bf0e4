// The subject and summary behind error review and question favourites. Opened without a subject
// (the Me tab), the page takes the learner's saved one; with none saved it says so.
import { ref } from 'vue'
import { onLoad } from '../../framework'
import { NETWORK_FAILED, ajax, hideProgress, showProgress, toast } from '../../util/util'
import { asRecord, dig, msgOf } from '../../util/answer'
import { useLearner } from '../../util/learner'
import { isNoSubject } from './entries'

export type SummaryState = 'loading' | 'ready' | 'noSubject' | 'failed'

export function useSubjectSummary(path: string) {
  const switchid = ref('0')
  const summary = ref<Record<string, unknown>>({})
  const state = ref<SummaryState>('loading')
  let fromQuery = false

  function loadSummary(): void {
    state.value = 'ready'
    showProgress()
    ajax({ url: path, types: 2, categoryid: switchid.value, from: 'student' }, (res, err) => {
      hideProgress()
      if (err) return toast(NETWORK_FAILED)
      // Refused: the figures stay empty, and practice still opens.
      if (msgOf(res) === 'success') summary.value = asRecord(dig(res, 'data')) ?? {}
    })
  }

  function loadSubject(): void {
    state.value = 'loading'
    showProgress()
    ajax({ url: 'Index/getusers' }, (res, err) => {
      hideProgress()
      if (err) {
        toast(NETWORK_FAILED)
        state.value = 'failed'
        return
      }
      const itemId = dig(res, 'data', 'ItemId')
      if (isNoSubject(itemId)) {
        state.value = 'noSubject'
        return
      }
      switchid.value = String(itemId)
      loadSummary()
    })
  }

  function start(): void {
    if (fromQuery) loadSummary()
    else loadSubject()
  }

  onLoad((query) => {
    fromQuery = !isNoSubject(query.switchid)
    if (fromQuery) switchid.value = query.switchid
    start()
  })
  const signedIn = useLearner(start)

  return { switchid, summary, state, signedIn, retry: start }
}
