// The plan's "课程" tab: the learner's bought courses, one of them chosen (the first, until the
// learner taps another card), and the chosen course's catalogue. A card tap drops a late answer
// for the card before.
import { computed, ref } from 'vue'
import { escapeQueryValue } from '../../framework'
import { NETWORK_FAILED, ajax, hideProgress, openwin, showProgress, toast } from '../../util/util'
import { asList, asRecord, dig, msgOf, resultOk } from '../../util/answer'
import { COURSE_PAGE, boughtCourse, type BoughtCourse } from './plan'
import { catalogueRows, type CatalogueRow } from './catalogue'

export function useCoursesTab() {
  const myPurchaseCourse = ref<BoughtCourse[]>([])
  /** The server answered with the learner's courses (a refusal shows the empty view). */
  const myPurchaseshow = ref(false)
  /** The chosen course's id. */
  const myPurchaseCourseindex = ref<unknown>(0)
  /** Where the bought courses are: asked, here, or no answer came. */
  const coursesState = ref<'loading' | 'done' | 'failed'>('loading')

  const catalogue = ref<CatalogueRow[]>([])
  const catalogueState = ref<'idle' | 'loading' | 'done' | 'failed'>('idle')
  let catalogueTicket = 0

  function load(): void {
    coursesState.value = 'loading'
    showProgress()
    ajax({ url: '/webapi/course/GetMyPurchaseCourse', types: 2, method: 'GET', pagesize: 100, from: 'student' }, (res, err) => {
      hideProgress()
      if (err) {
        toast(NETWORK_FAILED)
        coursesState.value = 'failed'
        return
      }
      coursesState.value = 'done'
      myPurchaseshow.value = resultOk(res)
      if (!myPurchaseshow.value) return
      myPurchaseCourse.value = asList(dig(res, 'data')).filter((r) => !!asRecord(r)).map(boughtCourse)
      const first = myPurchaseCourse.value[0]
      if (first) choose(first)
    })
  }

  /** A card: the course becomes the chosen one and its catalogue is asked (again after a failure). */
  function choose(c: BoughtCourse): void {
    if (String(c.courseid) === String(myPurchaseCourseindex.value) && catalogueState.value !== 'failed') return
    myPurchaseCourseindex.value = c.courseid
    loadCatalogue(c.courseid)
  }

  function loadCatalogue(courseid: unknown): void {
    const mine = ++catalogueTicket
    catalogue.value = []
    catalogueState.value = 'loading'
    showProgress()
    ajax({ url: '/plus/ajaxs.ashx', types: 2, method: 'GET', a: 'getcosInfo', courseid, from: 'student' }, (res, err) => {
      // The answer for a course the learner has moved away from is dropped.
      if (mine !== catalogueTicket) return
      hideProgress()
      if (err) {
        toast(NETWORK_FAILED)
        catalogueState.value = 'failed'
        return
      }
      if (!resultOk(res)) {
        const msg = msgOf(res)
        if (msg) toast(msg)
        catalogueState.value = 'failed'
        return
      }
      catalogue.value = catalogueRows(dig(res, 'data', 'periods'))
      catalogueState.value = 'done'
    })
  }

  const chosenCourse = computed(() => myPurchaseCourse.value.find((c) => String(c.courseid) === String(myPurchaseCourseindex.value)))

  /** A lesson of the catalogue opens the chosen course's page. */
  function openLesson(): void {
    const c = chosenCourse.value
    if (c) openwin(COURSE_PAGE + '?id=' + escapeQueryValue(c.courseid))
  }

  return {
    myPurchaseCourse,
    myPurchaseshow,
    myPurchaseCourseindex,
    coursesState,
    catalogue,
    catalogueState,
    load,
    choose,
    retryCatalogue: () => loadCatalogue(myPurchaseCourseindex.value),
    openLesson,
  }
}
