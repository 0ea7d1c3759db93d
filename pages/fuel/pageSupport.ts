import { backOrHome } from '@/components/backOrHome'

// Small helpers the fuel pages share.

/** The text of a failure (an ApiError or any Error), empty when it has none. */
export function messageOf(err: unknown): string {
  const m = (err as { message?: unknown } | null | undefined)?.message
  return typeof m === 'string' ? m.trim() : ''
}

/** True when a platform failure is the user backing out (a picker or sheet cancelled). */
export function isCancel(err: unknown): boolean {
  return /cancel/i.test(String((err as { errMsg?: unknown } | null | undefined)?.errMsg ?? ''))
}

export const CREATE_OIL_PICKUP_ROUTE = '/pages/fuel/create-oil-pickup'
export const OIL_PICKUP_DETAIL_ROUTE = '/pages/fuel/oil-pickup-detail'

/** Emitted when a request was created or cancelled; the list reloads on it. */
export const REFRESH_OIL_PICKUP_LIST = 'refreshOilPickupList'

/** Back one page, or home when this page is the only one (opened from a link), as the top bar's back does. */
export const goBack = backOrHome
