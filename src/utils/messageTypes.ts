// Records of messaging as the message manager keeps them; ids stay as the server sent them.

export type Id = string | number

/** A message of a chat or customer-service conversation, as far as the app reads it. */
export interface ChatMessage {
  id?: Id
  message_id?: Id
  conversation_id?: Id
  content?: string
  text?: string
  message?: string
  title?: string
  message_type?: string
  type?: string
  sent_at?: string
  created_at?: string
  sender_id?: Id
  sender_user_id?: Id
  /** "admin" or "staff" on the service side. */
  sender_type?: string
  is_mine?: boolean
  sender?: { username?: string; avatar_url?: string } | null
  sender_name?: string
  sender_avatar?: string
  user?: { avatar_url?: string; avatar?: string } | null
  is_read?: boolean
  read_status?: number
  read_at?: string | null
  [extra: string]: unknown
}

export interface ChatParticipant {
  user_id?: Id
  username?: string
  avatar_url?: string
  phone?: string
}

export interface ChatConversation {
  id: string
  conversation_id: string
  type: string
  group_name?: string
  group_avatar_url?: string
  creator_user_id?: Id
  last_message?: ChatMessage | null
  last_message_time?: string
  unread_count: number
  is_muted?: boolean
  role_in_conversation?: string
  participant_count?: number
  other_participant?: { name?: string; username?: string; user_id?: Id } | null
  created_at?: string
  updated_at?: string
  cached_at: number
  recent_messages?: unknown
}

export interface ServiceConversation {
  id: string
  enterprise_id?: Id
  creator_user_id?: Id
  assigned_staff_id?: Id | null
  service_type?: string
  title?: string
  priority: number
  status: string
  initial_message?: string
  last_message_id?: Id
  last_message_time?: string
  unread_count: number
  staff_unread_count: number
  created_at?: string
  updated_at?: string
  closed_at?: string | null
  close_reason?: string | null
  resolved_at?: string | null
  is_deleted?: boolean
  cached_at: number
  /** Not in the normalised record; a server or a later version may still carry them. */
  staff_name?: string
  latest_message?: ChatMessage | null
  last_message?: ChatMessage | null
}

export interface SystemMessage {
  id: Id
  recipient_user_id?: Id
  title?: string
  content?: string
  message_type?: string
  priority: number
  sent_at?: string
  link_url?: string
  created_at?: string
  read_status: number
  read_at?: string | null
  cached_at: number
}

export interface UnreadCounts {
  chat: number
  service: number
  system: number
  total: number
  chatUnread: number
  serviceUnread: number
  systemUnread: number
  unreadCount: number
}

/** What "newMessage" carries: the kind of conversation tells a chat from a customer-service one with the same id. */
export interface NewMessageEvent {
  kind: 'chat' | 'service'
  message: ChatMessage
  /** The realtime payload as it came, with or without its `message` wrapper. */
  payload: unknown
}
