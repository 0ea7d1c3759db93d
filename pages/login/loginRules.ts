import { isRegisteredRoute } from '@/utils/routeTable'
import { PHONE_RULE } from '@/utils/phoneText'

export type LoginMode = 'password' | 'sms'
export type LoginField = 'phone' | 'password' | 'smsCode'

export const REMEMBERED_PHONE_KEY = 'delivery_remembered_phone'
const ADMIN_HOME = '/pages/index/admin'
const DRIVER_HOME = '/pages/index/index'
export const RESET_PASSWORD_ROUTE = '/pages/reset-password/reset-password'
export const CODE_LENGTH = 6

const PASSWORD_MAX = 32
// Sending a signed-in user back to a sign-in page would strand them there.
const SIGN_IN_ROUTES = ['pages/login/login', 'pages/reset-password/reset-password']

export function isValidPhone(phone: string): boolean {
  return PHONE_RULE.test(phone)
}

/** The message under the phone field; empty when the phone is fine. */
export function phoneError(phone: string): string {
  if (!phone) return '请输入手机号'
  if (!isValidPhone(phone)) return '请输入正确的手机号'
  return ''
}

/** Sign-in only caps the length; the placeholder's letter-and-digit rule belongs to setting a password. */
export function passwordError(password: string): string {
  if (!password) return '请输入密码'
  if (password.length > PASSWORD_MAX) return '密码最多32个字符'
  return ''
}

export function smsCodeError(code: string): string {
  if (!code) return '请输入验证码'
  if (code.length !== CODE_LENGTH) return '验证码必须是6位数字'
  return ''
}

/**
 * The redirect as a route the app can open, or '' when it is not one. The page stack has already
 * decoded the query value once; a malformed escape reaches us undecoded and so fails the route test.
 */
function safeRedirect(value: unknown): string {
  if (typeof value !== 'string') return ''
  const target = value.trim()
  if (!target.startsWith('/') || target.startsWith('//')) return ''
  if (!isRegisteredRoute(target)) return ''
  const route = target.split('?')[0].replace(/^\/+/, '')
  if (SIGN_IN_ROUTES.includes(route)) return ''
  return target
}

/** Where a sign-in lands: a usable redirect first, else the home page of the role. */
export function loginTarget(redirect: unknown, roleName: string | undefined): string {
  return safeRedirect(redirect) || (roleName === 'fuel_truck_admin' ? ADMIN_HOME : DRIVER_HOME)
}

export function isCancel(message: string): boolean {
  return message.includes('取消') || /cancel/i.test(message)
}
