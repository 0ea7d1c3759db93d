/*
 * Keeps the service status and closing time up to date from two sources: the detail fetched on
 * opening and the closing event heard while the page is open. Both write the same refs, from which
 * the shared state derives whether the conversation has ended. The remaining actions leave the
 * page, for a new consultation or back.
 */
import { nextTick } from 'vue'
import { pages, platform } from '@/platform'
import { logger } from '@/utils/Logger'
import { idText } from '@/utils/messageNormalize'
import { nowIso } from '@/utils/messageVocabulary'
import { readReply } from '@/utils/reply'
import { TAG, type ChatConversation } from './chatConversation'
import type { ChatLayout } from './chatLayout'
import { SERVICE_START_ROUTE } from './chatMessages'

/** A customer-service conversation's state: read on opening, closed by the server, and the card once it has ended. */
export function createChatService(conv: ChatConversation, layout: ChatLayout) {
  const { scope, api, chatMode, conversationId, serviceStatus, closedTime, ended } = conv

  async function loadServiceDetail(): Promise<void> {
    try {
      const reply = readReply<{ status?: string; closed_at?: string | null }>(await api.getCustomerServiceConversation(conversationId.value), '')
      if (!scope.alive() || !reply.ok || !reply.data) return
      serviceStatus.value = reply.data.status ?? ''
      closedTime.value = reply.data.closed_at ?? null
      // Not awaited: a failure here is only logged and does not hold up the layout work below.
      api.markCustomerServiceRead(conversationId.value).catch((err) => logger.warn(`${TAG} 标记会话已读失败:`, err))
      if (ended.value) {
        // This must follow the status write, because the height depends on showInput. When an
        // input area of 52 disappears, the list grows by 52, so it is scrolled to its end again
        // afterwards.
        layout.updateListHeight()
        await nextTick()
        scope.setTimeout(() => layout.scrollToBottom(false), 300)
      }
    } catch (err) {
      logger.error(`${TAG} 获取会话详情失败:`, err)
    }
  }

  function onClosed(payload: { conversation_id?: unknown; status?: string } | undefined): void {
    if (chatMode.value !== 'service' || idText(payload?.conversation_id) !== conversationId.value) {
      logger.info(`${TAG} 忽略其他会话的关闭通知`, payload)
      return
    }
    // A closing event without a status still ends the conversation, since 'closed' is one of the
    // two ended values.
    serviceStatus.value = payload?.status || 'closed'
    closedTime.value = nowIso()
    layout.updateListHeight()
    scope.setTimeout(() => layout.scrollToBottom(true), 300)
  }

  async function startNewConsultation(): Promise<void> {
    const answer = await platform.feedback.modal({ title: '发起新咨询', content: '是否要重新发起客服咨询？', confirmText: '立即发起', cancelText: '取消' })
    if (answer.confirm && scope.alive()) await pages().redirect(SERVICE_START_ROUTE)
  }

  function viewHistory(): void {
    void pages().back()
  }

  return { loadServiceDetail, onClosed, startNewConsultation, viewHistory }
}

export type ChatService = ReturnType<typeof createChatService>
