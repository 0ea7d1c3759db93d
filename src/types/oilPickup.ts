import type { Id } from '@/types/id'

/** A value of the back end that may come as a number or as decimal text. */
export type Decimal = number | string

/** A date-time as the back end sends it: ISO 8601 text or milliseconds since the epoch. */
type DateTimeValue = string | number

/** One depot oil pickup request, as the back end sends it (camel-case keys). */
export interface OilPickupRequest {
  id: Id
  status: number
  vehiclePlateNumber?: string | null
  tons?: Decimal | null
  oilLiters?: Decimal | null
  /** Yuan. */
  totalCost?: Decimal | null
  requestTime?: DateTimeValue | null
  approvalTime?: DateTimeValue | null
  pickupCompletionTime?: DateTimeValue | null
  updatedAt?: DateTimeValue | null
  remark?: string | null
  pickupInfoUrl?: string | null
  fuelTruckAdminId?: Id | null
  requesterUserId?: Id | null
}

/** `data` of the list reply. */
export interface OilPickupListData {
  requests?: OilPickupRequest[] | null
}
