// Where the message caches live in device storage: one set of keys per user, one guest set.

export const MESSAGE_CACHE_KEYS = {
  conversations: 'message_conversations_cache',
  serviceConversations: 'message_service_conversations_cache',
  systemMessages: 'message_system_messages_cache',
  cacheTimestamp: 'message_cache_timestamp',
  lastSyncTime: 'message_last_sync_time',
  systemCursor: 'message_system_cursor',
} as const

export type MessageCacheKeyBase = (typeof MESSAGE_CACHE_KEYS)[keyof typeof MESSAGE_CACHE_KEYS]

/** "user_<id>_<base>" for a user, "guest_<base>" without one. */
export function messageCacheKey(base: MessageCacheKeyBase, userId: string | null | undefined): string {
  return userId ? `user_${userId}_${base}` : `guest_${base}`
}
