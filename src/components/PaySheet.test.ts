/*
 * Mounts the payment sheet open and checks what it shows and what it emits. The helpers look in
 * the whole document, where the sheet is attached, and each test unmounts so the next finds no
 * leftover. The sheet's state comes in as props, and its choices are read back as emitted events.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import PaySheet from './PaySheet.vue'

vi.mock('vant/es/popup/style/index', () => ({}))

const open = (props: { paytype?: number; busy?: boolean } = {}) =>
  mount(PaySheet, { props: { show: true, amount: '￥199.00', paytype: 2, ...props }, attachTo: document.body })

const marks = () => [...document.querySelectorAll<HTMLImageElement>('.pay-sheet-mark')].map((i) => i.getAttribute('src')!.split('/').pop())

describe('the payment-method sheet', () => {
  it.each([
    [2, ['yestype.png', 'notype.png']],
    [1, ['notype.png', 'yestype.png']],
  ])('marks the method of paytype %d', (paytype, expected) => {
    const w = open({ paytype })
    expect(document.querySelector('.pay-sheet-amount')!.textContent).toBe('支付金额：￥199.00')
    expect([...document.querySelectorAll('.pay-sheet-name')].map((n) => n.textContent)).toEqual(['微信支付', '支付宝支付'])
    expect(marks()).toEqual(expected)
    w.unmount()
  })

  it('selects a method by its row, buys unless a purchase runs, and closes by its icon only', async () => {
    const w = open()
    document.querySelectorAll<HTMLElement>('.pay-sheet-row')[1].click()
    document.querySelector<HTMLElement>('.pay-sheet-buy')!.click()
    // The second row stands for paytype 1. Nothing feeds the event back, so the prop stays 2.
    expect(w.emitted('update:paytype')).toEqual([[1]])
    expect(w.emitted('buy')).toHaveLength(1)
    expect(w.emitted('update:show')).toBeUndefined()
    await w.setProps({ busy: true })
    document.querySelector<HTMLElement>('.pay-sheet-buy')!.click()
    // Still one: the click made while busy added nothing.
    expect(w.emitted('buy')).toHaveLength(1)
    document.querySelector<HTMLElement>('.pay-sheet-close')!.click()
    expect(w.emitted('update:show')).toEqual([[false]])
    w.unmount()
  })
})
