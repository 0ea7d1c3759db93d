/*
 * Turns the message manager's events into changes of the open conversation. A new message is
 * filtered by mode, kind and conversation id, checked for duplicates, then appended and scrolled
 * to; a refresh reloads the list, and a closing goes to the handler passed in. Nothing is heard
 * until listen is called.
 */
import { reactive } from 'vue'
import { logger } from '@/utils/Logger'
import { idText } from '@/utils/messageNormalize'
import type { NewMessageEvent } from '@/utils/messageTypes'
import { TAG, type ChatConversation } from './chatConversation'
import type { ChatLayout } from './chatLayout'
import type { ChatLoading } from './chatLoading'
import type { ChatService } from './chatService'
import { FADE_IN_MS, isOwnMessage, type ChatItem } from './chatMessages'

/** The message manager's live events for this conversation, heard until the page ends. */
export function createChatLive(conv: ChatConversation, layout: ChatLayout, loading: ChatLoading, onClosed: ChatService['onClosed']) {
  const { scope, manager, chatMode, conversationId, messages, userId } = conv

  function onNewMessage(event: NewMessageEvent): void {
    // System notices come in through the refresh; chat and service ids may coincide, so the kind decides too.
    if (chatMode.value === 'system') return
    if (event.kind !== (chatMode.value === 'service' ? 'service' : 'chat')) return
    const message = event.message
    if (idText(message.conversation_id) !== conversationId.value) return
    const id = idText(message.id)
    if (id && messages.value.some((m) => idText(m.id) === id)) return
    const own = isOwnMessage(message, userId.value, chatMode.value)
    // The optimistic bubble carries a temp_ id, so the id check above cannot match it with the
    // server's event for the same message. While the bubble is still 'sending', equal content
    // stands in for the id.
    if (own && messages.value.some((m) => m.status === 'sending' && m.content === message.content)) return
    // The timer below changes fadeIn after the push. Writing through the reactive proxy is what
    // lets the view notice it.
    const item = reactive<ChatItem>({ ...message, fadeIn: !layout.firstScrollPending() }) as ChatItem
    messages.value.push(item)
    if (item.fadeIn) scope.setTimeout(() => (item.fadeIn = false), FADE_IN_MS)
    layout.scrollToBottom(true)
    if (!own && !message.is_read && chatMode.value === 'service') {
      manager.markServiceAsRead(conversationId.value).catch((err) => logger.warn(`${TAG} 标记已读失败:`, err))
    }
  }

  function onRefresh(): void {
    void loading.loadMessages()
  }

  function listen(): void {
    scope.onCleanup(manager.on('newMessage', onNewMessage))
    scope.onCleanup(manager.on('refreshMessages', onRefresh))
    scope.onCleanup(manager.on('customer_service_conversation_closed', onClosed))
  }

  return { listen }
}
