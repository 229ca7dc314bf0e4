// One record a detail page loads by its id: shown once an answer holds a `data` record, missing
// (with the server's message, or the page's own text) when an answer holds none, failed when no
// answer came. A record already shown stays as it was when a reload brings nothing. A page opened
// without the record's id asks nothing: the record is missing.
import { ref, type Ref } from 'vue'
import { NETWORK_FAILED, ajax, hideProgress, showProgress, toast, type AjaxOptions } from './util'
import { asRecord, dig, msgOf } from './answer'

export type RecordState = 'loading' | 'shown' | 'missing' | 'failed'

export interface LoadedRecord {
  detail: Ref<Record<string, unknown>>
  state: Ref<RecordState>
  /** What the missing view says. */
  missingText: Ref<string>
  /** Asks for the record (again), with the loading indicator. */
  load(): void
}

/**
 * `request` gives the call's options afresh for every load; `missing` is said when the server
 * gives no message, or when `id` (the page's record id, read at each load) is empty.
 */
export function useRecord(request: () => AjaxOptions, missing: string, id: () => string = () => '-'): LoadedRecord {
  const detail = ref<Record<string, unknown>>({})
  const state = ref<RecordState>('loading')
  const missingText = ref('')

  function load(): void {
    if (!id()) {
      missingText.value = missing
      state.value = 'missing'
      return
    }
    showProgress()
    ajax(request(), (res, err) => {
      hideProgress()
      if (err) {
        toast(NETWORK_FAILED)
        if (state.value !== 'shown') state.value = 'failed'
        return
      }
      const data = asRecord(dig(res, 'data'))
      if (data) {
        detail.value = data
        state.value = 'shown'
      } else if (state.value !== 'shown') {
        missingText.value = msgOf(res) || missing
        state.value = 'missing'
      }
    })
  }

  return { detail, state, missingText, load }
}
