/*
 * Carries out password, SMS and carrier sign-in, and sends the requests for verification codes and
 * password resets. A sign-in posts its credentials, finds the login fields in the reply and, when
 * these hold a token and a user, awaits the caller's `openSession` before answering. Request
 * failures are caught and come back as `success: false` with a text for the user, so callers check
 * the result instead of catching. The carrier route has a fixed order: pre-login, the carrier's
 * page, then the server exchange, with that page closed on the way out.
 */
import { platform } from '@/platform'
import type { ActionResult, AuthTokens, LoginResult, UserInfo } from '@/types/user'
import {
  loginByCarrierToken,
  loginByPassword,
  loginBySmsCode,
  resetPasswordBySms,
  sendVerificationCodeRequest,
  TERMINAL,
} from '@/api/auth'
import type { ApiResponse } from '@/utils/requestHelper'
import { logger } from '@/utils/Logger'
import { failureMessage as errorMessage } from '@/utils/errors/failureText'
import { getDeviceAttributes, type DeviceAttributes } from '@/utils/device'

// Signing in is the login page's business: this code loads with the first attempt, not with the app.

const DEVICE_ID_KEY = 'device_id'
/**
 * oneClickLogin compares the login call's error with this code to tell a user who backed out from
 * a real failure.
 */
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
function carrierErrorText(code: unknown): string {
  // The text "30003" becomes 30003 and finds its entry; a missing code becomes 0, which has no
  // entry and so gets the default text, as does text that is not a number.
  const n = typeof code === 'number' ? code : parseInt(String(code ?? 0), 10)
  return (Number.isFinite(n) && CARRIER_TEXTS[n]) || CARRIER_DEFAULT_TEXT
}

export interface CarrierLoginOutcome extends ActionResult {
  isNewUser?: boolean
}

/** The session store's step that turns an accepted login reply into the stored session. */
type OpenSession = (result: LoginResult & { tokens: AuthTokens; user: UserInfo }) => Promise<void>

/**
 * Reads `errCode` first and `code` only when that is null or undefined, so an `errCode` of 0 still
 * wins. A null error gives undefined.
 */
function errorCode(err: unknown): unknown {
  const e = (err ?? {}) as { errCode?: unknown; code?: unknown }
  return e.errCode ?? e.code
}

/** The login fields of a reply: from `data`, else from the reply's top level. */
function loginResultOf(reply: ApiResponse<LoginResult> | null | undefined): LoginResult {
  if (!reply || typeof reply !== 'object') return {}
  const data = reply.data as LoginResult | null | undefined
  // The cast does not check any field; hasSession does that before the result is used as a
  // session.
  return data && typeof data === 'object' ? data : (reply as unknown as LoginResult)
}

/**
 * Narrows the type for openSession: the access token must be a non-empty string, while the user
 * only has to be an object, its fields unchecked.
 */
function hasSession(result: LoginResult): result is LoginResult & { tokens: AuthTokens; user: UserInfo } {
  const t = result.tokens
  return !!t && typeof t.accessToken === 'string' && t.accessToken !== '' && !!result.user && typeof result.user === 'object'
}

/** The device attributes a login body carries, only once a device id is stored. */
function loginDeviceAttributes(): DeviceAttributes | undefined {
  // The try covers both the storage read and the gathering of attributes, so a failure in either
  // sends the login without them instead of stopping it.
  try {
    const id = platform.storage.get(DEVICE_ID_KEY)
    return typeof id === 'string' && id !== '' ? getDeviceAttributes() : undefined
  } catch (err) {
    logger.warn('[Auth] 读取设备ID失败', err)
    return undefined
  }
}

async function runLogin(
  openSession: OpenSession,
  send: () => Promise<ApiResponse<LoginResult>>,
  texts: { ok: string; failed: string },
): Promise<ActionResult> {
  try {
    const reply = await send()
    const result = loginResultOf(reply)
    // Awaited inside the try, so a session that fails to open turns the attempt into a failure
    // instead of reporting success.
    if (reply?.success === true && hasSession(result)) await openSession(result)
    const success = reply?.success === true
    // The server's message wins when it has one; an empty or absent message falls back to the
    // local text for the outcome.
    return { success, message: reply?.message || (success ? texts.ok : texts.failed) }
  } catch (err) {
    logger.warn('[Auth] 登录失败', err)
    return { success: false, message: errorMessage(err) || texts.failed }
  }
}

/** Signs in by password. */
export function login(openSession: OpenSession, identifier: string, password: string): Promise<ActionResult> {
  // The body is built inside the callback, so it is put together within runLogin's try.
  return runLogin(
    openSession,
    () => loginByPassword({ identifier, password, terminal: TERMINAL, device_attributes: loginDeviceAttributes() }),
    { ok: '登录成功', failed: '登录失败，请重试' },
  )
}

export function loginWithSms(openSession: OpenSession, payload: { phone: string; code: string }): Promise<ActionResult> {
  return runLogin(
    openSession,
    () => loginBySmsCode({ phone: payload.phone, code: payload.code, terminal: TERMINAL, device_attributes: loginDeviceAttributes() }),
    { ok: '验证码登录成功', failed: '验证码登录失败，请重试' },
  )
}

function closeCarrierPage(): void {
  // A failure to close is only logged, so it cannot replace the sign-in result the caller is about
  // to return.
  try {
    platform.carrier.closeAuthView()
  } catch (err) {
    logger.debug('[Auth] 关闭一键登录页失败', err)
  }
}

/** Signs in with the carrier's one-tap phone-number login. */
export async function oneClickLogin(openSession: OpenSession): Promise<CarrierLoginOutcome> {
  try {
    try {
      // The interface promises no value here, but a resolved value can still carry an error code,
      // hence the cast and the check below.
      const pre = (await platform.carrier.preLogin()) as unknown
      const preCode = errorCode(pre)
      // No code, 0 and "0" all let the login go on; 30005 stops it with its own text, and a code
      // that is not numeric stops it with the default one.
      if (preCode !== undefined && preCode !== null && Number(preCode) !== 0) {
        return { success: false, message: carrierErrorText(preCode) }
      }
    } catch (err) {
      logger.warn('[Auth] 一键登录预登录失败', err)
      // Returns directly, without closing the carrier's page, since login has not been called yet.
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
      // Cancelling is recognised by code or by the word "cancel" in either message, in upper or
      // lower case.
      if (Number(code) === CARRIER_CANCEL_CODE || /cancel/i.test(text)) return { success: false, message: '用户取消' }
      // Thrown to the outer catch, which logs it, closes the carrier's page and returns the text
      // as a failed result.
      throw new Error(carrierErrorText(code ?? 0))
    }

    // The server exchange needs both values, so a reply lacking either one ends here.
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
    // Closed before the reply is judged, so the page is gone for success and refusal alike; a
    // request that throws skips this line and is closed in the catch.
    closeCarrierPage()
    const result = loginResultOf(reply)
    if (reply?.success === true && hasSession(result)) {
      await openSession(result)
      // Only a literal true counts as a new user; a missing flag gives the ordinary login message.
      const isNewUser = result.isNewUser === true
      return { success: true, message: isNewUser ? '注册成功' : '一键登录成功', isNewUser }
    }
    return { success: false, message: reply?.message || '一键登录失败，请联系管理员' }
  } catch (err) {
    logger.warn('[Auth] 一键登录失败', err)
    closeCarrierPage()
    return { success: false, message: errorMessage(err) || '一键登录失败' }
  }
}

/** Sends an SMS code; `type` is "LOGIN" or "RESET_PASSWORD". */
export async function sendVerificationCode(payload: { phone: string; type: string }): Promise<ActionResult & { data?: unknown }> {
  try {
    const reply = await sendVerificationCodeRequest({ ...payload, terminal: TERMINAL })
    const success = reply?.success === true
    // The whole reply goes back as `data`, also when the server refused; the catch below returns
    // none.
    return { success, message: reply?.message || (success ? '验证码发送成功' : '发送验证码失败，请重试'), data: reply }
  } catch (err) {
    logger.warn('[Auth] 发送验证码失败', err)
    return { success: false, message: errorMessage(err) || '发送验证码失败，请重试' }
  }
}

export async function resetPasswordWithSms(payload: { phone: string; code: string; newPassword: string }): Promise<ActionResult> {
  try {
    // Fields are picked one by one, so extra properties on the payload are not sent. No session is
    // opened here: the user still has to sign in afterwards.
    const reply = await resetPasswordBySms({ phone: payload.phone, code: payload.code, newPassword: payload.newPassword })
    const success = reply?.success === true
    return { success, message: reply?.message || (success ? '密码重置成功' : '密码重置失败，请重试') }
  } catch (err) {
    logger.warn('[Auth] 重置密码失败', err)
    return { success: false, message: errorMessage(err) || '密码重置失败，请重试' }
  }
}
