/*
 * Mounts the settings page with different stored values and checks that it only reads: the switch
 * follows the stored value, and no tap leads anywhere.
 */
import { expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pageTest, mountPage, type MountedPage } from '../../../tests/support/mountPage'
import Install from './install.vue'

const fake = pageTest()
let m: MountedPage

it.each([
  [undefined, false],
  [true, true],
  [1, true],
])('reads its switch from "switch" (%j → on %s), shows the version and does nothing when tapped', async (stored, on) => {
  if (stored !== undefined) fake.store.set('switch', stored)
  m = await mountPage('pages/install/install', Install)
  expect(m.wrapper.find('[role="switch"]').attributes('aria-checked')).toBe(String(on))
  expect(m.wrapper.findAll('.install-head').map((h) => h.text())).toEqual(['个人', '关于', '隐私'])
  expect(m.wrapper.find('.install-version').text()).toBe('1.0.1')
  for (const row of m.wrapper.findAll('.install-row')) await row.trigger('click')
  await m.wrapper.find('[role="switch"]').trigger('click')
  await flushPromises()
  expect(m.stackPaths().at(-1)).toBe('pages/install/install')
  // The stored value is compared with what was put in, so a tap on the switch that saved its new
  // position would fail here. In the undefined case nothing may be written either.
  expect([fake.requests, fake.dialogs, fake.store.get('switch')]).toEqual([[], [], stored])
})
