import { defineStore } from 'pinia'
import { computed, ref, watch } from 'vue'
import { apiRequest, deliveryGet } from '@/utils/requestHelper'
import { API_CONFIG } from '@/utils/config'
import { logger } from '@/utils/Logger'
import { createLoadState } from '@/composables/useLoadState'
import { LoadFailure, NO_DATA_TEXT } from '@/utils/reply'
import type { ActiveOrder, GeoPoint, RouteCacheEntry, RouteLocationError, RoutePlanning, RoutePlanningResult } from '@/types/order'

const ORDER_STATUS_DELIVERING = 2

/** The back end's active-order record. */
interface ActiveOrderReply {
  order_id: string | number
  order_no?: string
  status: number | string
  destination_name?: string
  distance_km?: number | null
  estimated_time_minutes?: number | null
  destination_latitude?: number | null
  destination_longitude?: number | null
  route_mode?: string | null
  user_phone?: string
  user_name?: string
  diesel_amount?: number | string | null
  [extra: string]: unknown
}

// A missing coordinate must not turn into 0 (a point off the coast of Africa).
function pointOf(lat: unknown, lng: unknown): GeoPoint | null {
  if (lat === null || lat === undefined || lat === '' || lng === null || lng === undefined || lng === '') return null
  const latitude = Number(lat)
  const longitude = Number(lng)
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null
}

function mapActiveOrder(data: ActiveOrderReply): ActiveOrder {
  return {
    id: data.order_id,
    orderId: data.order_no ?? '',
    status: Number(data.status),
    destinationName: data.destination_name ?? '',
    distance: data.distance_km ?? null,
    estimatedTime: data.estimated_time_minutes ?? null,
    destinationLocation: pointOf(data.destination_latitude, data.destination_longitude),
    routeMode: data.route_mode || 'direct_delivery',
    userPhone: data.user_phone ?? '',
    userName: data.user_name ?? '',
    dieselAmount: data.diesel_amount ?? null,
  }
}

const idText = (id: unknown) => (id === undefined || id === null ? null : String(id))

/** The crew's one current order and the route of one order. */
export const useOrderStore = defineStore('delivery-order', () => {
  const activeOrder = ref<ActiveOrder | null>(null)
  const cachedRoutePlanning = ref<RouteCacheEntry | null>(null)
  // Whether "no active order" is the server's answer or only that no answer came.
  const activeOrderLoad = createLoadState()
  const activeOrderView = computed(() => activeOrderLoad.view.value)
  const activeOrderMessage = computed(() => activeOrderLoad.message.value)

  const isDelivering = computed(() => activeOrder.value?.status === ORDER_STATUS_DELIVERING)
  const hasActiveOrder = computed(() => activeOrder.value !== null)

  // A route cached for one order must never be shown for the next, whoever changes the order.
  watch(
    () => idText(activeOrder.value?.id),
    () => {
      cachedRoutePlanning.value = null
    },
    { flush: 'sync' },
  )

  // The load in flight, and whether one has answered since the store was made (this start).
  let refreshing: Promise<void> | null = null
  let answered = false

  /** Reloads the active order; a failed request keeps the one held (a dropped request must not end a delivery). */
  function refreshActiveOrder(): Promise<void> {
    const load = loadActiveOrder().finally(() => {
      if (refreshing === load) refreshing = null
    })
    refreshing = load
    return load
  }

  async function loadActiveOrder(): Promise<void> {
    try {
      const res = await apiRequest<ActiveOrderReply | null>({ method: 'GET', url: `${API_CONFIG.paths.delivery}/orders/active` })
      if (res && res.success !== false && res.data && res.data.order_id != null) {
        activeOrder.value = mapActiveOrder(res.data)
        activeOrderLoad.markTaken()
        answered = true
      } else if (res && res.success === true && res.data !== undefined) {
        activeOrder.value = null
        activeOrderLoad.markTaken()
        answered = true
      } else {
        // Only a reply that says so ends the delivery; anything else is not an answer about it.
        logger.warn('[OrderStore] 获取进行中订单失败，保留当前订单', res?.message)
        const refused = res?.success === false
        activeOrderLoad.markFailed(new LoadFailure(refused && res.message ? res.message : NO_DATA_TEXT, refused ? 'refused' : 'no_data'))
      }
    } catch (err) {
      logger.error('[OrderStore] 获取进行中订单失败，保留当前订单', err)
      activeOrderLoad.markFailed(err)
    }
  }

  /** The active order as this start knows it: the load in flight, or one, unless one has already answered. */
  function ensureActiveOrder(): Promise<void> {
    if (answered) return Promise.resolve()
    return refreshing ?? refreshActiveOrder()
  }

  function updateOrderStatus(orderId: string | number, status: number): void {
    if (activeOrder.value && String(activeOrder.value.id) === String(orderId)) activeOrder.value.status = status
  }

  function clearOrder(): void {
    activeOrder.value = null
    cachedRoutePlanning.value = null
  }

  function clearRouteCache(): void {
    cachedRoutePlanning.value = null
  }

  async function getRoutePlanning(orderId: string | number, force = false): Promise<RoutePlanningResult> {
    const cached = cachedRoutePlanning.value
    if (!force && cached && String(cached.orderId) === String(orderId)) return { success: true, data: cached.data }
    try {
      const res = await deliveryGet<RoutePlanning | RouteLocationError>(`/orders/${encodeURIComponent(String(orderId))}/route`)
      if (res && res.success && res.data) {
        const data = res.data
        if ((data as { success?: unknown }).success === false) return { success: false, error: data as RouteLocationError }
        cachedRoutePlanning.value = { orderId, data: data as RoutePlanning, timestamp: Date.now() }
        return { success: true, data: data as RoutePlanning }
      }
      return { success: false }
    } catch (err) {
      logger.error('[OrderStore] 获取路线规划失败', err)
      return { success: false }
    }
  }

  return {
    activeOrder,
    cachedRoutePlanning,
    isDelivering,
    hasActiveOrder,
    activeOrderView,
    activeOrderMessage,
    refreshActiveOrder,
    ensureActiveOrder,
    updateOrderStatus,
    clearOrder,
    getRoutePlanning,
    clearRouteCache,
  }
})
