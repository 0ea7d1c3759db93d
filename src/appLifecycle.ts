import { bus, pages, platform, isPlatformReady } from '@/platform'
import type { PushMessageRaw } from '@/platform'
import { logger } from '@/utils/Logger'
import { API_CONFIG } from '@/utils/config'
import { TokenProvider } from '@/utils/TokenProvider'
import { parseStoredUser, useAuthStore } from '@/store/authStore'
import { useAppStore } from '@/store/app'
import { ENTRY_ROUTE } from '@/pageRegistry'
import {
  appUpdateService,
  foregroundServiceService,
  locationReportService,
  orderStoreService,
  realtimeService,
  socketManagerService,
} from '@/lazyServices'

export const ACTIVE_ORDER_REFRESH_MS = 300000
export const ROUTE_GUARD_DELAY_MS = 100
const LOGIN_ROUTE = '/pages/login/login'
const RESET_ROUTE = '/pages/reset-password/reset-password'
const ADMIN_HOME = '/pages/index/admin'
const HOME = '/pages/index/index'
const ADMIN_ROLE = 'fuel_truck_admin'

type Handler = (payload?: any) => void
const launchListeners: Array<[string, Handler]> = []
let refreshTimer: ReturnType<typeof setInterval> | null = null
let guardTimer: ReturnType<typeof setTimeout> | null = null
let networkListener: ((s: { isConnected: boolean }) => void) | null = null

function listen(event: string, handler: Handler) {
  bus.on(event, handler)
  launchListeners.push([event, handler])
}

/** The top page's route with its query, or the login route when no page is open. */
export function currentRouteWithQuery(): string {
  const top = pages().top()
  return top ? top.fullPath : LOGIN_ROUTE
}

/** Where the guard sends a user on `current` (route with query): a route to relaunch, or null to stay. */
export function guardTarget(current: string, signedIn: boolean): string | null {
  const path = current.split('?')[0]
  if (signedIn) return path === LOGIN_ROUTE ? HOME : null
  if (path === LOGIN_ROUTE || path === RESET_ROUTE) return null
  // The whole route, query included, so a reload of a deep page comes back to the same record.
  return `${LOGIN_ROUTE}?redirect=${encodeURIComponent(current)}`
}

/** Sends the user to the right page for the sign-in state; runs once after launch. */
export function runRouteGuard(): void {
  const target = guardTarget(currentRouteWithQuery(), useAuthStore().isAuthenticated)
  if (!target) return
  void pages()
    .relaunch(target)
    .catch((e) => logger.error(target.startsWith(LOGIN_ROUTE) ? '[App] 跳转登录页失败' : '[App] 跳转首页失败', e))
}

/** The role of the session the launch will restore, or null when it will restore none. */
export function storedSessionRole(): string | null {
  try {
    if (!TokenProvider.getAccessToken()) return null
    const raw = platform.storage.get('user_info')
    if (raw === '' || raw === null || raw === undefined) return null
    const user = parseStoredUser(raw)
    return user ? (user.primary_role?.name ?? '') : null
  } catch (err) {
    logger.warn('[App] 读取登录状态失败', err)
    return null
  }
}

/**
 * The page the stack opens with, known before it opens so no page is shown only to be replaced:
 * where the launch and the route guard would end up for `route` (the address bar's, else the entry
 * page) and the stored session.
 */
export function chooseFirstPage(route: string = ENTRY_ROUTE, role: string | null = storedSessionRole()): string {
  if (role === ADMIN_ROLE) return ADMIN_HOME
  return guardTarget(route, role !== null) ?? route
}

/** The launch sequence of the app process. */
export async function onLaunch(): Promise<void> {
  try {
    const auth = useAuthStore()
    const appStore = useAppStore()

    await auth.initializeAuth()
    const signedInAtLaunch = auth.isAuthenticated

    if (auth.isAuthenticated && auth.userInfo?.primary_role?.name === ADMIN_ROLE) {
      // The stack may have opened there already; a second relaunch would only rebuild the page.
      const top = pages().top()
      if (!(top?.fullPath === ADMIN_HOME && pages().pages.length === 1)) await pages().relaunch(ADMIN_HOME)
    } else {
      appStore.setLaunching(false)
    }

    // The rest of the sequence needs services the first page does not: they load once it has shown.
    const [, locationReport, foreground, orderStore, socketManager, appUpdate] = await Promise.all([
      realtimeService.get(),
      locationReportService.get(),
      foregroundServiceService.get(),
      orderStoreService.get(),
      socketManagerService.get(),
      appUpdateService.get(),
    ])

    const report = locationReport.useGlobalLocationReport()
    foreground.useGlobalForegroundService()

    if (auth.isAuthenticated) await orderStore.refreshActiveOrder()

    listen('work_status_changed', (payload?: { onDuty?: boolean }) => report.updateOnDutyStatus(!!payload?.onDuty))

    refreshTimer = setInterval(() => {
      if (useAuthStore().isAuthenticated) void orderStore.refreshActiveOrder()
    }, ACTIVE_ORDER_REFRESH_MS)

    listen('order_status_changed', (payload?: { orderId?: string | number; order_id?: string | number; new_status?: number | string; status?: number | string }) => {
      const orderId = hasValue(payload?.orderId) ? payload?.orderId : payload?.order_id
      if (!payload || orderId === undefined || !hasValue(orderId)) return
      // Notices may name the status `status`; with none, NaN would end the delivery's recorder until a refresh succeeds.
      const given = hasValue(payload.new_status) ? payload.new_status : payload.status
      const status = hasValue(given) ? Number(given) : NaN
      if (Number.isFinite(status)) orderStore.updateOrderStatus(orderId, status)
      void orderStore.refreshActiveOrder()
    })
    listen('task_order_updated', () => void orderStore.refreshActiveOrder())
    listen('order_cancelled', () => void orderStore.refreshActiveOrder())

    initPushHandler()

    networkListener = (status) => {
      if (status.isConnected && useAuthStore().isAuthenticated && !socketManager.isConnected()) {
        socketManager.connect().catch((e: unknown) => logger.warn('[App] 网络恢复后重连失败', e))
      }
    }
    platform.device.onNetworkChange(networkListener)

    const userId = auth.isAuthenticated ? auth.userInfo?.id : undefined
    appUpdate.checkAppUpdate({ metaUrl: API_CONFIG.appUpdateMetaUrl, silent: true, ...(userId !== undefined && userId !== null ? { userIdForGray: userId } : {}) })
      .then((r) => logger.info('[App] 更新检查完成', r))
      .catch((e) => logger.warn('[App] 更新检查失败', e))

    guardTimer = setTimeout(() => {
      guardTimer = null
      // The first page's code may still be downloading; judged on an empty stack, a signed-out user would stay on it.
      void pages()
        .settled()
        // The guard judges the launch; a user who has signed in or out since is where they chose to be.
        .then(() => (useAuthStore().isAuthenticated === signedInAtLaunch ? runRouteGuard() : undefined))
        .catch((e) => logger.error('[App] 路由守卫失败', e))
    }, ROUTE_GUARD_DELAY_MS)
  } catch (err) {
    logger.error('App启动失败:', err)
  }
}

export function onShow(): void {
  try {
    if (!isPlatformReady()) {
      logger.warn('[App] 平台未就绪')
      return
    }
    const auth = useAuthStore()
    if (auth.isAuthenticated) auth.checkAuthStatus().catch((e: unknown) => logger.warn('[App] 登录状态检查失败', e))
    bus.emit('app-foreground')
  } catch (err) {
    logger.error('[App] onShow 失败', err)
  }
}

export function onHide(): void {
  try {
    if (!isPlatformReady()) {
      logger.warn('[App] 平台未就绪')
      return
    }
    platform.storage.set('app_exit_status', 'background')
    bus.emit('app-background')
  } catch (err) {
    logger.error('[App] onHide 失败', err)
  }
}

/** Removes the bus listeners of the launch sequence, and only those. */
export function beforeUnmount(): void {
  for (const [event, handler] of launchListeners.splice(0)) bus.off(event, handler)
}

const CLICK_ROUTES: Record<string, (data: Record<string, unknown>) => string> = {
  new_order: () => '/pages/orders/available',
  order_updated: (d) => (hasValue(d.order_id) ? `/pages/delivery/order-detail?id=${encodeURIComponent(String(d.order_id))}` : '/pages/orders/my-orders'),
  order_status_changed: (d) => (hasValue(d.order_id) ? `/pages/delivery/order-detail?id=${encodeURIComponent(String(d.order_id))}` : '/pages/orders/my-orders'),
  system_notification: () => '/pages/message/center',
}
const RECEIVE_EVENTS: Record<string, string> = {
  new_order: 'new_order',
  order_updated: 'order_updated',
  order_status_changed: 'order_status_changed',
  order_cancelled: 'order_cancelled',
  system_notification: 'new_system_message',
}

function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** Routes one push message: a click opens its page, a received one becomes a bus event. */
export function handlePushMessage(msg: PushMessageRaw): void {
  try {
    const data = (msg.data ?? {}) as Record<string, unknown>
    const kind = String(data.type ?? '')
    if (msg.type === 'click') {
      const route = CLICK_ROUTES[kind]
      if (!route) {
        logger.info('[Push] 未处理的点击消息', msg)
        return
      }
      void pages()
        .open(route(data))
        .catch((e) => logger.error('[Push] 打开页面失败', e))
    } else if (msg.type === 'receive') {
      const event = RECEIVE_EVENTS[kind]
      if (!event) {
        logger.info('[Push] 未处理的推送消息', msg)
        return
      }
      bus.emit(event, data)
    }
  } catch (err) {
    logger.error('[Push] 处理推送失败', err)
  }
}

export function initPushHandler(): void {
  platform.push.register(handlePushMessage).catch((err: unknown) => logger.warn('[Push] 推送服务不可用', err))
}

/** Stops the process-wide timers (tests restart the sequence). */
export function resetLaunchForTests(): void {
  beforeUnmount()
  if (refreshTimer) clearInterval(refreshTimer)
  if (guardTimer) clearTimeout(guardTimer)
  if (networkListener) platform.device.offNetworkChange(networkListener)
  refreshTimer = guardTimer = null
  networkListener = null
}
