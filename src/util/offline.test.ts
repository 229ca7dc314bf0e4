/*
 * Sends requests through ajax on a fake platform, then checks the notice, the toasts and the page
 * stack. The first tests set fake.networkUp, which decides whether a failed request raises the
 * notice; the later ones call retryOffline and compare the page on top before and after. The
 * notice is shared module state, so it is put back to false before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { pageTest } from '../../tests/support/mountPage'
import { currentStack } from '../framework'
import { NETWORK_FAILED, ajax, toast } from './util'
import { offlineNotice, retryOffline } from './offline'

const fake = pageTest({ stack: true })
beforeEach(() => {
  offlineNotice.value = false
})

// A page's own way of saying that its request got no answer.
function pageRequest(): Promise<void> {
  ajax({ url: 'Index/intindex' }, (_body, err) => {
    if (err) toast(NETWORK_FAILED)
  })
  // The request just sent is the last one in the list; returning the promise lets a test await the
  // failure before it checks anything.
  return fake.requests[fake.requests.length - 1].fail()
}

describe('the offline notice', () => {
  it.each([
    ['online: the page says the network failed, no notice', true, false, [NETWORK_FAILED]],
    ['offline: the notice instead of the page toast', false, true, []],
  ])('%s', async (_name, up, notice, toasts) => {
    fake.networkUp = up
    await pageRequest()
    expect(offlineNotice.value).toBe(notice)
    expect(fake.toasts).toEqual(toasts)
  })

  it('should show once for several failed requests and go when an answer arrives', async () => {
    fake.networkUp = false
    await pageRequest()
    await pageRequest()
    expect(offlineNotice.value).toBe(true)
    expect(fake.toasts).toEqual([])
    fake.networkUp = true
    ajax({ url: 'Index/intindex' }, () => {})
    await fake.requests[fake.requests.length - 1].respond({ code: 1 })
    expect(offlineNotice.value).toBe(false)
  })

  it('should load the page on top afresh with its query when the learner retries', async () => {
    const stack = currentStack()
    await stack.navigateTo('/pages/chapterexercises/chapterexercises?switchid=103&name=a%26b')
    // Kept by reference: the reload must put a different page object on top, though its address,
    // query included, stays the same.
    const before = stack.top!
    fake.networkUp = false
    await pageRequest()
    retryOffline()
    expect(offlineNotice.value).toBe(false)
    expect(stack.top).not.toBe(before)
    expect(before.unloaded).toBe(true)
    expect(stack.top!.address).toBe(before.address)
    // The home page and the reloaded one: the reload replaces the top entry instead of pushing a
    // third.
    expect(stack.pages).toHaveLength(2)
  })

  it('should recreate a tab page in place, kept as the tab', async () => {
    const stack = currentStack()
    const home = stack.top!
    retryOffline()
    expect(stack.top).not.toBe(home)
    // The tab entry has to move along with the stack, or it would still name the replaced page.
    expect(stack.tabs.get('pages/index/index')).toBe(stack.top)
    expect(stack.pages).toHaveLength(1)
  })
})
