// Phone number texts: the mainland mobile rule and the masked forms shown or logged.

/** A mainland mobile number: 11 digits starting 13–19. */
export const PHONE_RULE = /^1[3-9]\d{9}$/

/** The number as it may appear in a log line: "138****5678"; shorter numbers as they are. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone
}

/** An 11-character phone as "138****5678"; null for any other length, so each caller says what to show then. */
export function maskElevenDigitPhone(phone: string): string | null {
  return phone.length === 11 ? maskPhone(phone) : null
}
