// Selecting a lesson on the course page. A tap on a chapter or section opens or closes it; a tap on
// a lesson selects it, leads where its access says (its PDF page, the sign-in, a refusal) and asks
// for its detail, whose address the video takes; an audio lesson loads its source a second after
// the tap, once its detail is in. Once a tree is built the first lesson is selected as if tapped,
// unless the learner picked one before that first selection came.
import { ref, type Ref } from 'vue'
import { NETWORK_FAILED, ajax, alert, hideProgress, openwin, showProgress, toast } from '../../../util/util'
import { asRecord, dig } from '../../../util/answer'
import { lessonMediaAddress } from '../../../util/lessonMedia'
import { firstLesson, hasChildren, type LessonTree, type Period } from './lessonTree'
import { NOT_BOUGHT, PLAY_TYPE, isKind, tapAccess } from './access'

export type Row = Period & { biglist?: unknown[]; bigshow?: boolean }

export interface SelectionOptions {
  /** Signed in. */
  fa: Ref<boolean>
  isbuy: Ref<boolean>
  /** Runs fn after ms, unless the page has gone by then. */
  later(ms: number, fn: () => void): void
  isShown(): boolean
  isAlive(): boolean
  media: {
    fileUrl: Ref<string>
    audioSwitched(): void
    /** A lesson was refused: what plays pauses. */
    refused(): void
    loadAudio(url: unknown): void
  }
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function useLessonSelection({ fa, isbuy, later, isShown, isAlive, media }: SelectionOptions) {
  /** The selected lesson's id, kind and free mark. */
  const keshidetailid = ref<unknown>(0)
  const playType = ref(-1)
  const isfree = ref<unknown>(0)
  /** The selected lesson's detail. */
  const lit = ref<Record<string, unknown>>({})

  /** The learner picked a lesson before the first automatic selection came: their pick stands. */
  let learnerPicked = false
  let firstSelectionDone = false

  /** Selects the tree's first lesson (on a three-level tree the first third-level lesson). */
  function selectFirst(tree: LessonTree): void {
    const first = firstLesson(tree)
    const isFirst = !firstSelectionDone
    firstSelectionDone = true
    if (!first || (isFirst && learnerPicked)) return
    selectRow(first.row)
  }

  /** The learner tapped a row: every tap acts, at every level. */
  function onRowTap(row: Row): void {
    if (!hasChildren(row)) learnerPicked = true
    selectRow(row)
  }

  /** A tap on a row, the learner's or the automatic selection's: a row acts on itself only. */
  function selectRow(row: Row): void {
    if (hasChildren(row)) {
      row.bigshow = !row.bigshow
      return
    }
    const audioLesson = isKind(row.playType, PLAY_TYPE.audio)
    if (audioLesson && text(row.periodId) !== text(keshidetailid.value)) media.audioSwitched()
    keshidetailid.value = row.periodId
    playType.value = Number(row.playType)
    isfree.value = row.isFree

    const access = tapAccess(row, fa.value, isbuy.value)
    if (access === 'pdf') openwin('/pages/course/pdfdetailed/pdfdetailed?id=' + encodeURIComponent(text(row.periodId)))
    else if (access === 'login') openwin('/pages/oauth/login/login')
    else if (access === 'refuse') {
      media.refused()
      alert(NOT_BOUGHT)
    }

    const detail = fetchDetail(row.periodId)
    // Audio lessons of every level load their source 1000 ms after the tap, once their detail is in.
    if (audioLesson) {
      let due = false
      let arrived = false
      const run = () => {
        if (due && arrived && isShown() && text(keshidetailid.value) === text(row.periodId)) media.loadAudio(lit.value.Url)
      }
      later(1000, () => {
        due = true
        run()
      })
      void detail.then((ok) => {
        arrived = ok
        run()
      })
    }
  }

  let detailRequest = 0
  /** Asks for the lesson's detail; resolves true once it arrived for the lesson still selected. */
  function fetchDetail(periodId: unknown): Promise<boolean> {
    const mine = ++detailRequest
    showProgress()
    return new Promise((resolve) => {
      ajax({ url: 'Index/getkeshidetail', periodid: periodId }, (res, failure) => {
        hideProgress()
        if (failure) {
          toast(NETWORK_FAILED)
          resolve(false)
          return
        }
        // An answer for a lesson that is no longer selected changes nothing.
        if (mine !== detailRequest || !isAlive()) return resolve(false)
        const data = asRecord(dig(res, 'data')) ?? {}
        lit.value = data
        // A detail without an address leaves the video where it was.
        const address = lessonMediaAddress(data.Url)
        if (address) media.fileUrl.value = address
        resolve(true)
      })
    })
  }

  /** The row is the selected lesson. */
  const selected = (p: Period) => text(p.periodId) !== '' && text(p.periodId) === text(keshidetailid.value)

  return { keshidetailid, playType, isfree, lit, selectFirst, onRowTap, selected }
}
