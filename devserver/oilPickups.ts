// Depot oil pickups: quantities, prices, the record the app reads, and the demo requests.
import type { OilPickup, OilPickupStatus, State } from './state'
import { centsToText, iso, toCents } from './util'

/**
 * One thousandth of a tonne is a kilogram, and kilograms divided by this figure give litres
 * directly, with no further factor.
 */
const OIL_DENSITY_T_PER_M3 = 0.83
/** Depot price of diesel per tonne, yuan. */
const DEPOT_PRICE_PER_TONNE = '7650.00'
/**
 * In whole tonnes, while the functions below count in thousandths; multiply by 1000 before
 * comparing the two.
 */
export const MAX_PICKUP_TONNES = 40
/** Tonnes as the depot meters them: up to three decimals. */
export const TONNES_RULE = /^\d+(?:\.\d{1,3})?$/

/**
 * The numbers are what records store and the app receives, so they must not be renumbered. The
 * satisfies clause checks each against OilPickupStatus, while as const keeps the literal types.
 */
export const OilPickupState = {
  PENDING: 0,
  APPLYING: 1,
  APPROVED: 2,
  PICKING: 3,
  CONFIRMING: 4,
  COMPLETED: 5,
  REJECTED: 6,
} as const satisfies Record<string, OilPickupStatus>

/** Thousandths of a tonne from decimal text matching TONNES_RULE. */
export function milliTonnes(tons: string): number {
  // Padding makes the fraction count thousandths: "1.25" gives "250" and so 1250, and "2" gives
  // 2000. The text must have passed TONNES_RULE, because "1.2345" would add 2345 and come out as
  // 3345.
  const [whole, frac = ''] = tons.split('.')
  return Number(whole) * 1000 + Number(frac.padEnd(3, '0'))
}

/**
 * The inverse of milliTonnes for whole, non-negative input, in shortest form. 2400 leaves "400",
 * trimmed to "4", giving "2.4"; 4000 leaves nothing after trimming and gives "4" without a point.
 * The left padding keeps 5 as "0.005" instead of "0.5".
 */
export function tonnesText(milli: number): string {
  const frac = String(milli % 1000).padStart(3, '0').replace(/0+$/, '')
  return frac ? `${Math.floor(milli / 1000)}.${frac}` : String(Math.floor(milli / 1000))
}

/** Litres of a quantity in tonnes, to one decimal. */
export function litresOf(milli: number): string {
  // milli-tonnes / (t per m³) = litres
  return (Math.round((milli * 10) / OIL_DENSITY_T_PER_M3) / 10).toFixed(1)
}

/** The price of a quantity in tonnes at the depot price, rounded to the cent. */
export function costOf(milli: number): string {
  // The sum is done in cents, multiplying before dividing: 765000 × 1250 / 1000 is 956250, or
  // 9562.50.
  return centsToText(Math.round((toCents(DEPOT_PRICE_PER_TONNE) * milli) / 1000))
}

/**
 * Joins the stored request with its truck and requester at the time of reading. If either is gone
 * the view still works, with empty text for the plate and name and null for the administrator.
 */
export function oilPickupView(state: State, p: OilPickup) {
  const vehicle = state.vehicles.get(p.vehicleId)
  const requester = state.users.get(p.requesterUserId)
  return {
    id: p.id,
    status: p.status,
    vehicleId: p.vehicleId,
    vehiclePlateNumber: vehicle?.plateNumber ?? '',
    tons: p.tons,
    oilLiters: p.oilLiters,
    totalCost: p.totalCost,
    requestTime: p.requestTime,
    approvalTime: p.approvalTime,
    pickupCompletionTime: p.pickupCompletionTime,
    updatedAt: p.updatedAt,
    remark: p.remark,
    pickupInfoUrl: p.pickupInfoUrl,
    fuelTruckAdminId: vehicle?.adminId ?? null,
    requesterUserId: p.requesterUserId,
    requesterName: requester?.realName ?? '',
  }
}

const HOUR = 3600_000
const DAY = 24 * HOUR

/**
 * The fields ending in Ago are milliseconds before the seeding moment, so a later event has the
 * smaller value.
 */
interface PickupSeed {
  id: number
  status: OilPickupStatus
  vehicleId: number
  requester: number
  tons: string
  requestedAgo: number
  approvedAgo?: number
  completedAgo?: number
  remark?: string
}

export function seedOilPickups(now: number): Map<number, OilPickup> {
  const seeds: PickupSeed[] = [
    { id: 5101, status: 5, vehicleId: 201, requester: 10001, tons: '3.5', requestedAgo: 9 * DAY, approvedAgo: 9 * DAY - 2 * HOUR, completedAgo: 9 * DAY - 5 * HOUR, remark: '妈湾油库，上午提油' },
    { id: 5102, status: 6, vehicleId: 201, requester: 10002, tons: '2', requestedAgo: 5 * DAY, remark: '车辆临时检修，取消本次提油' },
    { id: 5103, status: 2, vehicleId: 201, requester: 10001, tons: '2.4', requestedAgo: 20 * HOUR, approvedAgo: 18 * HOUR, remark: '明早到大铲湾油库提油' },
    { id: 5201, status: 0, vehicleId: 202, requester: 10004, tons: '4', requestedAgo: 50 * 60_000, remark: '下午两点前到妈湾油库' },
    { id: 5202, status: 3, vehicleId: 202, requester: 10004, tons: '1.8', requestedAgo: 2 * DAY, approvedAgo: 2 * DAY - 3 * HOUR },
  ]
  const map = new Map<number, OilPickup>()
  for (const s of seeds) {
    const milli = milliTonnes(s.tons)
    // Pending and rejected requests were never approved, so they carry no price.
    const priced = s.status !== OilPickupState.PENDING && s.status !== OilPickupState.REJECTED
    // Takes the latest known event. A row with neither approval nor completion counts as changed
    // half an hour after its request, which dates the rejection of 5102; a pending row ignores
    // this value below and keeps its request time.
    const lastChange = s.completedAgo ?? s.approvedAgo ?? s.requestedAgo - 30 * 60_000
    map.set(s.id, {
      id: s.id,
      status: s.status,
      vehicleId: s.vehicleId,
      requesterUserId: s.requester,
      tons: tonnesText(milli),
      oilLiters: litresOf(milli),
      totalCost: priced ? costOf(milli) : null,
      requestTime: iso(now - s.requestedAgo),
      approvalTime: s.approvedAgo === undefined ? null : iso(now - s.approvedAgo),
      pickupCompletionTime: s.completedAgo === undefined ? null : iso(now - s.completedAgo),
      updatedAt: iso(now - (s.status === OilPickupState.PENDING ? s.requestedAgo : lastChange)),
      remark: s.remark ?? '',
      pickupInfoUrl: '',
    })
  }
  return map
}
