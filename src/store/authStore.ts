import { defineStore } from 'pinia'
import { computed, reactive, ref } from 'vue'
import { pages, platform } from '@/platform'
import type { ActionResult, AuthTokens, LoginResult, UserInfo } from '@/types/user'
import {
  loginByCarrierToken,
  loginByPassword,
  loginBySmsCode,
  logoutSession,
  resetPasswordBySms,
  sendVerificationCodeRequest,
  TERMINAL,
} from '@/api/auth'
import type { ApiResponse } from '@/utils/requestHelper'
import { logger } from '@/utils/Logger'
import { failureMessage as errorMessage } from '@/utils/errors/failureText'
import { TokenProvider } from '@/utils/TokenProvider'
import { decodeJwtPayload } from '@/utils/jwt'
import { getDeviceAttributes, registerDevice, type DeviceAttributes } from '@/utils/device'
import { clearSessionData, markSessionStarted, setSessionEndHandler } from '@/utils/sessionEnd'
// The services a session starts load after the first screen; what has not loaded yet has nothing to stop.
import { foregroundServiceService, locationReportService, orderStoreService, paymentAuthService, realtimeService } from '@/lazyServices'

const USER_INFO_KEY = 'user_info'
const VEHICLE_ID_KEY = 'vehicleId'
const DRIVER_INFO_KEY = 'driver_info'
const DEVICE_ID_KEY = 'device_id'
const LOGIN_ROUTE = '/pages/login/login'
const CARRIER_CANCEL_CODE = 30002

const CARRIER_TEXTS: Record<number, string> = {
  30002: '用户取消',
  30003: '一键登录未开通，请使用验证码登录',
  30005: '请开启移动数据网络后重试',
  30006: '当前网络环境不支持一键登录，请使用验证码登录',
  30007: '未检测到SIM卡，请插入SIM卡后重试',
  30008: '当前SIM卡运营商不支持一键登录',
  30009: '一键登录初始化超时，请检查网络后重试',
  30010: '一键登录配置错误，请联系客服',
  30013: '一键登录服务暂不可用，请稍后重试',
}
const CARRIER_DEFAULT_TEXT = '一键登录失败，请使用验证码登录'

/** The user-facing text of a carrier error code; codes given as text are read as decimal integers. */
export function carrierErrorText(code: unknown): string {
  const n = typeof code === 'number' ? code : parseInt(String(code ?? 0), 10)
  return (Number.isFinite(n) && CARRIER_TEXTS[n]) || CARRIER_DEFAULT_TEXT
}

/** Why a session ended; logged by the end-of-session routine. */
export type SessionEndCause = 'logout' | 'force_logout' | 'invalid_user_info' | string

export interface CarrierLoginOutcome extends ActionResult {
  isNewUser?: boolean
}

function errorCode(err: unknown): unknown {
  const e = (err ?? {}) as { errCode?: unknown; code?: unknown }
  return e.errCode ?? e.code
}

/** The login fields of a reply: from `data`, else from the reply's top level. */
function loginResultOf(reply: ApiResponse<LoginResult> | null | undefined): LoginResult {
  if (!reply || typeof reply !== 'object') return {}
  const data = reply.data as LoginResult | null | undefined
  return data && typeof data === 'object' ? data : (reply as unknown as LoginResult)
}

function hasSession(result: LoginResult): result is LoginResult & { tokens: AuthTokens; user: UserInfo } {
  const t = result.tokens
  return !!t && typeof t.accessToken === 'string' && t.accessToken !== '' && !!result.user && typeof result.user === 'object'
}

/** The device attributes a login body carries, only once a device id is stored. */
function loginDeviceAttributes(): DeviceAttributes | undefined {
  try {
    const id = platform.storage.get(DEVICE_ID_KEY)
    return typeof id === 'string' && id !== '' ? getDeviceAttributes() : undefined
  } catch (err) {
    logger.warn('[Auth] 读取设备ID失败', err)
    return undefined
  }
}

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

export const useAuthStore = defineStore(
  'auth',
  () => {
    const token = ref('')
    const userInfo = ref<UserInfo | null>(null)
    const isLoading = ref(false)
    const loginForm = reactive({ phone: '', password: '', remember: false })

    const isAuthenticated = computed(() => token.value !== '' && userInfo.value !== null)
    const userName = computed(() => userInfo.value?.username ?? '')

    /**
     * The one end of a session, whoever ends it: stops the realtime channel, clears the tokens, this
     * store and "user_info", and stops the active order, the location report and the foreground service. Never fails.
     */
    function endSession(cause: SessionEndCause = 'logout'): void {
      logger.info('[Auth] 结束会话', { cause })
      // First, so the personal room is left while "user_info" still names the user.
      realtimeService.use((realtime) => {
        realtime.disconnect()
        realtime.clearSessionState()
      })
      // Nothing of this user's payment authorisation may serve whoever signs in next.
      paymentAuthService.use((paymentAuth) => paymentAuth.clearPaymentAuthToken())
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
      orderStoreService.use((orders) => orders.clearOrder())
      locationReportService.use((report) => {
        Promise.resolve(report.stopLocationReport() as unknown).catch((err) => logger.warn('[Auth] 停止位置上报失败', err))
      })
      foregroundServiceService.use((fg) => fg.foregroundService.stopService())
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
      TokenProvider.setTokens(accessToken, refreshToken)
      markSessionStarted()
      const clientId = decodeJwtPayload(accessToken)?.clientId
      if (clientId !== undefined && clientId !== null && clientId !== '') TokenProvider.setClientId(String(clientId))
      token.value = accessToken
      userInfo.value = result.user
      platform.storage.set(USER_INFO_KEY, JSON.stringify(result.user))
      try {
        await (await realtimeService.get()).connect()
      } catch (err) {
        // The manager keeps retrying by itself; the login stands.
        logger.warn('[Auth] 登录后实时连接失败', err)
      }
    }

    async function runLogin(
      send: () => Promise<ApiResponse<LoginResult>>,
      texts: { ok: string; failed: string },
    ): Promise<ActionResult> {
      isLoading.value = true
      try {
        const reply = await send()
        const result = loginResultOf(reply)
        if (reply?.success === true && hasSession(result)) await openSession(result)
        const success = reply?.success === true
        return { success, message: reply?.message || (success ? texts.ok : texts.failed) }
      } catch (err) {
        logger.warn('[Auth] 登录失败', err)
        return { success: false, message: errorMessage(err) || texts.failed }
      } finally {
        isLoading.value = false
      }
    }

    /** Signs in by password; without credentials the login form's phone and password are used. */
    function login(credentials?: { identifier: string; password: string }): Promise<ActionResult> {
      const identifier = credentials?.identifier ?? loginForm.phone
      const password = credentials?.password ?? loginForm.password
      return runLogin(
        () => loginByPassword({ identifier, password, terminal: TERMINAL, device_attributes: loginDeviceAttributes() }),
        { ok: '登录成功', failed: '登录失败，请重试' },
      )
    }

    function loginWithSms(payload: { phone: string; code: string }): Promise<ActionResult> {
      return runLogin(
        () => loginBySmsCode({ phone: payload.phone, code: payload.code, terminal: TERMINAL, device_attributes: loginDeviceAttributes() }),
        { ok: '验证码登录成功', failed: '验证码登录失败，请重试' },
      )
    }

    function closeCarrierPage(): void {
      try {
        platform.carrier.closeAuthView()
      } catch (err) {
        logger.debug('[Auth] 关闭一键登录页失败', err)
      }
    }

    /** Signs in with the carrier's one-tap phone-number login. */
    async function oneClickLogin(): Promise<CarrierLoginOutcome> {
      isLoading.value = true
      try {
        try {
          const pre = (await platform.carrier.preLogin()) as unknown
          const preCode = errorCode(pre)
          if (preCode !== undefined && preCode !== null && Number(preCode) !== 0) {
            return { success: false, message: carrierErrorText(preCode) }
          }
        } catch (err) {
          logger.warn('[Auth] 一键登录预登录失败', err)
          return { success: false, message: carrierErrorText(errorCode(err) ?? 0) }
        }

        let auth: { access_token?: string; openid?: string; errCode?: unknown; code?: unknown }
        try {
          auth = await platform.carrier.login({
            fullScreen: true,
            logo: '/static/logo.png',
            otherLoginButton: { visible: true },
            privacyTerms: { defaultCheckBoxState: false },
          })
        } catch (err) {
          const code = errorCode(err)
          const text = `${(err as { errMsg?: unknown })?.errMsg ?? ''} ${errorMessage(err)}`
          if (Number(code) === CARRIER_CANCEL_CODE || /cancel/i.test(text)) return { success: false, message: '用户取消' }
          throw new Error(carrierErrorText(code ?? 0))
        }

        if (!auth?.access_token || !auth?.openid) {
          closeCarrierPage()
          return { success: false, message: carrierErrorText(errorCode(auth) ?? 0) }
        }

        const reply = await loginByCarrierToken({
          access_token: auth.access_token,
          openid: auth.openid,
          appType: 'delivery',
          terminal: TERMINAL,
          device_attributes: loginDeviceAttributes(),
        })
        closeCarrierPage()
        const result = loginResultOf(reply)
        if (reply?.success === true && hasSession(result)) {
          await openSession(result)
          const isNewUser = result.isNewUser === true
          return { success: true, message: isNewUser ? '注册成功' : '一键登录成功', isNewUser }
        }
        return { success: false, message: reply?.message || '一键登录失败，请联系管理员' }
      } catch (err) {
        logger.warn('[Auth] 一键登录失败', err)
        closeCarrierPage()
        return { success: false, message: errorMessage(err) || '一键登录失败' }
      } finally {
        isLoading.value = false
      }
    }

    /** Sends an SMS code; `type` is "LOGIN" or "RESET_PASSWORD". */
    async function sendVerificationCode(payload: { phone: string; type: string }): Promise<ActionResult & { data?: unknown }> {
      try {
        const reply = await sendVerificationCodeRequest({ ...payload, terminal: TERMINAL })
        const success = reply?.success === true
        return { success, message: reply?.message || (success ? '验证码发送成功' : '发送验证码失败，请重试'), data: reply }
      } catch (err) {
        logger.warn('[Auth] 发送验证码失败', err)
        return { success: false, message: errorMessage(err) || '发送验证码失败，请重试' }
      }
    }

    async function resetPasswordWithSms(payload: { phone: string; code: string; newPassword: string }): Promise<ActionResult> {
      try {
        const reply = await resetPasswordBySms({ phone: payload.phone, code: payload.code, newPassword: payload.newPassword })
        const success = reply?.success === true
        return { success, message: reply?.message || (success ? '密码重置成功' : '密码重置失败，请重试') }
      } catch (err) {
        logger.warn('[Auth] 重置密码失败', err)
        return { success: false, message: errorMessage(err) || '密码重置失败，请重试' }
      }
    }

    /** Signs out: tells the server, then ends the session here whatever it answered. Never navigates. */
    async function logout(): Promise<void> {
      try {
        await logoutSession()
      } catch (err) {
        // Sent without refresh or toast: an expired token must not show "登录已过期" before "已退出登录".
        logger.warn('[Auth] 退出登录请求失败', err)
      }
      endSession('logout')
    }

    /** Restores the stored session at launch. */
    async function initializeAuth(): Promise<void> {
      try {
        registerDevice()
      } catch (err) {
        logger.warn('[Auth] 设备注册失败', err)
      }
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
      realtimeService.use((ws) => void ws.connect().catch((err) => logger.warn('[Auth] 恢复会话时实时连接失败', err)))
    }

    /** True when signed in; otherwise tells the user and opens the login page. */
    async function checkAuthStatus(): Promise<boolean> {
      if (isAuthenticated.value) return true
      try {
        platform.feedback.toast({ title: '请先登录', icon: 'error' })
      } catch (err) {
        logger.warn('[Auth] 提示失败', err)
      }
      pages()
        .relaunch(LOGIN_ROUTE)
        .catch((err) => logger.error('[Auth] 跳转登录页失败', err))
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
      login,
      loginWithSms,
      oneClickLogin,
      sendVerificationCode,
      resetPasswordWithSms,
      logout,
      endSession,
    }
  },
  { persist: { key: 'auth-store', paths: ['token', 'userInfo'] } },
)
