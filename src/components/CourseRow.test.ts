// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform } from '../../tests/support/fakePlatform'
import CourseRow from './CourseRow.vue'

describe('a course row', () => {
  it('should show the teacher fragment as text and run nothing it holds', async () => {
    installFakePlatform()
    const hits = vi.fn()
    ;(window as unknown as { hit: () => void }).hit = hits
    // Three ways for markup to run code: a script element, a failed picture's handler and a
    // javascript: link. Each calls window.hit, so one spy catches them all.
    const Teacher = '<span>主讲：陈立</span><script>window.hit()</script><img src="x" onerror="window.hit()"><a href="javascript:window.hit()">简介</a>'
    const w = mount(CourseRow, { props: { course: { CourseID: 1, Name: '课程', Teacher, countpid: 3, buycount: 4, photourl: '' } }, attachTo: document.body })
    // The text may need more than one flush to appear, so the check is repeated until it passes or
    // times out.
    await vi.waitFor(async () => {
      await flushPromises()
      expect(w.find('.course-row-teacher').text()).toContain('主讲：陈立')
    })
    const teacher = w.find('.course-row-teacher').element
    expect(teacher.innerHTML).not.toMatch(/<script|onerror|javascript:/i)
    // jsdom loads no pictures by default, so the error is sent by hand; with no img left the loop
    // does nothing.
    teacher.querySelectorAll('img').forEach((img) => img.dispatchEvent(new Event('error')))
    teacher.querySelectorAll('a').forEach((a) => a.click())
    expect(hits).not.toHaveBeenCalled()
    // An empty picture path shows the placeholder picture.
    expect(w.find('.course-row-img').attributes('src')).toMatch(/\/uploads\/noimg\.jpg$/)
    w.unmount()
  })
})
