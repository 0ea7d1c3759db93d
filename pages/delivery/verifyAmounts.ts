// Amounts of a verification. Every sum is worked in integer units and only turned into text at the
// end, so a price of 7.35 times 100 litres is 735.00 and never 734.9999999.

export type PaymentType = 'PLATFORM_CARD' | 'USAGE_CARD'

export const MAX_VERIFY_LITERS = 1200
export const DEFAULT_FEE_PER_LITER = 0.3
export const PLATFORM_CARD_DISCOUNT_PER_LITER = 0.3
const DEFAULT_MIN_FEE = 0
const DEFAULT_MAX_FEE = 1

export interface AmountInputs {
  liters: number
  fuelUnitPrice: number
  deliveryFeePerLiter: number
  paymentType: PaymentType | string
  userBalance: number
  platformCardBalance: number
}

type BalanceState = 'sufficient' | 'insufficient' | 'unknown'

export interface Amounts {
  /** Before the platform-card discount. */
  verifyAmount: string
  dieselAmount: string
  deliveryFeeAmount: string
  platformDiscount: string
  finalAmount: string
  paymentTypeLabel: string
  availableBalance: number
  balanceSufficient: boolean
  /** "unknown" while the diesel price is not known: there is nothing to compare the balance with. */
  balanceState: BalanceState
  balanceText: string
  priceKnown: boolean
  canVerify: boolean
  verifyButtonText: string
}

export const PRICE_UNKNOWN_TEXT = '油价未知，无法核销'

const finite = (v: number) => (Number.isFinite(v) ? v : 0)

/** A decimal number scaled to an integer (2 → hundredths, 4 → ten-thousandths), rounded half up. */
export function scaled(value: number, decimals: number): number {
  const v = finite(value)
  const text = String(v)
  // Shifting through the exponent keeps 1.005 at 100.5 hundredths instead of 100.49999.
  if (!text.includes('e')) return Math.round(Number(`${text}e${decimals}`))
  return Math.round(v * 10 ** decimals)
}

/** Rounds to two decimals, half up (1.005 → 1.01). */
export function round2(value: number): number {
  return Number(`${scaled(value, 2)}e-2`)
}

/** Integer cents as "12.34" text. */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Litres times a price per litre, in cents. */
function lineCents(liters: number, pricePerLiter: number): number {
  // litres in hundredths × price in ten-thousandths = millionths of a yuan, exact as integers.
  return Math.round((scaled(liters, 2) * scaled(pricePerLiter, 4)) / 10000)
}

/** A number with two decimals, for the fee and prices shown beside the litres. */
export function money2(value: number): string {
  return centsText(scaled(value, 2))
}

/** Everything the verify page derives from its inputs. */
export function computeAmounts(input: AmountInputs): Amounts {
  const liters = finite(input.liters)
  const price = finite(input.fuelUnitPrice)
  const fee = finite(input.deliveryFeePerLiter)
  const platform = input.paymentType === 'PLATFORM_CARD'
  const priceKnown = price > 0

  const dieselCents = liters > 0 && priceKnown ? lineCents(liters, price) : 0
  const feeCents = liters > 0 ? lineCents(liters, fee) : 0
  const verifyCents = liters > 0 && priceKnown ? dieselCents + feeCents : 0
  const discountCents = platform && liters > 0 ? lineCents(liters, PLATFORM_CARD_DISCOUNT_PER_LITER) : 0
  // A discount larger than the bill leaves nothing to pay; it never turns into a sum owed to the customer.
  const finalCents = Math.max(0, verifyCents - discountCents)

  const availableBalance = finite(platform ? input.platformCardBalance : input.userBalance)
  let balanceState: BalanceState
  if (liters === 0) balanceState = 'sufficient'
  else if (!priceKnown) balanceState = 'unknown'
  else balanceState = scaled(availableBalance, 2) >= finalCents ? 'sufficient' : 'insufficient'
  const balanceSufficient = balanceState === 'sufficient'
  const balanceText = balanceSufficient ? '余额充足' : `¥${money2(availableBalance)}`

  const inRange = liters > 0 && liters <= MAX_VERIFY_LITERS
  const canVerify = inRange && priceKnown && balanceSufficient
  let verifyButtonText: string
  if (liters <= 0) verifyButtonText = '请输入配送数量'
  else if (liters > MAX_VERIFY_LITERS) verifyButtonText = '最多1200升'
  else if (!priceKnown) verifyButtonText = PRICE_UNKNOWN_TEXT
  else verifyButtonText = balanceSufficient ? '确认核销' : '余额不足'

  return {
    verifyAmount: centsText(verifyCents),
    dieselAmount: centsText(dieselCents),
    deliveryFeeAmount: centsText(feeCents),
    platformDiscount: centsText(discountCents),
    finalAmount: centsText(finalCents),
    paymentTypeLabel: platform ? '平台特权卡' : '用油卡',
    availableBalance,
    balanceSufficient,
    balanceState,
    balanceText,
    priceKnown,
    canVerify,
    verifyButtonText,
  }
}

/** A decimal number read from text or a number; `fallback` when it is not one. */
export function decimalOf(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback
  if (typeof value !== 'string' || value.trim() === '') return fallback
  const n = Number(value.trim())
  return Number.isFinite(n) ? n : fallback
}

/** The litres after the field is left: junk, empty or negative is 0; else two decimals. */
export function normalizedLiters(text: string | number): number {
  const n = decimalOf(text, NaN)
  if (!Number.isFinite(n) || n < 0) return 0
  return round2(n)
}

interface FeeBounds {
  min: number
  max: number
}

/** The fee bounds of the pricing reply, with 0 and 1 where it gives none. */
export function feeBounds(pricing: { minFeePerLiter?: unknown; maxFeePerLiter?: unknown } | null | undefined): FeeBounds {
  const min = decimalOf(pricing?.minFeePerLiter, NaN)
  const max = decimalOf(pricing?.maxFeePerLiter, NaN)
  return { min: Number.isFinite(min) ? min : DEFAULT_MIN_FEE, max: Number.isFinite(max) ? max : DEFAULT_MAX_FEE }
}

export interface PricingRule {
  allowCustomPricing?: unknown
  defaultFeePerLiter?: unknown
  minFeePerLiter?: unknown
  maxFeePerLiter?: unknown
}

/**
 * The fee a verification starts at. A truck that prices freely starts from the order's own fee, held
 * to the truck's bounds, so the customer is charged what the order promised; a fixed-fee truck, or an
 * order without a fee, starts at the truck's default (0.3 when it has none).
 */
export function startingFee(pricing: PricingRule, orderFee?: unknown): number {
  const fallback = decimalOf(pricing.defaultFeePerLiter, 0) || DEFAULT_FEE_PER_LITER
  const own = typeof orderFee === 'string' && orderFee.trim() === '' ? NaN : decimalOf(orderFee, NaN)
  if (!pricing.allowCustomPricing || !Number.isFinite(own) || own < 0) return fallback
  const { min, max } = feeBounds(pricing)
  const fee = round2(own)
  if (fee < min) return min
  if (fee > max) return max
  return fee
}

type FeeClamp = { value: number; toast: string | null }

/** The fee after the field is left: empty or junk gives the minimum; held to the bounds with the toast to show. */
export function normalizedFee(text: string | number, bounds: FeeBounds): FeeClamp {
  const n = decimalOf(text, NaN)
  const value = round2(Number.isFinite(n) ? n : bounds.min)
  if (value < bounds.min) return { value: bounds.min, toast: `配送费不能低于¥${bounds.min}/升` }
  if (value > bounds.max) return { value: bounds.max, toast: `配送费不能高于¥${bounds.max}/升` }
  return { value, toast: null }
}
