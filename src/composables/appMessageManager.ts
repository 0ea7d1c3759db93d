import * as messagingApi from '@/api/messaging'
import { useAuthStore } from '@/store/authStore'
import { getMessageManager, type MessageManager } from '@/utils/messageManager'

const session = { api: messagingApi, userId: () => useAuthStore().userInfo?.id ?? null }

/** The app's message manager, on the messaging requests and the signed-in user. */
export function appMessageManager(): MessageManager {
  return getMessageManager(session)
}
