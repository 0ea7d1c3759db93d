/*
 * Builds the reactive state that the page's other modules share. They receive the same returned
 * object, so a ref written by one, such as the message list or the service status, is seen by the
 * rest. Mode and ids hold defaults until the page's query fills them in, so read them when they
 * are needed instead of copying them at creation.
 */
import { computed, ref } from 'vue'
import type * as messagingApi from '@/api/messaging'
import type { PageScope } from '@/composables/usePageScope'
import { useAuthStore } from '@/store/authStore'
import type { MessageManager } from '@/utils/messageManager'
import { idText } from '@/utils/messageNormalize'
import { MODE_TITLES, type ChatItem, type ChatMode } from './chatMessages'

export const TAG = '[ChatPage]'

export type ChatApi = Pick<
  typeof messagingApi,
  | 'getConversationMessages'
  | 'getCustomerServiceMessages'
  | 'getMessages'
  | 'sendChatMessage'
  | 'sendCustomerServiceMessage'
  | 'getCustomerServiceConversation'
  | 'markCustomerServiceRead'
>

/** The conversation the page shows, its messages and, for customer service, whether it has ended. */
export function createChatConversation(scope: PageScope, manager: MessageManager, api: ChatApi) {
  const auth = useAuthStore()
  const chatMode = ref<ChatMode>('chat')
  const conversationId = ref('')
  const staffId = ref('')
  const category = ref('')
  const messages = ref<ChatItem[]>([])
  const serviceStatus = ref('')
  const closedTime = ref<string | null>(null)
  // A closing status counts in service mode only: 'resolved' there makes this true and turns
  // showInput false, while in chat mode the same status leaves the input showing.
  const ended = computed(() => chatMode.value === 'service' && (serviceStatus.value === 'resolved' || serviceStatus.value === 'closed'))
  return {
    scope,
    manager,
    api,
    auth,
    chatMode,
    conversationId,
    staffId,
    category,
    title: computed(() => MODE_TITLES[chatMode.value]),
    messages,
    serviceStatus,
    closedTime,
    ended,
    showInput: computed(() => chatMode.value !== 'system' && !ended.value),
    userId: computed(() => idText(auth.userInfo?.id)),
  }
}

export type ChatConversation = ReturnType<typeof createChatConversation>
