// The message center: starts the message manager, shows the unified list and opens a row's conversation.
import { computed, onMounted, ref } from 'vue'
import { onPullDownRefresh, pages } from '@/platform'
import { usePageScope } from '@/composables/usePageScope'
import { createSingleFlight } from '@/composables/useSingleFlight'
import { useUnifiedMessages, type UnifiedMessageItem } from '@/composables/useUnifiedMessages'
import { logger } from '@/utils/Logger'
import { appMessageManager } from '@/composables/appMessageManager'
import type { MessageManager } from '@/utils/messageManager'
import { toast } from '@/utils/toast'

const SELECT_CONTACT_ROUTE = '/pages/message/create-chat/select-contact'
export const SERVICE_START_ROUTE = '/pages/message/service/start'

/** Badge text of a count: the number, "99+" above 99, nothing at 0. */
export function badgeText(count: number): string {
  // The first test also catches NaN, and the second keeps a negative count from showing.
  if (!count || count <= 0) return ''
  // 99 is still shown as a number; 100 is the first count to become 99+.
  return count > 99 ? '99+' : String(count)
}

/**
 * Keyed by message category. A category without an entry gets OTHER_LOOK through categoryLook, so
 * a new one works before it is added here.
 */
const CATEGORY_LOOK: Record<string, { icon: string; color: string }> = {
  oil_card: { icon: 'wallet', color: '#0ea5e9' },
  finance: { icon: 'wallet-filled', color: '#10b981' },
  dispatch: { icon: 'flag', color: '#f97316' },
  freight: { icon: 'navigate', color: '#6366f1' },
  warehouse: { icon: 'home', color: '#64748b' },
  delivery: { icon: 'car', color: '#f59e0b' },
  system: { icon: 'settings', color: '#6b7280' },
}
const OTHER_LOOK = { icon: 'notification', color: '#6b7280' }

export function categoryLook(category: string | undefined) {
  return (category && CATEGORY_LOOK[category]) || OTHER_LOOK
}

/**
 * Uses the app's shared manager unless the caller passes another one. Mounting triggers start(),
 * which initialises that manager if needed and then loads the list; pulling down reloads it.
 */
export function useMessageCenter(manager: MessageManager = appMessageManager()) {
  const scope = usePageScope()
  const unified = useUnifiedMessages(manager)
  const { unifiedMessages, syncing } = unified
  const starting = ref(false)
  // The manager's first start brings the lists in; until something lands the page waits, not "no messages".
  const loading = computed(() => unified.loading.value || starting.value)

  // A row without a count adds 0; otherwise one undefined would turn the whole sum into NaN.
  // Counts of 3, none and 2 give 5.
  const totalUnread = computed(() => unifiedMessages.value.reduce((sum, item) => sum + (item.unreadCount || 0), 0))

  // Initialises only a manager that is not ready yet, so coming back to the page goes straight to
  // loading. If initialising fails, the return skips loading, and the finally block still ends the
  // waiting state.
  async function start(): Promise<void> {
    try {
      if (!manager.isInitialized) {
        starting.value = true
        await manager.init()
      }
    } catch (err) {
      logger.error('[MessageCenter] ❌ 初始化消息数据失败:', err)
      if (scope.alive()) toast({ title: '初始化消息数据失败，请重试', icon: 'error' })
      return
    } finally {
      starting.value = false
    }
    // Initialising can outlast the page, so the scope is checked again before loading.
    if (scope.alive()) await unified.loadAllMessages(false)
  }

  // A burst of taps opens one chat: later taps wait out the mark and the page push of the first.
  const opening = createSingleFlight()

  // Marks first and navigates afterwards, both inside the single flight. Only unread system rows
  // are marked here; other types go straight to navigation.
  async function openRow(item: UnifiedMessageItem): Promise<void> {
    await opening.run(async () => {
      logger.info('[MessageCenter] 打开会话', { type: item.type })
      try {
        if (item.type === 'system' && !item.is_read) await unified.markAsRead(item)
      } catch (err) {
        // A failed mark is logged and not passed on, so the conversation still opens.
        logger.error('❌ [消息中心] 标记已读失败:', err)
      }
      // The user may have left while the mark was pending, and navigating then would pull them
      // away from where they went.
      if (!scope.alive()) return
      await unified.navigateTo(item)
    })
  }

  function createChat(): void {
    void pages().open(SELECT_CONTACT_ROUTE)
  }

  function contactService(): void {
    void pages().open(SERVICE_START_ROUTE)
  }

  onMounted(() => void start())
  onPullDownRefresh(async () => {
    try {
      await unified.loadAllMessages(true)
    } finally {
      // Sits in finally so that the pull-down indicator also ends when loading fails. It is
      // skipped once the page is gone, because the call goes to whatever page stack is current.
      if (scope.alive()) pages().stopPullDownRefresh()
    }
  })

  return { unifiedMessages, loading, syncing, totalUnread, openRow, createChat, contactService, reload: () => unified.loadAllMessages(true) }
}
