import { bus, pages, platform } from '@/platform'
import type { PushMessageRaw } from '@/platform'
import { logger } from '@/utils/Logger'
import { API_CONFIG } from '@/utils/config'
import { useAppStore } from '@/store/app'
import { useAuthStore } from '@/store/authStore'
import {
  appUpdateService,
  keepAliveService,
  locationReportService,
  orderStoreService,
  realtimeService,
  socketManagerService,
} from '@/lazyServices'

// The part of the launch sequence that needs services the first page does not: it loads with them,
// once the first screen is up.

export const ACTIVE_ORDER_REFRESH_MS = 300000

type Handler = (payload?: any) => void
const launchListeners: Array<[string, Handler]> = []
let refreshTimer: ReturnType<typeof setInterval> | null = null
let networkListener: ((s: { isConnected: boolean }) => void) | null = null

function listen(event: string, handler: Handler) {
  bus.on(event, handler)
  launchListeners.push([event, handler])
}

function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** Starts the background services, the order refresh and the push, network and update handling. */
export async function startLaunchServices(): Promise<void> {
  const auth = useAuthStore()
  const [, locationReport, foreground, orderStore, socketManager, appUpdate] = await Promise.all([
    realtimeService.get(),
    locationReportService.get(),
    keepAliveService.get(),
    orderStoreService.get(),
    socketManagerService.get(),
    appUpdateService.get(),
  ])

  // The report follows the duty state and the delivering flag from the stores, whenever it learns them.
  locationReport.useGlobalLocationReport()
  foreground.useGlobalForegroundService()

  // The first page may have asked already; the start sends it once.
  if (auth.isAuthenticated) await orderStore.ensureActiveOrder()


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
    if (!status.isConnected || !useAuthStore().isAuthenticated || socketManager.isConnected()) return
    // Mid back-off the next attempt is brought forward instead of opening a second socket beside it.
    if (socketManager.getConnectionState() === 'RECONNECTING') socketManager.reconnectSoon()
    else socketManager.connect().catch((e: unknown) => logger.warn('[App] 网络恢复后重连失败', e))
  }
  platform.device.onNetworkChange(networkListener)

  const userId = auth.isAuthenticated ? auth.userInfo?.id : undefined
  appUpdate.checkAppUpdate({ metaUrl: API_CONFIG.appUpdateMetaUrl, silent: true, offer: (update) => useAppStore().setPendingUpdate(update), ...(userId !== undefined && userId !== null ? { userIdForGray: userId } : {}) })
    .then((r) => logger.info('[App] 更新检查完成', r))
    .catch((e) => logger.warn('[App] 更新检查失败', e))
}

/** Removes the bus listeners of the launch sequence, and only those. */
export function stopLaunchListeners(): void {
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

/** Stops the process-wide timers and listeners (tests restart the sequence). */
export function resetLaunchServicesForTests(): void {
  stopLaunchListeners()
  if (refreshTimer) clearInterval(refreshTimer)
  if (networkListener) platform.device.offNetworkChange(networkListener)
  refreshTimer = null
  networkListener = null
}
