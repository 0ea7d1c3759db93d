import { failureMessage } from '@/utils/errors/failureText'
import { formatCents, toCents } from '@/utils/money'
import { maskPhone } from '@/utils/phoneText'
import { formatTime } from '@/utils/timeText'

export type ReferralTab = 'overview' | 'network' | 'withdrawal'

export const REFERRAL_TABS: Array<{ value: ReferralTab; label: string; icon: string }> = [
  { value: 'overview', label: '收益总览', icon: 'wallet' },
  { value: 'network', label: '推荐网络', icon: 'staff' },
  { value: 'withdrawal', label: '提现申请', icon: 'upload' },
]

export interface ReferralSummary {
  directCount: number
  indirectCount: number
  totalCount: number
}

export interface ReferralMember {
  id: string | number
  name?: string | null
  username?: string | null
  phone?: string | null
  registeredAt?: string | null
  directChildrenCount?: number | null
  parentId?: string | number | null
}

export interface RecommenderInfo {
  id: string | number | ''
  username?: string | null
  maskedPhone?: string | null
  canChange: boolean
}

export interface RewardStats {
  pendingAmount: string | number
  availableAmount: string | number
  withdrawingAmount: string | number
  withdrawnAmount: string | number
  totalEarned: string | number
  estimatedFee: string | number
  estimatedActualAmount: string | number
  withdrawalFeeRate: number
}

export interface RewardRecord {
  id: string | number
  reward_amount?: string | number | null
  status?: number | null
  volume?: string | number | null
  distribution_time?: string | null
  remark?: string | null
}

export interface Paging {
  page: number
  limit: number
  total: number
  totalPages: number
}

export const REWARD_AMOUNT_FIELDS = [
  'pendingAmount',
  'availableAmount',
  'withdrawingAmount',
  'withdrawnAmount',
  'totalEarned',
  'estimatedFee',
  'estimatedActualAmount',
] as const

export function defaultRewardStats(): RewardStats {
  return {
    pendingAmount: '0.00',
    availableAmount: '0.00',
    withdrawingAmount: '0.00',
    withdrawnAmount: '0.00',
    totalEarned: '0.00',
    estimatedFee: '0.00',
    estimatedActualAmount: '0.00',
    withdrawalFeeRate: 0.13,
  }
}

interface StatusLook {
  text: string
  color?: string
  background?: string
}

export const REWARD_STATUS_TEXT: Record<number, StatusLook> = {
  0: { text: '待分发', color: 'var(--color-text-secondary)', background: 'var(--color-fill)' },
  1: { text: '待结算', color: 'var(--color-caution)', background: 'var(--color-caution-tint)' },
  2: { text: '可提现', color: 'var(--color-success)', background: 'var(--color-success-tint)' },
  3: { text: '审核中', color: 'var(--color-info-strong)', background: 'var(--color-info-tint)' },
  4: { text: '已提现', color: 'var(--color-text-secondary)', background: 'var(--color-line)' },
  5: { text: '失败', color: 'var(--color-brand-strong)', background: 'var(--color-brand-tint)' },
}

/** The badge of a reward record's status: "—" without one, "未知" for a value the table lacks. */
export function rewardStatusLook(status: unknown): StatusLook {
  if (status === undefined || status === null || status === '') return { text: '—' }
  return REWARD_STATUS_TEXT[Number(status)] ?? { text: '未知' }
}

export const REWARD_STATUS_FILTERS: Array<{ label: string; value: number | null }> = [
  { label: '全部', value: null },
  { label: '待结算', value: 1 },
  { label: '可提现', value: 2 },
  { label: '审核中', value: 3 },
  { label: '已提现', value: 4 },
]

/** The data of a reply; fails with "接口响应为空" without a reply and with its message on `success: false`. */
export function unwrapApiData<T = unknown>(reply: unknown): T | null {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) throw new Error('接口响应为空')
  const r = reply as { success?: unknown; message?: unknown; data?: unknown }
  if (r.success === false) throw new Error(typeof r.message === 'string' && r.message ? r.message : '操作失败')
  return r.data === undefined || r.data === null ? null : (r.data as T)
}

/** A reply's list, or none when the field holds anything but a list. */
export const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/** The text shown for a failure. */
export function errorText(failure: unknown): string {
  if (failure === undefined || failure === null) return '请求失败'
  if (typeof failure === 'string') return failure || '请求失败'
  return failureMessage(failure) || '请求失败'
}

/** A date as YYYY-MM-DD in the phone's time zone; "—" when empty or unreadable. */
export function formatDay(value: unknown): string {
  return formatTime(value, 'YYYY-MM-DD', '—')
}

/** A member's number as 138****5678 in any form (country code, separators); a number of fewer than 11 digits unchanged. */
export function maskMemberPhone(value: unknown): string {
  if (value === undefined || value === null || value === '') return '—'
  return maskPhone(value, 11)
}

const filled = (v: unknown): v is string => typeof v === 'string' && v !== ''

export function memberDisplayName(member: Pick<ReferralMember, 'name' | 'username'>): string {
  if (filled(member.name)) return member.name
  if (filled(member.username)) return member.username
  return '未实名用户'
}

/** The first character of a name, upper-cased, or the fallback when there is none. */
export function avatarChar(name: string | null | undefined, fallback = '?'): string {
  const first = Array.from(name ?? '')[0]
  return first ? first.toUpperCase() : fallback
}

/** Money in yuan: "¥1,048,576.89"; text or numbers, anything unreadable as ¥0.00. Summed and rounded in cents. */
export function formatYuan(amount: unknown): string {
  return `¥${formatCents(toCents(amount) ?? 0n)}`
}

/** A volume with two decimals and "L", no grouping; "—" when absent or unreadable. */
export function formatLitres(volume: unknown): string {
  if (volume === undefined || volume === null || volume === '') return '—'
  const cents = toCents(volume)
  return cents === null ? '—' : `${formatCents(cents, false)}L`
}

/** The fee rate in whole percent, a half rounded up (0.13 → 13). */
export function feeRatePercent(rate: unknown): number {
  const n = typeof rate === 'number' ? rate : Number(rate)
  if (!Number.isFinite(n)) return 13
  return Math.round(Math.round(n * 1e6) / 1e4)
}

/** Whether an amount read as a decimal is above zero. */
export function isPositiveAmount(amount: unknown): boolean {
  const cents = toCents(amount)
  return cents !== null && cents > 0n
}

export { PHONE_RULE } from '@/utils/phoneText'
