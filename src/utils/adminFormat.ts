// Display texts of the administrator pages: money, record times, phones and names.
import dayjs from 'dayjs'

import { maskPhone as maskPhoneText } from './phone'

/** "138****5678" for a phone of seven or more characters; a shorter or missing one as it is. */
export function maskPhone(phone: string | null | undefined): string {
  return maskPhoneText(phone ?? '')
}

// The leading decimal of a text, read the way a number parser reads it ("1200.5元" reads 1200.5).
const DECIMAL_PREFIX = /^\s*([+-]?)(\d+)?(?:\.(\d*))?/

/** A decimal as sign, whole part and cents, rounded half up at the cent; null when there is no number. */
function toCents(value: unknown): { negative: boolean; whole: string; cents: number } | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    // Past 1e21 a number writes itself in exponent form; money never gets there.
    text = Math.abs(value) >= 1e21 ? value.toFixed(0) : String(value)
  } else if (typeof value === 'string') {
    text = value
  } else {
    return null
  }
  const m = DECIMAL_PREFIX.exec(text)
  if (!m || (m[2] === undefined && !m[3])) return null
  let whole = (m[2] ?? '0').replace(/^0+(?=\d)/, '')
  const fraction = (m[3] ?? '').padEnd(3, '0')
  let cents = Number(fraction.slice(0, 2)) + (Number(fraction[2]) >= 5 ? 1 : 0)
  if (cents === 100) {
    cents = 0
    whole = addOne(whole)
  }
  return { negative: m[1] === '-' && (whole !== '0' || cents !== 0), whole, cents }
}

function addOne(digits: string): string {
  const out = digits.split('')
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1)
      return out.join('')
    }
    out[i] = '0'
  }
  return '1' + out.join('')
}

const group = (whole: string) => whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')

/**
 * Yuan as "1,200.50": grouped thousands, exactly two decimals; "0.00" when the value holds no number.
 * Worked on the digits, so a value like 1.005 rounds the way it is written.
 */
export function formatMoneyText(value: unknown): string {
  const parsed = toCents(value)
  if (!parsed) return '0.00'
  return `${parsed.negative ? '-' : ''}${group(parsed.whole)}.${String(parsed.cents).padStart(2, '0')}`
}

/** A record time in local time as "MM-DD HH:mm"; empty for an empty or unreadable time. */
export function formatMonthDayTime(time: string | number | null | undefined): string {
  if (time === null || time === undefined || time === '') return ''
  const d = dayjs(time)
  return d.isValid() ? d.format('MM-DD HH:mm') : ''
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
