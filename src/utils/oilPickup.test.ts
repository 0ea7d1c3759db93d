/*
 * Checks the rules the oil pickup pages share: who may act on a request, and how quantities,
 * money, times and statuses are shown. The functions under test work on their arguments alone, so
 * there is no setup and the tests can run in any order. The rights tables pair a request built by
 * `request` with one of the fixed users, and the outcome turns on status, role and matching ids.
 */
import { describe, expect, it } from 'vitest'
import type { OilPickupRequest } from '@/types/oilPickup'
import {
  detailActions,
  displayTons,
  formatDetailTime,
  formatListTime,
  formatMoney,
  isPresent,
  listActions,
  listBadge,
  statusTheme,
} from './oilPickup'

/**
 * The ids matter: 3 is the fuelTruckAdminId that `request` fills in, and 1 its requesterUserId.
 * The second administrator differs from this one only by id, which isolates the id check from the
 * role check.
 */
const ADMIN = { id: 3, primary_role: { name: 'fuel_truck_admin', display_name: '油车管理员' } }
const OTHER_ADMIN = { id: 9, primary_role: { name: 'fuel_truck_admin', display_name: '油车管理员' } }
const DRIVER = { id: 1, primary_role: { name: 'delivery_driver', display_name: '配送司机' } }
const ESCORT = { id: 2, primary_role: { name: 'delivery_escort', display_name: '押运员' } }
/**
 * Shares the driver's id but has no role, so a refusal on the list comes from the missing role.
 */
const NO_ROLE = { id: 1 }

/**
 * `extra` is spread last, so a row can replace an id or blank it with undefined.
 */
const request = (status: number, extra: Partial<OilPickupRequest> = {}): OilPickupRequest => ({
  id: 31,
  status,
  fuelTruckAdminId: 3,
  requesterUserId: 1,
  ...extra,
})

describe('rights on the list', () => {
  it.each([
    ['the truck\'s administrator may approve a pending request', request(0), ADMIN, { approve: true, start: false, complete: false }],
    ['another administrator may not', request(0), OTHER_ADMIN, { approve: false, start: false, complete: false }],
    ['a driver may not approve even his own request', request(0), DRIVER, { approve: false, start: false, complete: false }],
    ['a driver may start an approved request', request(2), DRIVER, { approve: false, start: true, complete: false }],
    ['an escort may complete a picking request', request(3), ESCORT, { approve: false, start: false, complete: true }],
    ['an administrator may neither start nor complete', request(2), ADMIN, { approve: false, start: false, complete: false }],
    ['a user without a primary role gets nothing', request(2), NO_ROLE, { approve: false, start: false, complete: false }],
    ['nobody signed in gets nothing', request(0), null, { approve: false, start: false, complete: false }],
  ])('%s', (_label, req, user, expected) => {
    // The whole record is compared, so a row also fails when an action it does not expect is
    // offered.
    expect(listActions(req, user)).toEqual(expected)
  })

  it.each([
    ['text admin id, number user id', '3', 3, true],
    ['number admin id, text user id', 3, '3', true],
    ['different ids', '30', 3, false],
    ['no admin id on the request', undefined, 3, false],
  ])('compares ids as text: %s', (_label, adminId, userId, expected) => {
    // The administrator's role is kept, which leaves the id comparison to decide. Both sides
    // become trimmed text: 3 matches "3", "30" does not, and a missing id is refused before
    // comparing.
    const user = { ...ADMIN, id: userId as number | string }
    expect(listActions(request(0, { fuelTruckAdminId: adminId as number | string | undefined }), user).approve).toBe(expected)
  })

  it.each([1, 4, 5, 6, 7])('offers nothing in status %s', (status) => {
    for (const user of [ADMIN, DRIVER, ESCORT]) expect(listActions(request(status), user)).toEqual({ approve: false, start: false, complete: false })
  })
})

// The detail is wider than the list: approval needs the administrator role but not the truck's own
// id, and start and upload depend on the status alone. A null record gets the status NaN, which
// equals no status.
describe('rights on the detail', () => {
  it.each([
    ['any administrator gets cancel and approve on a pending request', request(0), OTHER_ADMIN, { cancel: true, approve: true, start: false, upload: false }],
    ['its requester gets cancel only', request(0), DRIVER, { cancel: true, approve: false, start: false, upload: false }],
    ['its requester matches when the ids differ in type', request(0, { requesterUserId: '1' }), DRIVER, { cancel: true, approve: false, start: false, upload: false }],
    ['another driver gets nothing', request(0, { requesterUserId: 7 }), DRIVER, { cancel: false, approve: false, start: false, upload: false }],
    ['anyone may start an approved request', request(2), ADMIN, { cancel: false, approve: false, start: true, upload: false }],
    ['anyone may upload the note of a picking request', request(3), NO_ROLE, { cancel: false, approve: false, start: false, upload: true }],
    ['a finished request offers nothing', request(5), ADMIN, { cancel: false, approve: false, start: false, upload: false }],
    ['no record offers nothing', null, ADMIN, { cancel: false, approve: false, start: false, upload: false }],
  ])('%s', (_label, req, user, expected) => {
    expect(detailActions(req, user)).toEqual(expected)
  })
})

describe('quantities', () => {
  it.each([
    ['tons as received', { tons: '2.5', oilLiters: 1000 }, '2.5'],
    ['the text 0 is present', { tons: '0', oilLiters: 1000 }, '0'],
    ['the number 0 falls back to the litres', { tons: 0, oilLiters: 1000 }, '0.83'],
    ['litres as text', { oilLiters: '3012.05' }, '2.50'],
    ['litres that do not parse', { oilLiters: 'abc' }, '0'],
    ['neither tons nor litres', {}, '0'],
  ])('shows %s', (_label, fields, expected) => {
    // 1000 litres give 0.83 * 100 * 1000 / 1000 = 83 hundredths, shown as 0.83; 3012.05 litres
    // give about 250.0002, rounded to 250 and padded to 2.50. Tons that are present come back as
    // received, so "2.5" is not padded.
    expect(displayTons(fields)).toBe(expected)
  })

  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [0, false],
    ['0', true],
    [' ', true],
  ])('counts %j as present: %s', (value, expected) => {
    // Text is not trimmed, so a single space counts as present; only the number 0 is absent, not
    // the text "0".
    expect(isPresent(value)).toBe(expected)
  })
})

describe('money and time', () => {
  it.each([
    ['12345.6', '12,345.60'],
    [1234567.891, '1,234,567.89'],
    ['1.005', '1.01'],
    [0.1, '0.10'],
    ['', '0.00'],
    [null, '0.00'],
    ['abc', '0.00'],
  ])('formats %j as %s', (value, expected) => {
    // "1.005" is held as 1005 thousandths; dividing by 10 leaves 100 and a remainder of 5, a half,
    // which rounds up to 101 cents. Binary floats hold 1.005 slightly low and would lose that
    // cent.
    expect(formatMoney(value)).toBe(expected)
  })

  // Timestamps are built from local date parts, with months counted from 0, so the expected texts
  // hold in any time zone. Text made of digits alone is read as milliseconds.
  it.each([
    ['2025-07-05T09:03:00', '7/5 09:03', '07/05 09:03'],
    [new Date(2025, 11, 24, 18, 30).getTime(), '12/24 18:30', '12/24 18:30'],
    [String(new Date(2025, 0, 2, 8, 5).getTime()), '1/2 08:05', '01/02 08:05'],
    ['', '', ''],
    ['not a date', '', ''],
  ])('shows %j as %s in the list and %s in the detail', (value, list, detail) => {
    expect(formatListTime(value)).toBe(list)
    expect(formatDetailTime(value)).toBe(detail)
  })
})

describe('status looks', () => {
  it('falls back to "未知" on grey in the list and to the picking colours in the detail', () => {
    expect(listBadge(7)).toEqual({ text: '未知', color: 'var(--color-text-secondary)' })
    expect(statusTheme(7)).toEqual({ accent: 'var(--color-warning)', partner: 'var(--color-warning-strong)', tint: 'var(--color-warning-tint)' })
    // An undefined status becomes NaN, finds no row and takes the fallback, whose colours equal
    // those of status 3.
    expect(statusTheme(undefined)).toEqual(statusTheme(3))
  })

  it('paints a known status with its own row', () => {
    expect(listBadge(6).text).toBe('已取消')
    // The row's filter label is left out of the result, so exactly three colours are expected; the
    // tint of this status is the brand one, not a danger tint.
    expect(statusTheme(6)).toEqual({ accent: 'var(--color-danger)', partner: 'var(--color-danger-strong)', tint: 'var(--color-brand-tint)' })
  })
})
