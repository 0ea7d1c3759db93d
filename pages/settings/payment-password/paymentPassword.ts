// Rules shared by the payment-password change and set-up pages.
import { pages, platform } from '@/platform'
import { backAction, HOME_PAGE } from '@/components/pageLayout'
import { logger } from '@/utils/Logger'

export const PASSWORD_LENGTH = 6

export const isSixDigits = (value: string) => /^\d{6}$/.test(value)

/** The confirmation has all six digits and differs from the new password. */
export function isMismatch(password: string, confirmation: string): boolean {
  return confirmation.length === PASSWORD_LENGTH && confirmation !== password
}

/** A phone number with its middle four digits hidden; shorter than 11 characters it shows as it is. */
export function maskPhoneNumber(phone: string): string {
  return phone.length < 11 ? phone : `${phone.slice(0, 3)}****${phone.slice(7)}`
}

export function statusBarHeight(): number {
  try {
    return platform.device.info().statusBarHeight || 20
  } catch {
    return 20
  }
}

export function goBack(tag: string): void {
  const stack = pages()
  const go = backAction(stack.pages.length) === 'back' ? stack.back() : stack.relaunch(HOME_PAGE)
  go.catch((err) => logger.error(`${tag} 返回失败`, err))
}

export const messageOf = (err: unknown) => {
  const m = (err as { message?: unknown } | null)?.message
  return typeof m === 'string' ? m : ''
}
