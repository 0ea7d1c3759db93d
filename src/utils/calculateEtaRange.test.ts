import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { calculateEtaRange } from './calculateEtaRange'

const TEN = dayjs('2025-03-10T10:00:00')

describe('calculateEtaRange', () => {
  it.each([
    [600, '5-10分钟', '10:05-10:10'],
    [90, '约2分钟', '约10:01'],
    [1000, '9-17分钟', '10:08-10:16'],
    [0, '约0分钟', '约10:00'],
    // a and b one minute apart read as one figure
    [120, '约2分钟', '约10:02'],
    [180, '约3分钟', '约10:03'],
    [240, '2-4分钟', '10:02-10:04'],
  ])('turns %i s at 10:00 into %s and %s', (seconds, durationText, timeRangeText) => {
    const eta = calculateEtaRange(seconds, TEN)
    expect(eta.durationText).toBe(durationText)
    expect(eta.timeRangeText).toBe(timeRangeText)
    expect(eta.fullText).toBe(`预计${durationText}送达 · ${timeRangeText}`)
  })

  it('gives the window bounds in whole seconds from now', () => {
    const eta = calculateEtaRange(1001, TEN)
    expect([eta.minSeconds, eta.maxSeconds]).toEqual([500, 1001])
    expect(eta.minTime.diff(TEN, 'second')).toBe(500)
    expect(eta.maxTime.diff(TEN, 'second')).toBe(1001)
  })

  it('crosses midnight without losing the order of the two times', () => {
    expect(calculateEtaRange(1800, dayjs('2025-03-10T23:50:00')).timeRangeText).toBe('00:05-00:20')
  })
})
