import { ref } from 'vue'
import { NETWORK_FAILED, ajax, hideProgress, showProgress, toast } from '../util/util'
import { asList, asRecord, dig } from '../util/answer'

// The exam category tree behind the category pickers: top-level categories, their subjects, and
// which top-level category is selected.

export interface Category {
  categoryid: unknown
  categoryname: unknown
  childs?: unknown
  chak?: boolean
}

/** The records of a list from the server; anything else in it is left out. */
export const categoriesOf = (v: unknown): Category[] => asList(v).filter((x): x is Category => !!asRecord(x))
export const childsOf = (c: unknown): Category[] => categoriesOf(asRecord(c)?.childs)

export function useCategoryTree() {
  const largelist = ref<Category[]>([])
  const switchid = ref(0)
  const loading = ref(false)
  /** The last request got no answer. */
  const failed = ref(false)

  function select(p: number): void {
    largelist.value.forEach((c, i) => (c.chak = i === p))
    switchid.value = p
  }

  /** Asks for the tree, unless a request is in flight; the first top-level category is selected. */
  function load(loaded?: () => void): void {
    if (loading.value) return
    loading.value = true
    failed.value = false
    showProgress()
    ajax({ url: '/webapi/paper/GetAllPaperCategory', types: 2, method: 'GET' }, (res, err) => {
      hideProgress()
      loading.value = false
      if (err) {
        toast(NETWORK_FAILED)
        failed.value = true
        return
      }
      const list = categoriesOf(dig(res, 'data'))
      list.forEach((c, i) => (c.chak = i === 0))
      largelist.value = list
      switchid.value = 0
      loaded?.()
    })
  }

  return { largelist, switchid, loading, failed, select, load }
}
