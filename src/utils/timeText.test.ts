/*
 * Checks formatTime on an ISO text and a millisecond number, both in local time, and on absent or
 * unreadable values, which give the fallback, or '' when none is passed.
 */
import { describe, expect, it } from 'vitest'
import { formatTime } from './timeText'

describe('formatTime', () => {
  it.each([
    ['2025-07-05T09:03:00', 'MM-DD HH:mm', undefined, '07-05 09:03'],
    [new Date(2025, 11, 24, 18, 30).getTime(), 'YYYY-MM-DD HH:mm', '--', '2025-12-24 18:30'],
    [null, 'YYYY-MM-DD', '—', '—'],
    [undefined, 'YYYY-MM-DD', undefined, ''],
    ['', 'YYYY-MM-DD', '--', '--'],
    ['not a date', 'YYYY-MM-DD', '--', '--'],
  ])('writes %j in %s (fallback %j) as %j', (value, pattern, fallback, text) => {
    expect(formatTime(value, pattern, fallback)).toBe(text)
  })
})
