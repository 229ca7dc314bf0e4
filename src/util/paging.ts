import { ref, type Ref } from 'vue'
import { onReachBottom, usePage } from '../framework'

export interface PagedList {
  /** The next page to ask for, from 1. */
  page: Ref<number>
  /** A page request is in flight. */
  loading: Ref<boolean>
  /** More pages may follow. */
  pageshow: Ref<boolean>
  /** Asks for the next page, unless one is in flight or the list has ended. */
  loadMore(): void
  /** Empties the list and starts again from page 1. */
  reset(): void
}

/**
 * The paged list behind a page's reach-bottom event. `request` asks the server for one page and
 * hands back its items, or `false` when no usable answer came (the page then stays where it was,
 * and the next reach-bottom tries the same page again).
 */
export function usePagedList<T>(
  items: Ref<T[]>,
  pageSize: number,
  request: (page: number, done: (pageItems: T[] | false) => void) => void,
  options: { onReachBottom?: boolean } = {},
): PagedList {
  const page = ref(1)
  const loading = ref(false)
  const pageshow = ref(true)
  const host = usePage()
  let generation = 0

  function loadMore(): void {
    if (loading.value || !pageshow.value) return
    loading.value = true
    const mine = generation
    request(page.value, (pageItems) => {
      if (mine !== generation) return
      loading.value = false
      if (pageItems === false) return
      items.value = [...items.value, ...pageItems]
      page.value += 1
      if (pageItems.length < pageSize) pageshow.value = false
    })
  }

  function reset(): void {
    generation++
    items.value = []
    page.value = 1
    loading.value = false
    pageshow.value = true
    host?.listRestarted()
  }

  if (options.onReachBottom !== false) onReachBottom(loadMore)
  return { page, loading, pageshow, loadMore, reset }
}
