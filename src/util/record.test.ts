/*
 * Tests how useRecord sets its state when an answer holds a record, holds none or does not come.
 * Each load that sends a request is answered before the next one starts, so the last request in
 * the list is the one just sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, signIn, type FakePlatform } from '../../tests/support/fakePlatform'
import { useRecord } from './record'

let fake: FakePlatform
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  fake = installFakePlatform()
  signIn(fake)
})
afterEach(() => vi.restoreAllMocks())

/**
 * Leaves out the third argument, so the default id "-" applies and load does send its request.
 */
const open = () => useRecord(() => ({ url: '/webapi/user/Detail', types: 2, method: 'POST', id: '7' }), '记录不存在')

describe('a record loaded by id', () => {
  it('says the page’s own text when the answer holds no record and no message', async () => {
    const r = open()
    r.load()
    await fake.requests.at(-1)!.respond({ result: false })
    expect([r.state.value, r.missingText.value]).toEqual(['missing', '记录不存在'])
  })

  it('asks nothing for a page opened without the id, and says the record is missing', () => {
    // The empty id from the third argument stops the load; the id inside the request options is
    // not looked at.
    const r = useRecord(() => ({ url: '/webapi/user/Detail', types: 2, method: 'POST', id: '' }), '记录不存在', () => '')
    r.load()
    expect(fake.requests).toHaveLength(0)
    expect([r.state.value, r.missingText.value]).toEqual(['missing', '记录不存在'])
  })

  it('keeps a record already shown when a reload gets no answer or no record', async () => {
    const r = open()
    r.load()
    await fake.requests.at(-1)!.respond({ result: 1, data: { title: '甲' } })
    r.load()
    await fake.requests.at(-1)!.fail()
    r.load()
    await fake.requests.at(-1)!.respond({ result: false, msg: '记录不存在' })
    expect([r.state.value, r.detail.value]).toEqual(['shown', { title: '甲' }])
    // Of the two reloads only the failed one toasts; the other's message is dropped because a
    // record is already shown.
    expect(fake.toasts).toEqual(['网络异常，请稍后再试'])
  })
})
