// Records the REST replies carry, as far as their callers read them.

import type { Id } from '@/types/id'

export type { Id }

export interface OrderStatistics {
  in_progress_count: number
  completed_today_count: number
}

export interface WorkStatus {
  /** 1 on duty, anything else off duty. */
  work_status: number
  last_clock_in_time?: string | null
  last_clock_out_time?: string | null
  associated_vehicle_id?: Id | null
}

interface CrewDutyState {
  real_name?: string
  work_status?: number
}

export interface VehiclePersonnelStatus {
  driver?: CrewDutyState | null
  escort?: CrewDutyState | null
  vehicle_on_duty: boolean
}

export interface Vehicle {
  id: Id
  plate_number: string
  nickname?: string
  auto_accept_delegation?: boolean | number
}

export interface FuelTankReply {
  current_volume: number
  /** Tonnes. */
  total_capacity: number
  last_calibration_time?: string | null
}

export interface FeeLedgerEntry {
  id: Id
  created_at: string
  /** Yuan, decimal text. */
  total_service_fee: string
  /** 0 withdrawable, 1 withdrawn, 3 withdrawing. */
  status: number
  fee_calculation_details?: { calculation?: { liters?: number | string } }
  order_info?: { liters_delivered?: number | string; delivery_completion_time?: string }
  [extra: string]: unknown
}

export interface PeriodStatistics {
  today: { income: string | number }
  week: { income: string | number }
  month: { income: string | number }
  total: { income: string | number; order_count: number; liters: number | string }
  withdrawable: string | number
}

export interface BankInfo {
  account_name: string
  bank_name: string
  account_number: string
}

export interface WithdrawalApplication {
  ledger_ids: Id[]
  bank_info: BankInfo
}

export interface PageQuery {
  page?: number
  limit?: number
  status?: number | string | null
}

export interface OffsetQuery {
  offset?: number
  limit?: number
}

export interface MeetingPointBody {
  longitude: number
  latitude: number
  location_desc: string
}

export interface DeviceAttributesBody {
  device_brand: string
  device_model: string
  os_name: string
  os_version: string
}

export interface ReferralWithdrawBody {
  withdrawAll: boolean
  bankAccountName: string
  bankName: string
  bankAccountNumber: string
}

export interface OilPickupCreateBody {
  fuel_truck_vehicle_id: Id
  tons: number | string
  remark?: string
}

export interface AdminVehicleBody {
  plate_number: string
  nickname: string
  operating_area_province: string
  operating_area_city: string
  operating_area_district: string
  operating_adcode: string
}

export interface CertificateImage {
  url: string
  label?: string
  order?: number
}

export interface AdminPersonnelBody {
  phone: string
  personnel_type: 'driver' | 'escort'
  qualification_certificate_data: CertificateImage[]
  qualification_certificate_expiry_date: string
  username?: string
  driving_license_data?: CertificateImage[]
  driving_license_expiry_date?: string
}

export interface QualificationUpdateBody {
  certificate_type: string
  certificate_data: unknown
  expiry_date: string
}

/** The `data` of the contract compliance check. */
export interface ContractComplianceResult {
  signed: boolean
  contract?: { contract_no: string; signing_time: string; contract_url: string }
}

export interface QrCodeInfo {
  qrUrl: string
}

export interface QrParseResult {
  valid: boolean
  actionAllowed: boolean
  reason?: string
  actionType?: string
  creatorUserId?: Id
}

export interface VerificationSession {
  sessionToken: string
}
