// What the oil pickup pages share: presence, quantities, money and time formats, status looks and rights.
import dayjs from 'dayjs'
import type { Id } from '@/types/id'
import type { UserInfo } from '@/types/user'
import type { OilPickupRequest } from '@/types/oilPickup'
import { formatCents, toCents } from './money'
import { OIL_PICKUP_STATUS_COLOR, OIL_PICKUP_STATUS_TEXT, OilPickupStatus, UserRole, isDriverOrEscort } from './orderHelpers'

/** Tonnes per cubic metre of diesel. */
export const OIL_DENSITY = 0.83

export { formatCents, toCents }

const UNKNOWN_BADGE_COLOR = 'var(--color-text-secondary)'

/** Absent, null, empty text and the number 0 count as not present; the text "0" is present. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0
}

/** Reads the leading decimal of a value, as the parser of decimal text does; NaN when it has none. */
function leadingDecimal(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value !== 'string') return NaN
  return Number.parseFloat(value)
}

/** Tonnes from litres with two decimals; "0" when the litres cannot be read. */
function tonsFromLiters(liters: unknown): string {
  const l = leadingDecimal(liters)
  if (!Number.isFinite(l)) return '0'
  // Hundredths of a tonne, rounded once, so 1000 L is exactly 0.83.
  return (Math.round((OIL_DENSITY * 100 * l) / 1000) / 100).toFixed(2)
}

/** The quantity in tonnes to show: `tons` as received when present, else derived from the litres. */
export function displayTons(request: Pick<OilPickupRequest, 'tons' | 'oilLiters'> | null | undefined): string {
  if (!request) return '0'
  return isPresent(request.tons) ? String(request.tons) : tonsFromLiters(request.oilLiters)
}

/** The detail page's amount: grouped, two decimals, "0.00" when empty or unreadable. */
export function formatMoney(value: unknown): string {
  const cents = isPresent(value) ? toCents(value) : null
  return formatCents(cents ?? 0n)
}

function parseDateTime(value: unknown): dayjs.Dayjs | null {
  if (value === undefined || value === null || value === '') return null
  let d: dayjs.Dayjs
  if (typeof value === 'number') d = dayjs(value)
  else if (typeof value === 'string') d = /^\d+$/.test(value.trim()) ? dayjs(Number(value.trim())) : dayjs(value)
  else return null
  return d.isValid() ? d : null
}

/** The list's time, "7/5 09:03"; empty text for an empty or unreadable value. */
export function formatListTime(value: unknown): string {
  return parseDateTime(value)?.format('M/D HH:mm') ?? ''
}

/** The detail's time, "07/05 09:03"; empty text for an empty or unreadable value. */
export function formatDetailTime(value: unknown): string {
  return parseDateTime(value)?.format('MM/DD HH:mm') ?? ''
}

/** A status as a whole number; NaN when the value is none. */
export function statusOf(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : NaN
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim())
  return NaN
}

const hasRow = (table: object, status: number) => Object.prototype.hasOwnProperty.call(table, status)

interface StatusTheme {
  accent: string
  partner: string
  tint: string
}

/** Filter label and the detail page's colours of each status. */
const OIL_PICKUP_STATUS_THEME: Readonly<Record<OilPickupStatus, StatusTheme & { label: string }>> = {
  [OilPickupStatus.PENDING]: { label: '待审核', accent: 'var(--color-warning)', partner: 'var(--color-warning-strong)', tint: 'var(--color-warning-tint)' },
  [OilPickupStatus.APPLYING]: { label: '申请中', accent: 'var(--color-info)', partner: 'var(--color-info-strong)', tint: 'var(--color-info-tint)' },
  [OilPickupStatus.APPROVED]: { label: '已批准', accent: 'var(--color-teal)', partner: 'var(--color-teal-strong)', tint: 'var(--color-teal-tint)' },
  [OilPickupStatus.PICKING]: { label: '提油中', accent: 'var(--color-warning)', partner: 'var(--color-warning-strong)', tint: 'var(--color-warning-tint)' },
  [OilPickupStatus.CONFIRMING]: { label: '待确认', accent: 'var(--color-purple)', partner: 'var(--color-purple-strong)', tint: 'var(--color-purple-tint)' },
  [OilPickupStatus.COMPLETED]: { label: '已完成', accent: 'var(--color-success)', partner: 'var(--color-success-strong)', tint: 'var(--color-success-tint)' },
  [OilPickupStatus.REJECTED]: { label: '已取消', accent: 'var(--color-danger)', partner: 'var(--color-danger-strong)', tint: 'var(--color-brand-tint)' },
}

const FALLBACK_THEME: StatusTheme = { accent: 'var(--color-warning)', partner: 'var(--color-warning-strong)', tint: 'var(--color-warning-tint)' }

/** The detail page's colours; a status outside the table (or no record) takes those of picking. */
export function statusTheme(status: unknown): StatusTheme {
  const s = statusOf(status)
  if (!hasRow(OIL_PICKUP_STATUS_THEME, s)) return { ...FALLBACK_THEME }
  const { accent, partner, tint } = OIL_PICKUP_STATUS_THEME[s as OilPickupStatus]
  return { accent, partner, tint }
}

export const heroGradient = (t: StatusTheme) => `linear-gradient(135deg, ${t.accent} 0%, ${t.partner} 100%)`
export const pageBackground = (t: StatusTheme) => `linear-gradient(180deg, ${t.accent} 0%, ${t.tint} 25%, var(--color-fill) 50%)`

/** The list's chips: "全部", then one per status in order. */
export const OIL_PICKUP_FILTERS: ReadonlyArray<{ label: string; status: OilPickupStatus | null }> = [
  { label: '全部', status: null },
  ...(Object.values(OilPickupStatus) as OilPickupStatus[]).map((status) => ({ label: OIL_PICKUP_STATUS_THEME[status].label, status })),
]

/** The list card's badge: the status text on its colour, "未知" on grey without a row. */
export function listBadge(status: unknown): { text: string; color: string } {
  const s = statusOf(status)
  return {
    text: hasRow(OIL_PICKUP_STATUS_TEXT, s) ? OIL_PICKUP_STATUS_TEXT[s as OilPickupStatus] : '未知',
    color: hasRow(OIL_PICKUP_STATUS_COLOR, s) ? OIL_PICKUP_STATUS_COLOR[s as OilPickupStatus] : UNKNOWN_BADGE_COLOR,
  }
}

/** Ids are compared as text; a missing id equals nothing. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  const x = String(a).trim()
  return x !== '' && x === String(b).trim()
}

type Viewer = Pick<UserInfo, 'id' | 'primary_role'> | null | undefined

function isAdminUser(user: Viewer): boolean {
  return user?.primary_role?.name === UserRole.ADMIN
}

export interface ListActions {
  approve: boolean
  start: boolean
  complete: boolean
}

/** The list card's actions: approval only for the truck's own administrator; start and complete for its crew roles. */
export function listActions(request: OilPickupRequest, user: Viewer): ListActions {
  const status = statusOf(request.status)
  const crew = !!user && isDriverOrEscort(user as UserInfo)
  return {
    approve: status === OilPickupStatus.PENDING && isAdminUser(user) && sameId(request.fuelTruckAdminId, user?.id),
    start: status === OilPickupStatus.APPROVED && crew,
    complete: status === OilPickupStatus.PICKING && crew,
  }
}

interface DetailActions {
  cancel: boolean
  approve: boolean
  start: boolean
  upload: boolean
}

/** The detail page's actions; the back end refuses what the user may not do. */
export function detailActions(request: OilPickupRequest | null | undefined, user: Viewer): DetailActions {
  const status = request ? statusOf(request.status) : NaN
  const pending = status === OilPickupStatus.PENDING
  return {
    cancel: pending && (sameId(request?.requesterUserId, user?.id) || isAdminUser(user)),
    approve: pending && isAdminUser(user),
    start: status === OilPickupStatus.APPROVED,
    upload: status === OilPickupStatus.PICKING,
  }
}

export const anyAction = (actions: object) => Object.values(actions).some(Boolean)
