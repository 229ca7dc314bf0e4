// The utility object: the one road to the servers, picture addresses, dialogs, events, storage,
// sign-in helpers, time helpers and sharing. Every operation is synchronous unless it takes a
// callback, and none throws to the caller.
import { platform, type PayResult } from '../platform'
import { asRecord, msgOf } from './answer'
import { currentStack, setNavigationBarTitle } from '../framework'
import { renewBelowTop } from '../framework/renew'
import { config } from './config'
import { userStore, type UserRecord } from './userStore'
import { alert, confirm, hideProgress, prompt, showProgress, toast, NETWORK_FAILED } from './dialogs'
import { openPage } from './tool'
import { JIEXI } from './richText'
import { log } from './log'
import { ajax, type AjaxOptions } from './ajax'
import { get_img, get_imgs } from './pictures'
import { forgetLearner } from './learnerStorage'

export function openwin(target: string): void {
  openPage(target, {})
}

export function sendEvent(name = '', data: unknown = {}): void {
  platform().events.emit(name, data)
}

/** Replaces every handler of the event (of all pages) with this one, 100 ms later. */
export function ListenerEvent(name = '', handler?: (data: unknown) => void): void {
  platform().events.off(name)
  setTimeout(() => {
    if (handler) platform().events.on(name, handler)
  }, 100)
}

export function setStorage(key: string, value: unknown): false {
  platform().storage.set(key, value)
  return false
}

/** The stored value, or false when nothing, "", 0 or false is stored. */
export function getStorage(key: string): unknown {
  const v = platform().storage.get(key)
  if (v === '' || v === 0 || v === false || v === null || v === undefined) return false
  return v
}

export function removeStorage(key: string): void {
  platform().storage.remove(key)
}

export const isApp = () => platform().system.host() === 'app'
export const isMp = () => platform().system.host() === 'wxapp'

const LOGIN_PAGE = '/pages/oauth/login/login'

export function login(target = LOGIN_PAGE): void {
  if (!userStore.isLogin()) openwin(target)
}

export function logintrue(target = LOGIN_PAGE): void {
  if (!userStore.isLogintrue()) openwin(target)
}

/** The pages kept alive below the top start afresh, so nothing of a learner who left stays on screen. */
function renewPages(): void {
  try {
    renewBelowTop(currentStack())
  } catch {
    // No page stack (a test of the utility alone): nothing is on screen.
  }
}

/**
 * Removes the user record (with what else the learner kept on the phone) and opens the target: no
 * question, no notice, no event. The pages kept alive start afresh for whoever signs in next.
 */
export function login_out(target = LOGIN_PAGE, how: 'signOut' | 'cancel' = 'signOut'): void {
  forgetLearner(how)
  openwin(target)
  renewPages()
}

/** Sign-out with confirmation. */
export function Loginout(target = LOGIN_PAGE): void {
  confirm('确认要退出该账户？', ['确认', '取消'], (r) => {
    if (r !== 1) return
    setTimeout(() => {
      forgetLearner('signOut')
      toast('已移除账户信息，正在跳转！')
      sendEvent('loginout', {})
      openPage(target)
      renewPages()
    }, 500)
  })
}

/**
 * Asks for a permission through the host's global permission service. The phone app and the
 * browser have none, so nothing happens and the callback is never called.
 */
export function get_result(_name: string, _reason: string, _callback: (r: 0 | 1) => void): void {
  void _name
  void _reason
  void _callback
}

/** Mini-program authorisation; nothing to do outside a mini-program. */
export function get_result_wx(_scope: string, _callback: (r: 1 | -1) => void): void {
  void _scope
  void _callback
}

function parseDateText(text: string): Date {
  // "2024-01-05 10:00:00" is read as local time everywhere.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text.trim())
  if (m) return new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
  return new Date(text)
}

/**
 * "2024-01-5": a value longer than 10 characters is read directly as a date (a date text, or a
 * count of milliseconds when it is all digits), anything else as seconds.
 */
export function filterTime(value: unknown): string {
  const text = String(value ?? '')
  const date = text.length <= 10 ? new Date(Number(value) * 1000) : /^\d+$/.test(text) ? new Date(Number(text)) : parseDateText(text)
  const month = date.getMonth() + 1
  return `${date.getFullYear()}-${month < 10 ? '0' + month : month}-${date.getDate()}`
}

/** Every "name=value" of word characters in the text; a later key wins. */
export function link_arr(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const m of String(text ?? '').matchAll(/(\w+)=(\w+)/g)) out[m[1]] = m[2]
  log('util/util', 'ppppp', out)
  return out
}

export function get_time(): { y: number; m: number; d: number; h: number; min: number; s: number; w: number; day_num: number } {
  const now = new Date()
  const y = now.getFullYear()
  const m = now.getMonth() + 1
  return {
    y,
    m,
    d: now.getDate(),
    h: now.getHours(),
    min: now.getMinutes(),
    s: now.getSeconds(),
    w: now.getDay() === 0 ? 7 : now.getDay(),
    day_num: new Date(y, m, 0).getDate(),
  }
}

export function get_diy_time(text = ''): Record<string, number | string> {
  if (!text) return {}
  const date = parseDateText(text)
  const pad = (n: number) => (n < 10 ? '0' + n : n)
  return {
    y: date.getFullYear(),
    m: pad(date.getMonth() + 1),
    d: pad(date.getDate()),
    h: date.getHours(),
    min: date.getMinutes(),
    s: date.getSeconds(),
  }
}

export function comHisBySe(seconds: number): { h: number; m: number; s: number } {
  const total = Math.floor(Number(seconds) || 0)
  return { h: Math.floor(total / 3600) % 24, m: Math.floor(total / 60) % 60, s: total % 60 }
}

export function settitle(text: string): void {
  setNavigationBarTitle(text)
}

export function shwoShare(): void {}

/** Shares a mini-program card to a chat; the outcome is only logged. */
export function appshare(path = '', card: { title?: string; img?: string; info?: string } = {}): void {
  const user = userStore.getUserInfo()
  const shareId = user && user.id !== undefined && user.id !== '' ? user.id : 0
  const imageUrl = get_img(card.img || '/appimg/share.png', 0)
  void platform()
    .share.shareMiniProgram({
      title: card.title ?? '',
      summary: card.info ?? '',
      imageUrl,
      path: path + '&userid=' + shareId,
      miniProgramId: config.miniProgramId,
      fallbackUrl: config.shareFallbackUrl,
    })
    .then((r) => log('util/util', 'share', r.ok ? 'success' : r.errMsg))
}

/** The payment method of an order record is set: not missing, 0 or empty. */
export function hasPaytype(order: { paytype?: unknown }): boolean {
  const p = order.paytype
  return !(p === undefined || p === null || p === '' || Number(p) === 0)
}

/** 1 and the bridge's result when the payment went through, -1 and the error (or the failed answer) when not. */
export type PayCallback = (code: 1 | -1, detail: unknown) => void

const PAY_ORDER_FAILED = '支付订单创建失败，请稍后再试'

/** A payment answer's `data` that can go to the bridge: a record with fields, or an order text. */
const payable = (data: unknown) => (typeof data === 'string' ? data !== '' : !!asRecord(data) && Object.keys(data as object).length > 0)

/**
 * Pays a prepared order: posts the record to "Pay/creat_order" and hands the signed payment order
 * to the payment bridge. The record is changed in place (`url`, `method`, `body`). A request that
 * gets no answer, or an answer without a payment order, opens no bridge: it says so and reports -1.
 */
export function topay(order: Record<string, unknown>, callback: PayCallback): void {
  if (!hasPaytype(order)) {
    alert('请选择支付方式！')
    return
  }
  showProgress()
  order.url = 'Pay/creat_order'
  order.method = 'post'
  if (order.body === undefined || order.body === null || order.body === '') order.body = 'shop_order'
  const provider = Number(order.paytype) === 1 ? 'alipay' : 'wxpay'
  ajax(order as AjaxOptions, (res, failure) => {
    hideProgress()
    const data = (res as { data?: unknown } | null)?.data
    if (failure || !payable(data)) {
      toast(failure ? NETWORK_FAILED : msgOf(res) || PAY_ORDER_FAILED)
      callback(-1, failure || res)
      return
    }
    const info = (asRecord(data) ?? {}) as Record<string, unknown>
    void platform()
      .pay.pay({
        provider,
        orderInfo: data,
        timeStamp: info.timestamp,
        nonceStr: info.noncestr,
        package: 'prepay_id=' + String(info.prepayid ?? ''),
        signType: 'MD5',
        paySign: info.sign,
      })
      .catch((e: unknown): PayResult => ({ ok: false, errMsg: 'requestPayment:fail ' + (e instanceof Error ? e.message : String(e)) }))
      .then((r) => {
        if (r.ok) {
          callback(1, r)
          return
        }
        callback(-1, r)
        if (Number(r.code) === -8) alert('微信客户端未安装')
      })
  })
}

const setUserInfo = (record: UserRecord) => userStore.setUserInfo(record)
const getUserInfo = () => userStore.getUserInfo()
const isLogin = () => userStore.isLogin()
const isLogintrue = () => userStore.isLogintrue()

export { get_img, get_imgs } from './pictures'
export { ajax, type AjaxOptions, type AjaxCallback, ajaxEarly } from './ajax'
export { NETWORK_FAILED, setUserInfo, getUserInfo, isLogin, isLogintrue, toast, showProgress, hideProgress, alert, confirm, prompt, JIEXI }

/** The utility object, for pages that call it as `util.ajax(...)`. */
export const util = {
  setUserInfo,
  getUserInfo,
  isLogin,
  isLogintrue,
  ajax,
  get_img,
  get_imgs,
  openwin,
  toast,
  showProgress,
  hideProgress,
  alert,
  confirm,
  prompt,
  sendEvent,
  ListenerEvent,
  setStorage,
  getStorage,
  removeStorage,
  isApp,
  isMp,
  login,
  logintrue,
  login_out,
  Loginout,
  JIEXI,
  get_result,
  get_result_wx,
  filterTime,
  link_arr,
  get_time,
  get_diy_time,
  comHisBySe,
  settitle,
  shwoShare,
  appshare,
  topay,
}
export default util
