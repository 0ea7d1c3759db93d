import { pages, platform } from '@/platform'
import { TokenProvider } from './tokenProvider'
import { logger } from './Logger'
import { toast } from './toast'
import {
  afterSessionEnd,
  beginSessionEnd,
  clearSessionData,
  finishSessionEnd,
  sessionEndHandler,
  type SessionEndReason,
} from './sessionState'

// The one place a session ends. The session store registers its own clean-up with
// `setSessionEndHandler`; until then the tokens and the stored user are cleared here.

export {
  clearSessionData,
  isSessionEnding,
  markSessionStarted,
  resetSessionEndState,
  setSessionEndHandler,
  type SessionEndHandler,
  type SessionEndReason,
} from './sessionState'

/** The dialog of a forced re-login. */
interface ReloginDialog {
  title: string
  content: string
  /** The confirm button's label; "前往登录" when not given. */
  confirmText?: string
  /** A second button and the page it relaunches instead of the login page. */
  cancelText?: string
  cancelRoute?: string
}

export const LOGIN_ROUTE = '/pages/login/login'
export const USER_INFO_KEY = 'user_info'
const SESSION_EXPIRED_TOAST = '您的账号已在其他设备登录'
const REFRESH_FAILED_TOAST = '登录已过期，请重新登录'
const SESSION_EXPIRED_RELAUNCH_MS = 2000
const REFRESH_FAILED_RELAUNCH_MS = 1500
// Replies still in flight from the old session arrive after the jump; they must not start another.
const QUIET_AFTER_RELAUNCH_MS = 5000

function clearSession(reason: SessionEndReason): void {
  const handler = sessionEndHandler()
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

function relaunchLogin(route: string = LOGIN_ROUTE): void {
  const stack = pages()
  // A login page already open (the route guard's, with its redirect) must not be replaced by a bare one.
  stack
    .settled()
    .then(() => (stack.top()?.route === route.slice(1) ? undefined : stack.relaunch(route)))
    .catch((err) => logger.error('[Session] 跳转登录页失败', err))
    .finally(() => afterSessionEnd(QUIET_AFTER_RELAUNCH_MS, finishSessionEnd))
}

/**
 * Ends the session: clears it, tells the user why and opens the login page.
 * Returns false when an end is already under way; that call changes nothing.
 */
export function endSession(reason: SessionEndReason, dialog?: ReloginDialog): boolean {
  if (!beginSessionEnd()) {
    logger.info('[Session] 会话结束已在进行，忽略', { reason })
    return false
  }
  logger.warn('[Session] 会话结束', { reason })
  clearSession(reason)

  try {
    if (reason === 'session_expired') {
      toast({ title: SESSION_EXPIRED_TOAST, icon: 'none', duration: 2000 })
      afterSessionEnd(SESSION_EXPIRED_RELAUNCH_MS, relaunchLogin)
    } else if (reason === 'refresh_failed') {
      toast({ title: REFRESH_FAILED_TOAST, icon: 'error' })
      afterSessionEnd(REFRESH_FAILED_RELAUNCH_MS, relaunchLogin)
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
