import { currentStack, navigateTo, parseAddress, reLaunch, usePage, type NavigationError } from '../framework'
import { platform } from '../platform'
import { userStore } from './userStore'
import { confirm, toast } from './dialogs'
import { logError } from './log'

export interface OpenParams {
  /** Open only for a signed-in learner. */
  is_login?: unknown
  [key: string]: unknown
}

const ENTRY_PAGE = '/pages/index/index'
const SIGN_IN_ROUTE = 'pages/oauth/login/login'

/** The sign-in page is already the top page: a page that asks for it twice gets one. */
function signInOnTop(target: string): boolean {
  if (parseAddress(target).path !== SIGN_IN_ROUTE) return false
  return currentStack().top?.route.path === SIGN_IN_ROUTE
}

/**
 * Opens a page of the route table, or an outside link in the jump page. The parameter record
 * travels to the page as JSON text under `pageprame`.
 */
export function openPage(target: string, params: OpenParams = {}): void {
  if (params.is_login && !userStore.isLogin()) {
    toast('请先登录哦！')
    return
  }
  if (target.includes('http')) {
    navigateTo('/pages/jump/jump')
      .then(({ eventChannel }) => eventChannel.emit('thisJumpLinks', target))
      .catch((e: NavigationError) => logError('util/tool', '打开窗口失败的', e.errMsg))
    return
  }
  if (signInOnTop(target)) return
  const address = target + (target.includes('?') ? '&' : '?') + 'pageprame=' + JSON.stringify(params)
  navigateTo(address).catch((e: NavigationError) => {
    const msg = e?.errMsg ?? String(e)
    logError('util/tool', '打开窗口失败的', msg)
    if (msg && msg.includes('not found')) {
      confirm('当前页面需要重启后生效，是否尝试？', ['确认', '取消'], (r) => {
        if (r === 1) restartApp()
      })
    }
  })
}

/** Restarts the app from its entry page. */
export function restartApp(): void {
  try {
    platform().system.restart()
  } catch {
    void reLaunch(ENTRY_PAGE)
  }
}

/**
 * The opener for a page's rows and links: a tap while another page is already opening above this
 * one (a second tap on the same row) opens nothing.
 */
export function usePageOpener(): (target: string) => void {
  const page = usePage()
  return (target) => {
    if (page && currentStack().top !== page) return
    openPage(target, {})
  }
}
