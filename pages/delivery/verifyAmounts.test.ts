/*
 * Checks the pure functions behind the verify page: the money sums, the balance verdict with its
 * button text, and the clean-up of typed litres and fees. The table rows patch one shared set of
 * inputs, so a row shows just what differs from an ordinary payable case. Expected sums are texts
 * with two decimals, while normalised entries are numbers.
 */
import { describe, expect, it } from 'vitest'
import { computeAmounts, feeBounds, normalizedFee, normalizedLiters, PRICE_UNKNOWN_TEXT, round2, type AmountInputs } from './verifyAmounts'

/**
 * Worked out, this is 100 × 6.5 = 650.00 for diesel plus 100 × 0.4 = 40.00 for delivery, 690.00 in
 * all, which both balances cover. Changing a number here shifts the expected values of many rows.
 */
const base: AmountInputs = { liters: 100, fuelUnitPrice: 6.5, deliveryFeePerLiter: 0.4, paymentType: 'USAGE_CARD', userBalance: 10000, platformCardBalance: 10000 }

describe('verification amounts', () => {
  // In the fractional row, 33333 hundredths of a litre × 73500 ten-thousandths / 10000 is
  // 244997.55 cents, rounded to 2449.98. The fee is 10999.89 cents, rounded to 110.00. The total
  // adds the rounded lines, giving 2559.98.
  it.each([
    ['the platform card takes 0.30 a litre off', { paymentType: 'PLATFORM_CARD' }, { verifyAmount: '690.00', deliveryFeeAmount: '40.00', platformDiscount: '30.00', finalAmount: '660.00', paymentTypeLabel: '平台特权卡' }],
    ['the usage card has no discount row', {}, { verifyAmount: '690.00', platformDiscount: '0.00', finalAmount: '690.00', paymentTypeLabel: '用油卡' }],
    ['sums stay exact in cents', { liters: 100, fuelUnitPrice: 7.35, deliveryFeePerLiter: 0.35 }, { dieselAmount: '735.00', verifyAmount: '770.00' }],
    ['fractional litres round each line to the cent', { liters: 333.33, fuelUnitPrice: 7.35, deliveryFeePerLiter: 0.33 }, { dieselAmount: '2449.98', deliveryFeeAmount: '110.00', verifyAmount: '2559.98' }],
    ['no litres, nothing to pay', { liters: 0, paymentType: 'PLATFORM_CARD' }, { verifyAmount: '0.00', deliveryFeeAmount: '0.00', platformDiscount: '0.00', finalAmount: '0.00' }],
    ['a discount larger than the bill leaves nothing to pay, never a negative sum', { fuelUnitPrice: 0.1, deliveryFeePerLiter: 0, paymentType: 'PLATFORM_CARD' }, { verifyAmount: '10.00', platformDiscount: '30.00', finalAmount: '0.00' }],
  ])('%s', (_case, patch, expected) => {
    // Compares just the fields a row names, so a row can leave out amounts that do not matter to
    // it.
    expect(computeAmounts({ ...base, ...patch })).toMatchObject(expected)
  })

  // The columns after the patch are balance state, balance text, canVerify and button text. The
  // boundary is one cent: 690 covers the 690.00 bill and 689.99 does not. On the platform card
  // 30.00 comes off first, so 660 is enough. At 1200.01 litres the balance still suffices, which
  // shows that the litre cap alone blocks the button.
  it.each([
    ['enough on the usage card', { userBalance: 690 }, 'sufficient', '余额充足', true, '确认核销'],
    ['a cent short on the usage card', { userBalance: 689.99 }, 'insufficient', '¥689.99', false, '余额不足'],
    ['the platform card is judged after its discount', { paymentType: 'PLATFORM_CARD', platformCardBalance: 660, userBalance: 0 }, 'sufficient', '余额充足', true, '确认核销'],
    ['the platform card balance counts, not the usage card', { paymentType: 'PLATFORM_CARD', platformCardBalance: 100, userBalance: 99999 }, 'insufficient', '¥100.00', false, '余额不足'],
    ['no litres yet', { liters: 0, userBalance: 0 }, 'sufficient', '余额充足', false, '请输入配送数量'],
    ['more than 1200 litres', { liters: 1200.01 }, 'sufficient', '余额充足', false, '最多1200升'],
    ['exactly 1200 litres', { liters: 1200, userBalance: 99999 }, 'sufficient', '余额充足', true, '确认核销'],
    ['an unknown diesel price blocks the verification instead of counting as covered', { fuelUnitPrice: 0, userBalance: 0 }, 'unknown', '¥0.00', false, PRICE_UNKNOWN_TEXT],
  ])('balance and button: %s', (_case, patch, state, text, canVerify, button) => {
    const a = computeAmounts({ ...base, ...patch })
    expect([a.balanceState, a.balanceText, a.canVerify, a.verifyButtonText]).toEqual([state, text, canVerify, button])
  })

  // The delivery fee could still be worked out here, but a total without its diesel part would
  // mislead, so the whole sum reads 0.00 and priceKnown tells it apart from a real zero.
  it('reads an unknown price as an amount of 0.00, never a made-up one', () => {
    expect(computeAmounts({ ...base, fuelUnitPrice: 0 })).toMatchObject({ verifyAmount: '0.00', priceKnown: false, finalAmount: '0.00' })
  })
})

describe('normalising the entries', () => {
  // Halves go up on the decimal digits: 12.345 is 1234.5 hundredths, which becomes 1235 and so
  // 12.35.
  it.each([
    ['abc', 0],
    ['', 0],
    ['-5', 0],
    ['12.345', 12.35],
    ['1.005', 1.01],
    ['100', 100],
    [' 88.8 ', 88.8],
  ])('litres %j become %d', (text, value) => {
    expect(normalizedLiters(text)).toBe(value)
  })

  const bounds = { min: 0.2, max: 0.5 }
  // An empty field or a lone dot takes the minimum before the bounds are compared, so no toast
  // appears. 0.456 is rounded to 0.46 first and then found within the bounds.
  it.each([
    ['0.6', 0.5, '配送费不能高于¥0.5/升'],
    ['0.1', 0.2, '配送费不能低于¥0.2/升'],
    ['', 0.2, null],
    ['.', 0.2, null],
    ['0.456', 0.46, null],
    ['0.35', 0.35, null],
  ])('a fee of %j becomes %d', (text, value, toast) => {
    expect(normalizedFee(text, bounds)).toEqual({ value, toast })
  })

  // Each bound falls back by itself: a reply with just a minimum of 0.25 still gets the default
  // maximum of 1.
  it.each([
    [null, { min: 0, max: 1 }],
    [{}, { min: 0, max: 1 }],
    [{ minFeePerLiter: '0.20', maxFeePerLiter: '0.50' }, { min: 0.2, max: 0.5 }],
    [{ minFeePerLiter: 0.25 }, { min: 0.25, max: 1 }],
  ])('reads the fee bounds of %j', (pricing, expected) => {
    expect(feeBounds(pricing)).toEqual(expected)
  })

  // In floating point 1.005 × 100 comes out just under 100.5 and would round down to 1.00, so this
  // case fails if the scaling is replaced by plain multiplication.
  it('rounds half up on the decimal value, not on its binary approximation', () => {
    expect([round2(2.675), round2(1.005), round2(0.125)]).toEqual([2.68, 1.01, 0.13])
  })
})
