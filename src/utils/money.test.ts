/*
 * Checks exact decimal arithmetic, rounding to two places, flooring, and the reading of text into
 * cents.
 */
import { describe, expect, it } from 'vitest'
import { addDecimal, floorDecimal, formatDecimal, multiplyDecimal, parseDecimal, toCents } from './money'

/**
 * Throws on unreadable input, so a bad table value fails by name instead of passing null into the
 * arithmetic.
 */
const d = (v: unknown) => {
  const p = parseDecimal(v)
  if (!p) throw new Error(`not a decimal: ${String(v)}`)
  return p
}

describe('exact decimals', () => {
  it.each([
    [1000, '0.35', '350.00'],
    ['1200', 0.3, '360.00'],
    ['333.3', '0.35', '116.66'],
    ['0.1', '0.2', '0.02'],
    // 0.145 is below a half cent in binary; exactly it rounds up
    ['1', '0.145', '0.15'],
  ])('%j × %j = %s', (a, b, product) => {
    expect(formatDecimal(multiplyDecimal(d(a), d(b)))).toBe(product)
  })

  it('adds and floors without float drift', () => {
    // 650.50 + 0.3 × 100 is 680.50, floored to 680; -0.5 becomes -1 because flooring goes down,
    // not towards zero.
    expect(floorDecimal(addDecimal(d('650.50'), multiplyDecimal(d('0.3'), d(100))))).toBe(680n)
    expect(formatDecimal(addDecimal(d('0.1'), d('0.2')))).toBe('0.30')
    expect(floorDecimal(d('-0.5'))).toBe(-1n)
  })

  it.each([null, undefined, '', 'abc', '1.2.3', Number.NaN, {}])('reads %j as no number', (v) => {
    expect(parseDecimal(v)).toBeNull()
  })

  const cents = (n: number | null) => (n === null ? null : BigInt(n))
  // Prefix mode keeps the leading decimal, so '1.2.3' reads as 1.2, 120 cents, where strict
  // reading gives null.
  it.each([
    ['1200.5元', null, 120050],
    ['  88.8 ', 8880, 8880],
    ['1.2.3', null, 120],
    ['元5', null, null],
    ['-0.004', 0, 0],
  ])('reads %j as %j cents strictly and %j cents by its leading decimal', (v, strict, prefix) => {
    expect(toCents(v)).toBe(cents(strict))
    expect(toCents(v, { prefix: true })).toBe(cents(prefix))
  })
})
