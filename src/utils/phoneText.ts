// Phone number texts: the mainland mobile rule and the masked forms shown or logged.

/** A mainland mobile number: 11 digits starting 13–19. */
export const PHONE_RULE = /^1[3-9]\d{9}$/

/**
 * The national number's digits, whatever form the number comes in: separators (blanks, dashes, brackets)
 * dropped, and the country code 86 (written "+86", "0086" or "86") dropped in front of a mobile number.
 */
export function phoneDigits(value: unknown): string {
  if (value === null || value === undefined) return ''
  const digits = String(value).replace(/\D/g, '')
  const prefixed = /^(?:0086|86)(1\d{10})$/.exec(digits)
  return prefixed ? prefixed[1] : digits
}

/**
 * A phone as "138****5678" in whatever form it comes ("+86 138 1234 5678", "138-1234-5678"): the first 3 digits,
 * "****" and the last 4 of its national number once that has `minDigits` digits or more (7 unless told);
 * a shorter number is shown as given, a missing one as ''. The one mask of the app, in logs and on screen.
 */
export function maskPhone(value: unknown, minDigits = 7): string {
  if (value === null || value === undefined) return ''
  const digits = phoneDigits(value)
  if (digits.length < minDigits) return String(value)
  return `${digits.slice(0, 3)}****${digits.slice(-4)}`
}

/** An 11-digit national number masked as "138****5678"; null for any other, so each caller says what to show then. */
export function maskElevenDigitPhone(value: unknown): string | null {
  return phoneDigits(value).length === 11 ? maskPhone(value) : null
}
