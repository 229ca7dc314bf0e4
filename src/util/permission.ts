// Runtime permissions. On Android a permission is asked of the system after an explanation the
// learner accepts once (remembered in storage), and a refusal leads to the app's settings screen;
// on iOS (and in a browser) the system asks by itself when a feature is first used, so every
// request is let through and only the notification state is checked.
import { navigateBack } from '../framework'
import { platform } from '../platform'
import { alert, confirm } from './dialogs'
import { log } from './log'
import { StorageKeys } from './storageKeys'

export interface PermissionItem {
  /** Which permission: "photoLibrary", "camera", "readPhoneState", "writestorage", "record", "push". */
  id: string
  /** The word shown in the refusal dialogs, such as "相册". */
  name: string
}

/** true granted, false refused; "" when notifications are off on Android (the learner is sent to settings). */
export type PermissionCallback = (result: boolean | '') => void

const ANDROID_PERMISSIONS: Record<string, string> = {
  photoLibrary: 'android.permission.READ_EXTERNAL_STORAGE',
  camera: 'android.permission.CAMERA',
  readPhoneState: 'android.permission.READ_PHONE_STATE',
  writestorage: 'android.permission.WRITE_EXTERNAL_STORAGE',
  record: 'android.permission.RECORD_AUDIO',
}

/** Android 13 (API level 33) and later never grant the storage permission for pictures. */
const MEDIA_IMAGES_FROM_API = 33

/**
 * The Android permission behind an item. From Android 13 on, the picture library is the media-images
 * permission. An id outside the table is handed to the system as it is, which decides.
 */
export function androidPermissionOf(id: string, apiLevel = 0): string {
  if (id === 'photoLibrary' && apiLevel >= MEDIA_IMAGES_FROM_API) return 'android.permission.READ_MEDIA_IMAGES'
  return ANDROID_PERMISSIONS[id] ?? id
}

const agreementKey = (id: string) => StorageKeys.permissionPrefix + id

function openSettings(): void {
  platform().permissions.openAppSettings()
}

function checkNotifications(callback: PermissionCallback): void {
  const p = platform().permissions
  if (p.road === 'ios') {
    void p.notificationTypes().then((types) => {
      const on = types !== 0
      log('util/permission', on ? '已经开启推送功能!' : '推送权限没有开启')
      callback(on)
    })
    return
  }
  void p.notificationsEnabled().then((on) => {
    if (on) {
      log('util/permission', '拥有推送权限')
      callback(true)
      return
    }
    void platform()
      .ui.modal({ title: '权限提示', content: '您当前未开启推送权限，请前往设置页面手动开启！', confirmText: '确认', cancelText: '取消', showCancel: true })
      .then((r) => {
        if (r === 1) openSettings()
      })
    callback('')
  })
}

async function askAndroid(item: PermissionItem, callback: PermissionCallback): Promise<void> {
  const p = platform().permissions
  const answer = await p.request(androidPermissionOf(item.id, platform().system.info().androidApiLevel ?? 0))
  if (answer.result === 'error') {
    log('util/permission', '申请权限错误：', answer.code, answer.message)
    return
  }
  const granted = answer.result === 'granted'
  if (answer.result === 'denied') alert('您已拒绝' + item.name + '权限，有可能无法正常使用哦！', () => openSettings())
  log('util/permission', '最终的权限：', granted)
  callback(granted)
  if (answer.result === 'deniedForever') {
    const r = await platform().ui.modal({
      title: '权限提示',
      content: '您已经拒绝' + item.name + '权限，请前往设置页面手动开启！',
      confirmText: '确认',
      cancelText: '取消',
      showCancel: true,
    })
    if (r === 1) openSettings()
    else if (r === -1) navigateBack(1)
  }
}

/**
 * Asks for a permission. The callback gets true or false; it is never called when the learner
 * declines the explanation or the system cannot ask at all.
 */
export function request(item: PermissionItem, callback: PermissionCallback, explanation = ''): void {
  if (item.id === 'push') {
    checkNotifications(callback)
    return
  }
  if (platform().permissions.road === 'ios') {
    callback(true)
    return
  }
  const go = () => void askAndroid(item, callback)
  if (explanation && !platform().storage.get(agreementKey(item.id))) {
    confirm(explanation, ['同意并开启', '取消'], (r) => {
      if (r !== 1) return
      platform().storage.set(agreementKey(item.id), 1)
      go()
    })
    return
  }
  go()
}

export const permission = { request }
export default permission
