/*
 * Gives the route code one context to work on and two guards for loosely typed input, one for ids
 * and one for coordinates.
 */
import type { Ref } from 'vue'
import type { PageScope } from '@/composables/usePageScope'
import type { DeliveryOrder } from '@/types/deliveryOrder'
import type { GeoPoint } from '@/types/order'

/** What the route parts of the order-detail page share: its scope, the order shown and the clock. */
export interface OrderRouteContext {
  scope: PageScope
  orderId: Ref<string>
  order: Ref<DeliveryOrder | null>
  now: () => number
}

/**
 * Compares as text, so 42 matches '42'; a missing id matches nothing.
 */
export const sameId = (a: unknown, b: string) => a !== undefined && a !== null && String(a) === b

export function coordinatesOf(p: unknown): GeoPoint | null {
  if (!p || typeof p !== 'object') return null
  const { latitude, longitude } = p as { latitude?: unknown; longitude?: unknown }
  // Blanks must go before the conversion, because Number turns null and '' into 0, a valid-looking
  // coordinate.
  if (latitude === null || latitude === undefined || latitude === '' || longitude === null || longitude === undefined || longitude === '') return null
  const lat = Number(latitude)
  const lng = Number(longitude)
  return Number.isFinite(lat) && Number.isFinite(lng) ? { latitude: lat, longitude: lng } : null
}
