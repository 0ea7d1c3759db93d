// What the chat page reads from its query and its messages: mode, ids, who wrote a message, how it looks.
import type { Query } from '@/platform'
import type { ChatMessage } from '@/utils/messageTypes'
import { idText } from '@/utils/messageNormalize'
import { toMillis } from '@/utils/messageVocabulary'

export type ChatMode = 'chat' | 'service' | 'system'

const ALL_SYSTEM_CATEGORIES = 'system_all'
export const SERVICE_START_ROUTE = '/pages/message/service/start'
export const MESSAGE_LIMIT = 50
export const INPUT_AREA_MIN = 52
const INPUT_AREA_MAX = 132
export const TOP_BAR_HEIGHT = 44
export const TIME_TICK_MS = 60_000
export const FADE_IN_MS = 350

export const MODE_TITLES: Record<ChatMode, string> = { chat: '聊天', service: '客服咨询', system: '系统消息' }

interface ChatQuery {
  chatMode: ChatMode
  conversationId: string
  staffId: string
  category: string
}

/** The mode, conversation and category a query opens; missing ids fall back to each other. */
export function parseChatQuery(query: Query): ChatQuery {
  const chatMode: ChatMode = query.type === 'system' ? 'system' : query.type === 'service' ? 'service' : 'chat'
  const conversationId = chatMode === 'service' ? query.conversationId || query.id || '' : query.id || query.conversationId || ''
  return {
    chatMode,
    conversationId,
    staffId: query.staffId || '',
    category: query.messageType || ALL_SYSTEM_CATEGORIES,
  }
}

/** A message as the page shows it, with the local state of an item the user sent from here. */
export type ChatItem = ChatMessage & {
  /** "sending" and "failed" only on items sent from this page. */
  status?: 'sending' | 'sent' | 'failed'
  fadeIn?: boolean
}

/** A list entry that wraps its message is read as the message, keeping the entry's read state. */
export function unwrapEntry(entry: unknown): ChatItem | null {
  if (!entry || typeof entry !== 'object') return null
  const e = entry as Record<string, any>
  if (!e.message || typeof e.message !== 'object') return e as ChatItem
  const m = e.message as ChatMessage
  return { ...m, id: m.id ?? e.message_id ?? e.id, is_read: e.is_read ?? m.is_read, read_status: e.read_status ?? m.read_status }
}

export function messageTime(m: Pick<ChatMessage, 'sent_at' | 'created_at'>): string | undefined {
  return m.sent_at || m.created_at
}

/** System messages oldest first; a message without time counts as the oldest. */
export function sortByTimeAscending<T extends Pick<ChatMessage, 'sent_at' | 'created_at'>>(list: T[]): T[] {
  const t = (m: T) => {
    const v = toMillis(messageTime(m))
    return Number.isFinite(v) ? v : 0
  }
  return [...list].sort((a, b) => t(a) - t(b))
}

/** The user's own message: never in system mode; by either sender id, or the server's own flag. */
export function isOwnMessage(m: ChatMessage, userId: string, mode: ChatMode): boolean {
  if (mode === 'system') return false
  if (userId && (idText(m.sender_id) === userId || idText(m.sender_user_id) === userId)) return true
  return m.is_mine === true
}

interface SystemLook {
  name: string
  icon: string
  color: string
}

const SYSTEM_LOOKS: Record<string, SystemLook> = {
  oil_card: { name: '油卡系统', icon: 'wallet', color: '#10B981' },
  freight: { name: '货运系统', icon: 'navigate', color: '#F59E0B' },
  finance: { name: '财务系统', icon: 'wallet-filled', color: '#3B82F6' },
  verification_reward: { name: '核销系统', icon: 'gift', color: '#8B5CF6' },
  activity: { name: '活动系统', icon: 'notification', color: '#EF4444' },
  dispatch: { name: '调度系统', icon: 'flag', color: '#F97316' },
  warehouse: { name: '仓储系统', icon: 'home', color: '#06B6D4' },
  delivery: { name: '配送系统', icon: 'car', color: '#14B8A6' },
  system: { name: '系统通知', icon: 'gear', color: '#6B7280' },
}
const OTHER_SYSTEM_LOOK: SystemLook = { name: '系统通知', icon: 'notification', color: '#6B7280' }

export function systemLook(messageType: string | undefined): SystemLook {
  return (messageType && SYSTEM_LOOKS[messageType]) || OTHER_SYSTEM_LOOK
}

export function senderName(m: ChatMessage): string {
  return m.sender?.username || m.sender_name || '用户'
}

export function senderAvatar(m: ChatMessage): string {
  return m.sender_avatar || m.sender?.avatar_url || m.user?.avatar_url || m.user?.avatar || ''
}

/** The input area grows with its text box, within its bounds. */
export function inputAreaHeightFor(boxHeight: number): number {
  return Math.min(INPUT_AREA_MAX, Math.max(INPUT_AREA_MIN, Math.round(boxHeight) + 20))
}
