import { defineStore } from 'pinia'
import { computed, reactive, ref } from 'vue'
import { isStorageFull, pages, platform } from '@/platform'
import type { AuthTokens, LoginResult, UserInfo } from '@/types/user'
import { createSignInActions } from './authSignInActions'
import { logger } from '@/utils/Logger'
import { TokenProvider } from '@/utils/tokenProvider'
import { decodeJwtPayload } from '@/utils/jwt'
import { clearSessionData, markSessionStarted, setSessionEndHandler } from '@/utils/sessionState'
import { announceSession } from '@/utils/sessionEvents'
import { whenServicesMayLoad } from '@/utils/serviceGate'

const USER_INFO_KEY = 'user_info'
const VEHICLE_ID_KEY = 'vehicleId'
const DRIVER_INFO_KEY = 'driver_info'
const LOGIN_ROUTE = '/pages/login/login'

export { loadSignIn } from './authSignInActions'

/** Why a session ended; logged by the end-of-session routine. */
type SessionEndCause = 'logout' | 'force_logout' | 'invalid_user_info' | string

/** The stored user record ("user_info" holds it as JSON text), or null when it is not one. */
export function parseStoredUser(raw: unknown): UserInfo | null {
  let value = raw
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw)
    } catch {
      return null
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as UserInfo) : null
}

/** Tells the user to sign in and opens the login page. */
function sendToLogin(): void {
  try {
    platform.feedback.toast({ title: '请先登录', icon: 'error' })
  } catch (err) {
    logger.warn('[Auth] 提示失败', err)
  }
  pages()
    .relaunch(LOGIN_ROUTE)
    .catch((err) => logger.error('[Auth] 跳转登录页失败', err))
}

// Only requests and sign-ins read the device record, and it outlives sessions: writing it once
// the first screen is up keeps its code out of the start.
function registerDeviceLater(): void {
  void whenServicesMayLoad()
    .then(() => import('@/utils/device'))
    .then((m) => m.registerDevice())
    .catch((err: unknown) => logger.warn('[Auth] 设备注册失败', err))
}

/** A session write; when the phone is full, the app's own caches make room for it (that code loads only then). */
async function withRoom(write: () => void): Promise<void> {
  try {
    write()
  } catch (err) {
    if (!isStorageFull(err)) throw err
    logger.warn('[Auth] 存储空间不足，清理缓存后重试', err)
    const { writeWithRoom } = await import('@/utils/storageSpace')
    await writeWithRoom(write)
  }
}

export const useAuthStore = defineStore(
  'auth',
  () => {
    const token = ref('')
    const userInfo = ref<UserInfo | null>(null)
    const isLoading = ref(false)
    const loginForm = reactive({ phone: '', password: '', remember: false })

    const isAuthenticated = computed(() => token.value !== '' && userInfo.value !== null)
    const userName = computed(() => userInfo.value?.username ?? '')

    /** The one end of a session, whoever ends it: announced, cleared (tokens, this store, "user_info"), announced as ended. Never fails. */
    function endSession(cause: SessionEndCause = 'logout'): void {
      logger.info('[Auth] 结束会话', { cause })
      // First, so the personal room is left while "user_info" still names the user.
      void announceSession('leaving')
      TokenProvider.clearTokens()
      clearSessionData()
      token.value = ''
      userInfo.value = null
      try {
        platform.storage.remove(USER_INFO_KEY)
        platform.storage.remove(DRIVER_INFO_KEY)
      } catch (err) {
        logger.warn('[Auth] 清除用户信息失败', err)
      }
      void announceSession('ended')
    }

    // The request pipeline and the realtime channel end sessions through this store from now on.
    setSessionEndHandler((reason) => endSession(reason))

    /** Turns an accepted login reply into the stored session, in the order the back end expects. */
    async function openSession(result: LoginResult & { tokens: AuthTokens; user: UserInfo }): Promise<void> {
      TokenProvider.clearTokens()
      try {
        // The vehicle binding belongs to the previous user.
        platform.storage.remove(VEHICLE_ID_KEY)
      } catch (err) {
        logger.warn('[Auth] 清除车辆绑定失败', err)
      }
      const { accessToken, refreshToken } = result.tokens
      try {
        await withRoom(() => {
          TokenProvider.setTokens(accessToken, refreshToken)
          markSessionStarted()
          const clientId = decodeJwtPayload(accessToken)?.clientId
          if (clientId !== undefined && clientId !== null && clientId !== '') TokenProvider.setClientId(String(clientId))
        })
        token.value = accessToken
        userInfo.value = result.user
        await withRoom(() => platform.storage.set(USER_INFO_KEY, JSON.stringify(result.user)))
      } catch (err) {
        // No half session stays behind; the login tells why (a full phone in its own words).
        TokenProvider.clearTokens()
        token.value = ''
        userInfo.value = null
        try {
          platform.storage.remove(USER_INFO_KEY)
        } catch (removeErr) {
          logger.warn('[Auth] 清除用户信息失败', removeErr)
        }
        throw err
      }
      await announceSession('login')
    }

    const signIn = createSignInActions(isLoading, loginForm, openSession)

    /** Signs out: tells the server, then ends the session here whatever it answered. Never navigates. */
    async function logout(): Promise<void> {
      try {
        // The request pipeline is not part of a signed-out start (the login page): it loads here.
        await (await import('@/api/auth')).logoutSession()
      } catch (err) {
        // Sent without refresh or toast: an expired token must not show "登录已过期" before "已退出登录".
        logger.warn('[Auth] 退出登录请求失败', err)
      }
      endSession('logout')
    }

    /** Restores the stored session at launch. */
    async function initializeAuth(): Promise<void> {
      registerDeviceLater()
      const accessToken = TokenProvider.getAccessToken()
      let rawUser: unknown = ''
      try {
        rawUser = platform.storage.get(USER_INFO_KEY)
      } catch (err) {
        logger.warn('[Auth] 读取用户信息失败', err)
      }
      if (!accessToken || rawUser === '' || rawUser === null || rawUser === undefined) {
        // Whatever the persisted record says, there is no session without both.
        token.value = ''
        userInfo.value = null
        return
      }
      token.value = accessToken
      const user = parseStoredUser(rawUser)
      if (!user) {
        logger.warn('[Auth] 用户信息已损坏，退出登录')
        await logout()
        return
      }
      userInfo.value = user
      void announceSession('restored')
    }

    /** True when signed in; otherwise tells the user and opens the login page. */
    async function checkAuthStatus(): Promise<boolean> {
      if (isAuthenticated.value) return true
      sendToLogin()
      return false
    }

    return {
      token,
      userInfo,
      isLoading,
      loginForm,
      isAuthenticated,
      userName,
      initializeAuth,
      checkAuthStatus,
      ...signIn,
      logout,
      endSession,
    }
  },
  { persist: { key: 'auth-store', paths: ['token', 'userInfo'] } },
)
