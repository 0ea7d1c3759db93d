// The chat page's logic: one conversation (chat, customer service or a system category), its live
// messages through the message manager, sending with an optimistic bubble, and the closed-session card.
import { onMounted } from 'vue'
import { pages, usePageContext, type Query } from '@/platform'
import * as messagingApi from '@/api/messaging'
import { usePageScope } from '@/composables/usePageScope'
import { logger } from '@/utils/Logger'
import { appMessageManager } from '@/composables/appMessageManager'
import type { MessageManager } from '@/utils/messageManager'
import { TAG, createChatConversation, type ChatApi } from './chatConversation'
import { createChatLayout } from './chatLayout'
import { createChatLive } from './chatLive'
import { createChatLoading } from './chatLoading'
import { isOwnMessage, parseChatQuery, type ChatItem } from './chatMessages'
import { createChatSending } from './chatSending'
import { createChatService } from './chatService'
import { createChatTimes } from './chatTimes'

interface ChatPageOptions {
  /**
   * Used in place of the app's manager when given; appMessageManager is not called then.
   */
  manager?: MessageManager
  api?: ChatApi
  /** The page's query when it is not read from the page stack. */
  query?: Query
}

/** The chat page's state and actions; call while the page is set up. */
export function useChatPage(options: ChatPageOptions = {}) {
  const manager = options.manager ?? appMessageManager()
  const page = usePageContext()
  const scope = usePageScope()
  // The order of creation follows the dependencies: everything shares conv, loading scrolls
  // through layout, sending reloads through loading, and live needs both loading and the service's
  // onClosed handler.
  const conv = createChatConversation(scope, manager, options.api ?? messagingApi)
  const layout = createChatLayout(scope, conv.showInput)
  const loading = createChatLoading(conv, layout)
  const sending = createChatSending(conv, layout, loading)
  const service = createChatService(conv, layout)
  const live = createChatLive(conv, layout, loading, service.onClosed)
  // Registers page show and hide hooks as it is created, so it has to run here during setup and
  // not inside onMounted.
  const times = createChatTimes(scope, conv.closedTime)
  const { chatMode, conversationId } = conv

  onMounted(() => {
    // An explicit query wins, then the one of this page's own entry, then that of the top page.
    // With none of them, the empty object opens chat mode.
    const query = options.query ?? page?.entry.query ?? pages().top()?.query ?? {}
    const q = parseChatQuery(query)
    // These refs are filled before any call below, because the height, the requests and the event
    // filters all read them. A load started earlier in chat mode would find no conversation id and
    // return without a request.
    chatMode.value = q.chatMode
    conversationId.value = q.conversationId
    conv.staffId.value = q.staffId
    conv.category.value = q.category
    logger.info(`${TAG} 打开会话`, { chatMode: q.chatMode, conversationId: q.conversationId, staffId: q.staffId })
    // Opened from anywhere, the page still needs the manager running to hear live messages.
    if (!manager.isInitialized) manager.init().catch((err) => logger.error(`${TAG} 启动消息管理失败:`, err))
    // The mode decides whether the input area takes room: in system mode showInput is false and
    // its height counts as 0.
    layout.updateListHeight()
    void loading.loadMessages()
    // Runs alongside the message load, not after it. Each handles its own errors, so one can fail
    // without stopping the other.
    if (chatMode.value === 'service' && conversationId.value) void service.loadServiceDetail()
    // The page-show hook starts the ticker too. Whichever call comes second finds one running and
    // returns, so two never tick together.
    times.startTicker()
    live.listen()
    layout.listenKeyboard()
    // createChatLoading registers no cleanup of its own, so the page has to tie invalidate to its
    // scope here.
    scope.onCleanup(loading.invalidate)
  })

  return {
    chatMode,
    conversationId,
    staffId: conv.staffId,
    category: conv.category,
    title: conv.title,
    messages: conv.messages,
    loading: loading.loading,
    sending: sending.sending,
    inputText: sending.inputText,
    inputFocused: layout.inputFocused,
    inputAreaHeight: layout.inputAreaHeight,
    keyboardInset: layout.keyboardInset,
    listHeight: layout.listHeight,
    serviceStatus: conv.serviceStatus,
    closedTime: conv.closedTime,
    closedTimeText: times.closedTimeText,
    ended: conv.ended,
    showInput: conv.showInput,
    canSend: sending.canSend,
    userId: conv.userId,
    attachView: layout.attachView,
    loadMessages: loading.loadMessages,
    sendMessage: sending.sendMessage,
    resend: sending.resend,
    onInputBoxHeight: layout.onInputBoxHeight,
    onFocus: layout.onFocus,
    onBlur: layout.onBlur,
    startNewConsultation: service.startNewConsultation,
    viewHistory: service.viewHistory,
    timeText: times.timeText,
    // Reads user id and mode on each call, so a bubble's side follows them if the user info
    // arrives after the messages.
    isOwn: (m: ChatItem) => isOwnMessage(m, conv.userId.value, chatMode.value),
    onReachEnd: () => logger.info(`${TAG} 已到达列表底部`),
  }
}
