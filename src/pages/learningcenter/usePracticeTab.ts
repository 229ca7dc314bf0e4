// The plan's "练习" tab: the exam subject (stored on the phone under the plan's own key and saved
// on the server), its name looked up in the category tree once the tree is here (so a subject that
// arrives first is not lost), the ways into practice, and the subject's papers five a page.
import { computed, ref } from 'vue'
import { NETWORK_FAILED, ajax, getStorage, hideProgress, openwin, setStorage, showProgress, toast } from '../../util/util'
import { asList, asRecord, dig, msgOf, resultOk } from '../../util/answer'
import { usePagedList } from '../../util/paging'
import { StorageKeys } from '../../util/storageKeys'
import { CHOOSER_PAGE, INITIAL_NAME, PAPER_PAGE_SIZE, isNoSubject, paperAddress, paperView, storedSubject, subjectMatches, tileAddress, type Tile } from './plan'

/** `isOpen` tells whether the tab is the one on screen. */
export function usePracticeTab(isOpen: () => boolean) {
  const largelist = ref<unknown[]>([])
  /** The subject's category id, 0 for none. */
  const switchid = ref<unknown>(0)
  const switchname = ref(INITIAL_NAME)
  const testrecordlist = ref<unknown[]>([])
  const papersFailed = ref(false)

  let treeState: 'none' | 'loading' | 'done' = 'none'
  // A subject that came before the tree, taken once the tree is here.
  let waitingId: number | null = null

  function loadTree(): void {
    if (treeState !== 'none') return
    treeState = 'loading'
    showProgress()
    ajax({ url: '/webapi/paper/GetAllPaperCategory', types: 2, method: 'GET' }, (res, err) => {
      hideProgress()
      if (err) {
        treeState = 'none'
        toast(NETWORK_FAILED)
        return
      }
      const data = dig(res, 'data')
      largelist.value = Array.isArray(data) ? data : []
      treeState = 'done'
      if (waitingId !== null) {
        const id = waitingId
        waitingId = null
        takeSubject(id)
      }
    })
  }

  let paperTicket = 0
  const papers = usePagedList(
    testrecordlist,
    PAPER_PAGE_SIZE,
    (page, done) => {
      const mine = ++paperTicket
      papersFailed.value = false
      showProgress()
      ajax(
        { url: '/webapi/paper/GetPaperList', types: 2, method: 'POST', from: 'student', page, pagesize: PAPER_PAGE_SIZE, typeid: 0, categoryid: switchid.value },
        (res, err) => {
          if (mine !== paperTicket) return
          hideProgress()
          if (err || !resultOk(res)) {
            toast(err ? NETWORK_FAILED : msgOf(res) || NETWORK_FAILED)
            papersFailed.value = true
            done(false)
            return
          }
          done(asList(dig(res, 'data')).filter((r) => !!asRecord(r)))
        },
      )
    },
    { onReachBottom: false },
  )

  const hasSubject = computed(() => storedSubject(switchid.value) > 0)
  const paperRows = computed(() => testrecordlist.value.map(paperView))

  /** Empties the paper list; its state of failure goes with it. */
  function clearPapers(): void {
    papers.reset()
    papersFailed.value = false
  }

  function freshPapers(): void {
    clearPapers()
    if (hasSubject.value) papers.loadMore()
  }

  /** Takes the subject: kept in storage, its papers from page 1, its name and the server's copy. */
  function takeSubject(id: number): void {
    if (treeState !== 'done') {
      waitingId = id
      loadTree()
      return
    }
    switchid.value = id
    setStorage(StorageKeys.planSubject, id)
    freshPapers()
    for (const name of subjectMatches(largelist.value, id)) {
      switchname.value = name
      saveSubject(id)
    }
  }

  function saveSubject(id: number): void {
    showProgress()
    ajax({ url: 'Index/setusers', method: 'GET', categoryid: id, sectionid: '' }, () => hideProgress())
  }

  /** Asks the server for the learner's subject; it is taken while the tab is still open. */
  function askSubject(): void {
    showProgress()
    ajax({ url: 'Index/getusers', method: 'GET' }, (res, err) => {
      hideProgress()
      if (err) {
        toast(NETWORK_FAILED)
        return
      }
      const itemId = dig(res, 'data', 'ItemId')
      if (isNoSubject(itemId)) return
      const id = storedSubject(itemId)
      if (id > 0 && isOpen()) takeSubject(id)
    })
  }

  // The chooser opens by itself at most once per visit: coming back from it without a choice leaves
  // the tab under its prompt, and the band opens it again.
  let chooserOpened = false

  function openChooser(): void {
    chooserOpened = true
    openwin(CHOOSER_PAGE)
  }

  /** The page came into sight on this tab: the stored subject is taken, or the chooser opened. */
  function shown(): void {
    const back = chooserOpened
    chooserOpened = false
    const stored = storedSubject(getStorage(StorageKeys.planSubject))
    if (stored === 0) {
      if (!back) openChooser()
      return
    }
    if (String(stored) !== String(switchid.value)) takeSubject(stored)
  }

  function reachedBottom(): void {
    if (hasSubject.value) papers.loadMore()
  }

  return {
    switchname,
    papersFailed,
    papers,
    hasSubject,
    paperRows,
    loadTree,
    clearPapers,
    askSubject,
    openChooser,
    shown,
    reachedBottom,
    openTile: (tile: Tile) => openwin(tileAddress(tile, switchid.value)),
    openPaper: (paperid: unknown) => openwin(paperAddress(switchid.value, paperid)),
  }
}
