// Rules shared by the payment-password change and set-up pages.
import { platform } from '@/platform'
import { backOrHome } from '@/components/backOrHome'
import { failureMessage } from '@/utils/errors/failureText'
import { logger } from '@/utils/Logger'
import { maskPhone } from '@/utils/phoneText'

export const PASSWORD_LENGTH = 6

export const isSixDigits = (value: string) => /^\d{6}$/.test(value)

/** The confirmation has all six digits and differs from the new password. */
export function isMismatch(password: string, confirmation: string): boolean {
  return confirmation.length === PASSWORD_LENGTH && confirmation !== password
}

/** A phone number with its middle four digits hidden, in any form; a number of fewer than 11 digits shows as it is. */
export function maskPhoneNumber(phone: string): string {
  return maskPhone(phone, 11)
}

/** The status-bar height the device reports (0 in a browser is a report too); 20 px when it reports none. */
export function statusBarHeight(): number {
  try {
    const reported = platform.device.info().statusBarHeight
    return typeof reported === 'number' && Number.isFinite(reported) && reported >= 0 ? reported : 20
  } catch {
    return 20
  }
}

export function goBack(tag: string): void {
  backOrHome().catch((err) => logger.error(`${tag} 返回失败`, err))
}

export const messageOf = failureMessage
