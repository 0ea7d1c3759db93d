import { createLatestRequest } from '@/composables/useLatestRequest'
import { logger } from '@/utils/Logger'
import { readReply } from '@/utils/reply'
import { toast } from '@/utils/toast'
import { TAG, type ChatConversation } from './chatConversation'
import type { ChatLayout } from './chatLayout'
import { MESSAGE_LIMIT, sortByTimeAscending, unwrapEntry, type ChatItem } from './chatMessages'

/** The conversation's messages from the server, marked read once shown; only the latest load counts. */
export function createChatLoading(conv: ChatConversation, layout: ChatLayout) {
  const { scope, manager, api, chatMode, conversationId, category, messages } = conv
  const loads = createLatestRequest()

  function requestMessages() {
    const query = { limit: MESSAGE_LIMIT, offset: 0 }
    if (chatMode.value === 'system') return api.getMessages({ message_type: category.value, ...query })
    if (chatMode.value === 'service') return api.getCustomerServiceMessages(conversationId.value, query)
    return api.getConversationMessages(conversationId.value, query)
  }

  async function markLoadedRead(): Promise<void> {
    try {
      if (chatMode.value === 'chat' && conversationId.value) await manager.markChatAsRead(conversationId.value)
      else if (chatMode.value === 'service' && conversationId.value) await manager.markServiceAsRead(conversationId.value)
      else if (chatMode.value === 'system') {
        const cached = await manager.getSystemMessages(false)
        // Either half of the read state saying unread is enough to mark it.
        const ids = cached.filter((m) => m.message_type === category.value && (m.read_status === 0 || !m.read_at)).map((m) => m.id)
        if (ids.length) await manager.markSystemMultipleAsRead(ids)
      }
    } catch (err) {
      logger.error(`${TAG} ❌ 标记消息为已读失败:`, err)
    }
  }

  async function loadMessages(): Promise<void> {
    if (chatMode.value !== 'system' && !conversationId.value) return
    try {
      const outcome = await loads.run(requestMessages)
      if (!outcome.current || !scope.alive()) return
      const reply = readReply<{ messages?: unknown[] }>(outcome.value, '')
      // A refusal leaves the list as it stands.
      if (!reply.ok || !reply.data) return
      let list = (Array.isArray(reply.data.messages) ? reply.data.messages : []).map(unwrapEntry).filter((m): m is ChatItem => !!m)
      if (chatMode.value === 'system') list = sortByTimeAscending(list)
      // What the user sent from here and is still on its way, or failed, stays below the server's list.
      const local = messages.value.filter((m) => m.status === 'sending' || m.status === 'failed')
      messages.value = [...list, ...local]
      layout.scrollToBottom(false)
      await markLoadedRead()
    } catch (err) {
      logger.error(`${TAG} ❌ 加载消息失败:`, err)
      if (scope.alive()) toast({ title: '加载失败', icon: 'error' })
    }
  }

  return {
    loading: loads.loading,
    loadMessages,
    /** A load still on the wire when the page ends counts for nothing. */
    invalidate: () => loads.invalidate(),
  }
}

export type ChatLoading = ReturnType<typeof createChatLoading>
