// The session store's sign-in actions: each waits for the sign-in code, which loads apart from the app.
import type { Ref } from 'vue'
import type { ActionResult, AuthTokens, LoginResult, UserInfo } from '@/types/user'
import type { CarrierLoginOutcome } from './authSignIn'
import { logger } from '@/utils/Logger'

/** The sign-in actions' code: it loads with the login page's first screen, or with the first attempt. */
export const loadSignIn = () => import('./authSignIn')

type OpenSession = (result: LoginResult & { tokens: AuthTokens; user: UserInfo }) => Promise<void>

export function createSignInActions(isLoading: Ref<boolean>, loginForm: { phone: string; password: string }, openSession: OpenSession) {
  /**
   * Runs a sign-in action once its code is there. `busy` actions keep the store busy from the tap to
   * their answer, so a second tap cannot start another while the code loads; a load that fails (the
   * phone is offline) answers like a request that could not go out.
   */
  async function withSignIn<T extends ActionResult>(busy: boolean, run: (m: Awaited<ReturnType<typeof loadSignIn>>) => Promise<T>): Promise<T | ActionResult> {
    if (busy) isLoading.value = true
    try {
      let m: Awaited<ReturnType<typeof loadSignIn>>
      try {
        m = await loadSignIn()
      } catch (err) {
        logger.warn('[Auth] 登录代码加载失败', err)
        return { success: false, message: '网络连接失败' }
      }
      return await run(m)
    } finally {
      if (busy) isLoading.value = false
    }
  }

  return {
    /** Signs in by password; without credentials the login form's phone and password are used. */
    login(credentials?: { identifier: string; password: string }): Promise<ActionResult> {
      const identifier = credentials?.identifier ?? loginForm.phone
      const password = credentials?.password ?? loginForm.password
      return withSignIn(true, (m) => m.login(openSession, identifier, password))
    },

    loginWithSms(payload: { phone: string; code: string }): Promise<ActionResult> {
      return withSignIn(true, (m) => m.loginWithSms(openSession, payload))
    },

    /** Signs in with the carrier's one-tap phone-number login. */
    oneClickLogin(): Promise<CarrierLoginOutcome> {
      return withSignIn(true, (m) => m.oneClickLogin(openSession))
    },

    /** Sends an SMS code; `type` is "LOGIN" or "RESET_PASSWORD". */
    sendVerificationCode(payload: { phone: string; type: string }): Promise<ActionResult & { data?: unknown }> {
      return withSignIn(false, (m) => m.sendVerificationCode(payload))
    },

    resetPasswordWithSms(payload: { phone: string; code: string; newPassword: string }): Promise<ActionResult> {
      return withSignIn(false, (m) => m.resetPasswordWithSms(payload))
    },
  }
}
