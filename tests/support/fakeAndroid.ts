// A fake Android permissions bridge: it answers runtime permission requests from a script and
// records what was asked and whether the app's settings screen was opened.
import type { PermissionAnswer } from '../../src/platform'
import type { FakePlatform } from './fakePlatform'

export interface FakeAndroid {
  /** The Android permissions asked of the system, in order. */
  asked: string[]
  settingsOpened: number
  /** What the system answers next (the last answer repeats). */
  answers: PermissionAnswer[]
  notificationsOn: boolean
}

export function installFakeAndroid(fake: FakePlatform, opts: { apiLevel?: number; answers?: PermissionAnswer[]; notificationsOn?: boolean } = {}): FakeAndroid {
  const bridge: FakeAndroid = { asked: [], settingsOpened: 0, answers: opts.answers ?? [{ result: 'granted' }], notificationsOn: opts.notificationsOn ?? true }
  fake.systemInfo.platform = 'android'
  fake.systemInfo.androidApiLevel = opts.apiLevel ?? 30
  fake.permissions = {
    road: 'android',
    async request(permission) {
      bridge.asked.push(permission)
      return bridge.answers.length > 1 ? bridge.answers.shift()! : bridge.answers[0]
    },
    notificationsEnabled: async () => bridge.notificationsOn,
    notificationTypes: async () => 0,
    openAppSettings: () => void bridge.settingsOpened++,
  }
  return bridge
}
