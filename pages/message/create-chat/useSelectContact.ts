// Picks people the user already shares a conversation with and opens a new chat with them.
import { computed, onMounted, ref } from 'vue'
import { pages } from '@/platform'
import { createConversation, getConversations } from '@/api/messaging'
import { usePageScope } from '@/composables/usePageScope'
import { createSingleFlight } from '@/composables/useSingleFlight'
import { useAuthStore } from '@/store/authStore'
import { logger } from '@/utils/Logger'
import { idText } from '@/utils/messageNormalize'
import type { ChatParticipant } from '@/utils/messageTypes'
import { readReply } from '@/utils/reply'
import { toast } from '@/utils/toast'

/**
 * The id is normalised, non-empty text, and contactsFrom fills name with the same value as
 * username. Missing text fields become empty strings.
 */
export interface Contact {
  id: string
  username: string
  name: string
  avatar_url: string
  phone: string
}

/** Everyone met in the conversations but the user, once each, in the order first met. */
export function contactsFrom(conversations: unknown, currentUserId: string): Contact[] {
  if (!Array.isArray(conversations)) return []
  const seen = new Set<string>()
  const contacts: Contact[] = []
  for (const c of conversations) {
    const participants = (c as { participants?: ChatParticipant[] } | null)?.participants
    if (!Array.isArray(participants)) continue
    for (const p of participants) {
      // Normalising before comparing makes 10003 and '10003' the same person, both in the seen set
      // and against the current user.
      const id = idText(p?.user_id)
      if (!id || id === currentUserId || seen.has(id)) continue
      seen.add(id)
      contacts.push({ id, username: p.username ?? '', name: p.username ?? '', avatar_url: p.avatar_url ?? '', phone: p.phone ?? '' })
    }
  }
  return contacts
}

/** The creator first, then each picked person once. */
export function participantIds(currentUserId: string, selected: Contact[]): string[] {
  // A Set keeps the first occurrence in insertion order, so the creator stays in front even if
  // also picked. Creator 10001 with picks 10002 and 10003 gives three ids in that order.
  return [...new Set([currentUserId, ...selected.map((c) => idText(c.id))])]
}

export function useSelectContact() {
  const auth = useAuthStore()
  const scope = usePageScope()
  const flight = createSingleFlight()
  const loading = ref(false)
  const contacts = ref<Contact[]>([])
  const selected = ref<Contact[]>([])
  const creating = flight.busy
  const currentUserId = computed(() => idText(auth.userInfo?.id))

  async function load(): Promise<void> {
    loading.value = true
    try {
      const reply = readReply<{ conversations?: unknown[] }>(await getConversations({ limit: 100 }), '加载失败')
      // The page may be gone once the reply arrives; nothing is written to the contacts then, but
      // the finally block still clears loading.
      if (!scope.alive()) return
      // Throwing sends a refusal down the same path as a failed request. The user sees the fixed
      // text, while the server's message goes to the log.
      if (!reply.ok) throw new Error(reply.message)
      contacts.value = contactsFrom(reply.data?.conversations, currentUserId.value)
    } catch (err) {
      logger.error('❌ 加载联系人失败:', err)
      if (scope.alive()) toast({ title: '加载失败', icon: 'error' })
    } finally {
      loading.value = false
    }
  }

  function isSelected(contact: Contact): boolean {
    // Compares ids because the ref hands out reactive proxies, which are not identical to the raw
    // objects put in.
    return selected.value.some((c) => c.id === contact.id)
  }

  function toggle(contact: Contact): void {
    // Each toggle assigns a new array. Additions go to the end, so the order of tapping becomes
    // the order of the ids sent.
    selected.value = isSelected(contact) ? selected.value.filter((c) => c.id !== contact.id) : [...selected.value, contact]
  }

  async function create(): Promise<void> {
    // Ignores a tap with nothing picked or while an earlier creation is still running.
    if (!selected.value.length || creating.value) return
    const me = currentUserId.value
    if (!me) {
      toast({ title: '未获取到当前用户信息', icon: 'none' })
      return
    }
    await flight.run(async () => {
      try {
        const ids = participantIds(me, selected.value)
        // Subtracting the creator leaves the number of other people: 2 ids mean one other and a
        // private chat, 4 ids mean three others and a group.
        const type = ids.length - 1 > 1 ? 'group' : 'private'
        const reply = readReply<{ id?: unknown; conversation_id?: unknown }>(await createConversation({ type, participant_user_ids: ids }), '创建失败')
        if (!reply.ok || !reply.data) throw new Error(reply.message || '创建失败')
        // The reply may carry the id in either field; id wins when both are filled.
        const id = idText(reply.data.id) || idText(reply.data.conversation_id)
        // Without an id there is no chat to open.
        if (!id) throw new Error('创建失败')
        // By now the chat exists on the server; leaving the page only prevents the jump into it.
        if (!scope.alive()) return
        await pages().open(`/pages/message/chat/index?type=chat&id=${encodeURIComponent(id)}&isNewChat=true`)
      } catch (err) {
        logger.error('❌ 创建聊天失败:', err)
        // Anything can be thrown, so the message is used only if it is non-empty text. The
        // selection is left alone, which lets the user try again.
        const message = (err as { message?: unknown })?.message
        if (scope.alive()) toast({ title: typeof message === 'string' && message ? message : '创建失败', icon: 'error' })
      }
    })
  }

  onMounted(() => void load())

  return { loading, contacts, selected, creating, isSelected, toggle, create }
}
