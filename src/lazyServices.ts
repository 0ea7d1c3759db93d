import { logger } from '@/utils/Logger'
import { lazyService } from '@/utils/serviceGate'
import { onSessionEvent } from '@/utils/sessionEvents'

// The services the app loads after the first screen, and how a session starts and stops them: the
// session store only announces its start and end, so it knows none of these.

/** The realtime state with its server-event handlers registered (the WebSocket manager comes with it). */
export const realtimeService = lazyService(
  'realtime',
  () => import('@/store/websocketStore'),
  (m) => {
    const store = m.useWebSocketStore()
    store.initialize()
    return store
  },
)

export const socketManagerService = lazyService('socket manager', () => import('@/utils/websocket/DeliveryWebSocketManager'), (m) => m.deliveryWebSocketManager)

export const orderStoreService = lazyService('order store', () => import('@/store/orderStore'), (m) => m.useOrderStore())

/** The background location report (its handle and start/stop live at module level). */
export const locationReportService = lazyService('location report', () => import('@/composables/useGlobalLocationReport'), (m) => m)

export const keepAliveService = lazyService(
  'foreground service',
  () => Promise.all([import('@/utils/foreground-service'), import('@/composables/useGlobalForegroundService')]),
  ([service, watcher]) => ({ foregroundService: service.foregroundService, useGlobalForegroundService: watcher.useGlobalForegroundService }),
)

export const appUpdateService = lazyService('update check', () => import('@/utils/app-update'), (m) => m)

/** The payment authorisation, whose token lives in its module's memory. */
export const paymentAuthService = lazyService('payment auth', () => import('@/utils/payment-auth'), (m) => m)

// What has not loaded yet has nothing to stop.
onSessionEvent((event) => {
  if (event === 'leaving') {
    // The personal room is left while "user_info" still names the user.
    realtimeService.use((realtime) => {
      realtime.disconnect()
      realtime.clearSessionState()
    })
    // Nothing of this user's payment authorisation may serve whoever signs in next.
    paymentAuthService.use((paymentAuth) => paymentAuth.clearPaymentAuthToken())
  } else if (event === 'ended') {
    orderStoreService.use((orders) => orders.clearOrder())
    locationReportService.use((report) => {
      Promise.resolve(report.stopLocationReport() as unknown).catch((err) => logger.warn('[Auth] 停止位置上报失败', err))
    })
    keepAliveService.use((fg) => fg.foregroundService.stopService())
  } else if (event === 'restored') {
    realtimeService.use((ws) => void ws.connect().catch((err) => logger.warn('[Auth] 恢复会话时实时连接失败', err)))
  } else {
    // A login waits for the realtime channel; the manager keeps retrying by itself and the login stands.
    return realtimeService
      .get()
      .then((ws) => ws.connect())
      .catch((err) => logger.warn('[Auth] 登录后实时连接失败', err))
  }
})
