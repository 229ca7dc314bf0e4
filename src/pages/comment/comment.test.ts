import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, pageTest } from '../../../tests/support/mountPage'
import Comment from './comment.vue'

pageTest()

const selected = (w: VueWrapper) => [
  w.findAll('.comment-top-item--on').map((e) => e.text()),
  w.findAll('.comment-sub-item--on').map((e) => e.text()),
]

describe('the reviews page strips', () => {
  it.each([
    // taps in order ("t" upper strip, "s" lower strip), then the selected upper and lower entries
    [[], '我的评价', '全部'],
    [['s1'], '我的评价', '课程'],
    [['s1', 't1'], '我收到的评价', '全部'],
    [['t1', 's1', 't1'], '我收到的评价', '课程'],
    [['t1', 's1', 't0'], '我的评价', '全部'],
    [['s1', 't0'], '我的评价', '课程'],
  ])('taps %j select %s and %s', async (taps, top, sub) => {
    const w = (await mountPage('pages/comment/comment', Comment)).wrapper
    for (const t of taps as string[]) {
      const list = w.findAll(t[0] === 't' ? '.comment-top-item' : '.comment-sub-item')
      await list[Number(t[1])].trigger('click')
    }
    expect(selected(w)).toEqual([[top], [sub]])
    // Only the selected upper entry carries the bar.
    expect(w.findAll('.comment-bar')).toHaveLength(1)
  })
})
