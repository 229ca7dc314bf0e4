/*
 * Mounts the category chooser page and takes one path through it: the entries shown at first, an
 * entry without chips, then a choice whose result is read from the app's global data and the page
 * stack.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pageTest, mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { getApp } from '../../framework'
import Switch from './switch.vue'

pageTest()
let m: MountedPage

describe('the fixed category chooser', () => {
  it('should hand the chosen entry over in the global data and switch to the question-bank tab', async () => {
    m = await mountPage('pages/switch/switch', Switch)
    expect(m.wrapper.findAll('.assembly-top').map((t) => t.text())).toEqual(['初考初级', '初考中级', '初考高级'])
    expect(m.wrapper.find('.assembly-top--on').text()).toBe('初考初级')
    expect(m.wrapper.findAll('.assembly-chip').map((c) => c.text())).toEqual(['全部', '信息处理技术员'])

    // The second entry shows no chips, so the test goes back to the first before tapping chip 1,
    // the one after 全部.
    await m.wrapper.findAll('.assembly-top')[1].trigger('click')
    expect(m.wrapper.findAll('.assembly-chip')).toHaveLength(0)
    await m.wrapper.findAll('.assembly-top')[0].trigger('click')
    await m.wrapper.findAll('.assembly-chip')[1].trigger('click')
    // Lets pending promise work finish before the outcome is read.
    await flushPromises()
    expect(getApp().globalData.idlist).toEqual({ ids: 1, id: 1, texts: '信息处理技术员', text: '初考初级' })
    expect(m.stack.top!.route.path).toBe('pages/questionbank/questionbank')
  })
})
