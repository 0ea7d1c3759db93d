/*
 * Sends the sign-in, sign-out, verification code and password reset requests through authPost.
 * Password and SMS sign-in and code requests fill in TERMINAL when the caller names none; carrier
 * sign-in and password reset send their body as given. Nothing is stored here, so keeping the
 * login result is left to the caller.
 */
import { authPost } from '@/utils/requestHelper'
import type { LoginResult } from '@/types/user'
import type { DeviceAttributesBody } from './types'

/** The client kind every login and code request carries. */
export const TERMINAL = 'DELIVERY'

interface PasswordLoginInput {
  identifier: string
  password: string
  terminal?: string
  device_attributes?: DeviceAttributesBody
}

interface SmsLoginInput {
  phone: string
  code: string
  terminal?: string
  device_attributes?: DeviceAttributesBody
}

interface CarrierLoginBody {
  access_token: string
  openid: string
  appType: 'delivery'
  terminal: string
  device_attributes?: DeviceAttributesBody
}

interface VerificationCodeInput {
  phone: string
  /**
   * `string` absorbs the literals, so the compiler accepts any text here.
   */
  type: 'LOGIN' | 'RESET_PASSWORD' | 'PAYMENT_PASSWORD_CHANGE' | string
  terminal?: string
  [extra: string]: unknown
}


/**
 * Spreading the empty object leaves the key out of the body altogether.
 */
const withAttributes = (attrs?: DeviceAttributesBody) => (attrs ? { device_attributes: attrs } : {})

export function loginByPassword({ identifier, password, terminal, device_attributes }: PasswordLoginInput) {
  // `||` also replaces an empty terminal with TERMINAL.
  return authPost<LoginResult>('/login', { identifier, password, terminal: terminal || TERMINAL, ...withAttributes(device_attributes) })
}

export function loginBySmsCode({ phone, code, terminal, device_attributes }: SmsLoginInput) {
  return authPost<LoginResult>('/login-with-sms', { phone, code, terminal: terminal || TERMINAL, ...withAttributes(device_attributes) })
}

export function loginByCarrierToken(body: CarrierLoginBody) {
  return authPost<LoginResult>('/univerify-login', body)
}

/** Sent without a refresh or an error toast: signing out must work, and read as one, whatever the token's state. */
export function logoutSession() {
  return authPost('/logout', undefined, { skipAuthRefresh: true, skipErrorToast: true })
}

export function sendVerificationCodeRequest(input: VerificationCodeInput) {
  // The terminal follows the spread, so it overrides an undefined or empty one from the input;
  // extra fields go out too.
  return authPost('/send-verification-code', { ...input, terminal: input.terminal || TERMINAL })
}

export function resetPasswordBySms(body: { phone: string; code: string; newPassword: string }) {
  return authPost('/reset-password-with-sms', body)
}
