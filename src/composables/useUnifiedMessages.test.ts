import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { installRecordingPageStack, type RecordingPageStack } from '@/testing/recordingPageStack'
import { createManagerHarness, ok, serverMessage, type ManagerHarness } from '@/testing/messagingFakes'
import type { ChatConversation, ServiceConversation, SystemMessage } from '@/utils/messageTypes'
import { buildUnifiedList, formatServiceConversations, itemUrl } from './unifiedMessageList'
import { useUnifiedMessages } from './useUnifiedMessages'

const NOW = Date.parse('2025-06-01T08:00:00.000Z')
const ago = (min: number) => new Date(NOW - min * 60_000).toISOString()

const chat = (id: string, extra: Partial<ChatConversation> = {}): ChatConversation => ({
  id, conversation_id: id, type: 'private', unread_count: 0, cached_at: 0, other_participant: { name: '李明辉' }, ...extra,
})
const service = (id: string, extra: Partial<ServiceConversation> = {}): ServiceConversation => ({
  id, priority: 1, status: 'in_progress', unread_count: 0, staff_unread_count: 0, cached_at: 0, ...extra,
})
const sys = (id: number, type: string, minutesAgo: number, extra: Partial<SystemMessage> = {}): SystemMessage => ({
  id, message_type: type, title: `通知${id}`, priority: 1, read_status: 0, sent_at: ago(minutesAgo), cached_at: 0, ...extra,
})

describe('the unified list', () => {
  it('gives one row per staff member with the newest conversation and its unread count', () => {
    const [row] = formatServiceConversations([
      service('cs-old', { assigned_staff_id: 9001, last_message_time: ago(600), unread_count: 2 }),
      service('cs-new', { assigned_staff_id: 9001, last_message_time: ago(5), unread_count: 1, status: 'waiting' }),
    ], NOW)
    expect(row).toMatchObject({
      id: 'service_staff_9001',
      title: '客服9001',
      preview_content: '等待客服回复',
      formatted_time: '5分钟前',
      unreadCount: 1,
      is_read: false,
      type_label: '等待中',
      routeParams: { type: 'service', staffId: '9001', conversationId: 'cs-new' },
      rawData: { id: 'cs-new', conversation_count: 2 },
    })
  })

  it('puts numeric staff keys first in ascending order, then the others as they come', () => {
    const rows = formatServiceConversations([service('a'), service('b', { assigned_staff_id: 12 }), service('c', { assigned_staff_id: 3 })], NOW)
    expect(rows.map((r) => [r.id, r.title])).toEqual([
      ['service_staff_3', '客服3'],
      ['service_staff_12', '客服12'],
      ['service_staff_unassigned', '待分配客服'],
    ])
  })

  it.each([
    ['a group', chat('1', { type: 'group', group_name: '南山配送班组' }), '南山配送班组', '群聊'],
    ['a participant with a username only', chat('2', { other_participant: { username: 'lmh' } }), 'lmh', '私聊'],
    ['a participant with only an id', chat('3', { other_participant: { user_id: 42 } }), '用户42', '私聊'],
    ['no participant data', chat('4', { other_participant: null }), '未知用户', '私聊'],
  ])('titles the chat of %s', (_case, conversation, title, label) => {
    const [row] = buildUnifiedList([conversation], [], [], NOW)
    expect([row.title, row.type_label]).toEqual([title, label])
  })

  it('groups system messages by category with the newest message, unread count and priority', () => {
    const rows = buildUnifiedList([], [], [
      sys(1, 'finance', 30, { read_status: 1 }),
      sys(2, 'finance', 10, { priority: 0 }),
      sys(3, 'promo', 20),
      sys(4, 'finance', 10, { title: '同一时间的后一条' }),
    ], NOW)
    expect(rows.map((r) => [r.id, r.title, r.type_label, r.preview_content, r.unreadCount])).toEqual([
      ['system_finance', '财务', '财务', '通知2', 2],
      ['system_promo', '系统', '消息', '通知3', 1],
    ])
    expect(rows[0]).toMatchObject({ priority: 1, priority_label: '普通' })
  })

  it('sorts newest first, keeps chats, service and system in that order on equal times, and puts rows without time last', () => {
    const rows = buildUnifiedList(
      [chat('none', { last_message_time: undefined, updated_at: undefined }), chat('tie', { last_message_time: ago(10) })],
      [service('cs', { last_message_time: ago(10) }), service('new', { assigned_staff_id: 1, last_message_time: ago(1) })],
      [sys(1, 'system', 10)],
      NOW,
    )
    expect(rows.map((r) => r.id)).toEqual(['service_staff_1', 'chat_private_tie', 'service_staff_unassigned', 'system_system', 'chat_private_none'])
  })

  it('encodes the conversation id into the chat route', () => {
    const [row] = buildUnifiedList([chat('a&b=c/d')], [], [], NOW)
    expect(itemUrl(row)).toBe('/pages/message/chat/index?type=chat&id=a%26b%3Dc%2Fd&chatType=private')
  })
})

describe('useUnifiedMessages', () => {
  let fake: FakePlatform
  let recorded: RecordingPageStack
  let h: ManagerHarness
  let wrapper: VueWrapper | null = null
  let api: ReturnType<typeof useUnifiedMessages>

  beforeEach(async () => {
    fake = installFakePlatform()
    recorded = installRecordingPageStack(['pages/message/center', 'pages/message/chat/index'])
    h = createManagerHarness()
    h.api.getMessages.mockResolvedValue(ok({ messages: [serverMessage(1, ago(5), { message_type: 'finance' }), serverMessage(2, ago(50), { message_type: 'dispatch' })] }))
    wrapper = mount(defineComponent({ setup: () => ((api = useUnifiedMessages(h.manager)), () => null) }))
    await api.loadAllMessages()
  })
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
  })

  it('marks only the category\'s unread messages and reloads without a forced fetch', async () => {
    const fetches = h.api.getMessages.mock.calls.length
    const finance = api.unifiedMessages.value.find((r) => r.id === 'system_finance')!
    await api.markAsRead(finance)
    expect(h.api.markMessagesRead).toHaveBeenCalledWith([1])
    expect(h.api.getMessages).toHaveBeenCalledTimes(fetches)
    expect(api.unifiedMessages.value.find((r) => r.id === 'system_finance')!.unreadCount).toBe(0)
    expect(api.unifiedMessages.value.find((r) => r.id === 'system_dispatch')!.unreadCount).toBe(1)
  })

  it('reloads on the manager\'s refresh while mounted and stops listening once unmounted', async () => {
    h.realtime.fire('customer_service_message', { conversation_id: 'x' })
    h.api.fetchCustomerServiceConversations.mockResolvedValue(ok([{ id: 'cs-9', assigned_staff_id: 9001, unread_count: 1, last_message_time: ago(0) }]))
    await flushPromises()
    expect(api.unifiedMessages.value[0]).toMatchObject({ id: 'service_staff_9001', unreadCount: 1 })
    wrapper!.unmount()
    wrapper = null
    const reads = h.api.fetchCustomerServiceConversations.mock.calls.length
    h.manager.cache.serviceConversations.clear()
    h.manager.emit('refreshMessages')
    await flushPromises()
    expect(h.api.fetchCustomerServiceConversations).toHaveBeenCalledTimes(reads)
  })

  it('follows a read mark made by another page', async () => {
    expect(api.unifiedMessages.value.find((r) => r.id === 'system_dispatch')!.unreadCount).toBe(1)
    await h.manager.markSystemAsRead(2)
    await flushPromises()
    expect(api.unifiedMessages.value.find((r) => r.id === 'system_dispatch')!.unreadCount).toBe(0)
  })

  it('keeps the list and says so when a load fails', async () => {
    const before = api.unifiedMessages.value
    const failing = h.manager.getChatConversations
    h.manager.getChatConversations = () => Promise.reject(new Error('初始化失败'))
    await api.loadAllMessages()
    h.manager.getChatConversations = failing
    expect(api.unifiedMessages.value).toBe(before)
    expect(fake.feedback.lastToast()).toMatchObject({ title: '加载失败，请重试' })
  })

  it('opens the chat page with the row\'s encoded query', async () => {
    const finance = api.unifiedMessages.value.find((r) => r.id === 'system_finance')!
    await api.navigateTo(finance)
    expect(recorded.changes.at(-1)).toMatchObject({ kind: 'open', entry: { fullPath: '/pages/message/chat/index?type=system&messageType=finance' } })
  })
})
