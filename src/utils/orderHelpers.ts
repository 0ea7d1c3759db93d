// Order timing, role and oil-pickup status helpers shared by the order, profile, income and fuel pages.
import dayjs, { type Dayjs } from 'dayjs'
import type { UserInfo } from '@/types/user'

/** The role names of the app. */
export const UserRole = {
  DRIVER: 'delivery_driver',
  ESCORT: 'delivery_escort',
  ADMIN: 'fuel_truck_admin',
  UNKNOWN: 'unknown',
} as const
export type UserRole = (typeof UserRole)[keyof typeof UserRole]

/** The roles of the crew app's users. */
export const CREW_ROLES: readonly string[] = [UserRole.DRIVER, UserRole.ESCORT, UserRole.ADMIN]

/** A scheduled time as the server sends it ("YYYY-MM-DD HH:mm:ss", ISO text or ms). */
type ScheduledTime = string | number | null | undefined

interface BadgeColors {
  bg: string
  text: string
}

const RESERVATION_COLORS: BadgeColors = { bg: '#D1FAE5', text: '#059669' }
const IMMEDIATE_COLORS: BadgeColors = { bg: '#DBEAFE', text: '#2563EB' }

/** The scheduled time in local time, or null when absent or unreadable (shown as no time). */
function parseScheduled(time: ScheduledTime): Dayjs | null {
  if (time === null || time === undefined || time === '') return null
  const parsed = dayjs(time)
  return parsed.isValid() ? parsed : null
}

/** True when the order carries a scheduled delivery time. */
export function isReservationOrder(time: ScheduledTime): boolean {
  return time !== null && time !== undefined && time !== ''
}

/** "预约" for a reservation, else "立即". */
export function getOrderTypeLabel(time: ScheduledTime): string {
  return isReservationOrder(time) ? '预约' : '立即'
}

/** The badge colours of the order kind. */
export function getOrderTypeColors(time: ScheduledTime): BadgeColors {
  return { ...(isReservationOrder(time) ? RESERVATION_COLORS : IMMEDIATE_COLORS) }
}

/** True when the scheduled time lies in the coming hour (after now, at most 60 minutes ahead). */
export function isScheduledWithinHour(time: ScheduledTime): boolean {
  const at = parseScheduled(time)
  if (!at) return false
  const hours = at.diff(dayjs(), 'hour', true)
  return hours > 0 && hours <= 1
}

/** "今天 HH:mm", "明天 HH:mm", else "MM-DD HH:mm"; empty without a time. */
export function formatScheduledTime(time: ScheduledTime): string {
  const at = parseScheduled(time)
  if (!at) return ''
  const today = dayjs().startOf('day')
  const hm = at.format('HH:mm')
  if (at.isSame(today, 'day')) return `今天 ${hm}`
  if (at.isSame(today.add(1, 'day'), 'day')) return `明天 ${hm}`
  return at.format('MM-DD HH:mm')
}

/** "已过期", "还有N分钟" or "还有N小时"; empty without a time. */
export function formatTimeUntil(time: ScheduledTime): string {
  const at = parseScheduled(time)
  if (!at) return ''
  // Whole minutes cut toward zero, so a time less than a minute past still reads "还有0分钟".
  const minutes = Math.trunc(at.diff(dayjs(), 'minute', true))
  if (minutes < 0) return '已过期'
  if (minutes < 60) return `还有${minutes}分钟`
  return `还有${Math.floor(minutes / 60)}小时`
}

/** True when the given user's primary role is driver or escort. */
export function isDriverOrEscort(user: UserInfo | null | undefined): boolean {
  const name = user?.primary_role?.name
  return name === UserRole.DRIVER || name === UserRole.ESCORT
}

/** The states of a depot oil pickup request. */
export const OilPickupStatus = {
  PENDING: 0,
  APPLYING: 1,
  APPROVED: 2,
  PICKING: 3,
  CONFIRMING: 4,
  COMPLETED: 5,
  REJECTED: 6,
} as const
export type OilPickupStatus = (typeof OilPickupStatus)[keyof typeof OilPickupStatus]

export const OIL_PICKUP_STATUS_TEXT: Readonly<Record<OilPickupStatus, string>> = {
  [OilPickupStatus.PENDING]: '待审核',
  [OilPickupStatus.APPLYING]: '申请中',
  [OilPickupStatus.APPROVED]: '已批准',
  [OilPickupStatus.PICKING]: '提油中',
  [OilPickupStatus.CONFIRMING]: '待确认',
  [OilPickupStatus.COMPLETED]: '已完成',
  [OilPickupStatus.REJECTED]: '已取消',
}

/** Background colour of each status's list badge. */
export const OIL_PICKUP_STATUS_COLOR: Readonly<Record<OilPickupStatus, string>> = {
  [OilPickupStatus.PENDING]: 'var(--color-warning)',
  [OilPickupStatus.APPLYING]: 'var(--color-info)',
  [OilPickupStatus.APPROVED]: 'var(--color-teal)',
  [OilPickupStatus.PICKING]: 'var(--color-warning)',
  [OilPickupStatus.CONFIRMING]: 'var(--color-purple)',
  [OilPickupStatus.COMPLETED]: 'var(--color-success)',
  [OilPickupStatus.REJECTED]: 'var(--color-danger)',
}

/** The display text of an oil pickup status, "未知状态" for a value without one. */
export function getOilPickupStatusText(status: unknown): string {
  const key = typeof status === 'string' && status.trim() !== '' ? Number(status) : status
  if (typeof key !== 'number' || !Object.prototype.hasOwnProperty.call(OIL_PICKUP_STATUS_TEXT, key)) return '未知状态'
  return OIL_PICKUP_STATUS_TEXT[key as OilPickupStatus]
}
