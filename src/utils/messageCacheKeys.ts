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

const BASES: readonly string[] = Object.values(MESSAGE_CACHE_KEYS)

/** A key of any user's message caches, or of the guest set; they hold message texts (addresses, names). */
export function isMessageCacheKey(key: string): boolean {
  const base = BASES.find((b) => key.endsWith(`_${b}`))
  if (!base) return false
  const owner = key.slice(0, -base.length - 1)
  return owner === 'guest' || (owner.startsWith('user_') && owner.length > 'user_'.length)
}
