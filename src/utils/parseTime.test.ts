import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { parseTime } from './parseTime'

// The stores used the date library to read these; the reader must agree with it on every shape the
// back end or a cached record may hold.
describe('parseTime', () => {
  const cases: Array<string | number | Date | null> = [
    '2026-03-05 08:09:10',
    '2026-03-05T08:09:10',
    '2026-03-05 08:09:10.123456',
    '2026-03-05',
    '2026-3-5 8:09',
    '2026/03/05 23:59:59',
    '20260305',
    '2026-03',
    '2026',
    '2026-03-05T08:09:10Z',
    '2026-03-05T08:09:10.5z',
    '2026-03-05T08:09:10+08:00',
    '2026-02-30 10:00:00',
    'Thu Mar 05 2026 08:09:10 GMT+0800',
    'not a time',
    '',
    1767225600000,
    0,
    new Date(2026, 2, 5, 8, 9, 10),
    new Date(NaN),
    null,
  ]
  it.each(cases.map((c) => [String(c), c]))('reads %s as the date library does', (_label, value) => {
    const expected = dayjs(value as string).valueOf()
    const actual = parseTime(value)
    if (Number.isNaN(expected)) expect(actual).toBeNaN()
    else expect(actual).toBe(expected)
  })

  it('reads the back end\'s format as local time', () => {
    expect(parseTime('2026-03-05 08:09:10')).toBe(new Date(2026, 2, 5, 8, 9, 10).getTime())
  })

  it('takes undefined as now', () => {
    const before = Date.now()
    const t = parseTime(undefined)
    expect(t).toBeGreaterThanOrEqual(before)
    expect(t).toBeLessThanOrEqual(Date.now())
  })
})
