// Server records of messaging become the manager's records: exactly the known fields, stamped with the batch time.
import type { ChatConversation, ChatMessage, ServiceConversation, SystemMessage } from './messageTypes'

type Raw = Record<string, any>

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** The text form of an id, '' when there is none. */
export function idText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A chat conversation's key: its id, else its conversation_id, as text. */
export function conversationKey(raw: Raw | null | undefined): string {
  if (!raw) return ''
  return isPresent(raw.id) ? idText(raw.id) : idText(raw.conversation_id)
}

export function normalizeConversation(raw: Raw, cachedAt: number): ChatConversation {
  const id = conversationKey(raw)
  return {
    id,
    conversation_id: id,
    type: typeof raw.type === 'string' && raw.type ? raw.type : 'private',
    group_name: raw.group_name,
    group_avatar_url: raw.group_avatar_url,
    creator_user_id: raw.creator_user_id,
    last_message: raw.last_message,
    last_message_time: raw.last_message_time,
    unread_count: typeof raw.unread_count === 'number' ? raw.unread_count : 0,
    is_muted: raw.is_muted,
    role_in_conversation: raw.role_in_conversation,
    participant_count: raw.participant_count,
    other_participant: raw.other_participant,
    created_at: raw.created_at,
    updated_at: raw.updated_at,
    cached_at: cachedAt,
    recent_messages: raw.recent_messages,
  }
}

export function normalizeServiceConversation(raw: Raw, cachedAt: number): ServiceConversation {
  return {
    id: conversationKey(raw),
    enterprise_id: raw.enterprise_id,
    creator_user_id: raw.creator_user_id,
    assigned_staff_id: raw.assigned_staff_id,
    service_type: raw.service_type,
    title: raw.title,
    priority: raw.priority ?? 1,
    status: raw.status ?? 'open',
    initial_message: raw.initial_message,
    last_message_id: raw.last_message_id,
    last_message_time: raw.last_message_time,
    unread_count: typeof raw.unread_count === 'number' ? raw.unread_count : 0,
    staff_unread_count: typeof raw.staff_unread_count === 'number' ? raw.staff_unread_count : 0,
    created_at: raw.created_at,
    updated_at: raw.updated_at,
    closed_at: raw.closed_at,
    close_reason: raw.close_reason,
    resolved_at: raw.resolved_at,
    is_deleted: raw.is_deleted,
    cached_at: cachedAt,
  }
}

/** A system message record, or null when the server record has no id. */
export function normalizeSystemMessage(raw: Raw, cachedAt: number): SystemMessage | null {
  if (!raw || !isPresent(raw.id)) return null
  return {
    id: raw.id,
    recipient_user_id: raw.recipient_user_id,
    title: raw.title,
    content: raw.content,
    message_type: raw.message_type,
    priority: raw.priority ? raw.priority : 1,
    sent_at: raw.sent_at,
    link_url: raw.link_url,
    created_at: raw.created_at,
    read_status: typeof raw.read_status === 'number' ? raw.read_status : raw.is_read === true ? 1 : 0,
    read_at: raw.read_at,
    cached_at: cachedAt,
  }
}

/** The message a realtime payload carries: its `message` record when it has one, else the payload. */
export function unwrapMessage(payload: unknown): ChatMessage {
  if (payload && typeof payload === 'object') {
    const inner = (payload as Raw).message
    if (inner && typeof inner === 'object' && !Array.isArray(inner)) return inner as ChatMessage
    return payload as ChatMessage
  }
  return {}
}

/** The time a system message counts by: sent_at, else created_at. */
export function systemMessageTime(m: Pick<SystemMessage, 'sent_at' | 'created_at'>): string | undefined {
  return m.sent_at || m.created_at
}
