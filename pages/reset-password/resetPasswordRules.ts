// Field rules of the reset-password form; each validator gives the message to show, '' when the value passes.
import { PHONE_RULE, maskElevenDigitPhone } from '@/utils/phoneText'

export { PHONE_RULE }

export type ResetField = 'phone' | 'smsCode' | 'newPassword' | 'confirmPassword'
export type ResetForm = Record<ResetField, string>

const LETTER = /[a-zA-Z]/
const DIGIT = /\d/
// Thirty ASCII symbols count; the backquote, the tilde and the space do not.
const SYMBOL = /[!@#$%^&*()_+\-=[\]{};':"\\|,.<>/?]/

const MIN_PASSWORD = 6
const MAX_PASSWORD = 32

type PasswordStrength = 'weak' | 'medium' | 'strong'
export const STRENGTH_TEXT: Record<PasswordStrength, string> = { weak: '弱', medium: '中', strong: '强' }

export function validatePhone(phone: string): string {
  if (!phone) return '请输入手机号'
  if (!PHONE_RULE.test(phone)) return '请输入正确的手机号'
  return ''
}

export function validateCode(code: string): string {
  if (!code) return '请输入验证码'
  if (code.length !== 6) return '验证码必须是6位数字'
  return ''
}

/** First failing test wins. */
export function validateNewPassword(password: string): string {
  if (!password) return '请输入新密码'
  if (password.length < MIN_PASSWORD) return '密码至少需要6个字符'
  if (password.length > MAX_PASSWORD) return '密码最多32个字符'
  if (!LETTER.test(password)) return '密码必须包含字母'
  if (!DIGIT.test(password)) return '密码必须包含数字'
  return ''
}

export function validateConfirmation(confirmation: string, password: string): string {
  if (!confirmation) return '请再次输入密码'
  if (confirmation !== password) return '两次输入的密码不一致'
  return ''
}

/** The three requirement lines under the strength bar. */
export function passwordRequirements(password: string): { length: boolean; letter: boolean; digit: boolean } {
  return { length: password.length >= MIN_PASSWORD, letter: LETTER.test(password), digit: DIGIT.test(password) }
}

/** The step-2 rule without the upper bound, which only the validation adds. */
export function followsPasswordRule(password: string): boolean {
  const r = passwordRequirements(password)
  return r.length && r.letter && r.digit
}

export function passwordStrength(password: string): PasswordStrength {
  if (password.length < MIN_PASSWORD) return 'weak'
  const score = [
    password.length >= 6,
    password.length >= 10,
    /[a-z]/.test(password),
    /[A-Z]/.test(password),
    DIGIT.test(password),
    SYMBOL.test(password),
  ].filter(Boolean).length
  return score <= 2 ? 'weak' : score <= 4 ? 'medium' : 'strong'
}

/** "138****5678" for an 11-character phone, else ''. */
export function maskedPhone(phone: string): string {
  return maskElevenDigitPhone(phone) ?? ''
}
