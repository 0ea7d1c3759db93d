// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ADMIN, DRIVER, ESCORT, OTHER_DRIVER, TestSocket, call, login, startServer, type Running } from './testSupport'

const M = '/api/v1/delivery/messaging'
let srv: Running
/**
 * Every socket opened by `signIn` is recorded here, so a test that fails halfway still gets its
 * connections closed.
 */
const sockets: TestSocket[] = []
beforeAll(async () => {
  srv = await startServer()
})
// Clients are closed before the server they are connected to.
afterAll(async () => {
  while (sockets.length) sockets.pop()!.close()
  await srv.close()
})
// The tests rely on fixed seed ids such as 501 and `cs_20250002` and on exact unread counts, so
// each one starts from reset data. Sockets of the previous test are closed before the reset.
beforeEach(async () => {
  while (sockets.length) sockets.pop()!.close()
  await call(srv.base, 'POST', '/__control/reset')
})

/**
 * Logs in, opens the user's WebSocket and returns `as`, which sends requests with that user's
 * token. The socket is open before this returns, so pushes caused by later calls in the test can
 * reach it.
 */
async function signIn(phone: string) {
  const { tokens, user } = await login(srv.base, phone)
  const sock = await TestSocket.open(`${srv.wsBase}/ws?token=${tokens.accessToken}`)
  sockets.push(sock)
  const as = (method: string, path: string, body?: unknown) => call(srv.base, method, path, { token: tokens.accessToken, body })
  return { token: tokens.accessToken, userId: user.id, sock, as }
}

describe('system messages', () => {
  it('pages newest first with has_more and announces the newest time; date_from keeps what is newer', async () => {
    const { as } = await signIn(DRIVER)
    const first = await as('GET', `${M}/messages?limit=3&offset=0`)
    const all = await as('GET', `${M}/messages?limit=100&offset=0`)
    expect(first.body.data.messages).toHaveLength(3)
    expect(first.body.data.pagination.has_more).toBe(true)
    const times = all.body.data.messages.map((m: { sent_at: string }) => m.sent_at)
    // `sort` works in place, hence the copy: sorting `times` itself would make the comparison pass
    // whatever the order. The check compares the times as text.
    expect([...times].sort().reverse()).toEqual(times)
    expect(first.body.data.meta.latest_sent_at).toBe(times[0])
    // The bound is inclusive: asking from the third newest time must give three messages, the
    // third one among them. The value is encoded because a `+` in a query would be read as a
    // space.
    const since = await as('GET', `${M}/messages?limit=100&offset=0&date_from=${encodeURIComponent(times[2])}`)
    expect(since.body.data.messages.map((m: { sent_at: string }) => m.sent_at)).toEqual(times.slice(0, 3))
  })

  it('marks only the caller\'s own messages read in a batch', async () => {
    const { as } = await signIn(DRIVER)
    const escort = await signIn(ESCORT)
    // The batch later mixes these unread ids with one of the escort's, so `updated_count` equals
    // this list's length only if the foreign id is skipped.
    const own = (await as('GET', `${M}/messages?limit=100&offset=0`)).body.data.messages.filter((m: { read_status: number }) => m.read_status === 0)
    const theirs = (await escort.as('GET', `${M}/messages?limit=100&offset=0`)).body.data.messages[0]
    const unread = async (ask: typeof as) => (await ask('GET', `${M}/messages/unread/count`)).body.data.unread_count
    // Both totals are taken before the batch call. They also cover chats and customer service, so
    // the driver's total must fall by the number of own messages, not to zero.
    const [mine, escorts] = [await unread(as), await unread(escort.as)]
    const r = await as('POST', `${M}/messages/batch/read`, { message_ids: [...own.map((m: { id: number }) => m.id), theirs.id] })
    expect(r.body.data.updated_count).toBe(own.length)
    expect(await unread(as)).toBe(mine - own.length)
    expect(await unread(escort.as)).toBe(escorts)
  })

  it.each([
    ['the driver', DRIVER],
    ['the escort', ESCORT],
    ['the administrator', ADMIN],
  ])('counts for %s every unread message the message routes serve', async (_who, phone) => {
    const { as } = await signIn(phone)
    // The expected total is rebuilt from three separate routes: unread system messages on the
    // first page of 100, plus the `unread_count` sums of the chats and of the customer-service
    // conversations.
    const system = (await as('GET', `${M}/messages?limit=100&offset=0`)).body.data.messages.filter((m: { is_read: boolean }) => !m.is_read).length
    const chats = (await as('GET', `${M}/conversations?limit=100&offset=0`)).body.data.conversations
    const service = (await as('GET', `${M}/customer-service/conversations`)).body.data
    const sum = (list: Array<{ unread_count: number }>) => list.reduce((n, c) => n + c.unread_count, 0)
    const expected = system + sum(chats) + sum(service)
    // Makes sure that the chats contribute to the total; with a sum of zero the count could leave
    // them out unnoticed, and the search for an unread chat below would find nothing.
    expect(sum(chats)).toBeGreaterThan(0)
    expect((await as('GET', `${M}/messages/unread/count`)).body.data.unread_count).toBe(expected)
    // The dashboard has to agree with the message routes on the same number.
    if (phone === ADMIN) expect((await as('GET', '/api/v1/delivery/admin/dashboard')).body.data.unread_message_count).toBe(expected)

    // Reading one chat message lowers the count by one.
    const withUnread = chats.find((c: { unread_count: number }) => c.unread_count > 0)
    const messages = (await as('GET', `${M}/conversations/${withUnread.id}/messages?limit=100`)).body.data.messages
    const first = messages.find((m: { is_read: boolean }) => !m.is_read)
    await as('PUT', `${M}/chat-messages/${first.id}/read`)
    expect((await as('GET', `${M}/messages/unread/count`)).body.data.unread_count).toBe(expected - 1)
  })

  it('gives a user a large history through the control API, paged newest first to the last message', async () => {
    const { as } = await signIn(DRIVER)
    // `total` covers the whole list and not the page, so a limit of 1 is enough to read it.
    const before = (await as('GET', `${M}/messages?limit=1&offset=0`)).body.data.pagination.total
    const seeded = await call(srv.base, 'POST', '/__control/messaging/bulk', { body: { userId: 10001, systemMessages: 250, conversations: 120 } })
    // The reply gives the user's new total, not the number added.
    expect(seeded.body.data.systemMessages).toBe(before + 250)
    const pages = []
    // The loop has no bound of its own and ends when `has_more` turns false. With 10 messages
    // there before, 260 come as pages of 100, 100 and 60.
    for (let offset = 0; ; offset += 100) {
      const page = (await as('GET', `${M}/messages?limit=100&offset=${offset}`)).body.data
      pages.push(page.messages.length)
      if (!page.pagination.has_more) break
    }
    expect(pages.reduce((a, b) => a + b, 0)).toBe(before + 250)
    const chats = (await as('GET', `${M}/conversations?limit=100&offset=0`)).body.data
    expect(chats.conversations).toHaveLength(100)
    // At least 120, because the chats from the seed are counted too.
    expect(chats.pagination.total).toBeGreaterThanOrEqual(120)
    // A negative amount is refused with a real HTTP 400, unlike the refusals elsewhere in these
    // tests that are read from `success` in the body.
    expect((await call(srv.base, 'POST', '/__control/messaging/bulk', { body: { userId: 10001, systemMessages: -1 } })).status).toBe(400)
  })

  it('pushes a notification when a message is posted through the control API', async () => {
    const { sock, as } = await signIn(DRIVER)
    // The control input and the pushed frame use different names: `category` arrives as
    // `message_type`, and the numeric priority 2 as `HIGH`.
    await call(srv.base, 'POST', '/__control/messaging/system-message', { body: { userId: 10001, title: '油卡余额不足', category: 'oil_card', priority: 2 } })
    const frame = await sock.next('system_notification')
    expect(frame.data).toMatchObject({ title: '油卡余额不足', message_type: 'oil_card', priority: 'HIGH' })
    const list = await as('GET', `${M}/messages?limit=1&offset=0`)
    // The pushed message is also stored: it heads the list under the same id.
    expect(list.body.data.messages[0].id).toBe(frame.data.id)
  })
})

describe('chats', () => {
  it('lists the caller\'s conversations with unread counts and pushes a sent message to every participant', async () => {
    const driver = await signIn(DRIVER)
    const escort = await signIn(ESCORT)
    const list = (await driver.as('GET', `${M}/conversations?limit=100&offset=0`)).body.data.conversations
    const withEscort = list.find((c: { other_participant?: { user_id: number } }) => c.other_participant?.user_id === escort.userId)
    // Follows from the seed: the escort wrote three of the four messages in chat 501, and the
    // driver has read the first of them, which leaves two.
    expect(withEscort.unread_count).toBe(2)
    // The conversation id is sent as text here, yet the pushed message must carry it in the same
    // form as the list does.
    const sent = await escort.as('POST', `${M}/chat-messages`, { conversation_id: String(withEscort.id), content: '我到了', message_type: 'text' })
    expect(sent.body.success).toBe(true)
    const pushed = await driver.sock.next('new_chat_message')
    expect(pushed.data.message).toMatchObject({ conversation_id: withEscort.id, content: '我到了', sender_user_id: escort.userId, is_read: false })
    // The sender gets the frame as well, not just the other side.
    await escort.sock.next('new_chat_message')
    const msgs = (await driver.as('GET', `${M}/conversations/${withEscort.id}/messages?limit=50&offset=0`)).body.data.messages
    // Chat messages are served oldest first, so the new one is last; system messages run the other
    // way.
    expect(msgs[msgs.length - 1].content).toBe('我到了')
  })

  it('keeps outsiders out of a conversation', async () => {
    const other = await signIn(OTHER_DRIVER)
    // Chat 501 belongs to the driver and the escort. Reading and writing are checked separately,
    // as each route must refuse an outsider by itself.
    expect((await other.as('GET', `${M}/conversations/501/messages?limit=50&offset=0`)).status).toBe(403)
    expect((await other.as('POST', `${M}/chat-messages`, { conversation_id: '501', content: '你好', message_type: 'text' })).status).toBe(403)
  })

  it.each([
    ['a private chat with one person', 'private', ['10001', '10004'], true],
    ['a private chat with two people', 'private', ['10001', '10002', '10004'], false],
    ['a group chat', 'group', ['10001', '10002', '10004'], true],
    ['a chat with an unknown user', 'group', ['10001', '99999'], false],
  ])('answers the creation of %s', async (_case, type, ids, accepted) => {
    // The caller is 10001 and is listed among the participants, so a private chat takes exactly
    // two ids and the three-id row must fail. A single unknown id is enough to refuse a group.
    const { as } = await signIn(DRIVER)
    const r = await as('POST', `${M}/conversations`, { type, participant_user_ids: ids })
    expect(r.body.success).toBe(accepted)
    if (accepted) expect(r.body.data.id).toEqual(expect.any(Number))
  })

  it('answers an existing private chat instead of opening a second one', async () => {
    const { as } = await signIn(DRIVER)
    const r = await as('POST', `${M}/conversations`, { type: 'private', participant_user_ids: ['10001', '10002'] })
    // The seed already has 501 between these two users, so its id comes back instead of a new one.
    expect(r.body.data.id).toBe(501)
  })
})

describe('customer service', () => {
  it('opens a session, has the staff answer a moment later and refuses a second open session', async () => {
    const { as, sock } = await signIn(DRIVER)
    // The driver's seeded service conversation is closed, so no session is open at first. The
    // escort's is still in progress and would not suit this test.
    expect((await as('GET', `${M}/customer-service/session`)).body.data).toBeNull()
    const created = await as('POST', `${M}/customer-service/session`, { title: '账户安全咨询', service_type: 'account_security', priority: 1, initial_message: '您好，我需要帮助。' })
    const id = created.body.data.conversation_id
    expect((await as('GET', `${M}/customer-service/session`)).body.data.conversation_id).toBe(id)
    const again = await as('POST', `${M}/customer-service/session`, { title: '一般咨询', service_type: 'general', priority: 1, initial_message: '再问一下' })
    expect(again.body).toMatchObject({ success: false, code: 'SESSION_EXISTS' })
    // The detail is read only after the staff's message has been pushed. That makes the expected
    // `unread_count` of 1 certain: it is this reply, and the read call below takes it back to 0.
    const reply = await sock.next('customer_service_message', 4000)
    expect(reply.data.message).toMatchObject({ conversation_id: id, sender_type: 'staff' })
    const detail = (await as('GET', `${M}/customer-service/conversations/${id}`)).body.data
    expect(detail).toMatchObject({ status: 'in_progress', unread_count: 1, staff_name: '客服小林' })
    await as('POST', `${M}/customer-service/conversations/${id}/read`, {})
    expect((await as('GET', `${M}/customer-service/conversations/${id}`)).body.data.unread_count).toBe(0)
  })

  it('refuses a message to a closed conversation and pushes the close', async () => {
    const { as, sock } = await signIn(ESCORT)
    // The escort's socket is already open at this point, which is why the close can be awaited as
    // a pushed frame.
    await call(srv.base, 'POST', '/__control/messaging/service/cs_20250002/close', { body: { status: 'resolved' } })
    expect((await sock.next('customer_service_conversation_closed')).data).toMatchObject({ conversation_id: 'cs_20250002', status: 'resolved' })
    const r = await as('POST', `${M}/customer-service/conversations/cs_20250002/messages`, { content: '还在吗', message_type: 'text' })
    expect(r.body).toMatchObject({ success: false, code: 'CONVERSATION_CLOSED' })
  })

  it('keeps one user out of another\'s conversation', async () => {
    const { as } = await signIn(DRIVER)
    // `cs_20250002` is the escort's conversation, so the driver gets a 403.
    expect((await as('GET', `${M}/customer-service/conversations/cs_20250002/messages?limit=50&offset=0`)).status).toBe(403)
  })
})
