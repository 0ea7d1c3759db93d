import { pages, platform } from '@/platform'
import { TokenProvider } from './TokenProvider'
import { logger } from './Logger'
import { toast } from './toast'

// The one place a session ends. The session store registers its own clean-up with
// `setSessionEndHandler`; until then the tokens and the stored user are cleared here.

export type SessionEndReason = 'session_expired' | 'refresh_failed' | 'forced_relogin' | 'force_logout'

/** The dialog of a forced re-login. */
export interface ReloginDialog {
  title: string
  content: string
  /** The confirm button's label; "前往登录" when not given. */
  confirmText?: string
  /** A second button and the page it relaunches instead of the login page. */
  cancelText?: string
  cancelRoute?: string
}

export type SessionEndHandler = (reason: SessionEndReason) => void | Promise<void>

export const LOGIN_ROUTE = '/pages/login/login'
export const USER_INFO_KEY = 'user_info'
export const SESSION_EXPIRED_TOAST = '您的账号已在其他设备登录'
export const REFRESH_FAILED_TOAST = '登录已过期，请重新登录'
const SESSION_EXPIRED_RELAUNCH_MS = 2000
const REFRESH_FAILED_RELAUNCH_MS = 1500
// Replies still in flight from the old session arrive after the jump; they must not start another.
const QUIET_AFTER_RELAUNCH_MS = 5000

let handler: SessionEndHandler | null = null
let ending = false
let timers: ReturnType<typeof setTimeout>[] = []

/** Lets the session store take over clearing what the session set; null restores the default. */
export function setSessionEndHandler(fn: SessionEndHandler | null): void {
  handler = fn
}

/** True from the end of a session until shortly after the login page opened. */
export function isSessionEnding(): boolean {
  return ending
}

// Per-user data on the phone (bank details of the last withdrawal) that must not stay for whoever signs in next.
const SESSION_KEY_PREFIXES = ['withdraw_bank_info']

/** Removes what the session left under the per-user keys; every end of a session runs it. */
export function clearSessionData(): void {
  try {
    for (const key of platform.storage.keys()) {
      if (SESSION_KEY_PREFIXES.some((p) => key === p || key.startsWith(`${p}_`))) platform.storage.remove(key)
    }
  } catch (err) {
    logger.error('[Session] 清除会话数据失败', err)
  }
}

function clearSession(reason: SessionEndReason): void {
  if (handler) {
    try {
      Promise.resolve(handler(reason)).catch((err) => logger.error('[Session] 会话清理失败', err))
    } catch (err) {
      logger.error('[Session] 会话清理失败', err)
    }
    return
  }
  TokenProvider.clearTokens()
  clearSessionData()
  try {
    platform.storage.remove(USER_INFO_KEY)
  } catch (err) {
    logger.error('[Session] 清除用户信息失败', err)
  }
}

function later(ms: number, fn: () => void): void {
  const t = setTimeout(() => {
    timers = timers.filter((x) => x !== t)
    fn()
  }, ms)
  timers.push(t)
}

function relaunchLogin(route: string = LOGIN_ROUTE): void {
  const stack = pages()
  // A login page already open (the route guard's, with its redirect) must not be replaced by a bare one.
  stack
    .settled()
    .then(() => (stack.top()?.route === route.slice(1) ? undefined : stack.relaunch(route)))
    .catch((err) => logger.error('[Session] 跳转登录页失败', err))
    .finally(() => later(QUIET_AFTER_RELAUNCH_MS, () => (ending = false)))
}

/**
 * Ends the session: clears it, tells the user why and opens the login page.
 * Returns false when an end is already under way; that call changes nothing.
 */
export function endSession(reason: SessionEndReason, dialog?: ReloginDialog): boolean {
  if (ending) {
    logger.info('[Session] 会话结束已在进行，忽略', { reason })
    return false
  }
  ending = true
  logger.warn('[Session] 会话结束', { reason })
  clearSession(reason)

  try {
    if (reason === 'session_expired') {
      toast({ title: SESSION_EXPIRED_TOAST, icon: 'none', duration: 2000 })
      later(SESSION_EXPIRED_RELAUNCH_MS, relaunchLogin)
    } else if (reason === 'refresh_failed') {
      toast({ title: REFRESH_FAILED_TOAST, icon: 'error' })
      later(REFRESH_FAILED_RELAUNCH_MS, relaunchLogin)
    } else {
      const cancelText = dialog?.cancelText
      platform.feedback
        .modal({
          title: dialog?.title ?? '需要重新登录',
          content: dialog?.content ?? '',
          showCancel: !!cancelText,
          ...(cancelText ? { cancelText } : {}),
          confirmText: dialog?.confirmText ?? '前往登录',
        })
        .then(
          (res) => relaunchLogin(res.cancel && dialog?.cancelRoute ? dialog.cancelRoute : LOGIN_ROUTE),
          (err) => {
            logger.error('[Session] 重新登录对话框失败', err)
            relaunchLogin()
          },
        )
    }
  } catch (err) {
    logger.error('[Session] 会话结束提示失败', err)
    relaunchLogin()
  }
  return true
}

/** A new session has begun: its own end must be heard, and a login page still due from the old one must not open. */
export function markSessionStarted(): void {
  for (const t of timers) clearTimeout(t)
  timers = []
  ending = false
}

/** Forgets an end under way and its timers (tests). */
export function resetSessionEndState(): void {
  for (const t of timers) clearTimeout(t)
  timers = []
  ending = false
  handler = null
}
