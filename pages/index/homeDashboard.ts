// The driver home's dashboard: counts, unread messages, the duty state and the truck's crew status,
// the tank and the active order, each kept (marked as not current) when a later load fails.
import { computed, ref, watch, type EffectScope } from 'vue'
import { bus, platform } from '@/platform'
import { getOrderStatistics } from '@/api/orders'
import { getWorkStatus } from '@/api/personnel'
import { getVehiclePersonnelStatus } from '@/api/vehicles'
import { getUnreadMessageCount } from '@/api/messaging'
import type { OrderStatistics, VehiclePersonnelStatus, WorkStatus } from '@/api/types'
import { useOrderStore } from '@/store/orderStore'
import { useFuelTankStore } from '@/store/fuelTank'
import { useWorkStatusStore } from '@/store/workStatus'
import type { PageScope } from '@/composables/usePageScope'
import { createLatestRequest } from '@/composables/useLatestRequest'
import { createLoadState } from '@/composables/useLoadState'
import { loadedData } from '@/utils/reply'
import type { ApiResponse } from '@/utils/requestHelper'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'
import { hasId, idText, storedVehicleId, TAG, VEHICLE_ID_KEY } from './homeShared'

const DASHBOARD_THROTTLE_MS = 2000

/** The vehicle status of a crew member without a truck. */
interface UnboundVehicleStatus {
  driver: null
  escort: null
  vehicle_on_duty: false
  unbound: true
}
export type HomeVehicleStatus = VehiclePersonnelStatus | UnboundVehicleStatus
const UNBOUND: UnboundVehicleStatus = { driver: null, escort: null, vehicle_on_duty: false, unbound: true }

type Settled<T> = { data: NonNullable<T> } | { error: unknown }

/** Resolves a call's data, or the failure (a refusal and an answer without data included). */
function settle<T>(call: () => Promise<ApiResponse<T>>, what: string): Promise<Settled<T>> {
  return call()
    .then((reply) => ({ data: loadedData<T>(reply) }))
    .catch((error: unknown) => {
      logger.warn(`${TAG} ${what}失败`, error)
      return { error }
    })
}

export function createHomeDashboard(scope: PageScope, effects: EffectScope) {
  const orderStore = useOrderStore()
  const fuel = useFuelTankStore()
  const workStatusStore = useWorkStatusStore()
  const alive = () => scope.alive()
  const inProgressCount = ref(0)
  const completedTodayCount = ref(0)
  const unreadCount = ref(0)
  const workStatus = ref<WorkStatus | null>(null)
  const vehicleStatus = ref<HomeVehicleStatus | null>(null)
  const isOnDuty = computed(() => Number(workStatus.value?.work_status) === 1)
  let throttleTimer: ReturnType<typeof setTimeout> | null = null
  // The mount asks for the stored truck's crew status at once; the dashboard's first answer, naming
  // the same truck, waits for that one instead of asking again.
  let mountVehicleLoad: { id: string; done: Promise<void> } | null = null
  const dashboardRequest = createLatestRequest()
  // What each figure on screen is: not known yet, current, or kept from an earlier answer after a failure.
  const statsLoad = createLoadState({ alive })
  const workLoad = createLoadState({ alive })
  const vehicleLoad = createLoadState({ alive })

  /** The counts of a statistics answer or of a realtime update. */
  function showStats(stats: Partial<OrderStatistics>): void {
    inProgressCount.value = Number(stats.in_progress_count) || 0
    completedTodayCount.value = Number(stats.completed_today_count) || 0
  }

  async function reloadTank(): Promise<void> {
    const id = storedVehicleId()
    if (id === null) return
    try {
      await fuel.fetchFromServer(id)
    } catch (err) {
      logger.warn(`${TAG} 刷新油罐失败`, err)
    }
  }

  async function loadVehiclePersonnelStatus(): Promise<void> {
    const id = storedVehicleId()
    if (id === null) return
    const outcome = await vehicleLoad.run(
      async () => loadedData<VehiclePersonnelStatus>(await getVehiclePersonnelStatus(id)),
      (data) => (vehicleStatus.value = data),
    )
    if (outcome === 'failed') logger.warn(`${TAG} 加载车辆出勤状态失败`, vehicleLoad.message.value)
  }

  /** The mount's own load of the stored truck's crew status. */
  function loadStoredVehicle(): void {
    const vehicle = storedVehicleId()
    if (vehicle !== null) mountVehicleLoad = { id: idText(vehicle), done: loadVehiclePersonnelStatus() }
  }

  async function loadDashboard(force = false): Promise<void> {
    if (!force && throttleTimer) return
    scope.clearTimeout(throttleTimer)
    throttleTimer = scope.setTimeout(() => {
      throttleTimer = null
    }, DASHBOARD_THROTTLE_MS)
    try {
      // A late answer of an earlier load must not put back the duty state a newer one has shown.
      const result = await dashboardRequest.run(() =>
        Promise.all([
          settle<OrderStatistics>(getOrderStatistics, '加载订单统计'),
          settle<{ unread_count: number }>(getUnreadMessageCount, '加载未读消息数'),
          settle<WorkStatus>(getWorkStatus, '加载上班状态'),
        ]),
      )
      if (!scope.alive() || !result.current) return
      const [stats, unread, work] = result.value
      if ('data' in stats) {
        showStats(stats.data)
        statsLoad.markTaken()
      } else statsLoad.markFailed(stats.error)
      if ('data' in unread) unreadCount.value = Number(unread.data.unread_count) || 0
      if ('data' in work) {
        workLoad.markTaken()
        const next: WorkStatus = { work_status: work.data.work_status }
        if (work.data.last_clock_in_time) next.last_clock_in_time = work.data.last_clock_in_time
        if (work.data.last_clock_out_time) next.last_clock_out_time = work.data.last_clock_out_time
        if (hasId(work.data.associated_vehicle_id)) next.associated_vehicle_id = work.data.associated_vehicle_id
        workStatus.value = next
        if (hasId(work.data.associated_vehicle_id)) {
          const known = storedVehicleId()
          platform.storage.set(VEHICLE_ID_KEY, work.data.associated_vehicle_id)
          // The mount could not load the tank before it knew the truck; the store's figures are only defaults.
          if (idText(known) !== idText(work.data.associated_vehicle_id)) void reloadTank()
          const first = mountVehicleLoad
          mountVehicleLoad = null
          if (first && first.id === idText(work.data.associated_vehicle_id)) {
            await first.done
            if (scope.alive() && !vehicleStatus.value) await loadVehiclePersonnelStatus()
          } else await loadVehiclePersonnelStatus()
        } else {
          vehicleStatus.value = { ...UNBOUND }
        }
      } else workLoad.markFailed(work.error)
      if ([stats, unread, work].some((part) => 'error' in part)) toast({ title: '数据加载失败，请稍后重试', icon: 'none' })
    } catch (err) {
      logger.error(`${TAG} 加载首页数据失败`, err)
      if (scope.alive()) toast({ title: '数据加载失败，请稍后重试', icon: 'none' })
    }
  }

  async function refreshUnreadCount(): Promise<void> {
    try {
      const reply = await getUnreadMessageCount()
      if (scope.alive() && reply?.success === true && reply.data) unreadCount.value = Number(reply.data.unread_count) || 0
    } catch (err) {
      logger.warn(`${TAG} 刷新未读消息数失败`, err)
    }
  }

  function refreshActiveOrder(): Promise<void> {
    return orderStore.refreshActiveOrder().catch((err) => logger.warn(`${TAG} 刷新当前订单失败`, err))
  }

  effects.run(() => {
    watch(isOnDuty, (onDuty) => bus.emit('work_status_changed', { onDuty }), { immediate: true })
    // The position report may start after this page has loaded: it reads the last loaded state there.
    watch(workStatus, (w) => w && workStatusStore.setOnDuty(Number(w.work_status) === 1), { immediate: true })
  })

  return {
    inProgressCount,
    completedTodayCount,
    unreadCount,
    workStatus,
    vehicleStatus,
    isOnDuty,
    statsLoad,
    workLoad,
    vehicleLoad,
    reloadTank,
    showStats,
    loadStoredVehicle,
    loadDashboard,
    refreshUnreadCount,
    refreshActiveOrder,
  }
}
