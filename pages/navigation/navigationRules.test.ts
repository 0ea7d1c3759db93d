/*
 * Pins the pure rules behind the navigation page with plain values: no page, timer or request is
 * involved. A fix is built at a known distance from a fixed target and passed to decideTick with a
 * hand-made state, which shows the edges of each radius and of the sending interval. The target
 * functions are checked for their fallback from meeting point to destination to null. The text
 * functions are run over tables that include missing values, numeric strings and unknown codes.
 */
import { describe, expect, it } from 'vitest'
import {
  decideTick,
  formatArrivalTime,
  formatRemainingDistance,
  locateErrorText,
  loopTarget,
  navigationTarget,
  statusText,
  type TickState,
} from './navigationRules'

const TARGET = { latitude: 22.526, longitude: 113.948 }
/**
 * Metres in one degree of latitude on a sphere of radius 6,371,000 m, about 111,195. The cases
 * half a metre from an edge hold only while calculateDistance agrees closely with this: 199.5 m
 * has to come out at 200 or less.
 */
const M_PER_DEG = (Math.PI / 180) * 6371000
/** A fix the given number of metres north of the target. */
const north = (m: number) => ({ latitude: TARGET.latitude + m / M_PER_DEG, longitude: TARGET.longitude })

/**
 * An order under way in which nothing has been checked or sent yet; the cases spread it and change
 * just the field they are about.
 */
const direct: TickState = { routeMode: 'direct_delivery', orderLoaded: true, arrivedAtMeetingPoint: false, safetyCheckDone: false, lastMeetingPush: 0 }
const meeting: TickState = { ...direct, routeMode: 'meeting_point' }

describe('the loop tick', () => {
  it.each([
    ['direct, 150 m: safety check', direct, 150, { safetyCheck: true, sendFrame: true }],
    ['direct, 100.5 m is just inside the ring', direct, 100.5, { safetyCheck: true }],
    ['direct, 199.5 m is just inside the ring', direct, 199.5, { safetyCheck: true }],
    ['direct, 99 m has passed the ring', direct, 99, { safetyCheck: false, sendFrame: true }],
    ['direct, 201 m is not there yet', direct, 201, { safetyCheck: false }],
    ['direct, ring again after the check ran', { ...direct, safetyCheckDone: true }, 150, { safetyCheck: false }],
    ['direct, before the order has loaded', { ...direct, orderLoaded: false }, 150, { safetyCheck: false }],
    ['meeting, 99.5 m: arrival check', meeting, 99.5, { arrivalCheck: true, clearArrived: false, safetyCheck: false }],
    ['meeting, 150 m after arriving: nothing', { ...meeting, arrivedAtMeetingPoint: true }, 150, { arrivalCheck: false, clearArrived: false }],
    ['meeting, 201 m after arriving: leaves', { ...meeting, arrivedAtMeetingPoint: true }, 201, { arrivalCheck: false, clearArrived: true }],
    ['meeting, within 100 m once arrived: no second check', { ...meeting, arrivedAtMeetingPoint: true }, 50, { arrivalCheck: false }],
    ['meeting, 150 m on approach: nothing', meeting, 150, { arrivalCheck: false, clearArrived: false, safetyCheck: false }],
    ['no route mode: nothing, not even a frame', { ...direct, routeMode: null }, 150, { arrivalCheck: false, safetyCheck: false, sendFrame: false }],
  ])('%s', (_case, state, metres, expected) => {
    // Only the fields a row names are compared, so a row stays silent about the rest of the
    // decision.
    expect(decideTick(state, north(metres), TARGET, 1_000_000)).toMatchObject(expected)
  })

  it('sends a frame on every direct tick but at most once a minute in meeting mode', () => {
    const at = (state: TickState, now: number) => decideTick(state, north(500), TARGET, now).sendFrame
    expect([0, 5000, 10000].map((now) => at(direct, 1_000_000 + now))).toEqual([true, true, true])
    expect(at(meeting, 1_000_000)).toBe(true)
    // The interval counts from the last push and its end is included: 59,999 ms after it is too
    // early, 60,000 ms is due. The line above passes because a last push of 0 means none was sent.
    expect(at({ ...meeting, lastMeetingPush: 1_000_000 }, 1_059_999)).toBe(false)
    expect(at({ ...meeting, lastMeetingPush: 1_000_000 }, 1_060_000)).toBe(true)
  })

  it('runs no check without a target but still sends the frame of its mode', () => {
    // A direct frame depends on the route mode alone, so a missing target suppresses the distance
    // and the check but not the frame.
    expect(decideTick(direct, north(150), null, 1)).toMatchObject({ safetyCheck: false, sendFrame: true, distance: null })
  })
})

describe('targets', () => {
  const order = { delivery_end_location: '深圳湾科技生态园10栋', delivery_end_coordinates: TARGET }
  const point = { coordinates: { latitude: 22.53, longitude: 113.945 }, location: '高新南十道路口' }

  it.each([
    ['meeting mode with a point goes to the point', 'meeting_point', point, order, { latitude: 22.53, longitude: 113.945, name: '会合点', address: '高新南十道路口' }],
    ['meeting mode without a point falls back to the destination', 'meeting_point', null, order, { ...TARGET, name: '深圳湾科技生态园10栋', address: '深圳湾科技生态园10栋' }],
    ['direct delivery goes to the destination', 'direct_delivery', point, order, { ...TARGET, name: '深圳湾科技生态园10栋' }],
    ['a destination without a name is 目的地', null, null, { delivery_end_coordinates: TARGET }, { name: '目的地', address: '' }],
    ['an order without coordinates has none', 'direct_delivery', null, { delivery_end_location: 'x', delivery_end_coordinates: null }, null],
  ])('%s', (_case, mode, mp, o, expected) => {
    // Rows with a partial expectation leave the unnamed fields open; null needs its own assertion
    // because toMatchObject compares objects.
    const target = navigationTarget(mode, mp, o)
    if (expected === null) expect(target).toBeNull()
    else expect(target).toMatchObject(expected)
  })

  it('measures the loop against the meeting point only when there is one', () => {
    expect(loopTarget('meeting_point', point, order)).toEqual(point.coordinates)
    expect(loopTarget('meeting_point', null, order)).toEqual(TARGET)
    // A meeting point is ignored outside meeting mode, and with no order loaded there is no
    // destination to fall back on.
    expect(loopTarget('direct_delivery', point, null)).toBeNull()
  })
})

describe('panel texts', () => {
  it.each([
    [null, '--', '--'],
    [{ distance_km: 12.345, duration_minutes: 125 }, '12.3公里', '2小时5分钟'],
    [{ distance_km: 0.35, duration_minutes: 60 }, '350米', '1小时0分钟'],
    [{ distance_km: 1, duration_minutes: 59 }, '1.0公里', '59分钟'],
    [{}, '0米', '0分钟'],
  ])('route %j shows %s and %s', (route, distance, time) => {
    // Worked rows: 12.345 km rounds to 123 tenths and shows 12.3, while 0.35 km is below 1 and
    // shows as 350 metres. 125 minutes split into 2 hours and 5 minutes. An empty route counts as
    // zero, unlike a null one, which gives dashes.
    expect([formatRemainingDistance(route as never), formatArrivalTime(route as never)]).toEqual([distance, time])
  })

  it.each([
    ['定位失败：请授予应用位置权限', '定位权限被拒绝，请在系统设置中开启定位权限'],
    ['PERMISSION_DENIED', '定位权限被拒绝，请在系统设置中开启定位权限'],
    ['定位超时', '定位超时，请检查网络连接'],
    ['POSITION_UNAVAILABLE', '位置信息不可用，请确保GPS已开启'],
    ['定位失败: getLocation:fail timeout', '定位超时，请检查网络连接'],
    ['卫星信号弱', '定位失败: 卫星信号弱'],
    ['定位失败: 卫星信号弱', '定位失败: 卫星信号弱'],
    ['', '获取位置失败'],
  ])('a failed fix %j toasts %s', (message, text) => {
    // The order of the rules matters: a text that starts with 定位失败 but contains "timeout" has to
    // get the timeout advice, so the keyword rules run before the prefix rule. The prefix rule in
    // turn keeps 定位失败 from being put in front twice.
    expect(locateErrorText(message)).toBe(text)
  })

  it.each([[0, '待接单'], [2, '配送中'], ['3', '已完成'], [9, '未知']])('status %j reads %s', (s, text) => {
    expect(statusText(s)).toBe(text)
  })
})
