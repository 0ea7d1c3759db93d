import type { Id } from '@/types/id'

/** The administrator's dashboard figures; money in yuan as the server sends it. */
export interface AdminDashboard {
  vehicle_count: number
  vehicle_limit: number
  pending_approval_count: number
  monthly_income: string | number
  deposit_balance: string | number
  unread_message_count: number
}

interface AdminVehicleStatistics {
  month_income?: string | null
  today_income?: string | null
  today_order_count?: number | null
  month_order_count?: number | null
  today_liters?: string | null
  month_liters?: string | null
}

interface AdminCrewSeat {
  name: string
  phone: string
}

/** A vehicle the administrator manages. */
export interface AdminVehicle {
  id: Id
  plate_number: string
  nickname?: string | null
  /** 1 on duty, anything else off duty. */
  status: number
  statistics?: AdminVehicleStatistics | null
  driver?: AdminCrewSeat | null
  escort?: AdminCrewSeat | null
}

type QualificationStatus = 'verified' | 'pending' | 'rejected'

/** A driver or escort the administrator manages. */
export interface AdminPersonnel {
  id: Id
  name: string
  phone: string
  /** Empty, 0 or absent when the person has no vehicle. */
  bound_vehicle_id?: Id | null
  bound_vehicle_plate?: string | null
  /** 1 on duty. */
  work_status?: number
  qualification_status?: QualificationStatus | string | null
}

export type CrewRole = 'driver' | 'escort'

export interface RegionItem {
  adcode: string
  name: string
}

export type DepositLogType = 'deposit' | 'oil_pickup_deduct' | 'rollback_deduct' | 'deduct' | 'manual_deposit' | 'manual_refund'

export interface DepositLogEntry {
  id: Id
  log_type: DepositLogType | string
  /** Yuan, decimal text without sign. */
  amount: string
  balance_after: string
  created_at: string
  vehicle_plate_number?: string | null
}
