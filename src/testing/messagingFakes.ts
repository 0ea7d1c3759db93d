// A message manager wired to scripted requests, an in-memory storage and a realtime source a test can fire.
import { vi } from 'vitest'
import { FakeStorage } from './fakePlatform'
import { MessageManager, type MessageManagerConfig, type MessagingApi, type Reply, type SocketListener } from '@/utils/messageManagerCore'

/**
 * Subscribing and unsubscribing store a new array instead of changing the current one, so a
 * listener that removes itself while an event fires does not make the running loop skip its
 * neighbour.
 */
class FakeRealtime {
  readonly listeners = new Map<string, SocketListener[]>()
  on(event: string, cb: SocketListener) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), cb])
  }
  /**
   * Without a callback the event loses its whole list; with one, each entry holding that same
   * function reference goes, so a callback added twice is removed twice.
   */
  off(event: string, cb?: SocketListener) {
    this.listeners.set(event, cb ? (this.listeners.get(event) ?? []).filter((l) => l !== cb) : [])
  }
  /** Delivers a frame's data to the listeners of its event, as the WebSocket manager does. */
  fire(event: string, data: unknown) {
    for (const cb of this.listeners.get(event) ?? []) cb(data)
  }
  count(event: string) {
    return this.listeners.get(event)?.length ?? 0
  }
}

export const ok = (data: unknown): Reply => ({ success: true, data, message: '获取成功' })

/**
 * Each method is both a mock and the real signature, so a test can script it and the manager still
 * accepts it.
 */
type FakeMessagingApi = { [K in keyof MessagingApi]: ReturnType<typeof vi.fn> & MessagingApi[K] }

/** Every request answers an empty success until a test scripts it. */
function fakeMessagingApi(): FakeMessagingApi {
  // Fresh mocks on each call keep scripts and call counts from leaking between harnesses. The cast
  // hides missing methods from the type checker, so one added to MessagingApi has to be added here
  // by hand.
  return {
    getConversations: vi.fn(async () => ok({ conversations: [] })),
    fetchCustomerServiceConversations: vi.fn(async () => ok([])),
    getMessages: vi.fn(async () => ok({ messages: [], pagination: { has_more: false } })),
    getConversationMessages: vi.fn(async () => ok({ messages: [] })),
    markChatMessageRead: vi.fn(async () => ok(null)),
    markCustomerServiceRead: vi.fn(async () => ok(null)),
    markMessageRead: vi.fn(async () => ok(null)),
    markMessagesRead: vi.fn(async () => ok(null)),
  } as unknown as FakeMessagingApi
}

export interface ManagerHarness {
  manager: MessageManager
  api: FakeMessagingApi
  storage: FakeStorage
  realtime: FakeRealtime
  /**
   * The manager reads this object through closures: change its fields to switch user or token, as
   * assigning a new object to the harness has no effect.
   */
  session: { userId: string | number | null; token: string | null }
  now: { value: number }
  sleeps: number[]
}

export function createManagerHarness(config: Partial<MessageManagerConfig> = {}): ManagerHarness {
  const api = fakeMessagingApi()
  const storage = new FakeStorage()
  const realtime = new FakeRealtime()
  const session: ManagerHarness['session'] = { userId: 10001, token: 'token' }
  const now = { value: Date.parse('2025-06-01T08:00:00.000Z') }
  const sleeps: number[] = []
  const manager = new MessageManager(
    {
      api,
      socket: realtime,
      storage: () => storage,
      userId: () => session.userId,
      accessToken: () => session.token,
      now: () => now.value,
      // Resolves without waiting and leaves the clock alone: after a 3000 ms sleep, `sleeps` holds
      // 3000 but `now.value` is unchanged until the test moves it.
      sleep: async (ms) => {
        sleeps.push(ms)
      },
    },
    config,
  )
  return { manager, api, storage, realtime, session, now, sleeps }
}

/** A server system message. */
export function serverMessage(id: number, sentAt: string, extra: Record<string, unknown> = {}) {
  return { id, title: `通知${id}`, content: `内容${id}`, message_type: 'system', priority: 1, sent_at: sentAt, is_read: false, ...extra }
}

/** A server chat conversation. */
export function serverConversation(id: number | string, extra: Record<string, unknown> = {}) {
  // The spread is shallow, so an `other_participant` holding just a name drops the default user_id
  // 10002.
  return { id, type: 'private', unread_count: 0, other_participant: { name: '李明辉', user_id: 10002 }, last_message_time: '2025-06-01T07:00:00.000Z', ...extra }
}
