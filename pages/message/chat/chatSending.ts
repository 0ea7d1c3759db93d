/*
 * Sends the user's text and tracks each bubble through 'sending' to 'sent' or 'failed'. Both
 * sendMessage and resend put the bubble at the end of the shared list and pass it to deliver,
 * which calls the endpoint for the current mode. A success reloads the list from the server; a
 * refusal or an exception ends in failSend.
 */
import { computed, reactive, ref } from 'vue'
import { createSingleFlight } from '@/composables/useSingleFlight'
import { logger } from '@/utils/Logger'
import { nowIso } from '@/utils/messageVocabulary'
import { readReply } from '@/utils/reply'
import { toast } from '@/utils/toast'
import { TAG, type ChatConversation } from './chatConversation'
import type { ChatLayout } from './chatLayout'
import type { ChatLoading } from './chatLoading'
import type { ChatItem } from './chatMessages'

/** Sending from the input with an optimistic bubble, one message at a time; a failed bubble can be sent again. */
export function createChatSending(conv: ChatConversation, layout: ChatLayout, loading: ChatLoading) {
  const { scope, api, auth, chatMode, conversationId, messages, userId } = conv
  const sends = createSingleFlight()
  const sending = sends.busy
  const inputText = ref('')
  const canSend = computed(() => inputText.value.trim() !== '' && !sending.value)

  async function deliver(item: ChatItem): Promise<void> {
    await sends.run(async () => {
      item.status = 'sending'
      const content = item.content ?? ''
      try {
        const reply =
          chatMode.value === 'service'
            ? await api.sendCustomerServiceMessage(conversationId.value, { content, message_type: 'text' })
            : await api.sendChatMessage({ conversation_id: String(conversationId.value), content, message_type: 'text' })
        const outcome = readReply(reply, '发送失败')
        if (!outcome.ok) return failSend(item, outcome.message)
        // The status must change before the reload. loadMessages carries over bubbles that are
        // 'sending' or 'failed', so one still marked 'sending' would stay below the server's copy
        // and show twice. loadMessages also catches its own errors, so a failed reload does not
        // mark a delivered message as failed.
        item.status = 'sent'
        if (scope.alive()) await loading.loadMessages()
      } catch (err) {
        failSend(item, '发送失败', err)
      }
    })
  }

  function failSend(item: ChatItem, message: string, err?: unknown): void {
    logger.error(`${TAG} ❌ 发送消息失败:`, err ?? message)
    item.status = 'failed'
    if (scope.alive()) toast({ title: message, icon: 'error' })
  }

  /** Sends the input as a new bubble; a failed bubble keeps its text for a resend. */
  async function sendMessage(): Promise<void> {
    // Nothing is awaited between this check and deliver, so a second tap cannot slip in between
    // them.
    if (!canSend.value) return
    const content = inputText.value.trim()
    const user = auth.userInfo
    const item = reactive<ChatItem>({
      id: `temp_${Date.now()}`,
      content,
      message_type: 'text',
      sent_at: nowIso(),
      is_mine: true,
      sender_id: userId.value,
      sender_user_id: userId.value,
      sender_name: user?.username || '我',
      sender_avatar: user?.avatar,
      status: 'sending',
    }) as ChatItem
    messages.value.push(item)
    inputText.value = ''
    layout.scrollToBottom(true)
    await deliver(messages.value[messages.value.length - 1])
  }

  async function resend(item: ChatItem): Promise<void> {
    if (item.status !== 'failed' || sending.value) return
    // The bubble moves to the end instead of being copied: with B failed, A, B, C becomes A, C, B.
    // It keeps its id and its original sent_at.
    const i = messages.value.indexOf(item)
    if (i >= 0) messages.value.splice(i, 1)
    messages.value.push(item)
    layout.scrollToBottom(true)
    await deliver(messages.value[messages.value.length - 1])
  }

  return { sending, inputText, canSend, sendMessage, resend }
}
