import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { parseTime } from '@/utils/parseTime'
import { getAvailableOrders } from '@/api/orders'
import { logger } from '@/utils/Logger'
import { createLoadState } from '@/composables/useLoadState'
import { loadedData } from '@/utils/reply'
import { estimateRoadDistanceKm } from '@/utils/location'
import type { AvailableOrder, GeoPoint, NewOrderNotice } from '@/types/order'
import { poolQuery } from '@/utils/poolQuery'

const POOL_MIN_INTERVAL_MS = 5000
/** Distance given to an order that cannot be placed; it sorts last. */
export const UNKNOWN_DISTANCE_KM = 999

type PoolSortKind = 'distance' | 'amount' | 'time' | string

function coordinatesOf(order: AvailableOrder): GeoPoint | null {
  const c = order.delivery_end_coordinates
  if (!c) return null
  const latitude = Number(c.latitude)
  const longitude = Number(c.longitude)
  if (c.latitude == null || c.longitude == null || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  return { latitude, longitude }
}

function distanceKey(order: AvailableOrder): number {
  const d = Number(order.distance_km)
  return order.distance_km == null || !Number.isFinite(d) || d === 0 ? UNKNOWN_DISTANCE_KM : d
}

function amountKey(order: AvailableOrder): number {
  const a = parseFloat(String(order.total_amount ?? ''))
  return Number.isFinite(a) ? a : 0
}

function timeOf(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback
  const t = parseTime(value as string | number)
  return Number.isFinite(t) ? t : fallback
}

/** The public order pool: loaded at most every 5 s, kept current by pushed inserts and removals. */
export const useAvailableOrdersStore = defineStore('available-orders', () => {
  const orders = ref<AvailableOrder[]>([])
  const loading = ref(false)
  const lastUpdate = ref(0)
  const load = createLoadState()
  /** What the pool on screen is: not loaded yet, current, or kept from an earlier load after a failure. */
  const loadView = computed(() => load.view.value)
  const loadMessage = computed(() => load.message.value)
  // Only this store reads the crew's position; pages set it through updateDriverLocation.
  const driverLocation = ref<GeoPoint | null>(null)

  const ordersWithDistance = computed<AvailableOrder[]>(() => {
    const here = driverLocation.value
    if (!here) return orders.value
    return orders.value.map((order) => {
      const there = coordinatesOf(order)
      const distance_km = there ? estimateRoadDistanceKm(here.latitude, here.longitude, there.latitude, there.longitude) : UNKNOWN_DISTANCE_KM
      return { ...order, distance_km }
    })
  })

  /** Loads the pool; never fails, resolves false when the load failed (the pool stays as it was). */
  async function refreshOrders(force = false): Promise<boolean> {
    const startedAt = Date.now()
    if (!force && startedAt - lastUpdate.value < POOL_MIN_INTERVAL_MS) return true
    loading.value = true
    try {
      const data = loadedData<{ orders?: AvailableOrder[] }>(await getAvailableOrders(poolQuery(driverLocation.value)))
      orders.value = Array.isArray(data.orders) ? data.orders : []
      lastUpdate.value = startedAt
      load.markTaken()
      return true
    } catch (err) {
      logger.error('[AvailableOrders] 加载订单池失败', err)
      load.markFailed(err)
      return false
    } finally {
      loading.value = false
    }
  }

  function getSortedOrders(kind: PoolSortKind): AvailableOrder[] {
    const list = [...ordersWithDistance.value]
    // Array.prototype.sort is stable, so equal keys keep the pool's order.
    if (kind === 'distance') return list.sort((a, b) => distanceKey(a) - distanceKey(b))
    if (kind === 'amount') return list.sort((a, b) => amountKey(b) - amountKey(a))
    if (kind === 'time') {
      const reservations = list.filter((o) => !!o.scheduled_delivery_time)
      const immediate = list.filter((o) => !o.scheduled_delivery_time)
      reservations.sort((a, b) => timeOf(a.scheduled_delivery_time, Infinity) - timeOf(b.scheduled_delivery_time, Infinity))
      immediate.sort((a, b) => timeOf(b.creation_time, 0) - timeOf(a.creation_time, 0))
      return [...reservations, ...immediate]
    }
    return list
  }

  function updateDriverLocation(latitude: number, longitude: number): void {
    driverLocation.value = { latitude, longitude }
  }

  function handleNewOrder(payload: NewOrderNotice | null | undefined): void {
    if (!payload) return
    const id = payload.orderId ?? payload.order_id
    if (id === undefined || id === null || id === '') return
    const order: AvailableOrder = {
      id: String(id),
      order_no: String(payload.orderNo ?? payload.order_no ?? ''),
      delivery_end_location: String(payload.deliveryAddress ?? payload.delivery_end_location ?? ''),
      delivery_end_coordinates: payload.delivery_end_coordinates,
      scheduled_delivery_time: payload.deadline ?? payload.scheduled_delivery_time,
      creation_time: payload.creation_time ?? new Date().toISOString(),
      total_amount: String(payload.estimatedIncome ?? payload.total_amount ?? '0'),
      diesel_amount_money: String(payload.diesel_amount_money ?? '0'),
      distance_km: payload.estimatedDistance ?? payload.distance_km,
    }
    if (orders.value.some((o) => String(o.id) === order.id)) return
    orders.value = [order, ...orders.value]
  }

  function handleOrderRemoved(orderId: string | number): void {
    const id = String(orderId)
    orders.value = orders.value.filter((o) => String(o.id) !== id)
  }

  return {
    orders,
    loading,
    lastUpdate,
    loadView,
    loadMessage,
    ordersWithDistance,
    refreshOrders,
    getSortedOrders,
    updateDriverLocation,
    handleNewOrder,
    handleOrderRemoved,
  }
})
