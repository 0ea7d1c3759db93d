// State, loads, prompts, realtime reactions and actions of the driver home page.
import { computed, effectScope, onMounted, ref, watch } from 'vue'
import { bus, onPageShow, pages, platform } from '@/platform'
import { getMeetingPoint, getOrderStatistics, startOrder } from '@/api/orders'
import { getWorkStatus } from '@/api/personnel'
import { getVehiclePersonnelStatus } from '@/api/vehicles'
import { getUnreadMessageCount } from '@/api/messaging'
import type { FeeLedgerEntry, OrderStatistics, VehiclePersonnelStatus, WorkStatus } from '@/api/types'
import { useAuthStore } from '@/store/authStore'
import { useAppStore } from '@/store/app'
import { useOrderStore } from '@/store/orderStore'
import { useAvailableOrdersStore } from '@/store/availableOrdersStore'
import { useFuelTankStore } from '@/store/fuelTank'
import { useWorkStatusStore } from '@/store/workStatus'
import { createPageScope, usePageScope, type PageScope } from '@/composables/usePageScope'
import { createAcceptFlow, createActionGate, heldWhileBusy } from '@/composables/useAcceptFlow'
import { createLatestRequest } from '@/composables/useLatestRequest'
import { createLoadState, type LoadView } from '@/composables/useLoadState'
import type { OfflineDetection } from '@/composables/use-offline-detection'
import { LoadFailure, loadedData, NO_DATA_TEXT, readReply } from '@/utils/reply'
import { refusalText } from '@/utils/errors/failureText'
import { apiRequest, type ApiResponse } from '@/utils/requestHelper'
import { API_CONFIG } from '@/utils/config'
import { getCurrentLocation } from '@/utils/location'
import { holdServiceGate, inBackground, lazyService } from '@/utils/serviceGate'
import type { BroadcastPriority } from '@/utils/voiceBroadcast'
import { getCachedWeather, type WeatherInfo } from '@/utils/weatherCache'
import { logger } from '@/utils/Logger'
import { hideLoading, showLoading, toast } from '@/utils/toast'
import type { GeoPoint, MeetingPoint } from '@/types/order'
import {
  deliveryProgressOf,
  placeLineOf,
  progressPhraseOf,
  recentDeliveryOf,
  recommendedOrdersOf,
  type RecentDeliveryItem,
} from './homeText'

const TAG = '[DriverHome]'

// What the first screen does not use loads after it (and is warmed then, so a tap finds it there).
const voice = lazyService('voice broadcast', () => import('@/utils/voiceBroadcast'), (m) => m)
const mapNavigation = lazyService('map navigation', () => import('@/utils/amap-navigator'), (m) => m)
const phone = lazyService('phone', () => import('@/utils/phone'), (m) => m)
// The face-to-face check is created switched off and never polls, so it need not delay the first screen.
const offlineDetection = lazyService('offline detection', () => import('@/composables/use-offline-detection'), (m) => m)
const Priority = { NORMAL: 'normal', URGENT: 'urgent' } as const satisfies Record<string, BroadcastPriority>
export const ADMIN_HOME = '/pages/index/admin'
const MESSAGE_CENTER_ROUTE = '/pages/message/center'
const DEFAULT_HOME_POSITION: Readonly<GeoPoint> = { latitude: 22.5431, longitude: 113.9342 }
const DASHBOARD_THROTTLE_MS = 2000
const PAGE_SHOW_EVENT = 'delivery-index-page-show'
const MOUNT_FIX_TIMEOUT_MS = 10000
const ACTION_FIX_TIMEOUT_MS = 5000
const OPEN_DETAIL_DELAY_MS = 500
const LITRES_PER_TONNE = 1200
const LOW_TANK_TONNES = 1
const ARRIVAL_KM = 0.2
const VEHICLE_ID_KEY = 'vehicleId'
const VEHICLE_LOCATION_KEY = 'vehicle_location'

export const PROMPTS = {
  confirmed: (destination: string) => `已确认配送任务，目的地${destination || '未知地点'}，请准备出发`,
  lowTank: (litres: number) => `车载油罐剩余${litres}升，请注意补给`,
  arrival: '已到达目的地附近，请联系用户进行加注，加注时注意按照相关生产标准执行',
  started: (destination: string) => `已开始配送，目的地${destination || '未知'}`,
  meetingSet: (location?: string) => `用户已设置约定地点${location ? `：${location}` : ''}，请前往约定位置`,
  meetingCleared: '用户已取消约定地点，请前往原配送地址',
  meetingArrival: '用户已到达约定地点，请尽快前往',
} as const

/** The vehicle status of a crew member without a truck. */
interface UnboundVehicleStatus {
  driver: null
  escort: null
  vehicle_on_duty: false
  unbound: true
}
export type HomeVehicleStatus = VehiclePersonnelStatus | UnboundVehicleStatus
const UNBOUND: UnboundVehicleStatus = { driver: null, escort: null, vehicle_on_duty: false, unbound: true }

export interface RouteSummary {
  distance_km: number
  duration_minutes: number
}

type StatusCase = 'loading' | 'failed' | 'unbound' | 'checkin' | 'active' | 'idle'

type Settled<T> = { data: NonNullable<T> } | { error: unknown }

/** A count the page has not got from the server reads "--". */
const UNKNOWN_FIGURE = '--'

const idText = (id: unknown) => (id === undefined || id === null ? '' : String(id))
const hasId = (id: unknown) => idText(id) !== ''
const errorMessage = (err: unknown) => {
  const m = (err as { message?: unknown } | null)?.message
  return typeof m === 'string' ? m : ''
}

function pointOf(value: unknown): GeoPoint | null {
  if (!value || typeof value !== 'object') return null
  const { latitude, longitude } = value as Record<string, unknown>
  if (latitude === null || latitude === undefined || latitude === '' || longitude === null || longitude === undefined || longitude === '') return null
  const lat = Number(latitude)
  const lng = Number(longitude)
  return Number.isFinite(lat) && Number.isFinite(lng) ? { latitude: lat, longitude: lng } : null
}

function readStored(key: string): unknown {
  try {
    return platform.storage.get(key)
  } catch (err) {
    logger.warn(`${TAG} 读取本地存储失败`, key, err)
    return ''
  }
}

function storedVehicleId(): string | number | null {
  const id = readStored(VEHICLE_ID_KEY)
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null
}

/** The stored "vehicle_location" when it holds both coordinates. */
function storedVehicleLocation(): GeoPoint | null {
  let value = readStored(VEHICLE_LOCATION_KEY)
  if (typeof value === 'string' && value) {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  return pointOf(value)
}

/** Resolves a call's data, or the failure (a refusal and an answer without data included). */
function settle<T>(call: () => Promise<ApiResponse<T>>, what: string): Promise<Settled<T>> {
  return call()
    .then((reply) => ({ data: loadedData<T>(reply) }))
    .catch((error: unknown) => {
      logger.warn(`${TAG} ${what}失败`, error)
      return { error }
    })
}

/** GET /api/v1/shared/weather: the answer, or null when the back end has none. */
export async function fetchWeather(latitude: number, longitude: number): Promise<WeatherInfo | null> {
  const reply = await apiRequest<WeatherInfo | { data?: WeatherInfo }>({
    method: 'GET',
    url: `${API_CONFIG.paths.shared}/weather`,
    params: { latitude, longitude },
  })
  if (reply?.success !== true || !reply.data) return null
  const nested = (reply.data as { data?: WeatherInfo }).data
  return (nested ?? reply.data) as WeatherInfo
}

/** The driver home page's logic on a page scope; `mount` runs the mount sequence. */
export function createDriverHome(scope: PageScope = createPageScope()) {
  const auth = useAuthStore()
  const appStore = useAppStore()
  const orderStore = useOrderStore()
  const pool = useAvailableOrdersStore()
  const fuel = useFuelTankStore()
  const workStatusStore = useWorkStatusStore()
  const effects = effectScope()
  scope.onCleanup(() => effects.stop())

  const homePosition = ref<GeoPoint>({ ...DEFAULT_HOME_POSITION })
  // Until a fix or the stored truck position replaces it, homePosition is only the map's default.
  let homePositionKnown = false
  const locationText = ref('定位中...')
  const statusBarHeight = ref(0)
  const inProgressCount = ref(0)
  const completedTodayCount = ref(0)
  const unreadCount = ref(0)
  const delegationCount = ref(0)
  const workStatus = ref<WorkStatus | null>(null)
  const vehicleStatus = ref<HomeVehicleStatus | null>(null)
  const meetingPoint = ref<MeetingPoint | null>(null)
  const routeSummary = ref<RouteSummary | null>(null)
  const recentDeliveries = ref<RecentDeliveryItem[]>([])
  let lowTankAnnounced = false
  let arrivalAnnouncedFor: string | null = null
  let throttleTimer: ReturnType<typeof setTimeout> | null = null
  let shownBefore = false
  // The mount asks for the stored truck's crew status at once; the dashboard's first answer, naming
  // the same truck, waits for that one instead of asking again.
  let mountVehicleLoad: { id: string; done: Promise<void> } | null = null
  // The pool's first answer (or the fix it waited for failing): with the status card, the first data.
  const poolSettled = ref(false)

  const dashboardRequest = createLatestRequest()
  const alive = () => scope.alive()
  // What each figure on screen is: not known yet, current, or kept from an earlier answer after a failure.
  const statsLoad = createLoadState({ alive })
  const workLoad = createLoadState({ alive })
  const vehicleLoad = createLoadState({ alive })
  const recentLoad = createLoadState({ alive })
  const delegationLoad = createLoadState({ alive })
  // Accepts (card and recommended rows) and start share one gate: one order action at a time, once per burst of taps.
  const orderAction = createActionGate(scope)
  const accepts = createAcceptFlow({ scope, tag: TAG, gate: orderAction, position: async () => acceptBody(await actionPosition()) })

  let detector: OfflineDetection | null = null
  scope.onCleanup(() => detector?.dispose())

  const user = computed(() => auth.userInfo)
  const displayName = computed(() => auth.userName || '配送员')
  const avatar = computed(() => user.value?.avatar_url || (user.value?.avatar as string | undefined) || '')
  const userRole = computed(() => user.value?.role || 'escort')
  const cardUserType = computed<'driver' | 'escort'>(() => (user.value?.primary_role?.name === 'delivery_driver' ? 'driver' : 'escort'))
  const isAdminUser = () => user.value?.primary_role?.name === 'fuel_truck_admin'
  const isOnDuty = computed(() => Number(workStatus.value?.work_status) === 1)
  const workStatusLabel = computed(() => (workStatus.value ? (isOnDuty.value ? '工作中' : '休息中') : UNKNOWN_FIGURE))
  const activeOrder = computed(() => orderStore.activeOrder)
  const isIdleOnDuty = computed(() => isOnDuty.value && !activeOrder.value)
  const poolCount = computed(() => pool.orders.length)
  // A row that an accept takes away must not slide the next 抢 under the finger before the answer shows.
  const recommendedOrders = heldWhileBusy(orderAction, () => recommendedOrdersOf(pool.ordersWithDistance))
  const remainingDistanceKm = computed(() => {
    const fromRoute = Number(routeSummary.value?.distance_km)
    if (fromRoute) return fromRoute
    return Number(activeOrder.value?.distance) || 0
  })
  const remainingMinutes = computed(() => {
    const fromRoute = Number(routeSummary.value?.duration_minutes)
    if (fromRoute) return fromRoute
    return Number(activeOrder.value?.estimatedTime) || 1
  })
  const deliveryProgress = computed(() => (activeOrder.value ? deliveryProgressOf(remainingDistanceKm.value) : 0))
  const progressPhrase = computed(() => progressPhraseOf(deliveryProgress.value))
  const destinationText = computed(() => (meetingPoint.value ? meetingPoint.value.location ?? '' : activeOrder.value?.destinationName ?? ''))
  const isMeetingMode = computed(() => activeOrder.value?.routeMode === 'meeting_point' && !!meetingPoint.value)
  const statusCase = computed<StatusCase>(() => {
    const v = vehicleStatus.value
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
    completedToday: known(statsLoad, completedTodayCount.value),
    delegation: known(delegationLoad, delegationCount.value),
  }))
  const tankLoad = computed(() => ({ view: fuel.loadView, message: fuel.loadMessage }))
  const recentView = computed(() => ({ view: recentLoad.view.value, message: recentLoad.message.value }))
  const isLaunching = computed(() => appStore.isLaunching)

  function speak(text: string, priority: BroadcastPriority) {
    voice.use((m) => m.broadcastVoice(text, priority).catch((err) => logger.warn(`${TAG} 语音播报失败`, err)))
  }

  function open(url: string) {
    pages()
      .open(url)
      .catch((err) => logger.error(`${TAG} 打开页面失败`, url, err))
  }

  // ------------------------------------------------------------------ loads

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
        inProgressCount.value = Number(stats.data.in_progress_count) || 0
        completedTodayCount.value = Number(stats.data.completed_today_count) || 0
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

  async function loadRecentDeliveries(): Promise<void> {
    // A failure keeps the rows shown (marked as not current) instead of emptying them into "暂无配送记录".
    const outcome = await recentLoad.run(
      async () => {
        const data = loadedData<{ fee_ledgers?: FeeLedgerEntry[] }>(
          await apiRequest<{ fee_ledgers?: FeeLedgerEntry[] }>({
            method: 'GET',
            url: `${API_CONFIG.paths.delivery}/fee-ledgers`,
            params: { limit: 4, offset: 0 },
          }),
        )
        if (!Array.isArray(data.fee_ledgers)) throw new LoadFailure(NO_DATA_TEXT, 'no_data')
        return data.fee_ledgers
      },
      (ledgers) => (recentDeliveries.value = ledgers.map(recentDeliveryOf)),
    )
    if (outcome === 'failed') logger.warn(`${TAG} 加载最近配送失败`, recentLoad.message.value)
  }

  async function loadDelegationCount(): Promise<void> {
    const params: Record<string, unknown> = { status: 1, limit: 1 }
    const id = user.value?.id
    if (hasId(id)) params.user_id = id
    const role = userRole.value
    params.user_role = role === 'driver' ? 'delivery_driver' : role === 'escort' ? 'delivery_escort' : role
    const outcome = await delegationLoad.run(
      async () => {
        const reply = (await apiRequest<unknown>({ method: 'GET', url: `${API_CONFIG.paths.delivery}/delegations`, params })) as
          | (ApiResponse<unknown> & { code?: unknown; total?: unknown })
          | null
        if (!reply || (reply.success !== true && Number(reply.code) !== 200)) throw new LoadFailure(readReply(reply, '加载失败').message, 'refused')
        // An accepted reply that carries neither the list nor its total has not counted anything.
        if (reply.total === undefined && (reply.data === undefined || reply.data === null)) throw new LoadFailure(NO_DATA_TEXT, 'no_data')
        return Number(reply.total) || 0
      },
      (count) => (delegationCount.value = count),
    )
    if (outcome === 'failed') logger.warn(`${TAG} 加载委托企业数失败`, delegationLoad.message.value)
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

  async function loadMeetingPoint(orderId: string | number): Promise<void> {
    let point: MeetingPoint | null = null
    try {
      const reply = await getMeetingPoint(orderId)
      const data = reply?.success === true ? (reply.data as MeetingPoint | null) : null
      point = data && typeof data === 'object' && Object.keys(data).length > 0 ? data : null
    } catch (err) {
      logger.warn(`${TAG} 加载约定地点失败`, err)
    }
    // The order may have changed while the request ran.
    if (scope.alive() && idText(activeOrder.value?.id) === idText(orderId)) meetingPoint.value = point
  }

  async function loadRouteSummary(orderId: string | number): Promise<void> {
    const result = await orderStore.getRoutePlanning(orderId)
    if (!scope.alive() || idText(activeOrder.value?.id) !== idText(orderId)) return
    routeSummary.value =
      result.success && result.data ? { distance_km: result.data.distance_km, duration_minutes: result.data.duration_minutes } : null
  }

  async function locate(): Promise<void> {
    let fix: GeoPoint
    try {
      const f = await getCurrentLocation({ enableHighAccuracy: true, timeout: MOUNT_FIX_TIMEOUT_MS, geocoder: false })
      fix = { latitude: f.latitude, longitude: f.longitude }
    } catch (err) {
      logger.warn(`${TAG} 定位失败`, err)
      if (!scope.alive()) return
      locationText.value = '定位失败'
      const stored = storedVehicleLocation()
      if (stored) {
        homePosition.value = stored
        homePositionKnown = true
        pool.updateDriverLocation(stored.latitude, stored.longitude)
        if (pool.orders.length === 0) void pool.refreshOrders().finally(() => (poolSettled.value = true))
        else poolSettled.value = true
        toast({ title: '定位失败，已使用上次位置', icon: 'none', duration: 2000 })
      } else poolSettled.value = true
      return
    }
    if (!scope.alive()) return
    homePosition.value = fix
    homePositionKnown = true
    pool.updateDriverLocation(fix.latitude, fix.longitude)
    if (pool.orders.length === 0) {
      await pool.refreshOrders()
      if (!scope.alive()) return
    }
    poolSettled.value = true
    let weather: WeatherInfo | null = null
    try {
      weather = await getCachedWeather(fix.latitude, fix.longitude, () => fetchWeather(fix.latitude, fix.longitude))
    } catch (err) {
      logger.warn(`${TAG} 获取天气失败`, err)
    }
    if (scope.alive()) locationText.value = placeLineOf(weather, fix)
  }

  /** 重试 on any failure the page shows: every load again, the dashboard forced. */
  function retryLoads(): void {
    void reloadTank()
    void loadDashboard(true)
    void refreshActiveOrder()
    void loadRecentDeliveries()
    void loadDelegationCount()
    void pool.refreshOrders(true)
  }

  function refreshOnShow(): void {
    void loadDashboard()
    void loadRecentDeliveries()
    void loadDelegationCount()
    void refreshActiveOrder()
  }

  // ------------------------------------------------------------------ watches

  effects.run(() => {
    watch(activeOrder, (next, previous) => {
      // A reload that brings the same order in the same state changes nothing the watch acts on.
      if (next && previous && idText(next.id) === idText(previous.id) && next.status === previous.status) return
      if (next && !previous && (next.status === 1 || next.status === 2)) speak(PROMPTS.confirmed(next.destinationName), Priority.URGENT)
      if (next && hasId(next.id)) {
        const id = next.id
        void loadMeetingPoint(id).then(() => {
          if (scope.alive() && activeOrder.value?.status === 2 && idText(activeOrder.value.id) === idText(id)) return loadRouteSummary(id)
        })
      } else {
        meetingPoint.value = null
        routeSummary.value = null
      }
    })

    watch(
      () => fuel.currentVolume,
      (volume) => {
        if (volume < LOW_TANK_TONNES) {
          if (lowTankAnnounced) return
          lowTankAnnounced = true
          speak(PROMPTS.lowTank(Math.floor(LITRES_PER_TONNE * volume)), Priority.NORMAL)
        } else {
          lowTankAnnounced = false
        }
      },
    )

    watch(
      [activeOrder, routeSummary],
      () => {
        const order = activeOrder.value
        if (!order || order.status !== 2) {
          arrivalAnnouncedFor = null
          return
        }
        // A distance of 0 is a route without a distance, not an arrival.
        const km = Number(routeSummary.value?.distance_km ?? 0)
        if (!Number.isFinite(km) || km === 0 || km > ARRIVAL_KM) return
        const key = order.orderId ? String(order.orderId) : idText(order.id)
        if (key === arrivalAnnouncedFor) return
        arrivalAnnouncedFor = key
        speak(PROMPTS.arrival, Priority.URGENT)
      },
      { deep: true },
    )

    watch(isIdleOnDuty, (idle) => (idle ? detector?.startDetection() : detector?.stopDetection()))
    watch(isOnDuty, (onDuty) => bus.emit('work_status_changed', { onDuty }), { immediate: true })
    // The position report may start after this page has loaded: it reads the last loaded state there.
    watch(workStatus, (w) => w && workStatusStore.setOnDuty(Number(w.work_status) === 1), { immediate: true })
  })

  // ------------------------------------------------------------------ realtime

  function sameAsActive(orderId: unknown): boolean {
    return !!activeOrder.value && hasId(orderId) && idText(orderId) === idText(activeOrder.value.id)
  }

  function listen(): void {
    scope.onBus('lobby_order_updated', () => void loadDashboard())
    scope.onBus('new_order', () => void loadDashboard())
    scope.onBus('task_order_updated', (p?: { status?: unknown }) => {
      void loadDashboard()
      void refreshActiveOrder()
      if (Number(p?.status) === 3) void reloadTank()
    })
    scope.onBus('order_status_changed', () => void refreshActiveOrder())
    scope.onBus('order_cancelled', () => void loadDashboard())
    scope.onBus('order_stats_changed', (p?: Partial<OrderStatistics>) => {
      if (!p) return
      inProgressCount.value = Number(p.in_progress_count) || 0
      completedTodayCount.value = Number(p.completed_today_count) || 0
    })
    scope.onBus('new_system_message', () => void refreshUnreadCount())
    scope.onBus('vehicle-personnel-status-changed', () => void loadDashboard(true))
    scope.onBus('meeting_point_updated', (p?: { order_id?: unknown; meeting_point?: MeetingPoint | null }) => {
      if (p?.meeting_point && sameAsActive(p.order_id)) meetingPoint.value = p.meeting_point
      void refreshActiveOrder()
      speak(PROMPTS.meetingSet(p?.meeting_point?.location), Priority.URGENT)
    })
    scope.onBus('meeting_point_cleared', (p?: { order_id?: unknown }) => {
      if (sameAsActive(p?.order_id)) meetingPoint.value = null
      void refreshActiveOrder()
      speak(PROMPTS.meetingCleared, Priority.URGENT)
    })
    scope.onBus('meeting_point_arrival', () => {
      speak(PROMPTS.meetingArrival, Priority.URGENT)
      try {
        platform.device.vibrate('short')
      } catch (err) {
        logger.warn(`${TAG} 振动失败`, err)
      }
    })
    scope.onBus('route_planning_updated', (p?: { order_id?: unknown; route_planning?: Partial<RouteSummary> | null }) => {
      const r = p?.route_planning
      if (r && sameAsActive(p?.order_id)) routeSummary.value = { distance_km: Number(r.distance_km), duration_minutes: Number(r.duration_minutes) }
    })
    scope.onBus(PAGE_SHOW_EVENT, () => {
      // The first show comes with the mount, which has just loaded the same things.
      if (!shownBefore) {
        shownBefore = true
        return
      }
      refreshOnShow()
    })
  }

  /** The mount sequence; an administrator is sent to the administrator home and nothing else runs. */
  function mount(): void {
    if (isAdminUser()) {
      pages()
        .relaunch(ADMIN_HOME)
        .catch((err) => logger.error(`${TAG} 跳转管理员首页失败`, err))
      return
    }
    try {
      statusBarHeight.value = platform.device.info().statusBarHeight || 0
    } catch (err) {
      logger.warn(`${TAG} 读取状态栏高度失败`, err)
    }
    // Nothing else the app loads may compete with this page's first data.
    const release = holdServiceGate()
    scope.onCleanup(release)
    effects.run(() => watch(() => poolSettled.value && statusCase.value !== 'loading', (shown) => shown && release(), { immediate: true }))
    void locate()
    void reloadTank()
    void loadDashboard()
    void refreshActiveOrder()
    void loadRecentDeliveries()
    void loadDelegationCount()
    const vehicle = storedVehicleId()
    if (vehicle !== null) mountVehicleLoad = { id: idText(vehicle), done: loadVehiclePersonnelStatus() }
    listen()
    offlineDetection.use((m) => {
      if (!scope.alive()) return
      detector = effects.run(() => m.useOfflineDetection({ enabled: false, checkInterval: 10000, distanceThreshold: 50 }))!
      if (isIdleOnDuty.value) detector.startDetection()
    })
    for (const service of [voice, mapNavigation, phone]) service.load().catch(() => {})
    // The message entry's page loads in the background with them, so a tap finds it there.
    void inBackground(() => pages().warm(MESSAGE_CENTER_ROUTE))
  }

  // ------------------------------------------------------------------ actions

  /**
   * A fresh fix for an order action; else, for a start, the page's own position when it is a real
   * one; else the stored "vehicle_location"; else none (never a made-up point).
   */
  async function actionPosition(useHomePosition = false): Promise<GeoPoint | null> {
    try {
      const f = await getCurrentLocation({ enableHighAccuracy: true, timeout: ACTION_FIX_TIMEOUT_MS, geocoder: false })
      return { latitude: f.latitude, longitude: f.longitude }
    } catch (err) {
      logger.warn(`${TAG} 操作定位失败，改用上次位置`, err)
      if (useHomePosition && homePositionKnown) return { ...homePosition.value }
      return storedVehicleLocation()
    }
  }

  function acceptBody(position: GeoPoint | null) {
    return position ? { current_location_latitude: position.latitude, current_location_longitude: position.longitude } : undefined
  }

  /**
   * Sends an order request behind the loading mask, hidden as soon as it answers; true once accepted.
   * A refusal shows its message; a failure throws with the mask already hidden.
   */
  async function requestBehindMask(loadingText: string, request: () => Promise<unknown>, refusalText: string, successText: string): Promise<boolean> {
    showLoading(loadingText)
    let loading = true
    const done = () => {
      if (loading) hideLoading()
      loading = false
    }
    try {
      const reply = await request()
      done()
      if (!scope.alive()) return false
      const outcome = readReply(reply, refusalText)
      if (!outcome.ok) {
        toast({ title: outcome.message, icon: 'none' })
        return false
      }
      toast({ title: successText, icon: 'success' })
      return true
    } finally {
      done()
    }
  }

  function startDelivery(): Promise<void> {
    return orderAction.run(async () => {
      const order = activeOrder.value
      if (!order || !hasId(order.id)) {
        toast({ title: '订单信息不可用', icon: 'none' })
        return
      }
      try {
        const started = await requestBehindMask(
          '开始配送...',
          async () => {
            const position = await actionPosition(true)
            return startOrder(
              order.id,
              position ? { actual_location_latitude: position.latitude, actual_location_longitude: position.longitude } : undefined,
            )
          },
          '开始配送失败',
          '已开始配送',
        )
        if (!started) return
        await refreshActiveOrder()
        if (!scope.alive()) return
        speak(PROMPTS.started(activeOrder.value?.destinationName ?? order.destinationName), Priority.URGENT)
      } catch (err) {
        logger.error(`${TAG} 开始配送失败`, err)
        if (scope.alive()) toast({ title: errorMessage(err) || '开始配送失败', icon: 'none' })
      }
    }).then(() => undefined)
  }

  function acceptAssignedOrder(orderId: string | number): Promise<void> {
    return accepts
      .accept(orderId, {
        onAccepted: async () => {
          await refreshActiveOrder()
          if (scope.alive()) await loadDashboard(true)
        },
        failureToast: (err) => ({ title: errorMessage(err) || '接单失败', icon: 'none' }),
      })
      .then(() => undefined)
  }

  function quickAccept(orderId: string | number): Promise<void> {
    return accepts
      .accept(orderId, {
        onAccepted: async () => {
          await loadDashboard()
          if (!scope.alive()) return
          scope.setTimeout(() => open(`/pages/delivery/order-detail?id=${encodeURIComponent(idText(orderId))}`), OPEN_DETAIL_DELAY_MS)
        },
        failureToast: (err) => ({ title: refusalText(err, '接单失败'), icon: 'error' }),
      })
      .then(() => undefined)
  }

  // The card's main button becomes 前往导航 when a start is answered: the rest of that burst must not open a map.
  function navigateToDestination(): void {
    orderAction.tap(openNavigation)
  }

  function openNavigation(): void {
    const mp = meetingPoint.value
    const mpPoint = pointOf(mp?.coordinates)
    if (mp && mpPoint) {
      mapNavigation.use((m) => void m.openMapNavigation({ ...mpPoint, name: mp.location || '约定地点' }))
      return
    }
    const order = activeOrder.value
    const dest = pointOf(order?.destinationLocation)
    if (order && dest) {
      mapNavigation.use((m) => void m.openMapNavigation({ ...dest, name: order.destinationName || '配送目的地' }))
      return
    }
    toast({ title: '目的地坐标不可用', icon: 'none' })
  }

  function callUser(): void {
    const number = activeOrder.value?.userPhone
    phone.use((m) => void m.callPhone({ phone: number, emptyMessage: '用户未提供联系方式', failMessage: '无法拨打用户电话' }))
  }

  function goToCheckin(): void {
    open(`/pages/checkin/index?action=${isOnDuty.value ? 'clock-out' : 'clock-in'}`)
  }

  function openScan(): void {
    if (userRole.value === 'driver') {
      toast({ title: '请让押运员操作', icon: 'none' })
      return
    }
    open('/pages/scan/index')
  }

  function openOrderDetail(orderId: string | number): void {
    open(`/pages/delivery/order-detail?id=${encodeURIComponent(idText(orderId))}`)
  }

  return {
    // state
    homePosition,
    locationText,
    statusBarHeight,
    inProgressCount,
    completedTodayCount,
    unreadCount,
    delegationCount,
    workStatus,
    vehicleStatus,
    meetingPoint,
    routeSummary,
    recentDeliveries,
    poolSettled,
    // derived
    displayName,
    avatar,
    userRole,
    cardUserType,
    isOnDuty,
    workStatusLabel,
    isIdleOnDuty,
    activeOrder,
    poolCount,
    recommendedOrders,
    remainingDistanceKm,
    remainingMinutes,
    deliveryProgress,
    progressPhrase,
    destinationText,
    isMeetingMode,
    statusCase,
    statusLoad,
    counterText,
    tankLoad,
    recentView,
    isLaunching,
    fuel,
    busy: orderAction.busy,
    // operations
    mount,
    loadDashboard,
    refreshOnShow,
    retryLoads,
    reloadTank,
    startDelivery,
    acceptAssignedOrder,
    quickAccept,
    navigateToDestination,
    callUser,
    goToCheckin,
    openScan,
    openOrderDetail,
    open,
    dispose: () => scope.dispose(),
  }
}

export type DriverHome = ReturnType<typeof createDriverHome>

/** The driver home page's logic, tied to the calling page component. */
export function useDriverHome(): DriverHome {
  const home = createDriverHome(usePageScope())
  onMounted(() => home.mount())
  onPageShow(() => bus.emit(PAGE_SHOW_EVENT))
  return home
}
