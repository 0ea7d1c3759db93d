// What the navigation page shows and decides, apart from the page so each rule can be tested alone.
import type { GeoPoint, MeetingPoint, NavigationTarget, RoutePlanning } from '@/types/order'
import { calculateDistance } from '@/utils/location'

export const MEETING_POINT_ARRIVAL_RADIUS = 100
export const SAFETY_CHECK_RING = { min: 100, max: 200 } as const
/** Beyond this the truck has left the meeting point, and a later approach checks again. */
const MEETING_POINT_LEAVE_RADIUS = 200
export const LOCATION_LOOP_MS = 5000
const MEETING_PUSH_INTERVAL_MS = 60000
export const DEFAULT_MAP_CENTER: GeoPoint = { latitude: 39.908823, longitude: 116.39747 }
export const MAP_SCALE = 15

export const ORDER_STATUS_TEXT: Readonly<Record<number, string>> = { 0: '待接单', 1: '已接单', 2: '配送中', 3: '已完成', 4: '已取消' }
export const ORDER_STATUS_COLOR: Readonly<Record<number, string>> = { 0: 'var(--color-warning)', 1: 'var(--color-info)', 2: 'var(--color-teal)', 3: 'var(--color-success)' }

export function statusText(status: unknown): string {
  return ORDER_STATUS_TEXT[Number(status)] ?? '未知'
}

export function statusColor(status: unknown): string {
  return ORDER_STATUS_COLOR[Number(status)] ?? 'var(--color-text-secondary)'
}

/** "12.3公里" from 1 km on, whole metres below; "--" without a route. */
export function formatRemainingDistance(route: Pick<RoutePlanning, 'distance_km'> | null | undefined): string {
  if (!route) return '--'
  const km = Number(route.distance_km) || 0
  if (km >= 1) return `${(Math.round(km * 10) / 10).toFixed(1)}公里`
  return `${Math.round(km * 1000)}米`
}

/** "45分钟", or "2小时5分钟" from an hour on; "--" without a route. */
export function formatArrivalTime(route: Pick<RoutePlanning, 'duration_minutes'> | null | undefined): string {
  if (!route) return '--'
  const minutes = Math.round(Number(route.duration_minutes) || 0)
  if (minutes < 60) return `${minutes}分钟`
  return `${Math.floor(minutes / 60)}小时${minutes % 60}分钟`
}

/** The toast of a failed fix, chosen from the error's message (the runtime's codes in either case). */
export function locateErrorText(message: string | null | undefined): string {
  const m = message ?? ''
  const codes = m.toUpperCase()
  if (m.includes('权限') || codes.includes('PERMISSION_DENIED')) return '定位权限被拒绝，请在系统设置中开启定位权限'
  if (m.includes('超时') || codes.includes('TIMEOUT')) return '定位超时，请检查网络连接'
  if (m.includes('不可用') || codes.includes('POSITION_UNAVAILABLE')) return '位置信息不可用，请确保GPS已开启'
  // The location service's own texts already say what failed.
  if (m.startsWith('定位失败')) return m
  if (m) return `定位失败: ${m}`
  return '获取位置失败'
}

export interface NavigationOrder {
  status?: number | string
  delivery_end_location?: string | null
  delivery_end_coordinates?: GeoPoint | null
  total_amount?: string | number | null
  fuel_truck_vehicle_id?: string | number | null
}

export function validPoint(p: GeoPoint | null | undefined): p is GeoPoint {
  return !!p && Number.isFinite(Number(p.latitude)) && Number.isFinite(Number(p.longitude))
}

/** Where "开始导航" leads: the meeting point in meeting mode, else the order's destination. */
export function navigationTarget(routeMode: string | null, meetingPoint: MeetingPoint | null, order: NavigationOrder | null): NavigationTarget | null {
  if (routeMode === 'meeting_point' && meetingPoint && validPoint(meetingPoint.coordinates)) {
    const c = meetingPoint.coordinates
    return { latitude: Number(c.latitude), longitude: Number(c.longitude), name: '会合点', address: meetingPoint.location }
  }
  const end = order?.delivery_end_coordinates
  if (validPoint(end)) {
    return {
      latitude: Number(end.latitude),
      longitude: Number(end.longitude),
      name: order?.delivery_end_location || '目的地',
      address: order?.delivery_end_location ?? '',
    }
  }
  return null
}

/** The point the loop measures against: the meeting point in meeting mode (when there is one), else the destination. */
export function loopTarget(routeMode: string | null, meetingPoint: MeetingPoint | null, order: NavigationOrder | null): GeoPoint | null {
  if (routeMode === 'meeting_point' && meetingPoint && validPoint(meetingPoint.coordinates)) return meetingPoint.coordinates
  return validPoint(order?.delivery_end_coordinates) ? order!.delivery_end_coordinates! : null
}

export interface TickState {
  routeMode: string | null
  orderLoaded: boolean
  arrivedAtMeetingPoint: boolean
  safetyCheckDone: boolean
  /** ms of the last frame sent in meeting mode; 0 when none was. */
  lastMeetingPush: number
}

interface TickDecision {
  arrivalCheck: boolean
  clearArrived: boolean
  safetyCheck: boolean
  sendFrame: boolean
  distance: number | null
}

/** What one loop tick does with a fix; the flags it sets are set by the caller before any request goes out. */
export function decideTick(state: TickState, fix: GeoPoint, target: GeoPoint | null, now: number): TickDecision {
  const decision: TickDecision = { arrivalCheck: false, clearArrived: false, safetyCheck: false, sendFrame: false, distance: null }
  if (target) {
    const d = calculateDistance(fix.latitude, fix.longitude, Number(target.latitude), Number(target.longitude))
    decision.distance = d
    if (state.routeMode === 'meeting_point') {
      if (!state.arrivedAtMeetingPoint && d <= MEETING_POINT_ARRIVAL_RADIUS) decision.arrivalCheck = true
      else if (state.arrivedAtMeetingPoint && d > MEETING_POINT_LEAVE_RADIUS) decision.clearArrived = true
    } else if (state.routeMode === 'direct_delivery' && state.orderLoaded && !state.safetyCheckDone) {
      decision.safetyCheck = d >= SAFETY_CHECK_RING.min && d <= SAFETY_CHECK_RING.max
    }
  }
  if (state.routeMode === 'direct_delivery') decision.sendFrame = true
  else if (state.routeMode === 'meeting_point') decision.sendFrame = state.lastMeetingPush === 0 || now - state.lastMeetingPush >= MEETING_PUSH_INTERVAL_MS
  return decision
}
