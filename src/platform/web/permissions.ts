import type { PermissionsService } from '../types'

// Browsers ask for their permissions themselves, as iOS does: the iOS road, every request granted.
export const webPermissions: PermissionsService = {
  road: 'ios',
  async request() {
    return { result: 'granted' }
  },
  async notificationsEnabled() {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted'
  },
  async notificationTypes() {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted' ? 1 : 0
  },
  openAppSettings() {},
}
