// The app's one message manager, wired to the messaging requests, the realtime channel, device storage and the session.
import { platform } from '@/platform'
import * as messagingApi from '@/api/messaging'
import { useAuthStore } from '@/store/authStore'
import { TokenProvider } from './tokenProvider'
import { deliveryWebSocketManager } from './websocket/DeliveryWebSocketManager'
import { MessageManager, type MessageManagerDeps } from './messageManagerCore'
import { onSessionDataCleared } from './sessionState'

export { MessageManager } from './messageManagerCore'
export type { SyncMode } from './messageManagerCore'

function appDeps(): MessageManagerDeps {
  return {
    api: messagingApi,
    socket: deliveryWebSocketManager,
    storage: () => platform.storage,
    userId: () => useAuthStore().userInfo?.id ?? null,
    accessToken: () => TokenProvider.getAccessToken(),
  }
}

// The signed-out user's messages leave memory with their stored copies, and a write still pending with them.
onSessionDataCleared(() => MessageManager.existing()?.clearCache())

/** The single message manager; it does nothing until its first `init`. */
export function getMessageManager(): MessageManager {
  return MessageManager.getInstance(appDeps)
}
