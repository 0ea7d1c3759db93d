/*
 * Checks the timing, role and oil-pickup status helpers by their exact output. The timing helpers
 * take no clock argument and ask dayjs() for the present, so their block freezes the system time
 * at NOW and picks its inputs around it. The role and status blocks need no clock: they pass small
 * records and raw status values straight in.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import type { UserInfo } from '@/types/user'
import {
  formatScheduledTime,
  formatTimeUntil,
  getOilPickupStatusText,
  getOrderTypeColors,
  getOrderTypeLabel,
  isDriverOrEscort,
  isReservationOrder,
  isScheduledWithinHour,
  OIL_PICKUP_STATUS_COLOR,
  OIL_PICKUP_STATUS_TEXT,
  OilPickupStatus,
  UserRole,
} from './orderHelpers'

// Local wall clock: Wednesday 2025-03-12 14:00:00.
const NOW = new Date(2025, 2, 12, 14, 0, 0)

describe('order time helpers', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
  })
  afterEach(() => vi.useRealTimers())

  // The rows sit on the cut-offs. 15:00:00 is exactly 1 hour and still counts; one second later is
  // out, yet truncates to 60 minutes and reads as 1 hour. 13:59:30 is -0.5 minutes, which
  // truncates to zero, while 13:58:59 truncates to -1 and is expired.
  it.each([
    ['2025-03-12 14:30:00', true, '还有30分钟'],
    ['2025-03-12 15:00:00', true, '还有1小时'],
    ['2025-03-12 15:00:01', false, '还有1小时'],
    ['2025-03-12 14:59:59', true, '还有59分钟'],
    ['2025-03-12 15:30:00', false, '还有1小时'],
    ['2025-03-12 16:30:00', false, '还有2小时'],
    ['2025-03-12 14:00:00', false, '还有0分钟'],
    ['2025-03-12 13:59:30', false, '还有0分钟'],
    ['2025-03-12 13:58:59', false, '已过期'],
  ])('%s: within the hour %s, %s', (time, within, until) => {
    expect(isScheduledWithinHour(time)).toBe(within)
    expect(formatTimeUntil(time)).toBe(until)
  })

  it('reads a server time in local time, not as UTC', () => {
    // new Date('2025-03-12 14:30:00') is implementation-defined; the date library reads it as local wall time.
    expect(formatScheduledTime('2025-03-12 14:30:00')).toBe('今天 14:30')
  })

  // Today and tomorrow are calendar days, not spans of 24 hours: 00:30 is 10.5 hours ahead and
  // already "明天". Yesterday has no word of its own and falls to the date form, which omits the
  // year.
  it.each([
    ['2025-03-12 23:59:00', '今天 23:59'],
    ['2025-03-13 00:30:00', '明天 00:30'],
    ['2025-03-14 08:05:00', '03-14 08:05'],
    ['2025-03-11 21:00:00', '03-11 21:00'],
    ['2025-12-31T09:00:00', '12-31 09:00'],
  ])('formats %s as %s', (time, text) => {
    expect(formatScheduledTime(time)).toBe(text)
  })

  it.each([[null], [undefined], ['']])('an immediate order (%s) is labelled blue with empty timing texts', (time) => {
    expect(isReservationOrder(time)).toBe(false)
    expect(getOrderTypeLabel(time)).toBe('立即')
    expect(getOrderTypeColors(time)).toEqual({ bg: '#DBEAFE', text: '#2563EB' })
    expect(isScheduledWithinHour(time)).toBe(false)
    expect(formatScheduledTime(time)).toBe('')
    expect(formatTimeUntil(time)).toBe('')
  })

  it('a reservation carries the green badge', () => {
    expect(getOrderTypeLabel('2025-03-13 09:00:00')).toBe('预约')
    expect(getOrderTypeColors('2025-03-13 09:00:00')).toEqual({ bg: '#D1FAE5', text: '#059669' })
  })

  // Being a reservation depends on presence alone, while the timing helpers also need a value that
  // dayjs can parse.
  it('an unreadable time is still a reservation but shows no timing', () => {
    expect(getOrderTypeLabel('尽快')).toBe('预约')
    expect(isScheduledWithinHour('尽快')).toBe(false)
    expect(formatScheduledTime('尽快')).toBe('')
    expect(formatTimeUntil('尽快')).toBe('')
  })
})

describe('role helpers', () => {
  const role = (name: string) => ({ name, display_name: name })

  // Membership of `roles` does not count; the helper looks at `primary_role` alone.
  it.each([
    [{ primary_role: role('delivery_driver') }, true],
    [{ primary_role: role('delivery_escort') }, true],
    [{ primary_role: role('fuel_truck_admin') }, false],
    [{ roles: [role('delivery_escort')] }, false],
    [null, false],
    [undefined, false],
  ])('isDriverOrEscort(%j) is %s', (user, expected) => {
    expect(isDriverOrEscort(user as UserInfo | null | undefined)).toBe(expected)
  })

  it('names the roles with their server values', () => {
    expect(UserRole).toEqual({
      DRIVER: 'delivery_driver',
      ESCORT: 'delivery_escort',
      ADMIN: 'fuel_truck_admin',
      UNKNOWN: 'unknown',
    })
  })
})

describe('oil pickup status', () => {
  it('has a text and a badge colour for every status', () => {
    // Walking the values makes a newly added status fail here until both tables have an entry for
    // it.
    for (const value of Object.values(OilPickupStatus)) {
      expect(OIL_PICKUP_STATUS_TEXT[value]).toMatch(/\S/)
      expect(OIL_PICKUP_STATUS_COLOR[value]).toMatch(/^var\(--color-[a-z-]+\)$/)
    }
  })

  // Numeric text is converted, so '5' finds 5. An empty string is left unconverted, because
  // Number('') is 0 and would read as "待审核". 'toString' becomes NaN, which is no own key of the
  // table.
  it.each([
    [OilPickupStatus.PENDING, '待审核'],
    [OilPickupStatus.REJECTED, '已取消'],
    ['5', '已完成'],
    [7, '未知状态'],
    [-1, '未知状态'],
    [null, '未知状态'],
    ['', '未知状态'],
    ['toString', '未知状态'],
  ])('getOilPickupStatusText(%j) is %s', (status, text) => {
    expect(getOilPickupStatusText(status)).toBe(text)
  })
})
