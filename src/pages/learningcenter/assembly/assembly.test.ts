/*
 * Mounts the subject chooser, answers its category tree and follows a tap from a top-level entry
 * to the stored subject and back to the page below. The tree has one branch of three levels and
 * one of two, so both depths at which a subject can sit are covered. `open` leaves the page with
 * its tree drawn, or failed when given "fail".
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pageTest, mountPage, type MountedPage } from '../../../../tests/support/mountPage'
import { NETWORK_FAILED } from '../../../util/util'
import Chooser from './assembly.vue'

const ROUTE = 'pages/learningcenter/assembly/assembly'
const TREE = '/webapi/paper/GetAllPaperCategory'
const TREE_DATA = [
  { categoryid: 1, categoryname: '计算机技术与软件专业资格', childs: [{ categoryid: 11, categoryname: '初级资格', childs: [{ categoryid: 103, categoryname: '信息处理技术员', childs: [] }] }] },
  { categoryid: 2, categoryname: '全国计算机等级考试', childs: [{ categoryid: 21, categoryname: '一级计算机基础', childs: [] }] },
]

const fake = pageTest({ user: true })
let m: MountedPage

async function open(answer: unknown = { result: 1, data: TREE_DATA }) {
  m = await mountPage(ROUTE, Chooser)
  if (answer === 'fail') await fake.lastRequest(TREE)!.fail()
  else await fake.lastRequest(TREE)!.respond(answer)
}

describe('the subject chooser', () => {
  // The number picks the top-level entry to tap first. An entry of the second level without
  // children is itself the subject, so 21 is stored just as 103 is from the third level.
  it.each([
    ['a third-level subject', 0, '信息处理技术员', 103],
    ['a second-level subject without children', 1, '一级计算机基础', 21],
  ])('should store %s as a whole number under the plan’s own key and go back', async (_case, top, chip, id) => {
    await open()
    expect(fake.loadingShown).toBe(false)
    expect(m.wrapper.find('.assembly-top--on').text()).toBe('计算机技术与软件专业资格')
    await m.wrapper.findAll('.assembly-top')[top].trigger('click')
    const tapped = m.wrapper.findAll('.assembly-chip').find((c) => c.text() === chip)!
    await tapped.trigger('click')
    await tapped.trigger('click')
    await flushPromises()
    expect(fake.store.get('planswitchid')).toBe(id)
    // `switchid` belongs to the course tab, which reads a position from it; a category id there
    // would be misread.
    expect(fake.store.has('switchid')).toBe(false)
    // Back once, to the page below, and no further.
    expect(m.stackPaths()).toEqual(['pages/index/index'])
  })

  it('should after no answer say so and load the tree again on request', async () => {
    await open('fail')
    expect(fake.toasts).toEqual([NETWORK_FAILED])
    const retry = m.wrapper.find('.chooser-retry')
    await retry.trigger('click')
    await retry.trigger('click')
    // One failed load and one retry make 2: the second tap falls while the retry is still open and
    // sends nothing.
    expect(fake.requests.filter((r) => r.path === TREE)).toHaveLength(2)
    await fake.lastRequest(TREE)!.respond({ result: 1, data: TREE_DATA })
    expect(m.wrapper.findAll('.assembly-top')).toHaveLength(2)
  })
})
