// Display rules of the driver home page that need no state.
import { parseTime } from '@/utils/parseTime'
import type { FeeLedgerEntry } from '@/api/types'
import type { AvailableOrder, GeoPoint } from '@/types/order'
import { UNKNOWN_DISTANCE_KM } from '@/store/availableOrdersStore'
import { formatCents, toCents } from '@/utils/money'
import { wholeYuanText } from '@/utils/orderAmount'

const MAX_ADDRESS_CHARS = 16
const MUNICIPALITIES = ['北京', '上海', '天津', '重庆']
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
/** Progress is drawn on a 10 km scale. */
const PROGRESS_SCALE_KM = 10

export interface RecommendedOrder {
  id: string | number
  destination: string
  /** km; null when unknown. */
  distance: number | null
  /** whole yuan, as text */
  amount: string
}

export interface RecentDeliveryItem {
  id: string | number
  liters: string
  /** yuan with two decimals */
  deliveryFee: string
  completionTime: string
}

/** An address without its province and city, at most 16 characters. */
export function shortenAddress(text: string | null | undefined): string {
  if (!text) return ''
  let s = text
  const province = s.indexOf('省')
  if (province >= 0) s = s.slice(province + 1)
  const region = s.indexOf('自治区')
  if (region >= 0) s = s.slice(region + 3)
  const city = MUNICIPALITIES.find((m) => s.startsWith(`${m}市`))
  if (city) s = city + s.slice(city.length + 1)
  s = s.replace('市', '')
  // Cut by characters, not UTF-16 units, so a rare character is never split.
  const chars = Array.from(s)
  return chars.length > MAX_ADDRESS_CHARS ? `${chars.slice(0, MAX_ADDRESS_CHARS).join('')}...` : s
}

/** "刚刚", "N分钟前", "N小时前", "N天前", else month/day. */
export function formatRelativeTime(time: string | number | Date | null | undefined, now = Date.now()): string {
  if (time === null || time === undefined || time === '') return ''
  const t = parseTime(time)
  if (Number.isNaN(t)) return ''
  const elapsed = now - t
  if (elapsed < HOUR) return elapsed < MINUTE ? '刚刚' : `${Math.floor(elapsed / MINUTE)}分钟前`
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)}小时前`
  if (elapsed < 7 * DAY) return `${Math.floor(elapsed / DAY)}天前`
  const at = new Date(t)
  return `${at.getMonth() + 1}/${at.getDate()}`
}

/** Delivery progress in percent on a 10 km scale from the remaining distance. */
export function deliveryProgressOf(remainingKm: number): number {
  return Math.round(Math.min(100, Math.max(0, ((PROGRESS_SCALE_KM - remainingKm) / PROGRESS_SCALE_KM) * 100)))
}

export function progressPhraseOf(progress: number): string {
  if (progress >= 80) return '即将到达'
  if (progress >= 50) return '配送中'
  if (progress >= 20) return '正在前往'
  return '刚刚出发'
}

/** The first three pool orders as the recommended card shows them, in the pool's own order. */
export function recommendedOrdersOf(pool: readonly AvailableOrder[]): RecommendedOrder[] {
  return pool.slice(0, 3).map((o) => {
    const km = typeof o.distance_km === 'number' ? o.distance_km : Number(o.distance_km)
    return {
      id: o.id,
      destination: o.delivery_end_location ?? '',
      distance: Number.isFinite(km) && km !== 0 && km < UNKNOWN_DISTANCE_KM ? km : null,
      amount: wholeYuanText(o.total_amount),
    }
  })
}

/** A decimal yuan text with exactly two decimals, computed in cents; other number texts ("1e3") go through Number. */
export function yuanText(value: unknown): string {
  const cents = toCents(value)
  if (cents !== null) return formatCents(cents, false)
  const text = value === null || value === undefined ? '' : String(value).trim()
  const n = Number(text)
  return Number.isFinite(n) && text !== '' ? formatCents(toCents(n) ?? 0n, false) : '0.00'
}

const present = (v: unknown) => v !== null && v !== undefined && v !== ''

export function recentDeliveryOf(entry: FeeLedgerEntry): RecentDeliveryItem {
  const fromOrder = entry.order_info?.liters_delivered
  const fromCalculation = entry.fee_calculation_details?.calculation?.liters
  return {
    id: entry.id,
    liters: present(fromOrder) ? String(fromOrder) : present(fromCalculation) ? String(fromCalculation) : '0',
    deliveryFee: yuanText(entry.total_service_fee),
    completionTime: entry.order_info?.delivery_completion_time || entry.created_at,
  }
}

/** The header's place line from a weather answer, else the coordinates. */
export function placeLineOf(weather: { location?: unknown; district?: unknown } | null | undefined, point: GeoPoint): string {
  const location = typeof weather?.location === 'string' ? weather.location : ''
  const district = typeof weather?.district === 'string' ? weather.district : ''
  if (location) return district ? `${location}·${district}` : location
  if (district) return district
  return `${point.latitude.toFixed(4)}°N, ${point.longitude.toFixed(4)}°E`
}
