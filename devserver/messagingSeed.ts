// Demo messaging: chats among the crew of truck 201 and their administrator, customer-service history
// and more system messages, all with times relative to the seed time.
import type { ChatConversationRecord, ChatMessageRecord, MessagingState, ServiceConversationRecord, ServiceMessageRecord, SystemMessage } from './state'
import { iso } from './util'

/**
 * Durations are in milliseconds, while the seed helpers below take ages in minutes. `3 * DAY /
 * MIN` therefore turns three days into 4320 minutes.
 */
const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

/**
 * The service conversations below refer to these ids through `staffId`, so the two have to be
 * changed together.
 */
const SERVICE_STAFF = [
  { id: 9001, name: '客服小林' },
  { id: 9002, name: '客服阿静' },
]

interface People {
  driver: number
  escort: number
  admin: number
  driver2: number
}

/** Appends the demo system messages to `messages` and gives the messaging state. */
export function seedMessaging(now: number, p: People, messages: SystemMessage[]): MessagingState {
  // A message already read gets a read time five minutes after sending: one sent 250 minutes ago
  // was read 245 minutes ago. A read message younger than five minutes would get a read time in
  // the future.
  const sys = (id: number, userId: number, category: string, title: string, content: string, agoMin: number, priority = 1, isRead = false): SystemMessage => ({
    id, userId, title, content, category, priority, isRead, sentAt: iso(now - agoMin * MIN), readAt: isRead ? iso(now - agoMin * MIN + 5 * MIN) : null,
  })
  // Pushed into the caller's own array; the returned state does not contain them. The ids are
  // fixed, so they must stay clear of those already in that array.
  messages.push(
    sys(7006, p.driver, 'oil_card', '油卡充值成功', '一号车油卡充值 5000.00 元已到账，当前余额 12860.50 元。', 95),
    sys(7007, p.driver, 'delivery', '配送完成', '订单 2101（南山数字文化产业基地）已完成核销，实送 795 升。', 4 * 60 + 10, 1, true),
    sys(7008, p.driver, 'warehouse', '油库提油提醒', '西乡油库明日 8:00–11:00 检修，请合理安排提油时间。', 26 * 60, 2),
    sys(7009, p.driver, 'finance', '提现已到账', '您申请的提现 1180.00 元已打入尾号 6621 的银行卡。', 3 * DAY / MIN, 1, true),
    sys(7010, p.driver, 'system', '版本更新', '朔川能源配送端已更新，新增消息中心与在线客服。', 5 * DAY / MIN, 0, true),
    sys(7011, p.escort, 'dispatch', '今日排班', '今日与张建国同车，8:30 前到达南山停车场。', 3 * 60),
  )

  const conversations = new Map<number, ChatConversationRecord>()
  const chatMessages: ChatMessageRecord[] = []
  // Ids are handed out in the order of the `chat` calls and their lines. The read marks further
  // down refer to 60001, so chat 501 has to come first and keep its first line.
  let chatMessageId = 60001
  // The first participant becomes the creator, and a sender counts as a reader of their own
  // message from the start.
  const chat = (id: number, type: 'private' | 'group', participants: number[], groupName: string | null, createdAgoMin: number, lines: Array<[number, string, number]>) => {
    conversations.set(id, { id, type, groupName, creatorId: participants[0], participantIds: participants, createdAt: iso(now - createdAgoMin * MIN) })
    for (const [sender, content, agoMin] of lines) {
      chatMessages.push({ id: chatMessageId++, conversationId: id, senderId: sender, content, messageType: 'text', sentAt: iso(now - agoMin * MIN), readBy: [sender] })
    }
  }
  chat(501, 'private', [p.driver, p.escort], null, 3 * DAY / MIN, [
    [p.escort, '张师傅，今天几点出车？', 70],
    [p.driver, '八点半，停车场见', 68],
    [p.escort, '好的，我先去把静电接地线检查一下', 25],
    [p.escort, '科技园那单客户说地库限高2.8米，咱们车能进吗？', 12],
  ])
  chat(502, 'private', [p.admin, p.driver], null, 10 * DAY / MIN, [
    [p.admin, '下午西乡油库检修，提油改到明天上午', 5 * 60],
    [p.driver, '收到，王经理', 4 * 60 + 50],
  ])
  chat(503, 'group', [p.admin, p.driver, p.escort, p.driver2], '南山配送班组', 20 * DAY / MIN, [
    [p.admin, '本周安全例会改到周五下午三点', 2 * DAY / MIN],
    [p.driver2, '收到', 2 * DAY / MIN - 30],
    [p.admin, '雨天路滑，大家卸油前务必做好接地', 50],
  ])
  // The administrator has read the group up to the last message, the others have not.
  for (const m of chatMessages) {
    // Marks both messages of chat 502 as read by both sides. The sender is already in `readBy` and
    // ends up there twice, so the list shows who has read a message, but its length is not a count
    // of readers.
    if (m.conversationId === 502) m.readBy.push(p.driver, p.admin)
    if (m.conversationId === 501 && m.senderId === p.driver) m.readBy.push(p.escort)
    // Of the escort's three messages only the first is read by the driver; 60003 and 60004 stay
    // unread and give the driver an unread count of 2 for this chat.
    if (m.conversationId === 501 && m.id === 60001) m.readBy.push(p.driver)
  }

  const serviceConversations = new Map<string, ServiceConversationRecord>()
  const serviceMessages: ServiceMessageRecord[] = []
  let serviceMessageId = 80001
  // Stores the conversation and its lines, all marked as read. The user's side takes its sender id
  // from `userId`, the staff's from `staffId`, or 0 when nobody is assigned.
  const service = (record: ServiceConversationRecord, lines: Array<['user' | 'staff', string, number]>) => {
    serviceConversations.set(record.id, record)
    for (const [side, content, agoMin] of lines) {
      serviceMessages.push({
        id: serviceMessageId++, conversationId: record.id, senderType: side, senderId: side === 'user' ? record.userId : record.staffId ?? 0,
        content, messageType: 'text', sentAt: iso(now - agoMin * MIN), isRead: true,
      })
    }
  }
  // The record's times and the ages of its lines are written separately and have to match: created
  // 3 days and 2 hours ago is the 4440 minutes of the first line, and the last line comes 5
  // minutes before the close.
  service(
    {
      id: 'cs_20250001', userId: p.driver, staffId: 9002, serviceType: 'billing', title: '账单问题咨询', priority: 1, status: 'closed',
      initialMessage: '上周的配送费怎么少了一笔？', createdAt: iso(now - 3 * DAY - 2 * HOUR), updatedAt: iso(now - 3 * DAY),
      closedAt: iso(now - 3 * DAY), closeReason: '问题已解决', resolvedAt: iso(now - 3 * DAY),
    },
    [
      ['user', '上周的配送费怎么少了一笔？', 3 * DAY / MIN + 120],
      ['staff', '您好，我是客服阿静。经核实，订单 2103 的配送费已于周一补发到您的可提现余额。', 3 * DAY / MIN + 100],
      ['user', '看到了，谢谢', 3 * DAY / MIN + 5],
    ],
  )
  service(
    {
      id: 'cs_20250002', userId: p.escort, staffId: 9001, serviceType: 'general', title: '一般咨询', priority: 1, status: 'in_progress',
      initialMessage: '押运证快到期了，怎么续办？', createdAt: iso(now - 2 * HOUR), updatedAt: iso(now - 90 * MIN),
      closedAt: null, closeReason: null, resolvedAt: null,
    },
    [
      ['user', '押运证快到期了，怎么续办？', 120],
      ['staff', '您好，我是客服小林。请在"我的-资质证件"上传新证件照片，审核一般一个工作日内完成。', 90],
    ],
  )
  // The escort has not seen the staff's answer yet.
  serviceMessages[serviceMessages.length - 1].isRead = false

  // The staff entries are copied so that changes to one state do not reach the shared constant.
  // Each next id lies beyond those seeded: nine chat messages put the next at 60010, five service
  // messages at 80006.
  return {
    staff: SERVICE_STAFF.map((s) => ({ ...s })),
    conversations,
    chatMessages,
    serviceConversations,
    serviceMessages,
    nextIds: { conversation: 601, chatMessage: chatMessageId, service: 20250101, serviceMessage: serviceMessageId },
  }
}

const BULK_CATEGORIES = [
  ['oil_card', '油卡充值成功', '一号车油卡充值已到账，请核对余额。'],
  ['finance', '收入到账', '您的配送收入已结算到可提现余额。'],
  ['dispatch', '新订单提醒', '附近有新的配送订单，请及时查看。'],
  ['freight', '货运单已签收', '前海港务的货运单已签收。'],
  ['warehouse', '油库提油提醒', '西乡油库提油时间有调整，请合理安排。'],
  ['delivery', '配送完成', '订单已完成核销，感谢您的辛苦配送。'],
  ['system', '安全提醒', '雨天路滑，卸油前务必做好静电接地。'],
] as const

/**
 * Gives one user a large message history, for benchmarks and volume tests: `systemMessages` system
 * messages seven minutes apart going back from now (the newest 40 unread) and `conversations` group
 * chats with the crew, one message each.
 */
export function seedBulkMessaging(
  state: { messages: SystemMessage[]; nextIds: { message: number }; messaging: MessagingState },
  input: { userId: number; systemMessages: number; conversations: number; crew: number[] },
  now = Date.now(),
): void {
  // Messages are appended newest first, so array order is not time order. Message 40 (`i` = 39) is
  // 280 minutes old and the last unread one; the next, at 287 minutes, is read. Categories repeat
  // every seven messages, priorities run 1, 2, 3.
  for (let i = 0; i < input.systemMessages; i++) {
    const [category, title, content] = BULK_CATEGORIES[i % BULK_CATEGORIES.length]
    const sentAt = now - (i + 1) * 7 * MIN
    const isRead = i >= 40
    state.messages.push({
      id: state.nextIds.message++, userId: input.userId, title, content: `第${i + 1}条：${content}`, category, priority: 1 + (i % 3),
      isRead, sentAt: iso(sentAt), readAt: isRead ? iso(sentAt + MIN) : null,
    })
  }
  const m = state.messaging
  // The user is put first and filtered out of the crew, so nobody is listed twice. All the chats
  // made below share this one array, so a change to it would show in every one of them.
  const participants = [input.userId, ...input.crew.filter((id) => id !== input.userId)]
  for (let i = 0; i < input.conversations; i++) {
    const id = m.nextIds.conversation++
    const at = now - (i + 1) * 13 * MIN
    m.conversations.set(id, { id, type: 'group', groupName: `配送协同群${i + 1}`, creatorId: participants[0], participantIds: participants, createdAt: iso(at - DAY) })
    // Rotates through the others: with four participants, `i` = 0, 1, 2, 3 picks positions 1, 2,
    // 3, 1. With no one else in the group, position 1 is empty and the user becomes the sender.
    const sender = participants[1 + (i % Math.max(1, participants.length - 1))] ?? input.userId
    // Every fourth chat stays unread for the user, provided someone else is the sender: 120 chats
    // give 30 unread.
    m.chatMessages.push({ id: m.nextIds.chatMessage++, conversationId: id, senderId: sender, content: '今天的配送单已经排好了，请按顺序出车。', messageType: 'text', sentAt: iso(at), readBy: i % 4 === 0 ? [sender] : [sender, input.userId] })
  }
}
