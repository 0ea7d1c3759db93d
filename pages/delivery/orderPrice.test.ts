// One order, one price: the pool card, the home's recommended row, the detail and the verification
// all start from the same figures of the order.
import { describe, expect, it } from 'vitest'
import type { AvailableOrder } from '@/types/order'
import type { DeliveryOrder } from '@/types/deliveryOrder'
import { estimatedAmount } from '@pages/orders/useAvailableOrders'
import { recommendedOrdersOf } from '@pages/index/homeText'
import { estimatedFreight, feePerLiterText } from './orderDetailView'
import { computeAmounts, money2, startingFee, type PricingRule } from './verifyAmounts'

/**
 * The diesel amount of each row is its litres times this price, for example 600 × 7.35 = 4410.00,
 * so the verification starts from the same fuel cost as the order.
 */
const PRICE = 7.35
const FREE_20_50: PricingRule = { allowCustomPricing: true, defaultFeePerLiter: '0.35', minFeePerLiter: '0.20', maxFeePerLiter: '0.50' }
const FREE_25_45: PricingRule = { allowCustomPricing: true, defaultFeePerLiter: '0.30', minFeePerLiter: '0.25', maxFeePerLiter: '0.45' }
/**
 * With neither bound set, the order's 0.36 is taken unclamped.
 */
const FREE_NO_BOUNDS: PricingRule = { allowCustomPricing: true, defaultFeePerLiter: '0.35' }
const FIXED_30: PricingRule = { allowCustomPricing: false, defaultFeePerLiter: '0.30', minFeePerLiter: '0.30', maxFeePerLiter: '0.30' }

/**
 * One order, the truck that serves it, and the text each screen must show. Pool and home give
 * whole amounts without decimals, while detail and verify keep two.
 */
interface Row {
  order: { liters: number; diesel: string; fee?: string; total: string }
  truck: PricingRule
  pool: string
  home: string
  /**
   * The detail multiplies the order's own fee and never applies the truck's bounds: 500 × 0.60 =
   * 300.00. Without a fee it shows dashes instead of assuming one.
   */
  detail: { fee: string; freight: string }
  /**
   * The verification holds the fee to the truck's rule first. A fee of 0.60 becomes 0.50, so 500
   * litres cost 250.00 to deliver and 3675.00 + 250.00 = 3925.00 in total; a fee of 0.10 rises to
   * 0.25 in the same way.
   */
  verify: { fee: string; deliveryFee: string; total: string }
}

describe('the amounts each screen shows for one order', () => {
  it.each<[string, Row]>([
    ['an order with its fee inside the truck\'s bounds', {
      order: { liters: 600, diesel: '4410.00', fee: '0.36', total: '4626.00' }, truck: FREE_20_50,
      pool: '4626', home: '4626', detail: { fee: '0.36', freight: '216.00' }, verify: { fee: '0.36', deliveryFee: '216.00', total: '4626.00' },
    }],
    ['an order whose fee is above the truck\'s bounds', {
      order: { liters: 500, diesel: '3675.00', fee: '0.60', total: '3975.00' }, truck: FREE_20_50,
      pool: '3975', home: '3975', detail: { fee: '0.60', freight: '300.00' }, verify: { fee: '0.50', deliveryFee: '250.00', total: '3925.00' },
    }],
    ['an order whose fee is below the truck\'s bounds', {
      order: { liters: 300, diesel: '2205.00', fee: '0.10', total: '2235.00' }, truck: FREE_25_45,
      pool: '2235', home: '2235', detail: { fee: '0.10', freight: '30.00' }, verify: { fee: '0.25', deliveryFee: '75.00', total: '2280.00' },
    }],
    ['a truck that prices freely without bounds', {
      order: { liters: 600, diesel: '4410.00', fee: '0.36', total: '4626.00' }, truck: FREE_NO_BOUNDS,
      pool: '4626', home: '4626', detail: { fee: '0.36', freight: '216.00' }, verify: { fee: '0.36', deliveryFee: '216.00', total: '4626.00' },
    }],
    ['a fixed-fee truck', {
      order: { liters: 600, diesel: '4410.00', fee: '0.36', total: '4626.00' }, truck: FIXED_30,
      pool: '4626', home: '4626', detail: { fee: '0.36', freight: '216.00' }, verify: { fee: '0.30', deliveryFee: '180.00', total: '4590.00' },
    }],
    ['an order without a fee', {
      order: { liters: 800, diesel: '5880.00', total: '6160.00' }, truck: FREE_20_50,
      pool: '6120', home: '6160', detail: { fee: '--', freight: '--' }, verify: { fee: '0.35', deliveryFee: '280.00', total: '6160.00' },
    }],
  ])('%s', (_label, row) => {
    const { liters, diesel, fee, total } = row.order
    // The fee key is left out altogether when the row has none. The pool then reckons with 0.30,
    // 5880 + 800 × 0.30 = 6120, while the home shows the order's stored total of 6160.
    const record = { id: '1', order_no: 'PS1', delivery_end_location: '南山区', liters_delivered: liters, diesel_amount_money: diesel, total_amount: total, ...(fee ? { delivery_fee_per_liter: fee } : {}) }

    expect(estimatedAmount(record as AvailableOrder)).toBe(row.pool)
    expect(recommendedOrdersOf([record as AvailableOrder])[0].amount).toBe(row.home)
    expect(feePerLiterText(record as DeliveryOrder)).toBe(row.detail.fee)
    expect(estimatedFreight(record as DeliveryOrder)).toBe(row.detail.freight)

    // An undefined fee falls back to the truck's default, 0.35 in the last row, which gives 800 ×
    // 0.35 = 280.00.
    const start = startingFee(row.truck, fee)
    // The user balance is far above the largest total in the table, 6160.00.
    const amounts = computeAmounts({ liters, fuelUnitPrice: PRICE, deliveryFeePerLiter: start, paymentType: 'USAGE_CARD', userBalance: 1e6, platformCardBalance: 0 })
    expect({ fee: money2(start), deliveryFee: amounts.deliveryFeeAmount, total: amounts.verifyAmount }).toEqual(row.verify)
  })

  it.each([
    ['a blank fee', ''],
    ['a fee that is no number', 'abc'],
    ['a negative fee', '-0.1'],
  ])('reads %s as no fee of its own', (_label, fee) => {
    const record = { liters_delivered: 100, diesel_amount_money: '735.00', delivery_fee_per_liter: fee }
    // The result is 735 + 100 × 0.30; taking -0.1 at its word would give 725.
    expect(estimatedAmount(record)).toBe('765')
    // The default is expected here, not the lower bound: clamping -0.1 would give 0.20.
    expect(startingFee(FREE_20_50, fee)).toBe(0.35)
  })
})
