// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { pageTest, mountPage, type MountedPage } from '../../../../tests/support/mountPage'
import Handinapaper from './handinapaper.vue'

const fake = pageTest({ user: true })
let m: MountedPage

describe('the answer report', () => {
  it('should load the hand-in and show its counts and circles', async () => {
    m = await mountPage('pages/exercises/handinapaper/handinapaper', Handinapaper, { answerid: '501', categoryid: '31', typelist: '1' })
    // The request must already be out when mounting resolves, since nothing here waits for it.
    const r = fake.lastRequest('/webapi/paper/GetPerformance')!
    expect(r.method).toBe('POST')
    // The mount query has no `type`, so the '2' expected here comes from the page itself.
    expect(r.params).toMatchObject({ answerid: '501', categoryid: '31', from: 'student', type: '2' })
    await r.respond({
      result: 1,
      data: {
        zhunquelv: 50,
        do_num: 3,
        answer: [
          {
            tklist: [
              { tktype: 2, useranswer: ['B'], userscore: 1 },
              { tktype: 2, useranswer: [], userscore: 0 },
              { tktype: 6, useranswer: [{ tktype: 2, useranswer: ['A'], userscore: 0 }, { tktype: 1, useranswer: ['文字'], userscore: 2 }] },
            ],
          },
        ],
      },
    })
    const text = m.wrapper.text()
    expect(text).toContain('50%')
    // The total counts a composite by its children: 1 + 1 + 2 = 4, of which `do_num` reports 3 as
    // done.
    expect(m.wrapper.findAll('.col-value').map((c) => c.text())).toEqual(['3/4', '1', '1'])
    // The colour is read as the second class, so the order of classes in the template matters.
    // Question 2 also scores 0 but is grey, not red, because its answer is empty; the composite
    // gets no circle of its own, only 3.1 and 3.2.
    expect(m.wrapper.findAll('.circle').map((c) => `${c.text()}:${c.classes()[1]}`)).toEqual(['1:green', '2:grey', '3.1:red', '3.2:blue'])
    expect(fake.loadingShown).toBe(false)
  })

  it('should open a circle\'s question in review, and the wrong ones alone from "只看错题"', async () => {
    m = await mountPage('pages/exercises/handinapaper/handinapaper', Handinapaper, { answerid: '77', categoryid: '31', typelist: '1' })
    // The title holds an ampersand and spaces, so it reaches the next page intact only if it is
    // escaped in the address.
    await fake.lastRequest('/webapi/paper/GetPerformance')!.respond({
      result: 1,
      data: {
        title: '数制 & 编码',
        answer: [
          {
            tklist: [
              { tktype: 2, useranswer: ['B'], userscore: 1 },
              { tktype: 6, useranswer: [{ tktype: 2, useranswer: ['A'], userscore: 1 }, { tktype: 2, useranswer: ['C'], userscore: 0 }] },
              { tktype: 2, useranswer: ['D'], userscore: 0 },
            ],
          },
        ],
      },
    })
    const circles = m.wrapper.findAll('button.circle')
    expect(circles.map((c) => c.attributes('aria-label'))).toEqual(['第1题 正确', '第2.1题 正确', '第2.2题 错误', '第3题 错误'])

    // A composite's child opens its composite question.
    await circles[2].trigger('click')
    // Navigation finishes some time after the click, so the top of the stack is polled.
    await vi.waitFor(() => expect(m.stack.top!.route.path).toBe('pages/exercises/exercises'))
    // Circle 2.2 belongs to the second question, so the zero-based index is 1. The mode sent is 3,
    // although the report was opened with 1.
    expect(m.stack.top!.query).toMatchObject({ typelist: '3', id: '77', categoryid: '31', name: '数制 & 编码', index: '1' })
    // Going back first matters: with the answering page still on top, the next wait would pass at
    // once on the old page.
    await m.stack.navigateBack()

    await m.wrapper.find('.wrong-only').trigger('click')
    await vi.waitFor(() => expect(m.stack.top!.route.path).toBe('pages/exercises/exercises'))
    expect(m.stack.top!.query).toMatchObject({ typelist: '3', id: '77', wrong: '1' })
    // `toMatchObject` accepts extra keys, so the missing index needs its own check.
    expect(m.stack.top!.query.index).toBeUndefined()
  })

  it('should offer "只看错题" only when something is wrong', async () => {
    m = await mountPage('pages/exercises/handinapaper/handinapaper', Handinapaper, { answerid: '78', categoryid: '31' })
    await fake.lastRequest('/webapi/paper/GetPerformance')!.respond({ result: 1, data: { answer: [{ tklist: [{ tktype: 2, useranswer: ['B'], userscore: 1 }] }] } })
    // Finding a circle proves the answer was rendered, so the missing button below isn't just a
    // page that hasn't loaded.
    expect(m.wrapper.find('button.circle').exists()).toBe(true)
    expect(m.wrapper.find('.wrong-only').exists()).toBe(false)
  })

  it('should keep its first values when no answer comes', async () => {
    m = await mountPage('pages/exercises/handinapaper/handinapaper', Handinapaper, { answerid: '1', categoryid: '31' })
    // With the request failed, the counts stay at 0/0, 0 and 0, and the learner is told by a
    // toast.
    await fake.lastRequest('/webapi/paper/GetPerformance')!.fail()
    expect(m.wrapper.findAll('.col-value').map((c) => c.text())).toEqual(['0/0', '0', '0'])
    expect(fake.toasts).toContain('网络异常，请稍后再试')
  })
})
