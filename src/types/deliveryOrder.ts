// The order record of the detail, navigation and verify pages, and the forms sent about it.
import type { GeoPoint, MeetingPoint } from './order'

/** 0 待接单, 1 已接单, 2 配送中, 3 已完成, 4 已取消. */
export const OrderStatus = {
  PENDING: 0,
  ACCEPTED: 1,
  IN_PROGRESS: 2,
  COMPLETED: 3,
  CANCELLED: 4,
} as const
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus]

export const ORDER_STATUS_TEXT: Readonly<Record<OrderStatus, string>> = {
  0: '待接单',
  1: '已接单',
  2: '配送中',
  3: '已完成',
  4: '已取消',
}

export type Decimal = number | string

/** The verification result of a completed order. */
export interface VerificationDetails {
  net_income?: Decimal | null
  actual_liters?: Decimal | null
  gross_delivery_fee?: Decimal | null
  reward_cost?: Decimal | null
  actual_total_amount?: Decimal | null
  actual_amount?: Decimal | null
  diesel_amount?: Decimal | null
  is_rolled_back?: boolean | null
  can_rollback_until?: string | null
  [extra: string]: unknown
}

interface DispatchLog {
  enterprises?: { enterprise_name?: string | null } | null
  [extra: string]: unknown
}

/** One order as the back end returns it; any field may be absent. */
export interface DeliveryOrder {
  id?: string | number
  order_no?: string
  status?: number | null
  fuel_truck_vehicle_id?: string | number | null
  route_mode?: string | null
  dispatch_logs?: DispatchLog[] | null
  liters_delivered?: Decimal | null
  delivery_fee_per_liter?: Decimal | null
  actual_delivery_fee_per_liter?: Decimal | null
  diesel_amount_money?: Decimal | null
  total_amount?: Decimal | null
  actual_total_amount?: Decimal | null
  fuel_unit_price?: Decimal | null
  user_phone?: string | null
  user_nickname?: string | null
  user_name?: string | null
  user_total_balance?: Decimal | null
  platform_card_balance?: Decimal | null
  default_payment_type?: 'PLATFORM_CARD' | 'USAGE_CARD' | string | null
  delivery_start_coordinates?: GeoPoint | null
  delivery_end_coordinates?: GeoPoint | null
  delivery_end_location?: string | null
  scheduled_delivery_time?: string | null
  creation_time?: string | null
  dispatch_time?: string | null
  delivery_start_time?: string | null
  delivery_completion_time?: string | null
  cancelled_at?: string | null
  cancel_reason?: string | null
  cancellation_reason?: string | null
  remark?: string | null
  rollback_count?: number | null
  verification_details?: VerificationDetails | null
  [extra: string]: unknown
}

/** The rollback form, sent as typed. */
export interface RollbackRequest {
  reason: string
  correct_liters: string
  correct_delivery_fee: string
}

export type { MeetingPoint }
