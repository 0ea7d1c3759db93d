// The public order pool page: four sorts, the distance and estimate of each order, reloads on pool events and accept.
import { computed, ref } from 'vue'
import dayjs from 'dayjs'
import { pages } from '@/platform'
import { createPageScope, usePageScope, type PageScope } from '@/composables/usePageScope'
import { createAcceptFlow, heldWhileBusy } from '@/composables/useAcceptFlow'
import { useAvailableOrdersStore, UNKNOWN_DISTANCE_KM } from '@/store/availableOrdersStore'
import type { AvailableOrder } from '@/types/order'
import { logger } from '@/utils/Logger'
import { poolEstimateText } from '@/utils/orderAmount'
import { acceptPositionBody, failureText, ORDER_FIX_TIMEOUT_MS, readVehicleLocation, saveVehicleLocation, takeFixWithin } from '@/utils/orderPosition'
import { toast } from '@/utils/toast'
import { broadcastVoice, BroadcastPriority } from '@/utils/voiceBroadcast'

export const AVAILABLE_ORDERS_SHOW_EVENT = 'delivery-available-orders-page-show'
const ORDER_DETAIL_ROUTE = '/pages/delivery/order-detail'
export const OPEN_DETAIL_DELAY_MS = 800

type AvailableSortKey = 'recommended' | 'distance' | 'amount' | 'time'
export const AVAILABLE_ORDER_SORT_OPTIONS: ReadonlyArray<{ key: AvailableSortKey; label: string }> = [
  { key: 'recommended', label: '推荐排序' },
  { key: 'distance', label: '距离优先' },
  { key: 'amount', label: '金额优先' },
  { key: 'time', label: '预约时间' },
]

const RELOAD_EVENTS = ['lobby_order_updated', 'task_order_updated', 'order_cancelled'] as const

/** The card's estimate: the whole yuan of the diesel value plus the order's fee (0.3 without one) per litre. */
export function estimatedAmount(order: Pick<AvailableOrder, 'diesel_amount_money' | 'liters_delivered' | 'delivery_fee_per_liter'>): string {
  return poolEstimateText(order)
}

/** The distance with one decimal, "--" when unknown. */
export function distanceText(order: Pick<AvailableOrder, 'distance_km'>): string {
  const d = order.distance_km
  if (typeof d !== 'number' || !Number.isFinite(d) || d >= UNKNOWN_DISTANCE_KM) return '--'
  return d.toFixed(1)
}

/** A time as "今天 HH:mm" when it falls on today, else "MM-DD HH:mm"; '' when absent or unreadable. */
export function formatOrderTime(value: unknown, now = dayjs()): string {
  if (value === null || value === undefined || value === '') return ''
  const t = dayjs(value as string)
  if (!t.isValid()) return ''
  return t.isSame(now, 'day') ? `今天 ${t.format('HH:mm')}` : t.format('MM-DD HH:mm')
}

/** What to say when the pool grew since the last load; null when nothing is said. */
export function poolGrowthPrompt(previous: number, next: number): string | null {
  if (previous <= 0 || next <= previous) return null
  return `您有${next - previous}个新的配送订单，附近共${next}单待接`
}

interface AvailableOrdersOptions {
  scope?: PageScope
}

export function createAvailableOrders(options: AvailableOrdersOptions = {}) {
  const scope = options.scope ?? createPageScope()
  const store = useAvailableOrdersStore()
  const sortKey = ref<AvailableSortKey>('recommended')
  // Bounded: a fix that never comes must not hold the mask up.
  const accepts = createAcceptFlow({ scope, tag: '[待接订单]', position: () => acceptPositionBody('[待接订单]') })
  let lastSize = 0

  // A card that an accept takes away must not slide the next one's button under the finger before the answer shows.
  const orders = heldWhileBusy(accepts, () => store.getSortedOrders(sortKey.value))
  const loading = computed(() => store.loading)
  const loadView = computed(() => store.loadView)
  const loadMessage = computed(() => store.loadMessage)

  async function load(force: boolean): Promise<void> {
    try {
      const current = await store.refreshOrders(force)
      if (!scope.alive()) return
      if (!current) {
        toast({ title: '加载失败' })
        return
      }
      const size = store.orders.length
      const prompt = poolGrowthPrompt(lastSize, size)
      if (prompt) void broadcastVoice(prompt, BroadcastPriority.URGENT).catch((err) => logger.warn('[待接订单] 语音播报失败', err))
      lastSize = size
    } catch (err) {
      logger.error('[待接订单] 加载失败', err)
      if (scope.alive()) toast({ title: '加载失败' })
    }
  }

  function locate(): void {
    takeFixWithin(ORDER_FIX_TIMEOUT_MS, '定位超时').then(
      (fix) => {
        if (!scope.alive()) return
        saveVehicleLocation(fix)
        store.updateDriverLocation(fix.latitude, fix.longitude)
      },
      (err) => logger.warn('[待接订单] 定位失败', failureText(err)),
    )
  }

  function mount(): void {
    const stored = readVehicleLocation()
    if (stored) store.updateDriverLocation(stored.latitude, stored.longitude)
    void load(false)
    locate()
    const reload = () => void load(true)
    for (const e of RELOAD_EVENTS) scope.onBus(e, reload)
    scope.onBus(AVAILABLE_ORDERS_SHOW_EVENT, reload)
  }

  function selectSort(key: AvailableSortKey): void {
    sortKey.value = key
  }

  function openDetail(id: string | number): void {
    if (!scope.alive()) return
    pages()
      .open(`${ORDER_DETAIL_ROUTE}?id=${encodeURIComponent(String(id))}`)
      .catch((err) => logger.error('[待接订单] 打开订单详情失败', err))
  }

  function accept(id: string | number): Promise<void> {
    return accepts.accept(id, { onAccepted: () => void scope.setTimeout(() => openDetail(id), OPEN_DETAIL_DELAY_MS) }).then(() => undefined)
  }

  return {
    scope,
    sortKey,
    orders,
    loading,
    loadView,
    loadMessage,
    accepting: accepts.busy,
    mount,
    load,
    retry: () => load(true),
    selectSort,
    openDetail,
    acceptOrder: accept,
  }
}

export type AvailableOrdersPage = ReturnType<typeof createAvailableOrders>

export function useAvailableOrders(): AvailableOrdersPage {
  return createAvailableOrders({ scope: usePageScope() })
}
