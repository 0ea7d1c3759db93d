// What the order-detail screen derives from an order: the status header, the bottom bar, the figures and the timeline.
import dayjs from 'dayjs'
import type { DeliveryOrder } from '@/types/deliveryOrder'
import { estimateRoadDistanceKm } from '@/utils/location'
import { formatDecimal, multiplyDecimal, parseDecimal } from '@/utils/money'
import { formatTime } from '@/utils/timeText'

export const MAX_VERIFICATION_ROLLBACKS = 3

export interface StatusHeader {
  icon: string
  title: string
  description: string
  theme: string
}

/** The status header by status; status 0 here is a pool order (see `ASSIGNED_ORDER_HEADER`). */
export const ORDER_STATUS_CONFIG: Readonly<Record<0 | 1 | 2 | 3 | 4, StatusHeader>> = {
  0: { icon: 'gift', title: '待接单', description: '系统智能推荐给您的新订单', theme: 'var(--color-warning)' },
  1: { icon: 'checkmarkempty', title: '已接单', description: '准备配送，确认路线和时间', theme: 'var(--color-info)' },
  2: { icon: 'navigate-filled', title: '配送中', description: '正在配送，注意安全', theme: 'var(--color-danger)' },
  3: { icon: 'checkbox-filled', title: '已完成', description: '配送完成，查看收入明细', theme: 'var(--color-success)' },
  4: { icon: 'close', title: '已取消', description: '订单已取消', theme: 'var(--color-text-secondary)' },
}

const ASSIGNED_ORDER_HEADER: StatusHeader = {
  icon: 'gift',
  title: '指派订单',
  description: '指派给您的新任务，请尽快确认',
  theme: 'var(--color-warning)',
}

// A status the app does not know must not pass for a new order.
const UNKNOWN_STATUS_HEADER: StatusHeader = { icon: 'info', title: '未知状态', description: '订单状态暂不支持，请刷新后查看', theme: 'var(--color-text-secondary)' }

const present = (v: unknown) => v !== null && v !== undefined && v !== ''

/** The order's status as a number, or null when it has none. */
export function orderStatusOf(order: DeliveryOrder | null | undefined): number | null {
  const s = order?.status
  if (!present(s)) return null
  const n = Number(s)
  return Number.isInteger(n) ? n : null
}

/** Assigned to a truck (fuel_truck_vehicle_id set), as opposed to a pool order. */
function isAssignedOrder(order: DeliveryOrder | null | undefined): boolean {
  return present(order?.fuel_truck_vehicle_id)
}

export function statusHeaderOf(order: DeliveryOrder | null | undefined): StatusHeader {
  const status = orderStatusOf(order) ?? 0
  if (status === 0) return isAssignedOrder(order) ? ASSIGNED_ORDER_HEADER : ORDER_STATUS_CONFIG[0]
  return ORDER_STATUS_CONFIG[status as 1 | 2 | 3 | 4] ?? UNKNOWN_STATUS_HEADER
}

/** "#rrggbb" darker by `percent` per channel (step round(2.55 × percent)), clamped to 0-255. */
export function darkenColor(colour: string, percent: number): string {
  const hex = colour.replace(/^#/, '')
  if (!/^[0-9a-fA-F]{6}$/.test(hex)) return colour
  const step = Math.round(2.55 * percent)
  const channel = (i: number) => {
    const v = parseInt(hex.slice(i, i + 2), 16) - step
    const c = v >= 255 ? 255 : v < 1 ? 0 : v
    return c.toString(16).padStart(2, '0')
  }
  return `#${channel(0)}${channel(2)}${channel(4)}`
}

/** A verification may be rolled back while it stands, fewer than three rollbacks were made and its deadline lies ahead. */
export function canRollback(order: DeliveryOrder | null | undefined, now: number = Date.now()): boolean {
  const v = order?.verification_details
  if (!v || v.is_rolled_back) return false
  const count = Number(order?.rollback_count ?? 0) || 0
  if (count >= MAX_VERIFICATION_ROLLBACKS) return false
  if (!present(v.can_rollback_until)) return false
  const until = dayjs(v.can_rollback_until as string)
  return until.isValid() && until.valueOf() > now
}

const text = (v: unknown) => (present(v) ? String(v) : '')

/** The fee per litre shown: the settled one on a completed order, else the order's, else "--". */
export function feePerLiterText(order: DeliveryOrder | null | undefined): string {
  if (!order) return '--'
  if (orderStatusOf(order) === 3 && present(order.actual_delivery_fee_per_liter)) return String(order.actual_delivery_fee_per_liter)
  return present(order.delivery_fee_per_liter) ? String(order.delivery_fee_per_liter) : '--'
}

/** Litres × fee per litre with two decimals; "--" when either is missing. */
export function estimatedFreight(order: DeliveryOrder | null | undefined): string {
  const liters = parseDecimal(order?.liters_delivered)
  const fee = parseDecimal(order?.delivery_fee_per_liter)
  if (!liters || !fee) return '--'
  return formatDecimal(multiplyDecimal(liters, fee), 2)
}

function point(p: unknown): { latitude: number; longitude: number } | null {
  if (!p || typeof p !== 'object') return null
  const { latitude, longitude } = p as { latitude?: unknown; longitude?: unknown }
  if (!present(latitude) || !present(longitude)) return null
  const lat = Number(latitude)
  const lng = Number(longitude)
  return Number.isFinite(lat) && Number.isFinite(lng) ? { latitude: lat, longitude: lng } : null
}

/** The estimated road distance from start to destination with one decimal, or null. */
export function estimatedDistanceText(order: DeliveryOrder | null | undefined): string | null {
  const from = point(order?.delivery_start_coordinates)
  const to = point(order?.delivery_end_coordinates)
  if (!from || !to) return null
  return estimateRoadDistanceKm(from.latitude, from.longitude, to.latitude, to.longitude).toFixed(1)
}

/** The dispatching enterprise's name when the order was dispatched (possibly ''), else null. */
export function dispatchEnterpriseOf(order: DeliveryOrder | null | undefined): string | null {
  const logs = order?.dispatch_logs
  if (!Array.isArray(logs) || logs.length === 0) return null
  return logs[0]?.enterprises?.enterprise_name ?? ''
}

export type BarAction = 'contact' | 'reject' | 'accept' | 'cancel' | 'start' | 'complete' | 'rollback' | 'back'
type BarTone = 'orange' | 'blue' | 'red' | 'green' | 'plain'

export interface BarButton {
  action: BarAction
  text: string
  tone: BarTone
  /** The status's main step: filled in its colour. */
  main?: boolean
  /** Outlined in its colour. */
  highlighted?: boolean
  /** Spans the whole bar. */
  wide?: boolean
}

const BUTTON_TEXT: Record<BarAction, string> = {
  contact: '联系用户',
  reject: '拒绝订单',
  accept: '接受订单',
  cancel: '取消订单',
  start: '开始配送',
  complete: '完成配送',
  rollback: '回滚核销',
  back: '返回',
}

const btn = (action: BarAction, tone: BarTone = 'plain', extra: Partial<BarButton> = {}): BarButton => ({ action, text: BUTTON_TEXT[action], tone, ...extra })

/** The bottom bar's buttons, left to right, for the order's status. */
export function bottomBarButtons(order: DeliveryOrder | null | undefined, rollbackAllowed: boolean): BarButton[] {
  const status = orderStatusOf(order)
  const hasPhone = !!text(order?.user_phone).trim()
  switch (status) {
    case 0:
      return [
        ...(hasPhone ? [btn('contact')] : []),
        ...(isAssignedOrder(order) ? [btn('reject')] : []),
        btn('accept', 'orange', { main: true }),
      ]
    case 1:
      return [btn('contact', 'blue', { highlighted: true }), btn('cancel'), btn('start', 'red', { main: true })]
    case 2:
      return [btn('cancel'), btn('contact', 'red', { highlighted: true }), btn('complete', 'green', { main: true })]
    case 3:
      return [...(rollbackAllowed ? [btn('rollback', 'orange')] : []), btn('back')]
    case 4:
      return [btn('back', 'plain', { wide: true })]
    default:
      return []
  }
}

type TimelineDot = 'scheduled' | 'active' | 'completed' | 'cancelled'

interface TimelineRow {
  label: string
  time: string
  dot: TimelineDot
  note?: string
}

/** A time of the timeline as "YYYY-MM-DD HH:mm:ss", "--" when empty or unreadable. */
function formatTimelineTime(value: unknown): string {
  return formatTime(value, 'YYYY-MM-DD HH:mm:ss', '--')
}

export function timelineRows(order: DeliveryOrder): TimelineRow[] {
  const rows: TimelineRow[] = []
  if (present(order.scheduled_delivery_time)) rows.push({ label: '预约送达', time: formatTimelineTime(order.scheduled_delivery_time), dot: 'scheduled' })
  rows.push({ label: '下单时间', time: formatTimelineTime(order.creation_time), dot: 'active' })
  if (present(order.dispatch_time)) rows.push({ label: '接单时间', time: formatTimelineTime(order.dispatch_time), dot: 'active' })
  if (present(order.delivery_start_time)) rows.push({ label: '开始配送', time: formatTimelineTime(order.delivery_start_time), dot: 'active' })
  if (present(order.delivery_completion_time)) rows.push({ label: '完成送达', time: formatTimelineTime(order.delivery_completion_time), dot: 'completed' })
  if (present(order.cancelled_at)) {
    const row: TimelineRow = { label: '订单取消', time: formatTimelineTime(order.cancelled_at), dot: 'cancelled' }
    if (present(order.cancellation_reason)) row.note = String(order.cancellation_reason)
    rows.push(row)
  }
  return rows
}

/** The figures of the income card of a completed order; without a verification the litres are the order's. */
export function incomeFigures(order: DeliveryOrder) {
  const v = order.verification_details ?? null
  return {
    netIncome: text(v?.net_income),
    actualLiters: present(v?.actual_liters) ? String(v?.actual_liters) : text(order.liters_delivered),
    grossFee: text(v?.gross_delivery_fee),
    rewardCost: text(v?.reward_cost),
    actualTotal: present(v?.actual_total_amount) ? String(v?.actual_total_amount) : text(v?.actual_amount),
    dieselCost: present(v?.diesel_amount) ? String(v?.diesel_amount) : '0.00',
  }
}

/** The estimated-freight row's value colour: orange, blue, red by status, grey otherwise. */
export function freightTone(order: DeliveryOrder | null | undefined): string {
  const s = orderStatusOf(order)
  return s === 0 ? 'var(--color-warning)' : s === 1 ? 'var(--color-info)' : s === 2 ? 'var(--color-danger)' : 'var(--color-text-secondary)'
}

export function customerNameOf(order: DeliveryOrder): string {
  return text(order.user_nickname) || text(order.user_name) || '用户'
}
