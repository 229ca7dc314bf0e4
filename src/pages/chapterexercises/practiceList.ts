// The paged lists of practice (daily sets, practice records, papers of a type): ten a page from the
// course-and-exam server, the progress shown while a page is asked, and the failed view of a list
// whose first page got no answer.
import { ref, type Ref } from 'vue'
import { navigateBack } from '../../framework'
import { NETWORK_FAILED, ajax, confirm, hideProgress, isLogin, showProgress, toast, type AjaxOptions } from '../../util/util'
import { asList, asRecord, dig, msgOf, resultOk } from '../../util/answer'
import { usePagedList } from '../../util/paging'

const PAGE_SIZE = 10

/** The records in an answer's `data`; anything else there is left out. */
export const recordsOf = <T>(res: unknown): T[] => asList(dig(res, 'data')).filter((r) => !!asRecord(r)) as T[]

/**
 * A refused page says the server's message and leaves the list page by either button; signed out,
 * the page stays, showing the way to sign in.
 */
export function leaveOnRefusal(res: unknown): void {
  confirm(msgOf(res), ['确定', '取消'], () => {
    if (isLogin()) void navigateBack()
  })
}

/**
 * `list` filled page by page with the call `call(page, pagesize)` names. No answer is said once
 * and keeps the list (the next reach of the bottom tries again); a refusal goes to `onRefused`.
 */
export function usePracticePages<T>(list: Ref<T[]>, call: (page: number, pagesize: number) => AjaxOptions, onRefused: (res: unknown) => void) {
  /** The first page got no answer: the failed view, with a retry. */
  const failed = ref(false)
  const paged = usePagedList(list, PAGE_SIZE, (page, done) => {
    failed.value = false
    showProgress()
    ajax(call(page, PAGE_SIZE), (res, err) => {
      hideProgress()
      if (err) {
        toast(NETWORK_FAILED)
        failed.value = list.value.length === 0
        return done(false)
      }
      if (resultOk(res)) return done(recordsOf<T>(res))
      done(false)
      onRefused(res)
    })
  })
  return { ...paged, failed }
}
