// What a pool order is expected to bring in, worked in exact decimals so every screen shows one figure.
import { addDecimal, floorDecimal, formatDecimal, multiplyDecimal, parseDecimal, type Decimal } from './money'

/** The fee per litre assumed for an order that does not carry its own, yuan. */
const FALLBACK_FEE_PER_LITER = '0.3'

const ZERO: Decimal = { units: 0n, scale: 0 }

interface PricedOrder {
  diesel_amount_money?: unknown
  liters_delivered?: unknown
  delivery_fee_per_liter?: unknown
}

/** The order's own fee per litre; null when it carries none (absent, blank, not a number, negative). */
function orderFeePerLiter(order: { delivery_fee_per_liter?: unknown } | null | undefined): Decimal | null {
  const value = order?.delivery_fee_per_liter
  if (typeof value === 'string' && value.trim() === '') return null
  const fee = parseDecimal(value)
  return fee && fee.units >= 0n ? fee : null
}

/** The diesel value plus the fee for the order's litres: its own fee, else 0.3; a missing figure counts as 0. */
function expectedOrderAmount(order: PricedOrder): Decimal {
  const diesel = parseDecimal(order.diesel_amount_money) ?? ZERO
  const liters = parseDecimal(order.liters_delivered) ?? ZERO
  const fee = orderFeePerLiter(order) ?? parseDecimal(FALLBACK_FEE_PER_LITER)!
  return addDecimal(diesel, multiplyDecimal(fee, liters))
}

/** The pool card's estimate: the expected amount in whole yuan, rounded down. */
export function poolEstimateText(order: PricedOrder): string {
  return floorDecimal(expectedOrderAmount(order)).toString()
}

/** An amount in whole yuan, halves rounded up ("99.5" is "100"); "0" when it is no number. */
export function wholeYuanText(value: unknown): string {
  const d = parseDecimal(value)
  return d ? formatDecimal(d, 0) : '0'
}
