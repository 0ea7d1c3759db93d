// What the driver home's status card, counters, tank and recent rows show, and whether each is current.
import { computed, type ComputedRef } from 'vue'
import { useOrderStore } from '@/store/orderStore'
import type { useAvailableOrdersStore } from '@/store/availableOrdersStore'
import type { useFuelTankStore } from '@/store/fuelTank'
import type { LoadView } from '@/composables/useLoadState'
import type { ActiveOrder } from '@/types/order'
import type { createHomeDashboard } from './homeDashboard'
import type { createHomeRecent } from './homeRecent'

type StatusCase = 'loading' | 'failed' | 'unbound' | 'checkin' | 'active' | 'idle'

/** A count the page has not got from the server reads "--". */
const UNKNOWN_FIGURE = '--'

export function createHomeStatus(
  dashboard: ReturnType<typeof createHomeDashboard>,
  recent: ReturnType<typeof createHomeRecent>,
  activeOrder: ComputedRef<ActiveOrder | null>,
  pool: ReturnType<typeof useAvailableOrdersStore>,
  fuel: ReturnType<typeof useFuelTankStore>,
) {
  const orderStore = useOrderStore()
  const { workLoad, vehicleLoad, statsLoad } = dashboard
  const workStatusLabel = computed(() => (dashboard.workStatus.value ? (dashboard.isOnDuty.value ? '工作中' : '休息中') : UNKNOWN_FIGURE))
  const poolCount = computed(() => pool.orders.length)
  const statusCase = computed<StatusCase>(() => {
    const v = dashboard.vehicleStatus.value
    if (!v) return workLoad.failed.value || vehicleLoad.failed.value ? 'failed' : 'loading'
    if ('unbound' in v && v.unbound) return 'unbound'
    if (!v.vehicle_on_duty) return 'checkin'
    if (activeOrder.value) return 'active'
    // "No order" is shown only when the server said so.
    return orderStore.activeOrderView === 'failed' ? 'failed' : 'idle'
  })
  /** The status area's failure, or that the card shown is older than the latest (failed) load. */
  const statusLoad = computed<{ view: LoadView; message: string }>(() => {
    const parts = [workLoad, vehicleLoad]
    const order = { failed: orderStore.activeOrderView === 'failed' || orderStore.activeOrderView === 'stale', message: orderStore.activeOrderMessage }
    const failedPart = parts.find((p) => p.failed.value)
    const message = failedPart?.message.value ?? (order.failed ? order.message : '')
    if (statusCase.value === 'failed') return { view: 'failed', message }
    if (statusCase.value === 'loading') return { view: 'pending', message: '' }
    return { view: failedPart || order.failed ? 'stale' : 'ready', message }
  })
  const known = (state: { loaded: { value: boolean } }, value: number) => (state.loaded.value ? String(value) : UNKNOWN_FIGURE)
  const counterText = computed(() => ({
    pool: pool.loadView === 'pending' || pool.loadView === 'failed' ? UNKNOWN_FIGURE : String(poolCount.value),
    completedToday: known(statsLoad, dashboard.completedTodayCount.value),
    delegation: known(recent.delegationLoad, recent.delegationCount.value),
  }))
  const tankLoad = computed(() => ({ view: fuel.loadView, message: fuel.loadMessage }))
  const recentView = computed(() => ({ view: recent.recentLoad.view.value, message: recent.recentLoad.message.value }))

  return { workStatusLabel, poolCount, statusCase, statusLoad, counterText, tankLoad, recentView }
}
