// The message center's list: chats, customer service and system categories merged newest first,
// reloaded from the manager's caches whenever the manager says they changed.
import { computed, onMounted, ref, shallowRef } from 'vue'
import { pages } from '@/platform'
import type { MessageManager } from '@/utils/messageManager'
import { appMessageManager } from './appMessageManager'
import { isMessageUnread } from '@/utils/messageVocabulary'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'
import { createLatestRequest } from './useLatestRequest'
import { usePageScope } from './usePageScope'
import { buildUnifiedList, itemUrl, type UnifiedMessageItem } from './unifiedMessageList'

export type { UnifiedMessageItem } from './unifiedMessageList'

const TAG = '[useUnifiedMessages]'

/** Page logic of the unified list; call while the page is set up. */
export function useUnifiedMessages(manager: MessageManager = appMessageManager()) {
  const scope = usePageScope()
  const list = shallowRef<UnifiedMessageItem[]>([])
  const latest = createLatestRequest()
  const loading = ref(false)
  const syncing = ref(manager.isSyncingHistory)

  async function loadAllMessages(force = false): Promise<void> {
    loading.value = true
    try {
      const outcome = await latest.run(async () => {
        const [chats, services, system] = await Promise.all([
          manager.getChatConversations(force),
          manager.getCustomerServiceConversations(force),
          manager.getSystemMessages(force),
        ])
        return buildUnifiedList(chats, services, system)
      })
      if (outcome.current && scope.alive()) list.value = outcome.value
    } catch (err) {
      logger.error(`${TAG} 加载消息失败:`, err)
      if (scope.alive()) toast({ title: '加载失败，请重试', icon: 'error' })
    } finally {
      loading.value = latest.loading.value
    }
  }

  async function markAsRead(item: UnifiedMessageItem): Promise<void> {
    try {
      if (item.type === 'chat') {
        if (!item.routeParams.id) throw new Error('聊天会话ID不存在')
        await manager.markChatAsRead(item.routeParams.id)
      } else if (item.type === 'service') {
        if (!item.routeParams.conversationId) throw new Error('客服会话ID不存在')
        await manager.markServiceAsRead(item.routeParams.conversationId)
      } else if (item.type === 'system') {
        const messages = await manager.getSystemMessages(false)
        const ids = messages.filter((m) => m.message_type === item.subType && isMessageUnread(m)).map((m) => m.id)
        if (ids.length) await manager.markSystemMultipleAsRead(ids)
      }
      if (scope.alive()) await loadAllMessages(false)
    } catch (err) {
      logger.error(`${TAG} 标记已读失败:`, err)
      if (scope.alive()) toast({ title: '操作失败', icon: 'error' })
    }
  }

  async function deleteMessage(item: UnifiedMessageItem): Promise<void> {
    const title = item.type === 'chat' ? '暂不支持删除聊天' : item.type === 'service' ? '暂不支持删除客服会话' : '暂不支持删除系统消息'
    toast({ title, icon: 'none' })
  }

  async function navigateTo(item: UnifiedMessageItem): Promise<void> {
    await pages().open(itemUrl(item))
  }

  function getUnreadCounts() {
    const c = manager.getUnreadCounts()
    return { chat: c.chat || 0, service: c.service || 0, system: c.system || 0, total: c.total || 0 }
  }

  const onRefresh = () => {
    void loadAllMessages(false)
  }
  // While the history comes in, the list is drawn from what has landed so far.
  const onSync = () => {
    syncing.value = manager.isSyncingHistory
    const { chats, services, system } = manager.snapshot()
    if (chats.length || services.length || system.length) list.value = buildUnifiedList(chats, services, system)
  }
  onMounted(() => {
    if (!scope.alive()) return
    manager.on('refreshMessages', onRefresh)
    // A read mark from another page (the chat) changes a row's badge.
    manager.on('unreadCountUpdate', onRefresh)
    manager.on('syncProgress', onSync)
    scope.onCleanup(() => {
      manager.off('refreshMessages', onRefresh)
      manager.off('unreadCountUpdate', onRefresh)
      manager.off('syncProgress', onSync)
    })
  })
  scope.onCleanup(() => latest.invalidate())

  return {
    unifiedMessages: computed(() => list.value),
    loading: computed(() => loading.value),
    /** True while older system messages are still coming in. */
    syncing: computed(() => syncing.value),
    loadAllMessages,
    markAsRead,
    deleteMessage,
    navigateTo,
    getUnreadCounts,
  }
}
