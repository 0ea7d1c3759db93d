// Builds the one list of the message center from the manager's chats, customer-service conversations
// and system messages: one row per chat, per staff member and per system category, newest first.
import type { ChatConversation, ServiceConversation, SystemMessage } from '@/utils/messageTypes'
import { idText } from '@/utils/messageNormalize'
import {
  formatMessagePreview,
  formatRelativeMessageTime,
  getCategoryLabel,
  getPriorityColor,
  getPriorityLabel,
  isMessageUnread,
  toMillis,
} from '@/utils/messageVocabulary'

/**
 * Chats, service conversations and system categories all open this route; the "type" parameter
 * tells them apart.
 */
const CHAT_ROUTE = '/pages/message/chat/index'
/**
 * Stands in for a staff id in the group key, the row id and the route parameters. It is not
 * numeric, so its group comes after the numbered staff.
 */
const UNASSIGNED_STAFF = 'unassigned'

export interface SystemMessageGroup {
  message_type: string
  type_name: string
  latest_message: SystemMessage | null
  last_time?: string
  unread_count: number
  messages: SystemMessage[]
}

/**
 * The newest conversation of a staff member, extended with the group key and the number of
 * conversations folded into the row.
 */
type ServiceGroupRecord = ServiceConversation & {
  staff_id: string
  conversation_count: number
}

interface ItemBase {
  id: string
  title: string
  lastMessage: string
  preview_content: string
  formatted_time: string
  unreadCount: number
  is_read: boolean
  type_label: string
  routePath: string
  routeParams: Record<string, string>
}

/**
 * "type" is the discriminant: checking it narrows rawData to the matching record and, for system
 * rows, gives access to the priority fields.
 */
export type UnifiedMessageItem =
  | (ItemBase & { type: 'chat'; subType: string; rawData: ChatConversation })
  | (ItemBase & { type: 'service'; subType: 'customer_service'; rawData: ServiceGroupRecord })
  | (ItemBase & {
      type: 'system'
      subType: string
      priority: number
      priority_label: string
      priority_color: string
      rawData: SystemMessageGroup
    })

/**
 * A status without an entry is shown as it is; "active", for example, has a preview text below but
 * no label here.
 */
const SERVICE_STATUS_LABELS: Record<string, string> = {
  open: '待处理',
  waiting: '等待中',
  in_progress: '处理中',
  resolved: '已解决',
  closed: '已关闭',
}

/**
 * Gives the first value that yields a finite time, so an unreadable date falls through to the next
 * one. With none it gives 0, which puts undated rows behind the dated ones.
 */
function timeOf(...values: Array<string | undefined | null>): number {
  for (const v of values) {
    if (v) {
      const t = toMillis(v)
      if (Number.isFinite(t)) return t
    }
  }
  return 0
}

/** Groups system messages by category, in the order each category first appears. */
function groupSystemMessages(messages: SystemMessage[]): SystemMessageGroup[] {
  const groups = new Map<string, SystemMessageGroup>()
  for (const m of messages) {
    // Messages with neither field share the empty key and end up in one group.
    const key = m.message_type || (m as { type?: string }).type || ''
    let g = groups.get(key)
    if (!g) {
      g = { message_type: key, type_name: getCategoryLabel(key) ?? '系统', latest_message: null, last_time: undefined, unread_count: 0, messages: [] }
      groups.set(key, g)
    }
    g.messages.push(m)
    // The first message is taken even without a date, so a group from here always has a latest
    // message. The comparison is strict, so of two messages with equal times the one met first
    // stays.
    if (!g.latest_message || timeOf(m.sent_at) > timeOf(g.latest_message.sent_at)) {
      g.latest_message = m
      g.last_time = m.sent_at
    }
    if (isMessageUnread(m)) g.unread_count++
  }
  return [...groups.values()]
}

/**
 * A group chat shows its group name, or an empty title if it has none. Otherwise the name wins
 * over the username, then the user id is used: id 7 gives "用户7".
 */
function participantTitle(c: ChatConversation): string {
  if (c.type === 'group') return c.group_name ?? ''
  const p = c.other_participant
  if (p?.name) return p.name
  if (p?.username) return p.username
  const uid = idText(p?.user_id)
  return uid ? `用户${uid}` : '未知用户'
}

export function formatChatConversations(conversations: ChatConversation[], now = Date.now()): UnifiedMessageItem[] {
  return conversations.map((c) => {
    const id = idText(c.conversation_id) || idText(c.id)
    const preview = formatMessagePreview(c.last_message)
    const unread = c.unread_count || 0
    const chatType = c.type || 'private'
    return {
      id: `chat_${chatType}_${id}`,
      type: 'chat',
      subType: chatType,
      title: participantTitle(c),
      lastMessage: preview,
      preview_content: preview,
      formatted_time: formatRelativeMessageTime(c.last_message_time || c.updated_at, now),
      unreadCount: unread,
      is_read: unread === 0,
      type_label: chatType === 'group' ? '群聊' : '私聊',
      routePath: CHAT_ROUTE,
      routeParams: { type: 'chat', id, chatType },
      rawData: c,
    }
  })
}

/**
 * The grouping key: conversations without an assigned staff member all fall into one shared group.
 */
function staffKey(c: ServiceConversation): string {
  return idText(c.assigned_staff_id) || UNASSIGNED_STAFF
}

/**
 * Makes one row per staff member from that member's newest conversation; older ones add only to
 * the count in rawData.
 */
export function formatServiceConversations(conversations: ServiceConversation[], now = Date.now()): UnifiedMessageItem[] {
  const groups = new Map<string, ServiceConversation[]>()
  for (const c of conversations) {
    const key = staffKey(c)
    groups.set(key, [...(groups.get(key) ?? []), c])
  }
  // Numeric ids are ordered by value, so 2 comes before 10, and other keys follow in order of
  // first appearance. In the unified list this order decides only between rows with equal times.
  const numeric = [...groups.keys()].filter((k) => /^\d+$/.test(k)).sort((a, b) => Number(a) - Number(b))
  const others = [...groups.keys()].filter((k) => !/^\d+$/.test(k))
  return [...numeric, ...others].map((key) => {
    // Sorts a copy, newest first. A group is created together with its first conversation, so the
    // list is never empty and its first element exists.
    const list = [...groups.get(key)!].sort((a, b) => timeOf(b.last_message_time, b.updated_at) - timeOf(a.last_message_time, a.updated_at))
    const newest = list[0]
    const message = newest.latest_message ?? newest.last_message
    let preview: string
    // The status is consulted only when the conversation has no message to preview.
    if (message) preview = formatMessagePreview(message)
    else if (newest.status === 'active') preview = '会话进行中...'
    else if (newest.status === 'waiting') preview = '等待客服回复'
    else preview = '点击开始咨询'
    const title = newest.staff_name || (key === UNASSIGNED_STAFF ? '待分配客服' : `客服${key}`)
    // The row opens the newest conversation, so its badge is that conversation's.
    const unread = newest.unread_count || 0
    return {
      id: `service_staff_${key}`,
      type: 'service',
      subType: 'customer_service',
      title,
      lastMessage: preview,
      preview_content: preview,
      formatted_time: formatRelativeMessageTime(newest.last_message_time || newest.updated_at, now),
      unreadCount: unread,
      is_read: unread === 0,
      type_label: SERVICE_STATUS_LABELS[newest.status] ?? newest.status,
      routePath: CHAT_ROUTE,
      routeParams: { type: 'service', staffId: key, conversationId: idText(newest.id) },
      rawData: { ...newest, staff_id: key, conversation_count: list.length },
    }
  })
}

export function formatSystemMessages(groups: SystemMessageGroup[], now = Date.now()): UnifiedMessageItem[] {
  return groups.map((g) => {
    const latest = g.latest_message
    const preview = latest ? latest.title || latest.content || '暂无消息' : '暂无消息'
    // A missing priority, or one of 0, counts as 1, so the label and colour are always looked up
    // with a nonzero value.
    const priority = latest?.priority || 1
    const unread = g.unread_count || 0
    return {
      id: `system_${g.message_type}`,
      type: 'system',
      subType: g.message_type,
      title: g.type_name,
      lastMessage: preview,
      preview_content: preview,
      formatted_time: formatRelativeMessageTime(g.last_time, now),
      unreadCount: unread,
      is_read: unread === 0,
      type_label: getCategoryLabel(g.message_type) ?? '消息',
      priority,
      priority_label: getPriorityLabel(priority),
      priority_color: getPriorityColor(priority),
      routePath: CHAT_ROUTE,
      routeParams: { type: 'system', messageType: g.message_type },
      rawData: g,
    }
  })
}

/**
 * Chat and service records carry the first two fields, system groups the last one, so a single
 * fallback chain covers all three kinds.
 */
function itemTime(item: UnifiedMessageItem): number {
  const raw = item.rawData as { last_message_time?: string; updated_at?: string; last_time?: string }
  return timeOf(raw.last_message_time, raw.updated_at, raw.last_time)
}

/** Chats, then customer service, then system categories, sorted newest first; equal times keep that order. */
export function buildUnifiedList(
  chats: ChatConversation[],
  services: ServiceConversation[],
  system: SystemMessage[],
  now = Date.now(),
): UnifiedMessageItem[] {
  // The order of these three lists matters, because it settles ties: an undated chat and an
  // undated system group both get time 0, and the chat stays in front.
  const items = [
    ...formatChatConversations(chats, now),
    ...formatServiceConversations(services, now),
    ...formatSystemMessages(groupSystemMessages(system), now),
  ]
  // Works out each time once, not again in every comparison. The sort is stable, which is what
  // keeps rows with equal times in the order above.
  const keyed = items.map((item) => ({ item, t: itemTime(item) }))
  keyed.sort((a, b) => b.t - a.t)
  return keyed.map((k) => k.item)
}

/** The address of an item: its route with the parameters URI-encoded, in their order. */
export function itemUrl(item: Pick<UnifiedMessageItem, 'routePath' | 'routeParams'>): string {
  // Only the values are encoded, and a missing one becomes empty text. For a group chat with id 7
  // the query is "type=chat&id=7&chatType=group".
  const query = Object.entries(item.routeParams)
    .map(([k, v]) => `${k}=${encodeURIComponent(v ?? '')}`)
    .join('&')
  return query ? `${item.routePath}?${query}` : item.routePath
}
