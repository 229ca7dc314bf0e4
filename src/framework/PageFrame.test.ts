import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import PageFrame from './PageFrame.vue'
import { PageStack } from './pageStack'

const Empty = defineComponent({ render: () => h('div') })
const NAV = { backgroundColor: '#4eb3ff', titleColor: '#ffffff', defaultTitle: '成人教育' }

async function frame(bottomInset: number) {
  const stack = new PageStack([{ path: 'pages/a/a', title: 'A', component: async () => Empty }], 'pages/a/a')
  stack.start()
  const page = stack.top!
  let reached = 0
  page.hooks.reachBottom.push(() => reached++)
  const wrapper = mount(PageFrame, {
    props: { page, visible: true, canGoBack: false, navStyle: NAV, bottomInset, reachBottomDistance: 30, safeAreaBackground: '#F8F8F8' },
  })
  await flushPromises()
  const scroller = wrapper.find('.page-scroll').element as HTMLElement
  Object.defineProperty(scroller, 'scrollHeight', { value: 1000, configurable: true })
  Object.defineProperty(scroller, 'clientHeight', { value: 500, configurable: true })
  const scrollTo = async (top: number) => {
    scroller.scrollTop = top
    await wrapper.find('.page-scroll').trigger('scroll')
  }
  return { wrapper, scrollTo, reached: () => reached }
}

describe('the page frame', () => {
  it('should fire reach-bottom within the configured distance of the end, once per approach', async () => {
    const f = await frame(0)
    await f.scrollTo(460)
    expect(f.reached()).toBe(0)
    await f.scrollTo(475)
    await f.scrollTo(490)
    expect(f.reached()).toBe(1)
    await f.scrollTo(100)
    await f.scrollTo(480)
    expect(f.reached()).toBe(2)
  })

  it('should draw the bottom safe area in the configured colour on a page without the tab bar', async () => {
    expect((await frame(0)).wrapper.find('.safe-area-bottom').attributes('style')).toMatch(/background: (#F8F8F8|rgb\(248, 248, 248\))/i)
    expect((await frame(50)).wrapper.find('.safe-area-bottom').exists()).toBe(false)
  })
})
