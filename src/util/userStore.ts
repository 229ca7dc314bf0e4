import { platform } from '../platform'
import { StorageKeys } from './storageKeys'

export interface UserRecord {
  UserID?: string | number
  ApiToken?: string
  id?: string | number
  register?: string | number
  [key: string]: unknown
}

function rawRecord(): unknown {
  return platform().storage.get(StorageKeys.userInfo)
}

/** Nobody is signed in when the key is absent or holds "", "undefined" or nothing. */
function readRecord(): UserRecord | false {
  const raw = rawRecord()
  if (raw === '' || raw === null || raw === undefined || raw === 'undefined') return false
  if (typeof raw === 'object') return raw as UserRecord
  if (typeof raw !== 'string') return false
  try {
    const parsed = JSON.parse(raw)
    return parsed && typeof parsed === 'object' ? (parsed as UserRecord) : false
  } catch {
    return false
  }
}

// Every read goes to storage afresh: a record stored by one page is seen by all at their next read.
export const userStore = {
  isLogin(): boolean {
    return readRecord() !== false
  },
  isLogintrue(): boolean {
    const rec = readRecord()
    return rec !== false && (rec.register === 1 || rec.register === '1')
  },
  setUserInfo(record: UserRecord): void {
    platform().storage.set(StorageKeys.userInfo, JSON.stringify(record))
    platform().events.emit('setUserInfo', record)
  },
  getUserInfo(): UserRecord | false {
    return readRecord()
  },
  removeUserInfo(): void {
    platform().storage.remove(StorageKeys.userInfo)
  },
}
