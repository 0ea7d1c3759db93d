// The chat page's logic: one conversation (chat, customer service or a system category), its live
// messages through the message manager, sending with an optimistic bubble, and the closed-session card.
import { computed, nextTick, onMounted, reactive, ref } from 'vue'
import { onPageHide, onPageShow, pages, platform, usePageContext, type Query } from '@/platform'
import * as messagingApi from '@/api/messaging'
import { createLatestRequest } from '@/composables/useLatestRequest'
import { usePageScope } from '@/composables/usePageScope'
import { createSingleFlight } from '@/composables/useSingleFlight'
import { useAuthStore } from '@/store/authStore'
import { logger } from '@/utils/Logger'
import { getMessageManager, type MessageManager } from '@/utils/messageManager'
import { idText } from '@/utils/messageNormalize'
import type { NewMessageEvent } from '@/utils/messageTypes'
import { formatChatTime, nowIso } from '@/utils/messageVocabulary'
import { readReply } from '@/utils/reply'
import { toast } from '@/utils/toast'
import {
  FADE_IN_MS,
  INPUT_AREA_MIN,
  MESSAGE_LIMIT,
  MODE_TITLES,
  SERVICE_START_ROUTE,
  TIME_TICK_MS,
  TOP_BAR_HEIGHT,
  inputAreaHeightFor,
  isOwnMessage,
  messageTime,
  parseChatQuery,
  sortByTimeAscending,
  unwrapEntry,
  type ChatItem,
  type ChatMode,
} from './chatMessages'

const TAG = '[ChatPage]'

type ChatApi = Pick<
  typeof messagingApi,
  | 'getConversationMessages'
  | 'getCustomerServiceMessages'
  | 'getMessages'
  | 'sendChatMessage'
  | 'sendCustomerServiceMessage'
  | 'getCustomerServiceConversation'
  | 'markCustomerServiceRead'
>

interface ChatPageOptions {
  manager?: MessageManager
  api?: ChatApi
  /** The page's query when it is not read from the page stack. */
  query?: Query
}

/** What the view gives the logic to keep the list scrolled. */
interface ChatListView {
  scrollToEnd(animated: boolean): void
}

/** The chat page's state and actions; call while the page is set up. */
export function useChatPage(options: ChatPageOptions = {}) {
  const manager = options.manager ?? getMessageManager()
  const api: ChatApi = options.api ?? messagingApi
  const auth = useAuthStore()
  const page = usePageContext()
  const scope = usePageScope()
  const loads = createLatestRequest()
  const sends = createSingleFlight()

  const chatMode = ref<ChatMode>('chat')
  const conversationId = ref('')
  const staffId = ref('')
  const category = ref('')
  const title = computed(() => MODE_TITLES[chatMode.value])
  const messages = ref<ChatItem[]>([])
  const loading = loads.loading
  const sending = sends.busy
  const inputText = ref('')
  const inputFocused = ref(false)
  const inputAreaHeight = ref(INPUT_AREA_MIN)
  const keyboardInset = ref(0)
  const listHeight = ref(0)
  const timeTick = ref(0)
  const serviceStatus = ref('')
  const closedTime = ref<string | null>(null)
  let firstScrollPending = true
  let view: ChatListView | null = null

  const userId = computed(() => idText(auth.userInfo?.id))
  const ended = computed(() => chatMode.value === 'service' && (serviceStatus.value === 'resolved' || serviceStatus.value === 'closed'))
  const showInput = computed(() => chatMode.value !== 'system' && !ended.value)
  const canSend = computed(() => inputText.value.trim() !== '' && !sending.value)

  function attachView(v: ChatListView | null): void {
    view = v
  }

  function scrollToBottom(animated = true): void {
    const first = firstScrollPending
    firstScrollPending = false
    void nextTick(() => {
      if (scope.alive()) view?.scrollToEnd(first ? false : animated)
    })
  }

  function updateListHeight(): void {
    const info = platform.device.info()
    // The input area only takes room where it shows.
    const input = showInput.value ? inputAreaHeight.value : 0
    listHeight.value = Math.max(0, info.windowHeight - TOP_BAR_HEIGHT - (info.statusBarHeight || 0) - input - keyboardInset.value)
  }

  // ------------------------------------------------------------------ loading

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
      scrollToBottom(false)
      await markLoadedRead()
    } catch (err) {
      logger.error(`${TAG} ❌ 加载消息失败:`, err)
      if (scope.alive()) toast({ title: '加载失败', icon: 'error' })
    }
  }

  async function loadServiceDetail(): Promise<void> {
    try {
      const reply = readReply<{ status?: string; closed_at?: string | null }>(await api.getCustomerServiceConversation(conversationId.value), '')
      if (!scope.alive() || !reply.ok || !reply.data) return
      serviceStatus.value = reply.data.status ?? ''
      closedTime.value = reply.data.closed_at ?? null
      api.markCustomerServiceRead(conversationId.value).catch((err) => logger.warn(`${TAG} 标记会话已读失败:`, err))
      if (ended.value) {
        updateListHeight()
        await nextTick()
        scope.setTimeout(() => scrollToBottom(false), 300)
      }
    } catch (err) {
      logger.error(`${TAG} 获取会话详情失败:`, err)
    }
  }

  // ------------------------------------------------------------------ sending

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
        item.status = 'sent'
        if (scope.alive()) await loadMessages()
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
    scrollToBottom(true)
    await deliver(messages.value[messages.value.length - 1])
  }

  async function resend(item: ChatItem): Promise<void> {
    if (item.status !== 'failed' || sending.value) return
    const i = messages.value.indexOf(item)
    if (i >= 0) messages.value.splice(i, 1)
    messages.value.push(item)
    scrollToBottom(true)
    await deliver(messages.value[messages.value.length - 1])
  }

  // ------------------------------------------------------------------ live events

  function onNewMessage(event: NewMessageEvent): void {
    // System notices come in through the refresh; chat and service ids may coincide, so the kind decides too.
    if (chatMode.value === 'system') return
    if (event.kind !== (chatMode.value === 'service' ? 'service' : 'chat')) return
    const message = event.message
    if (idText(message.conversation_id) !== conversationId.value) return
    const id = idText(message.id)
    if (id && messages.value.some((m) => idText(m.id) === id)) return
    const own = isOwnMessage(message, userId.value, chatMode.value)
    if (own && messages.value.some((m) => m.status === 'sending' && m.content === message.content)) return
    const item = reactive<ChatItem>({ ...message, fadeIn: !firstScrollPending }) as ChatItem
    messages.value.push(item)
    if (item.fadeIn) scope.setTimeout(() => (item.fadeIn = false), FADE_IN_MS)
    scrollToBottom(true)
    if (!own && !message.is_read && chatMode.value === 'service') {
      manager.markServiceAsRead(conversationId.value).catch((err) => logger.warn(`${TAG} 标记已读失败:`, err))
    }
  }

  function onRefresh(): void {
    void loadMessages()
  }

  function onClosed(payload: { conversation_id?: unknown; status?: string } | undefined): void {
    if (chatMode.value !== 'service' || idText(payload?.conversation_id) !== conversationId.value) {
      logger.info(`${TAG} 忽略其他会话的关闭通知`, payload)
      return
    }
    serviceStatus.value = payload?.status || 'closed'
    closedTime.value = nowIso()
    updateListHeight()
    scope.setTimeout(() => scrollToBottom(true), 300)
  }

  // ------------------------------------------------------------------ input and keyboard

  function onInputBoxHeight(boxHeight: number): void {
    const next = inputAreaHeightFor(boxHeight)
    if (next === inputAreaHeight.value) return
    inputAreaHeight.value = next
    updateListHeight()
  }

  function onFocus(): void {
    inputFocused.value = true
    scrollToBottom(true)
  }

  function onBlur(): void {
    inputFocused.value = false
  }

  function onKeyboard(inset: number): void {
    keyboardInset.value = inset
    updateListHeight()
    if (inset > 0) scrollToBottom(true)
  }

  // ------------------------------------------------------------------ end card

  async function startNewConsultation(): Promise<void> {
    const answer = await platform.feedback.modal({ title: '发起新咨询', content: '是否要重新发起客服咨询？', confirmText: '立即发起', cancelText: '取消' })
    if (answer.confirm && scope.alive()) await pages().redirect(SERVICE_START_ROUTE)
  }

  function viewHistory(): void {
    void pages().back()
  }

  // ------------------------------------------------------------------ times

  /** A message's time text; it follows the minute tick. */
  function timeText(m: ChatItem): string {
    void timeTick.value
    return formatChatTime(messageTime(m))
  }
  const closedTimeText = computed(() => {
    void timeTick.value
    return closedTime.value ? formatChatTime(closedTime.value) : ''
  })

  let ticker: ReturnType<typeof setInterval> | null = null
  function startTicker(): void {
    if (ticker !== null || !scope.alive()) return
    ticker = scope.setInterval(() => timeTick.value++, TIME_TICK_MS)
  }
  function stopTicker(): void {
    scope.clearInterval(ticker)
    ticker = null
  }
  // The times only need to move while someone can see them.
  onPageShow(() => {
    timeTick.value++
    startTicker()
  })
  onPageHide(stopTicker)

  // ------------------------------------------------------------------ mount

  onMounted(() => {
    const query = options.query ?? page?.entry.query ?? pages().top()?.query ?? {}
    const q = parseChatQuery(query)
    chatMode.value = q.chatMode
    conversationId.value = q.conversationId
    staffId.value = q.staffId
    category.value = q.category
    logger.info(`${TAG} 打开会话`, { chatMode: q.chatMode, conversationId: q.conversationId, staffId: q.staffId })
    // Opened from anywhere, the page still needs the manager running to hear live messages.
    if (!manager.isInitialized) manager.init().catch((err) => logger.error(`${TAG} 启动消息管理失败:`, err))
    updateListHeight()
    void loadMessages()
    if (chatMode.value === 'service' && conversationId.value) void loadServiceDetail()
    startTicker()
    scope.onCleanup(manager.on('newMessage', onNewMessage))
    scope.onCleanup(manager.on('refreshMessages', onRefresh))
    scope.onCleanup(manager.on('customer_service_conversation_closed', onClosed))
    keyboardInset.value = platform.device.keyboardInset()
    platform.device.onKeyboardInsetChange(onKeyboard)
    scope.onCleanup(() => platform.device.offKeyboardInsetChange(onKeyboard))
    scope.onCleanup(() => loads.invalidate())
  })

  return {
    chatMode,
    conversationId,
    staffId,
    category,
    title,
    messages,
    loading,
    sending,
    inputText,
    inputFocused,
    inputAreaHeight,
    keyboardInset,
    listHeight,
    serviceStatus,
    closedTime,
    closedTimeText,
    ended,
    showInput,
    canSend,
    userId,
    attachView,
    loadMessages,
    sendMessage,
    resend,
    onInputBoxHeight,
    onFocus,
    onBlur,
    startNewConsultation,
    viewHistory,
    timeText,
    isOwn: (m: ChatItem) => isOwnMessage(m, userId.value, chatMode.value),
    onReachEnd: () => logger.info(`${TAG} 已到达列表底部`),
  }
}
