import { logger } from '@/utils/Logger'
import { lazyService } from '@/utils/serviceGate'
import { onSessionEnded, onSessionLeaving, onSessionStarted } from '@/utils/sessionEvents'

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

// A login waits for the realtime channel (its first events belong to the new user); a restored session does not.
onSessionStarted(async (how) => {
  if (how === 'restored') {
    realtimeService.use((ws) => void ws.connect().catch((err) => logger.warn('[Auth] 恢复会话时实时连接失败', err)))
    return
  }
  try {
    await (await realtimeService.get()).connect()
  } catch (err) {
    // The manager keeps retrying by itself; the login stands.
    logger.warn('[Auth] 登录后实时连接失败', err)
  }
})

// What has not loaded yet has nothing to stop.
onSessionLeaving(() => {
  // The personal room is left while "user_info" still names the user.
  realtimeService.use((realtime) => {
    realtime.disconnect()
    realtime.clearSessionState()
  })
  // Nothing of this user's payment authorisation may serve whoever signs in next.
  paymentAuthService.use((paymentAuth) => paymentAuth.clearPaymentAuthToken())
})

onSessionEnded(() => {
  orderStoreService.use((orders) => orders.clearOrder())
  locationReportService.use((report) => {
    Promise.resolve(report.stopLocationReport() as unknown).catch((err) => logger.warn('[Auth] 停止位置上报失败', err))
  })
  keepAliveService.use((fg) => fg.foregroundService.stopService())
})
