import { describe, expect, it } from 'vitest'
import { formatDistance, formatVerificationLabel } from './format'

describe('formatDistance', () => {
  it.each([
    [0, ''],
    [-3, ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['abc', ''],
    [0.5, '500米'],
    [0.0004, '0米'],
    [0.9996, '1000米'],
    [1, '1km'],
    [12.34, '12.3km'],
    [5.04, '5km'],
    [99.96, '100km'],
    [99.94, '99.9km'],
    [100, '100km'],
    [123.6, '124km'],
  ])('%s km reads "%s"', (km, text) => {
    expect(formatDistance(km as number)).toBe(text)
  })
})

describe('formatVerificationLabel', () => {
  it.each([
    ['ORD123', 'offline', '离线核销'],
    ['ORD123', 'order', '订单 ORD123'],
    [42, undefined, '订单 42'],
    ['', 'order', '离线核销'],
    [null, null, '离线核销'],
    [undefined, undefined, '离线核销'],
  ])('order %s from %s reads "%s"', (ref, source, label) => {
    expect(formatVerificationLabel(ref, source)).toBe(label)
  })
})
