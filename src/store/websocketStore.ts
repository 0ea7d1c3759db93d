import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { bus } from '@/platform'
import type { ConnectionInfo, ConnectionState, LocationInput, SystemNotification } from '@/types/realtime'
import { logger } from '@/utils/Logger'
import { TokenProvider } from '@/utils/tokenProvider'
import { deliveryWebSocketManager } from '@/utils/websocket/DeliveryWebSocketManager'
import { endSession } from '@/utils/sessionEnd'
import { catchUpAfterReconnect, realtimeEventMap, step, type Payload } from './realtimeEvents'
import { useAuthStore } from './authStore'

export { forceLogoutText, NEW_ORDER_PROMPT, ORDER_ASSIGNED_PROMPT } from './realtimeEvents'

export const useWebSocketStore = defineStore('websocket', () => {
  const connectionState = ref<ConnectionState>('DISCONNECTED')
  const connectionInfo = ref<ConnectionInfo | null>(null)
  const latestOrderNotification = ref<unknown>(null)
  const latestIncomeUpdate = ref<unknown>(null)
  const latestSystemNotification = ref<SystemNotification | null>(null)
  const unreadOrderCount = ref(0)
  const unreadSystemMessageCount = ref(0)

  const isConnected = computed(() => connectionState.value === 'CONNECTED')
  const isConnecting = computed(() => connectionState.value === 'CONNECTING')
  const isReconnecting = computed(() => connectionState.value === 'RECONNECTING')

  let initialized = false

  function copyInfo(): void {
    connectionInfo.value = deliveryWebSocketManager.getConnectionInfo()
  }

  /** Forgets what the realtime channel told the user who signed out. */
  function clearSessionState(): void {
    latestOrderNotification.value = null
    latestIncomeUpdate.value = null
    latestSystemNotification.value = null
    unreadOrderCount.value = 0
    unreadSystemMessageCount.value = 0
  }

  const eventMap = realtimeEventMap({ latestOrderNotification, latestIncomeUpdate, latestSystemNotification, unreadOrderCount, unreadSystemMessageCount })

  function onForeground(): void {
    const state = deliveryWebSocketManager.getConnectionState()
    // Signed out there is no token to connect with; trying would only run a futile refresh.
    if (!useAuthStore().isAuthenticated) return
    // A shown app does not wait out a long back-off.
    if (state === 'RECONNECTING') return deliveryWebSocketManager.reconnectSoon()
    if (state !== 'DISCONNECTED' && state !== 'ERROR') return
    connect().catch((err) => logger.warn('[WebSocketStore] 回到前台重连失败', err))
  }

  function onBackground(): void {
    // The channel stays open so new orders keep arriving in the background.
  }

  /** Registers the server event map and the foreground listener; runs once. */
  function initialize(): void {
    if (initialized) return
    initialized = true
    const m = deliveryWebSocketManager
    // Ahead of the pages' listeners, which may have come first when a page opened before this store loaded.
    const first = { first: true }
    m.on('connected', (p?: { reconnected?: boolean }) => {
      connectionState.value = 'CONNECTED'
      copyInfo()
      if (p?.reconnected) step('connected', '重连后同步', catchUpAfterReconnect)
    }, first)
    m.on('disconnected', () => {
      connectionState.value = 'DISCONNECTED'
      copyInfo()
    }, first)
    m.on('reconnecting', () => {
      connectionState.value = 'RECONNECTING'
      copyInfo()
    }, first)
    // Also the server's own "error" frame, which leaves the socket open: the manager knows which.
    m.on('error', () => {
      connectionState.value = m.getConnectionState()
    }, first)
    m.on('auth_required', () => {
      // The server refused the refresh before a reconnect: the session is over.
      if (useAuthStore().isAuthenticated || TokenProvider.hasToken()) endSession('refresh_failed')
    }, first)
    for (const [event, handler] of Object.entries(eventMap)) {
      m.on(
        event,
        (payload?: Payload) => {
          try {
            handler(payload)
          } catch (err) {
            logger.error(`[WebSocketStore] 处理事件失败: ${event}`, err)
          }
        },
        first,
      )
    }
    bus.on('app-foreground', onForeground)
    bus.on('app-background', onBackground)
    logger.info('[WebSocketStore] 已初始化')
  }

  /** Opens the channel; a failure of the manager's connect is passed on. */
  async function connect(): Promise<void> {
    connectionState.value = 'CONNECTING'
    try {
      await deliveryWebSocketManager.connect()
    } catch (err) {
      connectionState.value = 'ERROR'
      throw err
    }
    // The manager may already be connected (its connect then does nothing) or have failed at once.
    connectionState.value = deliveryWebSocketManager.getConnectionState()
  }

  function disconnect(): void {
    deliveryWebSocketManager.disconnect()
    connectionState.value = 'DISCONNECTED'
  }

  function clearUnreadCounts(): void {
    unreadOrderCount.value = 0
    unreadSystemMessageCount.value = 0
  }
  function clearOrderUnread(): void {
    unreadOrderCount.value = 0
  }
  function clearSystemMessageUnread(): void {
    unreadSystemMessageCount.value = 0
  }

  function updateLocation(position: LocationInput): boolean {
    return deliveryWebSocketManager.updateLocation({ ...position, timestamp: Date.now() })
  }

  return {
    connectionState,
    connectionInfo,
    latestOrderNotification,
    latestIncomeUpdate,
    latestSystemNotification,
    unreadOrderCount,
    unreadSystemMessageCount,
    isConnected,
    isConnecting,
    isReconnecting,
    initialize,
    connect,
    disconnect,
    clearUnreadCounts,
    clearOrderUnread,
    clearSystemMessageUnread,
    clearSessionState,
    updateLocation,
  }
})
