// The driver home page: its parts (position, dashboard, recent rows, the active order, prompts,
// order actions, realtime reactions) composed, and the mount sequence that starts them.
import { computed, effectScope, onMounted, ref, watch } from 'vue'
import { bus, onPageShow, pages, platform } from '@/platform'
import { useAuthStore } from '@/store/authStore'
import { useAppStore } from '@/store/app'
import { useAvailableOrdersStore } from '@/store/availableOrdersStore'
import { useFuelTankStore } from '@/store/fuelTank'
import { createPageScope, usePageScope, type PageScope } from '@/composables/usePageScope'
import type { OfflineDetection } from '@/composables/use-offline-detection'
import { holdServiceGate, inBackground, lazyService } from '@/utils/serviceGate'
import { logger } from '@/utils/Logger'
import { TAG } from './homeShared'
import { createHomePosition } from './homePosition'
import { createHomeDashboard } from './homeDashboard'
import { createHomeRecent } from './homeRecent'
import { createHomeActiveOrder } from './homeActiveOrder'
import { createHomeStatus } from './homeStatus'
import { voice, watchPrompts } from './homePrompts'
import { createHomeActions, mapNavigation, open, phone } from './homeActions'
import { listenToRealtime, PAGE_SHOW_EVENT } from './homeRealtime'

export { PROMPTS } from './homePrompts'
export { fetchWeather } from './homePosition'
export type { HomeVehicleStatus } from './homeDashboard'
export type { RouteSummary } from './homeShared'

// The face-to-face check is created switched off and never polls, so it need not delay the first screen.
const offlineDetection = lazyService('offline detection', () => import('@/composables/use-offline-detection'), (m) => m)
export const ADMIN_HOME = '/pages/index/admin'
const MESSAGE_CENTER_ROUTE = '/pages/message/center'

/** The driver home page's logic on a page scope; `mount` runs the mount sequence. */
export function createDriverHome(scope: PageScope = createPageScope()) {
  const auth = useAuthStore()
  const appStore = useAppStore()
  const pool = useAvailableOrdersStore()
  const fuel = useFuelTankStore()
  const effects = effectScope()
  scope.onCleanup(() => effects.stop())

  const user = computed(() => auth.userInfo)
  const displayName = computed(() => auth.userName || '配送员')
  const avatar = computed(() => user.value?.avatar_url || (user.value?.avatar as string | undefined) || '')
  const userRole = computed(() => user.value?.role || 'escort')
  const cardUserType = computed<'driver' | 'escort'>(() => (user.value?.primary_role?.name === 'delivery_driver' ? 'driver' : 'escort'))
  const isAdminUser = () => user.value?.primary_role?.name === 'fuel_truck_admin'
  const isLaunching = computed(() => appStore.isLaunching)
  const statusBarHeight = ref(0)

  const position = createHomePosition(scope, pool)
  const order = createHomeActiveOrder(scope, effects)
  watchPrompts(effects, fuel, order.activeOrder, order.routeSummary)
  const dashboard = createHomeDashboard(scope, effects)
  const recent = createHomeRecent(scope, user, userRole)
  const status = createHomeStatus(dashboard, recent, order.activeOrder, pool, fuel)
  const { loadDashboard, refreshActiveOrder, reloadTank, isOnDuty } = dashboard
  const { loadRecentDeliveries, loadDelegationCount } = recent
  const actions = createHomeActions(scope, pool, { ...order, isOnDuty, userRole, actionPosition: position.actionPosition, refreshActiveOrder, loadDashboard })
  const isIdleOnDuty = computed(() => isOnDuty.value && !order.activeOrder.value)

  let detector: OfflineDetection | null = null
  scope.onCleanup(() => detector?.dispose())
  effects.run(() => watch(isIdleOnDuty, (idle) => (idle ? detector?.startDetection() : detector?.stopDetection())))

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
    effects.run(() => watch(() => position.poolSettled.value && status.statusCase.value !== 'loading', (shown) => shown && release(), { immediate: true }))
    void position.locate()
    void reloadTank()
    void loadDashboard()
    void refreshActiveOrder()
    void loadRecentDeliveries()
    void loadDelegationCount()
    dashboard.loadStoredVehicle()
    listenToRealtime(scope, dashboard, order, refreshOnShow)
    offlineDetection.use((m) => {
      if (!scope.alive()) return
      detector = effects.run(() => m.useOfflineDetection({ enabled: false, checkInterval: 10000, distanceThreshold: 50 }))!
      if (isIdleOnDuty.value) detector.startDetection()
    })
    for (const service of [voice, mapNavigation, phone]) service.load().catch(() => {})
    // The message entry's page loads in the background with them, so a tap finds it there.
    void inBackground(() => pages().warm(MESSAGE_CENTER_ROUTE))
  }

  // The parts' own state and operations, with what the factory adds.
  return {
    ...position,
    ...dashboard,
    ...recent,
    ...order,
    ...status,
    ...actions,
    statusBarHeight,
    displayName,
    avatar,
    userRole,
    cardUserType,
    isIdleOnDuty,
    isLaunching,
    fuel,
    mount,
    refreshOnShow,
    retryLoads,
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
