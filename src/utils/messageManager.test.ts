/*
 * Drives the message manager through a harness that fakes its storage, session, clock, API and
 * realtime channel. Messages reach the manager from stored lists, from server fetches and from
 * realtime events, and the tests check what then shows in its cache, unread counts, events and the
 * user's storage keys. System messages are fetched in pages from a cursor, the newest sent time
 * known, which may move only when a whole sync has succeeded. Replies are queued on the API mocks
 * in the order the manager will ask for them, so an extra or missing request shifts the later
 * ones.
 */
import { describe, expect, it } from 'vitest'
import { createManagerHarness, ok, serverConversation, serverMessage, type ManagerHarness } from '@/testing/messagingFakes'

/**
 * T(10) is ten minutes after a fixed base, as ISO text with milliseconds, the same form the tests
 * expect in date_from.
 */
const T = (minutes: number) => new Date(Date.parse('2025-06-01T00:00:00.000Z') + minutes * 60_000).toISOString()
/**
 * Pagination and meta are left out altogether when not given, so a reply without has_more can be
 * told from one that says false.
 */
const page = (messages: unknown[], hasMore?: boolean, latest?: string) => ok({
  messages,
  ...(hasMore === undefined ? {} : { pagination: { has_more: hasMore } }),
  ...(latest ? { meta: { latest_sent_at: latest } } : {}),
})

/** A manager whose first init found one stored message, so later syncs start from a cursor. */
async function readyWithCursor(h: ManagerHarness, cursorMinutes = 10) {
  h.storage.set('user_10001_message_system_messages_cache', [{ id: 1, message_type: 'system', sent_at: T(cursorMinutes), read_status: 1, priority: 1, cached_at: 0 }])
  // A last sync time equal to the harness clock makes the stored cache fresh, so init has no
  // reason to refetch it.
  h.storage.set('user_10001_message_last_sync_time', h.now.value)
  await h.manager.init()
  // Drops the calls recorded so far, so mock.calls[0] in a test is that test's own first request.
  h.api.getMessages.mockReset()
}

describe('system-message sync', () => {
  it('pages through has_more, sends the cursor as date_from and moves it to the newest stored time', async () => {
    const h = createManagerHarness()
    await readyWithCursor(h)
    h.api.getMessages
      .mockResolvedValueOnce(page([serverMessage(3, T(30)), serverMessage(2, T(20))], true, T(31)))
      .mockResolvedValueOnce(page([serverMessage(4, T(15))], false))
    // Passing true asks for a sync although the stored cache is still fresh.
    const all = await h.manager.getSystemMessages(true)
    // The offset grows by the limit of 100, not by the two messages received, and date_from stays
    // at T(10) for the whole run although the first page already announced T(31).
    expect(h.api.getMessages.mock.calls.map((c) => c[0])).toEqual([
      { limit: 100, offset: 0, date_from: T(10) },
      { limit: 100, offset: 100, date_from: T(10) },
    ])
    // The order is that of arrival: the stored message first, then each page's messages as the
    // server sent them, not sorted by time.
    expect(all.map((m) => m.id)).toEqual([1, 3, 2, 4])
    // The page's announced newest time wins over the first message's.
    expect(h.manager.latestSystemMessageTimestamp).toBe(Date.parse(T(31)))
  })

  it.each([
    ['a missing pagination', [page([serverMessage(2, T(20))])], 1],
    ['an empty page after has_more', [page([serverMessage(2, T(20))], true), page([], true)], 2],
  ])('ends the page loop on %s', async (_case, replies, calls) => {
    const h = createManagerHarness()
    await readyWithCursor(h)
    for (const r of replies) h.api.getMessages.mockResolvedValueOnce(r)
    // This is the answer to every request beyond the queued ones. It always promises more, so a
    // loop that failed to stop would show up as extra calls and as message 99 in the cache.
    h.api.getMessages.mockResolvedValue(page([serverMessage(99, T(99))], true))
    await h.manager.getSystemMessages(true)
    expect(h.api.getMessages).toHaveBeenCalledTimes(calls)
    expect(h.manager.cache.systemMessages.has('99')).toBe(false)
  })

  it('never moves the cursor back for older messages', async () => {
    const h = createManagerHarness()
    await readyWithCursor(h, 60)
    // The page announces T(5) while the cursor stands at T(60). The message is stored, but the
    // later of the two times is kept, since moving back would fetch the hour in between again.
    h.api.getMessages.mockResolvedValueOnce(page([serverMessage(2, T(5))], false, T(5)))
    await h.manager.getSystemMessages(true)
    expect(h.manager.latestSystemMessageTimestamp).toBe(Date.parse(T(60)))
    expect(h.manager.cache.systemMessages.has('2')).toBe(true)
  })

  it('retries a failed sync from the same cursor and loses none of its messages', async () => {
    const h = createManagerHarness()
    await readyWithCursor(h)
    h.api.getMessages
      // first attempt: a page arrives, announcing a newer time, then the next page fails
      .mockResolvedValueOnce(page([serverMessage(3, T(30))], true, T(30)))
      .mockRejectedValueOnce(new Error('网络连接失败'))
      // second attempt: a refusal
      .mockResolvedValueOnce({ success: false, data: null, message: '服务繁忙' })
      // third attempt succeeds
      .mockResolvedValueOnce(page([serverMessage(3, T(30)), serverMessage(2, T(20))], false))
    await h.manager.getSystemMessages(true)
    const dateFroms = h.api.getMessages.mock.calls.map((c) => c[0].date_from)
    // Four requests make up three attempts: two pages, then the refusal, then the page that
    // succeeds. Had the cursor moved to T(30) after the first page, the retry would have skipped
    // message 2, sent at T(20).
    expect(dateFroms).toEqual([T(10), T(10), T(10), T(10)])
    // There is a pause of 2000 ms between attempts, so three attempts have two pauses. The harness
    // records them instead of waiting.
    expect(h.sleeps).toEqual([2000, 2000])
    expect([...h.manager.cache.systemMessages.keys()]).toEqual(['1', '3', '2'])
  })

  it('keeps cache and cursor when every attempt fails, also in full mode', async () => {
    const h = createManagerHarness()
    await readyWithCursor(h)
    h.api.getMessages.mockRejectedValue(new Error('请求超时'))
    // Full mode replaces the cache, so it is the mode in which clearing before the fetch would
    // lose message 1. The old list has to stay, in memory and in storage, until a fetch has
    // succeeded.
    const result = await h.manager.getSystemMessages(true, { mode: 'full' })
    expect(h.api.getMessages).toHaveBeenCalledTimes(3)
    expect(result.map((m) => m.id)).toEqual([1])
    expect(h.manager.latestSystemMessageTimestamp).toBe(Date.parse(T(10)))
    expect(h.storage.get('user_10001_message_system_messages_cache')).toHaveLength(1)
  })

  it('replaces the cache in full mode once the fetch succeeded', async () => {
    const h = createManagerHarness()
    await readyWithCursor(h)
    h.api.getMessages.mockResolvedValueOnce(page([serverMessage(5, T(3))], false))
    const result = await h.manager.getSystemMessages(true, { mode: 'full' })
    expect(h.api.getMessages.mock.calls[0][0]).toEqual({ limit: 100, offset: 0 })
    expect(result.map((m) => m.id)).toEqual([5])
    // Here the cursor does go back, from T(10) to T(3): the old messages are gone, so it has to
    // describe the list that replaced them.
    expect(h.manager.latestSystemMessageTimestamp).toBe(Date.parse(T(3)))
  })

  it('fetches everything without date_from in incremental mode with no cursor, keeping the cache', async () => {
    const h = createManagerHarness()
    // A stored conversation with a fresh sync time gives init a usable cache that holds no system
    // message, which leaves the cursor null.
    h.storage.set('user_10001_message_conversations_cache', [serverConversation(1)])
    h.storage.set('user_10001_message_last_sync_time', h.now.value)
    await h.manager.init()
    expect(h.manager.latestSystemMessageTimestamp).toBeNull()
    h.api.getMessages.mockResolvedValueOnce(page([serverMessage(2, T(20))], false))
    await h.manager.getSystemMessages(true, { mode: 'incremental' })
    expect(h.api.getMessages.mock.calls[0][0]).toEqual({ limit: 100, offset: 0 })
    // The fetch without date_from looks like a full one but must not clear anything: the stored
    // conversation is still there.
    expect(h.manager.cache.conversations.size).toBe(1)
  })

  it('normalises server records: no id skipped, priority 0 becomes 1, is_read gives read_status 1', async () => {
    const h = createManagerHarness()
    h.api.getMessages.mockResolvedValueOnce(
      page([{ title: '无编号', sent_at: T(1) }, serverMessage(2, T(2), { priority: 0, is_read: true, extra: 'x' })], false),
    )
    // The getter is called without init before it, so the page queued above answers the fetch it
    // sets off.
    const [m] = await h.manager.getSystemMessages()
    expect(h.manager.cache.systemMessages.size).toBe(1)
    expect(m).toMatchObject({ id: 2, priority: 1, read_status: 1 })
    expect(m).not.toHaveProperty('extra')
  })

  it('writes an over-full stored cache back trimmed without making it look fresh', async () => {
    const h = createManagerHarness({ maxSystemMessages: 2 })
    h.storage.set('user_10001_message_system_messages_cache', [1, 2, 3].map((i) => ({ id: i, sent_at: T(i), read_status: 1, priority: 1, cached_at: 0 })))
    // Loads the stored lists directly, with no fetch after it, so whatever is in storage
    // afterwards was written by the load itself.
    h.manager.loadPersistedCache()
    // All three are read, so the oldest one goes to meet the cap of 2, and the shorter list
    // replaces the stored one.
    expect((h.storage.get('user_10001_message_system_messages_cache') as Array<{ id: number }>).map((m) => m.id)).toEqual([2, 3])
    // Writing a sync time here would make old data pass for just fetched and hold back the refresh
    // that is due.
    expect(h.storage.get('user_10001_message_last_sync_time')).toBe('')
    expect(h.manager.shouldRefreshCache()).toBe(true)
  })

  it('caps the cached system messages, dropping the oldest read ones first', async () => {
    const h = createManagerHarness({ maxSystemMessages: 3 })
    h.api.getMessages.mockResolvedValueOnce(
      page([
        serverMessage(1, T(1)), // oldest, unread: stays
        serverMessage(2, T(2), { is_read: true }),
        serverMessage(3, T(3), { is_read: true }),
        serverMessage(4, T(4)),
      ], false),
    )
    await h.manager.getSystemMessages()
    // Four messages against a cap of 3 means one has to go. Message 1 is the oldest but unread, so
    // message 2, the oldest read one, is dropped. Messages 1 and 4 make up the unread count of 2.
    expect([...h.manager.cache.systemMessages.keys()].sort()).toEqual(['1', '3', '4'])
    expect(h.manager.getUnreadCounts().system).toBe(2)
  })
})

describe('history sync with nothing cached', () => {
  /** getMessages answers held back, released page by page. */
  function heldPages(h: ManagerHarness) {
    const waiting: Array<(reply: unknown) => void> = []
    // Each request parks its resolver in the list, so a test decides when a page lands and can
    // look at the state between two pages.
    h.api.getMessages.mockImplementation(() => new Promise((resolve) => waiting.push(resolve)))
    return async (reply: unknown) => {
      // Gives pending promises up to 20 turns until the manager has made its request; without one
      // waiting, shift would return undefined.
      for (let i = 0; i < 20 && !waiting.length; i++) await Promise.resolve()
      waiting.shift()!(reply)
      // Lets the manager finish with this page, and ask for the next one, before the test goes on
      // to its checks.
      for (let i = 0; i < 20; i++) await Promise.resolve()
    }
  }

  it('stores, writes and announces each page as it lands, and moves the cursor once the last is in', async () => {
    const h = createManagerHarness()
    const release = heldPages(h)
    const events: boolean[] = []
    // Subscribed before init starts, so the first event, which reports syncing as true, is not
    // missed.
    h.manager.on('syncProgress', (p) => events.push(p.syncing))
    // Not awaited yet: init finishes only after the last page, which the test itself has still to
    // release.
    const init = h.manager.init()
    await release(page([serverMessage(3, T(30)), serverMessage(2, T(20))], true, T(30)))
    expect(h.manager.isSyncingHistory).toBe(true)
    expect(h.manager.snapshot().system.map((m) => m.id)).toEqual([3, 2])
    expect((h.storage.get('user_10001_message_system_messages_cache') as unknown[]).length).toBe(2)
    // A sync that fails after this page must not leave a cursor that skips the pages it missed.
    expect(h.manager.latestSystemMessageTimestamp).toBeNull()
    await release(page([serverMessage(1, T(10))], false))
    await init
    expect(h.api.getMessages).toHaveBeenCalledTimes(2)
    expect(h.manager.isSyncingHistory).toBe(false)
    expect(h.manager.snapshot().system.map((m) => m.id)).toEqual([3, 2, 1])
    // The newest time came with the first page, so it has to be remembered through the older
    // second page, whose message is from T(10).
    expect(h.manager.latestSystemMessageTimestamp).toBe(Date.parse(T(30)))
    // The cursor is stored in milliseconds under its own key, apart from the message list.
    expect(h.storage.get('user_10001_message_system_cursor')).toBe(Date.parse(T(30)))
    expect(events[0]).toBe(true)
    expect(events.at(-1)).toBe(false)
  })

  it('first announces the lists once the chats, customer service and the first page are all in', async () => {
    const h = createManagerHarness()
    const release = heldPages(h)
    let chatsIn!: (reply: unknown) => void
    h.api.getConversations.mockImplementationOnce(() => new Promise((resolve) => (chatsIn = resolve)))
    const announced: number[] = []
    // Records how many rows the two lists hold together at each event, so the numbers show what a
    // listener could draw at that moment.
    h.manager.on('syncProgress', () => announced.push(h.manager.snapshot().system.length + h.manager.snapshot().chats.length))
    const init = h.manager.init()
    await release(page([serverMessage(3, T(30))], true))
    // Drawn now, the rows would reshuffle when the chats land among them.
    expect(announced).toEqual([0])
    chatsIn(ok({ conversations: [serverConversation(7)] }))
    for (let i = 0; i < 10; i++) await Promise.resolve()
    // One system message and one chat make 2. The page that landed earlier caused no event of its
    // own.
    expect(announced).toEqual([0, 2])
    await release(page([serverMessage(2, T(20))], false))
    await init
    // The next page, then the end of the sync.
    expect(announced).toEqual([0, 2, 3, 3])
  })

  it('keeps the pages of a sync that then failed, with no cursor, so the next sync fetches everything', async () => {
    const h = createManagerHarness()
    // After one good page every further request fails, so the retries are used up without a
    // complete history.
    h.api.getMessages.mockResolvedValueOnce(page([serverMessage(3, T(30))], true, T(30))).mockRejectedValue(new Error('网络连接失败'))
    await h.manager.getSystemMessages()
    expect(h.manager.snapshot().system.map((m) => m.id)).toEqual([3])
    // A cursor at T(30) would make the next sync ask only for newer messages, and the older pages
    // that never arrived would be lost for good.
    expect(h.manager.latestSystemMessageTimestamp).toBeNull()
    expect(h.manager.isSyncingHistory).toBe(false)
  })

  it('past the cap, neither writes nor announces an older page of read messages', async () => {
    const h = createManagerHarness({ maxSystemMessages: 2 })
    const release = heldPages(h)
    const init = h.manager.init()
    await release(page([serverMessage(4, T(40)), serverMessage(3, T(30))], true))
    let writes = 0
    // The counter is put in after the first page has been written, so it sees only what the second
    // page causes. Binding keeps the original method working on its own storage object.
    const set = h.storage.set.bind(h.storage)
    h.storage.set = (key: string, value: unknown) => {
      if (key.endsWith('system_messages_cache')) writes++
      set(key, value)
    }
    let events = 0
    h.manager.on('syncProgress', () => events++)
    await release(page([serverMessage(2, T(20), { is_read: true }), serverMessage(1, T(10), { is_read: true })], false))
    await init
    // Messages 4 and 3 are unread and fill the cap of 2. The older read ones are trimmed as soon
    // as they arrive, so the list ends up unchanged and there is nothing to write.
    expect(h.manager.snapshot().system.map((m) => m.id)).toEqual([4, 3])
    expect(writes).toBe(0)
    // Only the end of the sync is announced.
    expect(events).toBe(1)
  })
})

describe('initialisation and users', () => {
  it('runs one initialisation for ten concurrent getters', async () => {
    const h = createManagerHarness()
    h.api.getConversations.mockResolvedValue(ok({ conversations: [serverConversation(7)] }))
    // The calls start in the same turn, before any reply can arrive, so all ten have to share the
    // initialisation already under way.
    const results = await Promise.all(Array.from({ length: 10 }, () => h.manager.getChatConversations()))
    expect(h.api.getConversations).toHaveBeenCalledTimes(1)
    expect(h.api.fetchCustomerServiceConversations).toHaveBeenCalledTimes(1)
    expect(results.every((r) => r.length === 1 && r[0].id === '7')).toBe(true)
    // A second handler on the channel would count each incoming message twice.
    expect(h.realtime.count('new_chat_message')).toBe(1)
  })

  it('keeps each user to their own keys and loads the stored cache of the user signed in', async () => {
    const h = createManagerHarness()
    h.api.getConversations.mockResolvedValueOnce(ok({ conversations: [serverConversation(1, { unread_count: 2 })] }))
    await h.manager.init()
    expect(h.storage.get('user_10001_message_conversations_cache')).toHaveLength(1)

    // Only the session changes and nobody tells the manager. The next getter has to notice the
    // other user id and initialise again before it answers.
    h.session.userId = '10002'
    h.api.getConversations.mockResolvedValueOnce(ok({ conversations: [serverConversation(2)] }))
    const chats = await h.manager.getChatConversations()
    expect(chats.map((c) => c.id)).toEqual(['2'])
    expect((h.storage.get('user_10002_message_conversations_cache') as unknown[]).length).toBe(1)
    // The first user's stored list is still their own, so the switch neither cleared it nor wrote
    // the second user's chats over it.
    expect((h.storage.get('user_10001_message_conversations_cache') as Array<{ id: string }>)[0].id).toBe('1')
  })

  it('uses the guest keys and makes no request without a session', async () => {
    const h = createManagerHarness()
    h.session.userId = null
    h.session.token = null
    // No sync time is stored, which would normally call for a refresh. The missing session is what
    // prevents the request.
    h.storage.set('guest_message_conversations_cache', [serverConversation(5)])
    await h.manager.init()
    expect(h.api.getConversations).not.toHaveBeenCalled()
    expect([...h.manager.cache.conversations.keys()]).toEqual(['5'])
  })

  // The limit is inclusive: an age of exactly 60000 ms still counts as fresh, and one millisecond
  // more causes a single fetch.
  it.each([
    ['60000 ms old', 60_000, 0],
    ['60001 ms old', 60_001, 1],
  ])('refreshes a stored cache %s %i times', async (_case, age, fetches) => {
    const h = createManagerHarness()
    h.storage.set('user_10001_message_conversations_cache', [serverConversation(1)])
    h.storage.set('user_10001_message_last_sync_time', h.now.value - age)
    await h.manager.init()
    expect(h.api.getConversations).toHaveBeenCalledTimes(fetches)
  })

  it('abandons an initialisation whose user signed out meanwhile and initialises the new user', async () => {
    const h = createManagerHarness()
    let releaseA!: () => void
    // Holds back the first user's reply, so that it can land after the session has moved to
    // another user.
    h.api.getConversations.mockImplementationOnce(
      () => new Promise((resolve) => (releaseA = () => resolve(ok({ conversations: [serverConversation('a-secret')] })))),
    )
    const first = h.manager.init()
    // Gives the first init a turn to send its request, because releaseA is assigned only when that
    // request is made.
    await Promise.resolve()
    h.session.userId = 10002
    h.api.getConversations.mockResolvedValueOnce(ok({ conversations: [serverConversation('b-own')] }))
    const second = h.manager.getChatConversations()
    // Released while the second initialisation is already running. The late reply must reach
    // neither the shared cache nor either user's storage.
    releaseA()
    await Promise.all([first, second])
    expect([...h.manager.cache.conversations.keys()]).toEqual(['b-own'])
    expect(JSON.stringify(h.storage.get('user_10002_message_conversations_cache'))).not.toContain('a-secret')
    expect(h.storage.get('user_10001_message_conversations_cache')).toBe('')
    expect(h.manager.isInitialized).toBe(true)
  })

  it('finds a conversation sent with a number id by its text id', async () => {
    const h = createManagerHarness()
    h.api.getConversations.mockResolvedValueOnce(ok({ conversations: [serverConversation(42, { unread_count: 3 })] }))
    await h.manager.init()
    // Marking a chat as read first asks for its messages, then marks each unread one on the server
    // by its id as text, here 900 as '900'.
    h.api.getConversationMessages.mockResolvedValueOnce(ok({ messages: [{ id: 900, is_read: false }] }))
    await h.manager.markChatAsRead('42')
    // The server sent the id as the number 42, but the cache is keyed by text. A lookup that mixed
    // the two would miss the entry and leave the count at 3.
    expect(h.manager.cache.conversations.get('42')?.unread_count).toBe(0)
    expect(h.api.markChatMessageRead).toHaveBeenCalledWith('900')
  })

  it('has each change in storage as soon as it is made, writing only the part that changed', async () => {
    const h = createManagerHarness()
    h.api.getConversations.mockResolvedValueOnce(ok({ conversations: [serverConversation(1)] }))
    await h.manager.init()
    const writes: string[] = []
    // Wrapped after init, so the list holds only the writes caused by the messages and the read
    // mark below.
    const set = h.storage.set.bind(h.storage)
    h.storage.set = (key: string, value: unknown) => {
      writes.push(key)
      set(key, value)
    }
    // Reads storage again at each call, so the checks see what was really written and not the
    // manager's own memory.
    const stored = () => (h.storage.get('user_10001_message_conversations_cache') as Array<{ unread_count: number; last_message?: { content: string } }>)[0]
    for (let i = 0; i < 3; i++) {
      h.realtime.fire('new_chat_message', { conversation_id: 1, sender_user_id: 10002, content: `第${i}条` })
      // Nothing waits for a timer: an app killed right now still has the message.
      expect(stored()).toMatchObject({ unread_count: i + 1, last_message: { content: `第${i}条` } })
    }
    await h.manager.markChatAsRead(1)
    expect(stored().unread_count).toBe(0)
    // Only list keys, which end in _cache, are compared. The customer-service and system lists did
    // not change, so their keys must not appear.
    expect(new Set(writes.filter((k) => k.endsWith('_cache')))).toEqual(new Set(['user_10001_message_conversations_cache']))
  })
})

describe('realtime messages and unread counts', () => {
  async function ready() {
    const h = createManagerHarness()
    // Starts with one chat that has 1 unread message and one customer-service conversation with
    // none. The counts in the tests below build on these numbers.
    h.api.getConversations.mockResolvedValueOnce(ok({ conversations: [serverConversation(1, { unread_count: 1 })] }))
    h.api.fetchCustomerServiceConversations.mockResolvedValueOnce(ok([{ id: 'cs-1', assigned_staff_id: 3, unread_count: 0 }]))
    await h.manager.init()
    return h
  }

  // The sender is compared with the user id as text, so the number 10001 and the text '10001' both
  // mean the user. Their own message leaves the count at 1; another user's makes it 2.
  it.each([
    ['another user', { sender_user_id: 10002 }, 2],
    ['the user, id as a number', { sender_user_id: 10001 }, 1],
    ['the user, id as text', { sender_user_id: '10001' }, 1],
  ])('a chat message from %s leaves the count at %i', async (_case, sender, count) => {
    const h = await ready()
    h.realtime.fire('new_chat_message', { message: { conversation_id: 1, content: '到了吗', ...sender } })
    expect(h.manager.getUnreadCounts().chat).toBe(count)
    // The last message changes in all three cases: a message of one's own is not counted as unread
    // but still updates the preview.
    expect(h.manager.cache.conversations.get('1')?.last_message?.content).toBe('到了吗')
  })

  // Only the other side of the conversation counts. A message whose sender type is user is the
  // customer's own, so the count stays at 0.
  it.each([
    ['staff', 1],
    ['admin', 1],
    ['user', 0],
  ])('a customer-service message sent by %s adds %i', async (senderType, added) => {
    const h = await ready()
    h.realtime.fire('customer_service_message', { conversation_id: 'cs-1', id: 5, sender_type: senderType })
    expect(h.manager.getUnreadCounts().service).toBe(added)
  })

  it('fetches an uncached conversation once, counts nothing itself, and announces the refresh again when it lands', async () => {
    const h = await ready()
    const refreshes: unknown[] = []
    h.manager.on('refreshMessages', (p) => refreshes.push(p))
    h.api.getConversations.mockResolvedValueOnce(ok({ conversations: [serverConversation(1, { unread_count: 1 }), serverConversation(2, { unread_count: 4 })] }))
    h.realtime.fire('new_chat_message', { conversation_id: 2, sender_user_id: 10002 })
    // The message is not counted here because the fetched list already includes it in the server's
    // count of 4. Adding one as well would give 6 instead of 1 + 4 = 5.
    expect(h.manager.getUnreadCounts().chat).toBe(1)
    expect(refreshes).toEqual([{ type: 'chat' }])
    // Timers are real in this test, so a zero timeout lets the pending promise steps of the fetch
    // finish first.
    await new Promise((r) => setTimeout(r, 0))
    // One call comes from the initialisation and one from the refresh.
    expect(h.api.getConversations).toHaveBeenCalledTimes(2)
    expect(h.manager.getUnreadCounts().chat).toBe(5)
    expect(refreshes).toEqual([{ type: 'chat' }, { type: 'chat' }])
  })

  it('tags "newMessage" with the kind of conversation', async () => {
    const h = await ready()
    const seen: unknown[] = []
    h.manager.on('newMessage', (e) => seen.push([e.kind, e.message.content]))
    h.realtime.fire('new_chat_message', { conversation_id: 1, content: '私聊' })
    // The same conversation id is used for both events, so the kind can only come from the event's
    // name. This payload is also nested under message while the one above is flat, and both forms
    // are read.
    h.realtime.fire('customer_service_message', { message: { conversation_id: 1, content: '客服' } })
    expect(seen).toEqual([['chat', '私聊'], ['service', '客服']])
  })

  it('refreshes system messages from the cursor on a notification and announces before and after', async () => {
    const h = await ready()
    const refreshes: unknown[] = []
    // Records the unread count at each event: 0 while the fetch is still to come, 1 once its
    // message is stored. The notification itself adds nothing.
    h.manager.on('refreshMessages', () => refreshes.push(h.manager.getUnreadCounts().system))
    h.api.getMessages.mockResolvedValueOnce(page([serverMessage(8, T(8), { message_type: 'finance' })], false))
    h.realtime.fire('system_notification', { title: '收入到账' })
    await new Promise((r) => setTimeout(r, 0))
    // There is no system message in the cache yet, so there is no cursor and the request carries
    // no date_from.
    expect(h.api.getMessages).toHaveBeenLastCalledWith({ limit: 100, offset: 0 })
    expect(refreshes).toEqual([0, 1])
  })

  it('counts exactly one after a user switch and a second initialisation', async () => {
    const h = await ready()
    h.session.userId = 10002
    h.api.getConversations.mockResolvedValueOnce(ok({ conversations: [serverConversation(9)] }))
    await h.manager.init()
    // The sender is the user who was signed in before. They now count as somebody else, so the
    // message adds one, and a handler left over from the first initialisation would make it two.
    h.realtime.fire('new_chat_message', { conversation_id: 9, sender_user_id: 10001 })
    expect(h.manager.getUnreadCounts().chat).toBe(1)
    expect(h.realtime.count('new_chat_message')).toBe(1)
  })

  it('gives zero counts on an empty cache', () => {
    const h = createManagerHarness()
    expect(Object.values(h.manager.getUnreadCounts())).toEqual([0, 0, 0, 0, 0, 0, 0, 0])
  })
})

describe('read marking', () => {
  // The limit is the unread count held between 20 and 100: 5 is raised to 20, 57 stays, and 250 is
  // cut to 100.
  it.each([
    [0, 20],
    [5, 20],
    [57, 57],
    [250, 100],
  ])('asks for the unread chat messages of a count of %i with limit %i', async (count, limit) => {
    const h = createManagerHarness()
    await h.manager.collectUnreadChatMessageIds('1', count)
    expect(h.api.getConversationMessages).toHaveBeenCalledWith('1', { limit })
  })

  it('collects unread ids by the entry state first, then read_status, then the message', async () => {
    const h = createManagerHarness()
    h.api.getConversationMessages.mockResolvedValueOnce(
      ok({
        messages: [
          { message_id: 1, read_status: 0 },
          { id: 2, is_read: false, read_status: 1 },
          { message: { id: 3, is_read: false } },
          { message: { id: 4, is_read: true } },
          { id: 5, is_read: true },
          { id: 2, is_read: false },
        ],
      }),
    )
    // Entry 1 is unread by read_status 0. Entry 2 has is_read false, which outranks its
    // read_status of 1. Entry 3 has no state of its own, so the nested message decides. Entries 4
    // and 5 are read, and the repeated 2 is listed once.
    expect(await h.manager.collectUnreadChatMessageIds('1', 3)).toEqual(['1', '2', '3'])
  })

  it.each([
    ['a refusal', async () => ({ success: false, message: '无权操作' })],
    ['a failure', async () => Promise.reject(new Error('网络连接失败'))],
  ])('leaves every read state unchanged after %s of the batch mark', async (_case, answer) => {
    const h = createManagerHarness()
    h.api.getMessages.mockResolvedValueOnce(page([serverMessage(1, T(1)), serverMessage(2, T(2))], false))
    await h.manager.init()
    h.api.markMessagesRead.mockImplementationOnce(answer)
    // Awaited without a catch, so a failed request must not reject here. Both messages stay unread
    // because the server did not confirm the change.
    await h.manager.markSystemMultipleAsRead([1, 2])
    expect(h.manager.getUnreadCounts().system).toBe(2)
  })

  it('keeps calling the other callbacks when one throws', () => {
    const h = createManagerHarness()
    const seen: string[] = []
    h.manager.on('refreshMessages', () => {
      throw new Error('boom')
    })
    const remove = h.manager.on('refreshMessages', () => seen.push('second'))
    h.manager.emit('refreshMessages')
    remove()
    h.manager.emit('refreshMessages')
    // One entry after two emits shows both rules: the throwing callback did not stop the second
    // one, and the function returned by on took it off before the second emit.
    expect(seen).toEqual(['second'])
  })
})
