// Display texts of the administrator pages: money, record times, phones and names.

import { formatCents, toCents } from './money'
import { maskPhone as maskPhoneText } from './phoneText'
import { formatTime } from './timeText'

/** "138****5678" for a phone of seven or more characters; a shorter or missing one as it is. */
export function maskPhone(phone: string | null | undefined): string {
  return maskPhoneText(phone ?? '')
}

/**
 * Yuan as "1,200.50": grouped thousands, exactly two decimals; "0.00" when the value holds no number.
 * Reads the leading decimal of a text ("88.8元" is 88.80) and works on the digits, so 1.005 rounds the way it is written.
 */
export function formatMoneyText(value: unknown): string {
  return formatCents(toCents(value, { prefix: true }) ?? 0n)
}

/** A record time in local time as "MM-DD HH:mm"; empty for an empty or unreadable time. */
export function formatMonthDayTime(time: string | number | null | undefined): string {
  return formatTime(time, 'MM-DD HH:mm')
}

const NAME_LIMIT = 6

/** A name longer than six characters as its first six and "...". */
export function shortenName(name: string | null | undefined): string {
  const chars = Array.from(name ?? '')
  return chars.length > NAME_LIMIT ? chars.slice(0, NAME_LIMIT).join('') + '...' : chars.join('')
}

/** "驾驶员" or "押运员". */
export function crewRoleWord(role: 'driver' | 'escort'): string {
  return role === 'driver' ? '驾驶员' : '押运员'
}
