// The app's one message manager, wired to the realtime channel and device storage; the messaging requests
// and the signed-in user come from the floor above (src/composables/appMessageManager.ts).
import { platform } from '@/platform'
import { TokenProvider } from './tokenProvider'
import { deliveryWebSocketManager } from './websocket/DeliveryWebSocketManager'
import { MessageManager, type MessageManagerDeps } from './messageManagerCore'
import { onSessionDataCleared } from './sessionState'

export { MessageManager } from './messageManagerCore'
export type { SyncMode } from './messageManagerCore'

/** What the manager needs from the layers above this one. */
export type MessagingSession = Pick<MessageManagerDeps, 'api' | 'userId'>

function appDeps(session: MessagingSession): MessageManagerDeps {
  return {
    api: session.api,
    socket: deliveryWebSocketManager,
    storage: () => platform.storage,
    userId: session.userId,
    accessToken: () => TokenProvider.getAccessToken(),
  }
}

// The signed-out user's messages leave memory with their stored copies, and a write still pending with them.
onSessionDataCleared(() => MessageManager.existing()?.clearCache())

/** The single message manager; it does nothing until its first `init`. The first call's session serves every later one. */
export function getMessageManager(session: MessagingSession): MessageManager {
  return MessageManager.getInstance(() => appDeps(session))
}
