/*
 * Pure rules shared by the delegation pages: filtering, grouping by vehicle, the look of a card,
 * and the reading of replies. Records go through the filter first, and the shown rest is then
 * grouped; no function here changes its input array or keeps state between calls. Status can
 * arrive as a number or as numeric text, so every rule converts it before comparing. The two
 * success checks differ: one accepts a `success: true` without a code, the other insists on code
 * 200.
 */
import { formatCents, toCents } from '@/utils/money'
import { formatTime } from '@/utils/timeText'

export interface DelegationRecord {
  id: string | number
  status: number | string
  initiated_by?: string | null
  enterprise?: { enterprise_name?: string | null } | null
  enterprise_id?: string | number | null
  delivery_vehicle_id?: string | number | null
  vehicle?: { plate_number?: string | null; nickname?: string | null } | null
  total_service_count?: number | string | null
  total_delivered_liters?: number | string | null
  total_delivery_amount?: number | string | null
  activated_at?: string | null
  created_at?: string | null
}

export type InitiatorFilter = 'enterprise' | 'delivery' | null

/**
 * A filter is the pair of status and initiator, since two of the chips share status 0 and differ
 * only in who applied.
 */
export interface DelegationFilter {
  label: string
  value: number | null
  initiatedBy: InitiatorFilter
}

export const DELEGATION_FILTERS: DelegationFilter[] = [
  { label: '全部', value: null, initiatedBy: null },
  { label: '待确认', value: 0, initiatedBy: 'enterprise' },
  { label: '申请中', value: 0, initiatedBy: 'delivery' },
  { label: '已签约', value: 1, initiatedBy: null },
  { label: '已终止', value: 2, initiatedBy: null },
]

/**
 * Initiator values that count as the delivery side; the filter treats all three alike.
 */
const CREW_SIDE = ['delivery_driver', 'delivery_escort', 'fuel_truck_admin']

export function applyDelegationFilter(records: DelegationRecord[], status: number | null, initiatedBy: InitiatorFilter): DelegationRecord[] {
  return records.filter((r) => {
    // Null means any status, so 0 must be tested as a real value; `"0"` matches 0 after
    // conversion.
    if (status !== null && Number(r.status) !== status) return false
    // A record without an initiator becomes empty text, which is not in the list, so it drops out
    // of both initiator filters and shows only where the initiator is null.
    if (initiatedBy === 'delivery') return CREW_SIDE.includes(String(r.initiated_by ?? ''))
    if (initiatedBy === 'enterprise') return r.initiated_by === 'enterprise'
    return true
  })
}

export interface DelegationVehicleGroup {
  vehicleId: string | number
  plateNumber: string
  nickname: string | null
  delegations: DelegationRecord[]
}

/**
 * The number 0 passes as an id, which a plain truthiness test would reject.
 */
const hasId = (v: unknown): v is string | number => v !== undefined && v !== null && v !== ''

/** The shown records by vehicle; whole-number ids ascending, others after in order of first appearance. */
export function groupDelegations(records: DelegationRecord[]): DelegationVehicleGroup[] {
  const groups = new Map<string, DelegationVehicleGroup>()
  for (const r of records) {
    if (!hasId(r.delivery_vehicle_id)) continue
    // Text keys make 7 and `"7"` the same vehicle; the group keeps the id in the form first met.
    const key = String(r.delivery_vehicle_id)
    let g = groups.get(key)
    if (!g) {
      // Plate and nickname come from the first record of the vehicle; later records only add to
      // the list.
      g = { vehicleId: r.delivery_vehicle_id, plateNumber: r.vehicle?.plate_number || '未知车辆', nickname: r.vehicle?.nickname || null, delegations: [] }
      groups.set(key, g)
    }
    g.delegations.push(r)
  }
  const all = [...groups.values()]
  const whole = (g: DelegationVehicleGroup) => /^\d+$/.test(String(g.vehicleId))
  // Ids 10, `"A7"` and 2 come out as 2, 10, `"A7"`: whole numbers are compared by value, so 10
  // does not sort before 2 as it would as text.
  return [...all.filter(whole).sort((a, b) => Number(a.vehicleId) - Number(b.vehicleId)), ...all.filter((g) => !whole(g))]
}

/** The vehicle ids of the records, distinct and in order of first appearance (every group starts expanded). */
export function vehicleIdsOf(records: DelegationRecord[]): string[] {
  // Skips the same records as the grouping and builds the same text keys, so each entry matches
  // one group.
  return [...new Set(records.filter((r) => hasId(r.delivery_vehicle_id)).map((r) => String(r.delivery_vehicle_id)))]
}

type DelegationAction = 'activate' | 'terminate' | 'reapply' | null

interface DelegationLook {
  text: string
  color: string
  action: DelegationAction
  actionText: string
}

export function delegationLook(record: Pick<DelegationRecord, 'status' | 'initiated_by'>): DelegationLook {
  const status = Number(record.status)
  // The initiator decides whose turn it is: only an application from the enterprise can be
  // activated here, so this test must precede the general one for status 0.
  if (status === 0 && record.initiated_by === 'enterprise') return { text: '待我确认', color: 'var(--color-warning)', action: 'activate', actionText: '确认激活' }
  if (status === 0) return { text: '待对方确认', color: 'var(--color-info)', action: null, actionText: '' }
  if (status === 1) return { text: '已签约', color: 'var(--color-success)', action: 'terminate', actionText: '终止' }
  if (status === 2) return { text: '已终止', color: 'var(--color-text-secondary)', action: 'reapply', actionText: '重新申请' }
  // Any other status, including one that is not a number, reads as terminated but offers no
  // button.
  return { text: '已终止', color: 'var(--color-text-secondary)', action: null, actionText: '' }
}

/** A figure with two decimals; empty, zero or unreadable values show "0.00". */
export function formatFigure(value: unknown): string {
  const cents = toCents(value)
  return cents === null || cents === 0n ? '0.00' : formatCents(cents, false)
}

/** The card's time: the activation of a signed record, else its creation, as YYYY-MM-DD HH:mm. */
export function delegationTime(record: Pick<DelegationRecord, 'status' | 'activated_at' | 'created_at'>): string {
  // A signed record without an activation time does not fall back to its creation time; the
  // missing value goes to the formatter with `--`.
  const value = Number(record.status) === 1 ? record.activated_at : record.created_at
  return formatTime(value, 'YYYY-MM-DD HH:mm', '--')
}

/** A reply counts as done only when it does not refuse: `success: false` wins over `code: 200`. */
export function isDelegationSuccess(reply: unknown): boolean {
  if (!reply || typeof reply !== 'object') return false
  const r = reply as { success?: unknown; code?: unknown }
  if (r.success === false) return false
  // Either sign is enough, and the code may be text: `{ code: "200" }` passes, `{ code: 500 }`
  // does not.
  return r.success === true || Number(r.code) === 200
}

export function replyMessage(reply: unknown, fallback: string): string {
  const m = reply && typeof reply === 'object' ? (reply as { message?: unknown }).message : undefined
  // An empty or non-text message gives way to the fallback, so a toast never ends up blank.
  return typeof m === 'string' && m ? m : fallback
}

/** The apply page's services answer `code: 200` when done; `success: false` still refuses. */
export function isCode200Success(reply: unknown): boolean {
  if (!reply || typeof reply !== 'object') return false
  const r = reply as { success?: unknown; code?: unknown }
  return r.success !== false && Number(r.code) === 200
}
