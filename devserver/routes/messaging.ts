/*
 * Serves system messages, chats between users and customer-service conversations from shared
 * in-memory state, and pushes new entries to connected users through the hub. Handlers resolve the
 * caller first, then check ownership or membership before they read or change a record. Each kind
 * tracks reading differently: system messages have a flag and a time, chat messages a list of
 * readers, service messages one flag for the receiving side. A user's service message schedules a
 * delayed staff answer, which looks at the conversation again when it runs. Extra control routes
 * are registered only in test mode.
 */
import type { FastifyRequest } from 'fastify'
import { currentUser, type RouteModule, type ServerContext } from '../context'
import { badRequest, forbidden, notFound, ok, refused } from '../envelope'
import { bodyOf, intQuery, numberField, optionalText, paramOf, queryOf, text } from '../input'
import type { ChatConversationRecord, ChatMessageRecord, ServiceConversationRecord, ServiceMessageRecord, SystemMessage, User } from '../state'
import { iso, maskedMobile } from '../util'
import { seedBulkMessaging } from '../messagingSeed'

const P = '/api/v1/delivery/messaging'
const CS = `${P}/customer-service`
const MAX_CONTENT = 2000
/**
 * The refusal text in the batch route spells out 500, so change both together.
 */
const MAX_BATCH = 500
// How long the demo staff take to answer a customer-service message.
const STAFF_REPLY_MS = 1200
/**
 * These statuses decide whether a user already has a session, may still write and will still get a
 * staff answer, so a new active status belongs here.
 */
const OPEN_STATUSES = ['open', 'waiting', 'in_progress']

/**
 * Types without an entry in STAFF_GREETING are valid too and get the general greeting.
 */
const SERVICE_TYPES = ['technical', 'billing', 'account', 'general', 'delivery_order', 'account_security', 'vehicle_binding', 'other']

// Canned answers of the demo staff, by topic, then in turn for the rest of a conversation.
const STAFF_GREETING: Record<string, string> = {
  account_security: '您好，我是客服小林。账户安全问题请放心，我们会先核实您的身份，请问是忘记密码还是发现异常登录？',
  vehicle_binding: '您好，我是客服小林。车辆绑定需要行驶证和道路运输证照片，请问是新车绑定还是更换车辆？',
  billing: '您好，我是客服小林。请提供需要核对的订单号或日期，我马上为您查询。',
}
const STAFF_FOLLOW_UPS = [
  '收到，我这边马上为您核实，请稍等。',
  '已为您登记，处理结果会通过系统消息通知您。',
  '还有其他可以帮您的吗？',
]

const maskPhone = (phone: string): string => maskedMobile(phone) ?? ''

/**
 * Accepts one to twelve digits, which keeps the result well within the exact integer range. Signs,
 * decimals and empty values are rejected.
 */
function idParam(request: FastifyRequest, name: string): number {
  const raw = paramOf(request, name)
  if (!/^\d{1,12}$/.test(raw)) throw badRequest('ID无效')
  return Number(raw)
}

/**
 * A missing message_type counts as text, and any other kind is rejected. The content check runs
 * first, so its error wins when both are wrong.
 */
function contentOf(fields: Record<string, unknown>): string {
  const content = text(fields, 'content', '消息内容不能为空', MAX_CONTENT)
  const kind = fields.message_type ?? 'text'
  if (kind !== 'text') throw badRequest('仅支持文本消息')
  return content
}

// ---------------------------------------------------------------- system messages

function systemView(m: SystemMessage) {
  return {
    id: m.id,
    recipient_user_id: m.userId,
    title: m.title,
    content: m.content,
    message_type: m.category,
    priority: m.priority,
    sent_at: m.sentAt,
    created_at: m.sentAt,
    link_url: m.linkUrl ?? null,
    read_status: m.isRead ? 1 : 0,
    is_read: m.isRead,
    read_at: m.readAt ?? null,
  }
}

function markSystemRead(m: SystemMessage): void {
  // Leaving early keeps the time of the first read when a message is marked again.
  if (m.isRead) return
  m.isRead = true
  m.readAt = iso(Date.now())
}

// ---------------------------------------------------------------- chats

function userOf(ctx: ServerContext, id: number): User | undefined {
  return ctx.state.users.get(id)
}

/**
 * Gate for chat access: an unknown id is a not-found error, an existing chat without the user a
 * forbidden one. Callers may rely on membership once it returns.
 */
function ownConversation(ctx: ServerContext, user: User, id: number): ChatConversationRecord {
  const c = ctx.state.messaging.conversations.get(id)
  if (!c) throw notFound('会话不存在', 'CONVERSATION_NOT_FOUND')
  if (!c.participantIds.includes(user.id)) throw forbidden('无权访问该会话')
  return c
}

/**
 * The view depends on the viewer, because is_read asks whether that user is in readBy. Build it
 * separately for each recipient. A sender missing from the users gets a placeholder name and an
 * empty avatar.
 */
function chatMessageView(ctx: ServerContext, m: ChatMessageRecord, viewerId: number) {
  const sender = userOf(ctx, m.senderId)
  return {
    id: m.id,
    conversation_id: m.conversationId,
    content: m.content,
    message_type: m.messageType,
    sent_at: m.sentAt,
    created_at: m.sentAt,
    sender_id: m.senderId,
    sender_user_id: m.senderId,
    sender: { username: sender?.username ?? '用户', avatar_url: sender?.avatarUrl ?? '' },
    sender_name: sender?.username ?? '用户',
    is_read: m.readBy.includes(viewerId),
  }
}

/**
 * Keeps the stored order, in which new messages are appended, so callers treat the last element as
 * the latest and slice pages from the end.
 */
function messagesOf(ctx: ServerContext, conversationId: number): ChatMessageRecord[] {
  return ctx.state.messaging.chatMessages.filter((m) => m.conversationId === conversationId)
}

/**
 * A user's own messages don't count, even if readBy lacks them.
 */
function chatUnread(list: ChatMessageRecord[], viewerId: number): number {
  return list.filter((m) => m.senderId !== viewerId && !m.readBy.includes(viewerId)).length
}

/**
 * Builds one user's view of a chat: unread count, role and other participant all change with the
 * viewer. Without messages, the creation time stands in for the last message time, so the list can
 * still be sorted.
 */
function conversationView(ctx: ServerContext, c: ChatConversationRecord, viewer: User) {
  const list = messagesOf(ctx, c.id)
  const last = list[list.length - 1]
  // Participant ids without a user record are dropped here, while participant_count still includes
  // them.
  const others = c.participantIds.filter((id) => id !== viewer.id).map((id) => userOf(ctx, id)).filter((u): u is User => !!u)
  // A group has no single counterpart, so other_participant stays null there.
  const other = c.type === 'private' ? others[0] : undefined
  return {
    id: c.id,
    conversation_id: c.id,
    type: c.type,
    group_name: c.groupName,
    group_avatar_url: null,
    creator_user_id: c.creatorId,
    last_message: last ? chatMessageView(ctx, last, viewer.id) : null,
    last_message_time: last?.sentAt ?? c.createdAt,
    unread_count: chatUnread(list, viewer.id),
    is_muted: false,
    role_in_conversation: c.creatorId === viewer.id ? 'owner' : 'member',
    participant_count: c.participantIds.length,
    other_participant: other ? { name: other.realName, username: other.username, user_id: other.id } : null,
    participants: c.participantIds
      .map((id) => userOf(ctx, id))
      .filter((u): u is User => !!u)
      .map((u) => ({ user_id: u.id, username: u.username, avatar_url: u.avatarUrl, phone: maskPhone(u.phone) })),
    created_at: c.createdAt,
    updated_at: last?.sentAt ?? c.createdAt,
  }
}

/** Stores a chat message and pushes it to every participant. */
function postChatMessage(ctx: ServerContext, c: ChatConversationRecord, senderId: number, content: string): ChatMessageRecord {
  // The sender starts in readBy, so their own message shows as read to them at once.
  const m: ChatMessageRecord = {
    id: ctx.state.messaging.nextIds.chatMessage++,
    conversationId: c.id,
    senderId,
    content,
    messageType: 'text',
    sentAt: iso(Date.now()),
    readBy: [senderId],
  }
  ctx.state.messaging.chatMessages.push(m)
  // The sender is a participant too and gets the event as well, which keeps their other
  // connections up to date. Each recipient gets a view of their own since is_read differs.
  for (const id of c.participantIds) ctx.hub.toUser(id, 'new_chat_message', { message: chatMessageView(ctx, m, id) })
  return m
}

// ---------------------------------------------------------------- customer service

function staffName(ctx: ServerContext, staffId: number | null): string | undefined {
  // Returns undefined while no staff member is assigned, since null matches no id.
  return ctx.state.messaging.staff.find((s) => s.id === staffId)?.name
}

/**
 * Same gate as for chats, but the ids are strings such as cs_12 and exactly one user owns the
 * conversation.
 */
function ownServiceConversation(ctx: ServerContext, user: User, id: string): ServiceConversationRecord {
  const c = ctx.state.messaging.serviceConversations.get(id)
  if (!c) throw notFound('会话不存在', 'CONVERSATION_NOT_FOUND')
  if (c.userId !== user.id) throw forbidden('无权访问该会话')
  return c
}

function serviceMessagesOf(ctx: ServerContext, id: string): ServiceMessageRecord[] {
  return ctx.state.messaging.serviceMessages.filter((m) => m.conversationId === id)
}

/**
 * The sender id is looked up among users or staff depending on senderType, because the same number
 * can exist in both. For staff, sender_user_id is null so that a client doesn't take the id for a
 * user's.
 */
function serviceMessageView(ctx: ServerContext, m: ServiceMessageRecord) {
  const user = m.senderType === 'user' ? userOf(ctx, m.senderId) : undefined
  const name = m.senderType === 'user' ? user?.username ?? '用户' : staffName(ctx, m.senderId) ?? '客服'
  return {
    id: m.id,
    conversation_id: m.conversationId,
    content: m.content,
    message_type: m.messageType,
    sent_at: m.sentAt,
    created_at: m.sentAt,
    sender_id: m.senderId,
    sender_user_id: m.senderType === 'user' ? m.senderId : null,
    sender_type: m.senderType,
    sender_name: name,
    sender: { username: name, avatar_url: user?.avatarUrl ?? '' },
    is_read: m.isRead,
  }
}

/**
 * Only staff messages count as unread for the user; the flag on the user's own messages tells
 * whether staff have read them.
 */
function serviceUnread(list: ServiceMessageRecord[]): number {
  return list.filter((m) => m.senderType === 'staff' && !m.isRead).length
}

/**
 * Reports unread counts for both sides from the same message list. As with chats, the creation
 * time replaces a missing last message time.
 */
function serviceView(ctx: ServerContext, c: ServiceConversationRecord) {
  const list = serviceMessagesOf(ctx, c.id)
  const last = list[list.length - 1]
  return {
    id: c.id,
    conversation_id: c.id,
    enterprise_id: 3001,
    creator_user_id: c.userId,
    assigned_staff_id: c.staffId,
    staff_name: staffName(ctx, c.staffId),
    service_type: c.serviceType,
    title: c.title,
    priority: c.priority,
    status: c.status,
    initial_message: c.initialMessage,
    last_message_id: last?.id ?? null,
    last_message_time: last?.sentAt ?? c.createdAt,
    last_message: last ? serviceMessageView(ctx, last) : null,
    unread_count: serviceUnread(list),
    staff_unread_count: list.filter((m) => m.senderType === 'user' && !m.isRead).length,
    created_at: c.createdAt,
    updated_at: c.updatedAt,
    closed_at: c.closedAt,
    close_reason: c.closeReason,
    resolved_at: c.resolvedAt,
    is_deleted: false,
  }
}

/**
 * Appends the message, moves the conversation's updatedAt to the same time and notifies the user,
 * even when the user wrote it. Either side's message starts unread. A staff message without an
 * assigned member gets sender id 0, so assign staffId before calling.
 */
function postServiceMessage(ctx: ServerContext, c: ServiceConversationRecord, side: 'user' | 'staff', content: string): ServiceMessageRecord {
  const m: ServiceMessageRecord = {
    id: ctx.state.messaging.nextIds.serviceMessage++,
    conversationId: c.id,
    senderType: side,
    senderId: side === 'user' ? c.userId : c.staffId ?? 0,
    content,
    messageType: 'text',
    sentAt: iso(Date.now()),
    isRead: false,
  }
  ctx.state.messaging.serviceMessages.push(m)
  c.updatedAt = m.sentAt
  ctx.hub.toUser(c.userId, 'customer_service_message', { message: serviceMessageView(ctx, m) })
  return m
}

/** The staff take the conversation and answer a moment after the user wrote. */
function staffAnswersLater(ctx: ServerContext, c: ServiceConversationRecord): void {
  // Each user message schedules its own answer, so three quick messages get three answers: the
  // greeting and two follow-ups, if nobody was assigned before.
  ctx.later(STAFF_REPLY_MS, () => {
    // Looks the conversation up again because it may have been closed during the delay; a closed
    // one gets no answer and keeps its status.
    const current = ctx.state.messaging.serviceConversations.get(c.id)
    if (!current || !OPEN_STATUSES.includes(current.status)) return
    // Must be read before staffId is set on the next line, or the greeting would never be chosen.
    const first = current.staffId === null
    if (first) current.staffId = ctx.state.messaging.staff[0].id
    current.status = 'in_progress'
    // Counts earlier staff messages before the new one is stored. After the greeting the count is
    // 1, which picks follow-up 0; counts 2 and 3 pick 1 and 2, and 4 starts over at 0.
    const answered = serviceMessagesOf(ctx, current.id).filter((m) => m.senderType === 'staff').length
    const text = first
      ? STAFF_GREETING[current.serviceType] ?? '您好，我是客服小林，很高兴为您服务。请问有什么可以帮您？'
      : STAFF_FOLLOW_UPS[(answered - 1) % STAFF_FOLLOW_UPS.length]
    // Answering implies that staff have read what the user wrote, which brings staff_unread_count
    // to zero.
    for (const m of serviceMessagesOf(ctx, current.id)) if (m.senderType === 'user') m.isRead = true
    postServiceMessage(ctx, current, 'staff', text)
  })
}

/**
 * Picks the most recently created session if stored data holds several open ones; undefined means
 * that the user may start a new one.
 */
function openSessionOf(ctx: ServerContext, userId: number): ServiceConversationRecord | undefined {
  return [...ctx.state.messaging.serviceConversations.values()]
    .filter((c) => c.userId === userId && OPEN_STATUSES.includes(c.status))
    .sort((a, b) => b.createdAt.localeCompare(a.createdAt))[0]
}

/** Ends a customer-service conversation and tells its user. */
function closeServiceConversation(ctx: ServerContext, c: ServiceConversationRecord, status: 'closed' | 'resolved', reason: string | null): void {
  // One timestamp serves all fields and the event, so they agree exactly.
  const at = iso(Date.now())
  c.status = status
  c.closedAt = at
  c.updatedAt = at
  c.closeReason = reason
  // A plain close leaves resolvedAt untouched, so only resolved conversations gain that time.
  if (status === 'resolved') c.resolvedAt = at
  ctx.hub.toUser(c.userId, 'customer_service_conversation_closed', { conversation_id: c.id, status, closed_at: at, close_reason: reason })
}

/**
 * Everything the user has not read yet: system messages, chat messages of others and staff answers,
 * counted from the records the message routes serve, so a badge and the message center agree.
 */
export function unreadMessageCount(ctx: ServerContext, user: User): number {
  const system = ctx.state.messages.filter((m) => m.userId === user.id && !m.isRead).length
  let chats = 0
  // Scans all stored messages once per chat of the user, so the cost grows with chats times
  // messages.
  for (const c of ctx.state.messaging.conversations.values()) {
    if (c.participantIds.includes(user.id)) chats += chatUnread(messagesOf(ctx, c.id), user.id)
  }
  let service = 0
  for (const c of ctx.state.messaging.serviceConversations.values()) {
    if (c.userId === user.id) service += serviceUnread(serviceMessagesOf(ctx, c.id))
  }
  return system + chats + service
}

/** Stores a system message and pushes it as a notification. */
function pushSystemMessage(ctx: ServerContext, input: { userId: number; title: string; content: string; category: string; priority: number }): SystemMessage {
  const m: SystemMessage = {
    id: ctx.state.nextIds.message++,
    userId: input.userId,
    title: input.title,
    content: input.content,
    category: input.category,
    priority: input.priority,
    isRead: false,
    sentAt: iso(Date.now()),
    readAt: null,
  }
  ctx.state.messages.push(m)
  // The stored number indexes this list: 0 is LOW, 1 NORMAL, 2 HIGH and 3 URGENT; anything outside
  // falls back to NORMAL.
  const level = ['LOW', 'NORMAL', 'HIGH', 'URGENT'][input.priority] ?? 'NORMAL'
  // The order of keys matters: the text level after the spread replaces the numeric priority of
  // the view, and message_priority keeps the number.
  ctx.hub.toUser(input.userId, 'system_notification', { ...systemView(m), priority: level, message_priority: m.priority })
  return m
}

export const registerMessagingRoutes: RouteModule = (app, ctx) => {
  // ---------------------------------------------------------------- system messages
  app.get(`${P}/messages/unread/count`, async (request) => {
    const user = currentUser(request)
    return ok({ unread_count: unreadMessageCount(ctx, user) }, '获取成功')
  })

  app.get(`${P}/messages`, async (request) => {
    const user = currentUser(request)
    const q = queryOf(request)
    const limit = intQuery(q, 'limit', 20, 1, 100)
    const offset = intQuery(q, 'offset', 0, 0, 1_000_000)
    // Without date_from the lower bound is minus infinity, so the same comparison works with or
    // without a date.
    let from = Number.NEGATIVE_INFINITY
    if (q.date_from) {
      from = Date.parse(q.date_from)
      if (!Number.isFinite(from)) throw badRequest('date_from 参数无效')
    }
    // The value system_all means every category, just like leaving the parameter out.
    const category = q.message_type && q.message_type !== 'system_all' ? q.message_type : null
    // Newest first, and equal send times fall back to the higher id, so the order between pages
    // stays stable.
    const matched = ctx.state.messages
      .filter((m) => m.userId === user.id && Date.parse(m.sentAt) >= from && (!category || m.category === category))
      .sort((a, b) => b.sentAt.localeCompare(a.sentAt) || b.id - a.id)
    // With 45 matches and limit 20, offset 20 has more to come (40 < 45) and offset 40 does not.
    // The latest_sent_at below comes from all matches, so it is the same on every page.
    const pageItems = matched.slice(offset, offset + limit)
    return ok(
      {
        messages: pageItems.map(systemView),
        pagination: { limit, offset, total: matched.length, has_more: offset + limit < matched.length },
        meta: { latest_sent_at: matched[0]?.sentAt ?? null },
      },
      '获取成功',
    )
  })

  app.put(`${P}/messages/:id/read`, async (request) => {
    const user = currentUser(request)
    const id = idParam(request, 'id')
    // Searches all users' messages first, so someone else's message gives a forbidden error
    // instead of not found.
    const m = ctx.state.messages.find((x) => x.id === id)
    if (!m) throw notFound('消息不存在', 'MESSAGE_NOT_FOUND')
    if (m.userId !== user.id) throw forbidden('无权操作该消息')
    markSystemRead(m)
    return ok({ id: m.id, read_at: m.readAt }, '已标记为已读')
  })

  app.post(`${P}/messages/batch/read`, async (request) => {
    const user = currentUser(request)
    const ids = bodyOf(request).message_ids
    if (!Array.isArray(ids) || ids.length === 0) throw badRequest('message_ids 不能为空')
    if (ids.length > MAX_BATCH) throw badRequest('一次最多标记500条')
    // Comparing as strings lets clients send 12 or "12", and the set swallows duplicates.
    const wanted = new Set(ids.map((v) => String(v)))
    let updated = 0
    for (const m of ctx.state.messages) {
      // Unknown ids, other users' messages and those already read are skipped without an error;
      // updated counts only real changes.
      if (m.userId === user.id && wanted.has(String(m.id)) && !m.isRead) {
        markSystemRead(m)
        updated++
      }
    }
    return ok({ updated_count: updated }, '已标记为已读')
  })

  // ---------------------------------------------------------------- chats
  app.get(`${P}/conversations`, async (request) => {
    const user = currentUser(request)
    const q = queryOf(request)
    const limit = intQuery(q, 'limit', 20, 1, 100)
    const offset = intQuery(q, 'offset', 0, 0, 1_000_000)
    // Every chat is turned into a view before paging, because the sort needs the last message time
    // that the view works out.
    const all = [...ctx.state.messaging.conversations.values()]
      .filter((c) => c.participantIds.includes(user.id))
      .map((c) => conversationView(ctx, c, user))
      .sort((a, b) => b.last_message_time.localeCompare(a.last_message_time))
    return ok({ conversations: all.slice(offset, offset + limit), pagination: { limit, offset, total: all.length, has_more: offset + limit < all.length } }, '获取成功')
  })

  app.post(`${P}/conversations`, async (request) => {
    const user = currentUser(request)
    const body = bodyOf(request)
    const type = body.type
    if (type !== 'private' && type !== 'group') throw badRequest('会话类型无效')
    const raw = body.participant_user_ids
    // The limit of 50 applies before duplicates are removed. An empty list passes here and is
    // refused below for lack of a chat partner.
    if (!Array.isArray(raw) || raw.length > 50) throw badRequest('participant_user_ids 无效')
    const ids: number[] = []
    for (const v of raw) {
      // Converting first makes 3 and "3" the same participant.
      const id = Number(v)
      if (!Number.isInteger(id)) throw badRequest('participant_user_ids 无效')
      if (!ids.includes(id)) ids.push(id)
    }
    // The caller always takes part, whether or not the client listed them.
    if (!ids.includes(user.id)) ids.unshift(user.id)
    // Checked before anything is created; the lookup of names further down relies on every id
    // having a user.
    for (const id of ids) if (!ctx.state.users.has(id)) return refused('USER_NOT_FOUND', '用户不存在')
    const others = ids.filter((id) => id !== user.id)
    if (others.length === 0) return refused('INVALID_PARTICIPANTS', '请选择聊天对象')
    if (type === 'private' && others.length !== 1) return refused('INVALID_PARTICIPANTS', '私聊只能选择一位联系人')
    if (type === 'private') {
      // Looks for both members regardless of who created the chat, so B writing to A finds the
      // chat that A opened with B.
      const existing = [...ctx.state.messaging.conversations.values()].find(
        (c) => c.type === 'private' && c.participantIds.length === 2 && c.participantIds.includes(user.id) && c.participantIds.includes(others[0]),
      )
      if (existing) return ok({ id: existing.id, conversation_id: existing.id, is_existing: true }, '会话已存在')
    }
    // A group is named after its first three members, with a suffix if there are more: four
    // members give three names and 等. Private chats keep a null name.
    const names = ids.map((id) => ctx.state.users.get(id)!.username)
    const c: ChatConversationRecord = {
      id: ctx.state.messaging.nextIds.conversation++,
      type,
      groupName: type === 'group' ? names.slice(0, 3).join('、') + (names.length > 3 ? '等' : '') : null,
      creatorId: user.id,
      participantIds: ids,
      createdAt: iso(Date.now()),
    }
    ctx.state.messaging.conversations.set(c.id, c)
    return ok({ id: c.id, conversation_id: c.id }, '会话创建成功')
  })

  app.get(`${P}/conversations/:id/messages`, async (request) => {
    const user = currentUser(request)
    const c = ownConversation(ctx, user, idParam(request, 'id'))
    const q = queryOf(request)
    const limit = intQuery(q, 'limit', 50, 1, 100)
    const offset = intQuery(q, 'offset', 0, 0, 1_000_000)
    const list = messagesOf(ctx, c.id)
    // The newest page, oldest first, as a chat reads.
    const end = Math.max(0, list.length - offset)
    // With 120 messages and limit 50, offset 0 returns indexes 70 to 119. Offset 100 sets end to
    // 20 and returns 0 to 19, and has_more is false because 20 - 50 is negative.
    const pageItems = list.slice(Math.max(0, end - limit), end)
    return ok({ messages: pageItems.map((m) => chatMessageView(ctx, m, user.id)), pagination: { limit, offset, total: list.length, has_more: end - limit > 0 } }, '获取成功')
  })

  app.post(`${P}/chat-messages`, async (request) => {
    const user = currentUser(request)
    const body = bodyOf(request)
    const conversationId = numberField(body, 'conversation_id', '会话ID无效')
    // Membership is checked before the content, so outsiders get the access error even with an
    // empty message.
    const c = ownConversation(ctx, user, conversationId)
    const m = postChatMessage(ctx, c, user.id, contentOf(body))
    return ok(chatMessageView(ctx, m, user.id), '发送成功')
  })

  app.put(`${P}/chat-messages/:id/read`, async (request) => {
    const user = currentUser(request)
    const id = idParam(request, 'id')
    const m = ctx.state.messaging.chatMessages.find((x) => x.id === id)
    if (!m) throw notFound('消息不存在', 'MESSAGE_NOT_FOUND')
    // Called only for its errors: a message may be marked read only by a participant of its chat.
    ownConversation(ctx, user, m.conversationId)
    // Repeated calls leave a single entry per reader.
    if (!m.readBy.includes(user.id)) m.readBy.push(user.id)
    return ok({ id: m.id }, '已标记为已读')
  })

  // ---------------------------------------------------------------- customer service
  app.get(`${CS}/session`, async (request) => {
    const user = currentUser(request)
    const open = openSessionOf(ctx, user.id)
    // Having no open session is a normal result with null data, not an error.
    return ok(open ? { conversation_id: open.id, status: open.status } : null, open ? '存在进行中的会话' : '暂无进行中的会话')
  })

  app.post(`${CS}/session`, async (request) => {
    const user = currentUser(request)
    const body = bodyOf(request)
    const title = text(body, 'title', '请输入问题标题', 50)
    const serviceType = text(body, 'service_type', '请选择服务类型', 50)
    if (!SERVICE_TYPES.includes(serviceType)) throw badRequest('服务类型无效')
    const initial = text(body, 'initial_message', '请输入问题描述', 500)
    // Leaving priority out means 1; values other than 1, 2 and 3 are rejected.
    const priority = body.priority === undefined ? 1 : numberField(body, 'priority', '优先级无效')
    if (![1, 2, 3].includes(priority)) throw badRequest('优先级无效')
    // One open session per user. The refusal carries the existing id so that the client can go
    // there instead.
    const open = openSessionOf(ctx, user.id)
    if (open) return refused('SESSION_EXISTS', '您已有进行中的客服会话', { conversation_id: open.id })
    const at = iso(Date.now())
    const c: ServiceConversationRecord = {
      id: `cs_${ctx.state.messaging.nextIds.service++}`,
      userId: user.id,
      staffId: null,
      serviceType,
      title,
      priority,
      status: 'waiting',
      initialMessage: initial,
      createdAt: at,
      updatedAt: at,
      closedAt: null,
      closeReason: null,
      resolvedAt: null,
    }
    ctx.state.messaging.serviceConversations.set(c.id, c)
    // Stored directly rather than through postServiceMessage, so no message event is sent for it,
    // and it shares its timestamp with the conversation's creation.
    ctx.state.messaging.serviceMessages.push({
      id: ctx.state.messaging.nextIds.serviceMessage++, conversationId: c.id, senderType: 'user', senderId: user.id,
      content: initial, messageType: 'text', sentAt: at, isRead: false,
    })
    staffAnswersLater(ctx, c)
    return ok({ conversation_id: c.id, id: c.id, status: c.status }, '会话创建成功')
  })

  // Returns all of the user's conversations, closed ones included, as a plain array without
  // paging.
  app.get(`${CS}/conversations`, async (request) => {
    const user = currentUser(request)
    const list = [...ctx.state.messaging.serviceConversations.values()]
      .filter((c) => c.userId === user.id)
      .map((c) => serviceView(ctx, c))
      .sort((a, b) => b.last_message_time.localeCompare(a.last_message_time))
    return ok(list, '获取成功')
  })

  app.get(`${CS}/conversations/:id`, async (request) => {
    const c = ownServiceConversation(ctx, currentUser(request), paramOf(request, 'id'))
    return ok(serviceView(ctx, c), '获取成功')
  })

  app.get(`${CS}/conversations/:id/messages`, async (request) => {
    const c = ownServiceConversation(ctx, currentUser(request), paramOf(request, 'id'))
    const q = queryOf(request)
    const limit = intQuery(q, 'limit', 50, 1, 100)
    const offset = intQuery(q, 'offset', 0, 0, 1_000_000)
    const list = serviceMessagesOf(ctx, c.id)
    // Offset counts back from the newest message, as in the chat route, while the page itself
    // stays oldest first.
    const end = Math.max(0, list.length - offset)
    const pageItems = list.slice(Math.max(0, end - limit), end)
    return ok({ messages: pageItems.map((m) => serviceMessageView(ctx, m)), pagination: { limit, offset, total: list.length, has_more: end - limit > 0 } }, '获取成功')
  })

  app.post(`${CS}/conversations/:id/messages`, async (request) => {
    const c = ownServiceConversation(ctx, currentUser(request), paramOf(request, 'id'))
    const content = contentOf(bodyOf(request))
    // A finished conversation stays readable, but writing to it needs a new session.
    if (!OPEN_STATUSES.includes(c.status)) return refused('CONVERSATION_CLOSED', '会话已结束，请发起新的咨询')
    // Stored before the answer is scheduled, so the staff turn finds this message and marks it as
    // read.
    const m = postServiceMessage(ctx, c, 'user', content)
    staffAnswersLater(ctx, c)
    return ok(serviceMessageView(ctx, m), '发送成功')
  })

  app.post(`${CS}/conversations/:id/read`, async (request) => {
    const c = ownServiceConversation(ctx, currentUser(request), paramOf(request, 'id'))
    // Touches staff messages only; the flags on the user's own messages change when staff answer.
    for (const m of serviceMessagesOf(ctx, c.id)) if (m.senderType === 'staff') m.isRead = true
    return ok({ conversation_id: c.id }, '已标记为已读')
  })

  // Outside test mode registration ends here, so routes added below this line don't exist in a
  // normal run.
  if (!ctx.testMode) return
  // ---------------------------------------------------------------- test levers
  app.post('/__control/messaging/system-message', async (request) => {
    const body = bodyOf(request)
    const userId = numberField(body, 'userId', '缺少 userId')
    if (!ctx.state.users.has(userId)) throw notFound('用户不存在')
    // Uses the same path as any pushed system message, so the user gets the notification event
    // too. Category defaults to system and priority to 1, which is sent as NORMAL.
    const m = pushSystemMessage(ctx, {
      userId,
      title: text(body, 'title', '缺少 title', 100),
      content: optionalText(body, 'content', 1000) ?? '',
      category: optionalText(body, 'category', 50) ?? 'system',
      priority: body.priority === undefined ? 1 : numberField(body, 'priority', 'priority 无效'),
    })
    return ok(systemView(m), 'pushed')
  })

  // A large history for one user (benchmarks, volume tests): system messages and group chats.
  app.post('/__control/messaging/bulk', async (request) => {
    const body = bodyOf(request)
    const userId = numberField(body, 'userId', '缺少 userId')
    if (!ctx.state.users.has(userId)) throw notFound('用户不存在')
    // A missing field means 0, so a caller can seed just one kind. Fractions, negative numbers and
    // values over 20000 are rejected.
    const count = (name: string) => {
      const n = body[name] === undefined ? 0 : numberField(body, name, `${name} 无效`)
      if (!Number.isInteger(n) || n < 0 || n > 20_000) throw badRequest(`${name} 必须是 0 到 20000 的整数`)
      return n
    }
    // Takes up to three other users for the seeded chats, fewer if the state holds fewer.
    const crew = [...ctx.state.users.keys()].filter((id) => id !== userId).slice(0, 3)
    seedBulkMessaging(ctx.state, { userId, systemMessages: count('systemMessages'), conversations: count('conversations'), crew })
    // Reports totals after seeding, including what was there before; the conversation figure
    // covers all users.
    return ok({ systemMessages: ctx.state.messages.filter((m) => m.userId === userId).length, conversations: ctx.state.messaging.conversations.size }, 'seeded')
  })

  app.post('/__control/messaging/service/:id/close', async (request) => {
    const c = ctx.state.messaging.serviceConversations.get(paramOf(request, 'id'))
    if (!c) throw notFound('会话不存在')
    const body = bodyOf(request)
    // Any status other than resolved, including a missing one, closes it as closed. An answer
    // still pending then finds the conversation no longer open and does nothing.
    closeServiceConversation(ctx, c, body.status === 'resolved' ? 'resolved' : 'closed', optionalText(body, 'reason', 200))
    return ok(serviceView(ctx, c), 'closed')
  })
}
