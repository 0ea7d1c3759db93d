/*
 * Tests the badge text helper and the message center page mounted as a whole. A page test usually
 * sets the harness's API replies first and then calls open(), which puts the page on a recording
 * page stack, mounts it and lets its first loads finish. The page reaches its manager through the
 * mocked getMessageManager, which reads a shared holder refilled before each test. Results are
 * read from the rendered rows and badges, the calls on the API mocks and the page opens that the
 * stack recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { PAGE_CONTEXT } from '@/platform'
import { installFakePlatform } from '@/testing/fakePlatform'
import { installRecordingPageStack, type RecordingPageStack } from '@/testing/recordingPageStack'
import { createManagerHarness, ok, serverConversation, serverMessage, type ManagerHarness } from '@/testing/messagingFakes'
import { useAuthStore } from '@/store/authStore'
import { badgeText } from './useMessageCenter'

/**
 * vi.mock is moved above the imports, so its factory can only use variables that vi.hoisted has
 * created by then.
 */
const world = vi.hoisted(() => ({ manager: null as unknown }))
// The holder is read at call time, not when the mock is built, so each test gets the manager that
// its own beforeEach stored.
vi.mock('@/utils/messageManager', () => ({ getMessageManager: () => world.manager }))

import CenterPage from './center.vue'

const ROUTES = ['pages/index/index', 'pages/message/center', 'pages/message/chat/index', 'pages/message/create-chat/select-contact', 'pages/message/service/start']

describe('badge text', () => {
  // The cases 99 and 100 sit on both sides of the cap, and zero gives an empty text rather than
  // "0".
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%i reads %j', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })
})

describe('MessageCenterPage', () => {
  let recorded: RecordingPageStack
  let pinia: Pinia
  let h: ManagerHarness
  let wrapper: VueWrapper | null = null

  beforeEach(() => {
    installFakePlatform()
    recorded = installRecordingPageStack(ROUTES)
    pinia = createPinia()
    // The store is used here outside any component, so a pinia has to be active first. The same
    // instance is given to the mount, which is how the page sees this user.
    setActivePinia(pinia)
    useAuthStore().userInfo = { id: 10001, username: '张建国', primary_role: { name: 'delivery_driver', display_name: '司机' } }
    h = createManagerHarness()
    world.manager = h.manager
  })
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
  })

  async function open() {
    await recorded.stack.open('/pages/message/center')
    // Drops the change made by opening the center itself, so opened() lists only what the page
    // opens afterwards.
    recorded.changes.length = 0
    const entry = recorded.stack.top()!
    wrapper = mount(CenterPage, { global: { plugins: [pinia], provide: { [PAGE_CONTEXT as symbol]: { stack: recorded.stack, entry } } } })
    await flushPromises()
  }
  const row = (id: string) => wrapper!.find(`[data-row="${id}"]`)
  // Changes of another kind than 'open' map to an empty array and vanish from the list.
  const opened = () => recorded.changes.flatMap((c) => (c.kind === 'open' ? [c.entry.fullPath] : []))

  it('starts the manager and shows row badges and the total, "99+" above 99', async () => {
    // The total is 100 + 0 from the chats plus 1 finance message, 101, so both the first row and
    // the top bar are capped.
    h.api.getConversations.mockResolvedValue(ok({ conversations: [serverConversation(501, { unread_count: 100 }), serverConversation(502, { unread_count: 0, other_participant: { name: '王海燕' } })] }))
    h.api.getMessages.mockResolvedValue(ok({ messages: [serverMessage(1, '2025-06-01T07:59:00.000Z', { message_type: 'finance' })] }))
    await open()
    expect(h.manager.isInitialized).toBe(true)
    expect(row('chat_private_501').find('.mc-avatar__badge').text()).toBe('99+')
    expect(row('chat_private_502').find('.mc-avatar__badge').exists()).toBe(false)
    expect(row('system_finance').find('.mc-avatar__badge').text()).toBe('1')
    expect(wrapper!.find('.top-nav-bar__badge').text()).toBe('99+')
  })

  it('marks a system category read before opening it, and opens a chat row without a read request', async () => {
    h.api.getConversations.mockResolvedValue(ok({ conversations: [serverConversation(501, { unread_count: 2 })] }))
    h.api.getMessages.mockResolvedValue(ok({ messages: [serverMessage(1, '2025-06-01T07:00:00.000Z', { message_type: 'dispatch' })] }))
    await open()
    await row('system_dispatch').trigger('click')
    await flushPromises()
    expect(h.api.markMessagesRead).toHaveBeenCalledWith([1])
    // The total started at 3, two from the chat and one from dispatch; marking message 1 read
    // leaves 2.
    expect(wrapper!.find('.top-nav-bar__badge').text()).toBe('2')
    await row('chat_private_501').trigger('click')
    await flushPromises()
    expect(h.api.getConversationMessages).not.toHaveBeenCalled()
    expect(opened()).toEqual([
      '/pages/message/chat/index?type=system&messageType=dispatch',
      '/pages/message/chat/index?type=chat&id=501&chatType=private',
    ])
  })

  it('opens a staff row on its newest conversation with that conversation\'s badge, and marks nothing read on the way', async () => {
    // Both conversations belong to staff 9001 and share one row. The older one comes first, so
    // taking the first entry would open cs_old, and summing would give a badge of 3 instead of 1.
    h.api.fetchCustomerServiceConversations.mockResolvedValue(ok([
      { id: 'cs_old', assigned_staff_id: 9001, unread_count: 2, last_message_time: '2025-05-30T07:00:00.000Z' },
      { id: 'cs_new', assigned_staff_id: 9001, unread_count: 1, last_message_time: '2025-06-01T07:00:00.000Z' },
    ]))
    await open()
    expect(row('service_staff_9001').find('.mc-avatar__badge').text()).toBe('1')
    expect(wrapper!.find('.top-nav-bar__badge').text()).toBe('1')
    await row('service_staff_9001').trigger('click')
    await flushPromises()
    expect(h.api.markCustomerServiceRead).not.toHaveBeenCalled()
    expect(opened()).toEqual(['/pages/message/chat/index?type=service&staffId=9001&conversationId=cs_new'])
  })

  // The last column is the expected number of read requests: none for the chat, and one for the
  // system row even though it is tapped twice.
  it.each([
    ['a chat row', 'chat_private_501', '/pages/message/chat/index?type=chat&id=501&chatType=private', 0],
    ['an unread system row', 'system_dispatch', '/pages/message/chat/index?type=system&messageType=dispatch', 1],
  ])('opens %s once for a double tap', async (_case, rowId, url, marks) => {
    h.api.getConversations.mockResolvedValue(ok({ conversations: [serverConversation(501, { unread_count: 2 })] }))
    h.api.getMessages.mockResolvedValue(ok({ messages: [serverMessage(1, '2025-06-01T07:00:00.000Z', { message_type: 'dispatch' })] }))
    await open()
    await row(rowId).trigger('click')
    // Awaiting the first trigger waits only for the next DOM update, so the second tap can come
    // while the first is still being handled.
    await row(rowId).trigger('click')
    await flushPromises()
    await recorded.stack.settled()
    expect(opened()).toEqual([url])
    expect(h.api.markMessagesRead).toHaveBeenCalledTimes(marks)
  })

  it('waits with the spinner, then draws the rows of each page as it lands with a sign until the last is in', async () => {
    // Each getMessages call parks its resolver here, so the test decides when each page of
    // messages lands.
    const waiting: Array<(reply: unknown) => void> = []
    h.api.getMessages.mockImplementation(() => new Promise((resolve) => waiting.push(resolve)))
    await open()
    expect(wrapper!.text()).toContain('加载消息中...')
    expect(wrapper!.text()).not.toContain('暂无消息')
    // has_more makes the manager ask for another page, while the row of this first page is already
    // drawn.
    waiting.shift()!(ok({ messages: [serverMessage(2, '2025-06-01T07:50:00.000Z', { message_type: 'finance' })], pagination: { has_more: true } }))
    await flushPromises()
    expect(row('system_finance').find('.mc-avatar__badge').text()).toBe('1')
    expect(wrapper!.find('.mc-sync').text()).toBe('正在加载更早的消息…')
    // This takes the resolver of the second request. Its one finance message raises the badge from
    // 1 to 2, and has_more false ends the loading after two calls.
    waiting.shift()!(ok({ messages: [serverMessage(1, '2025-06-01T06:00:00.000Z', { message_type: 'finance' })], pagination: { has_more: false } }))
    await flushPromises()
    expect(row('system_finance').find('.mc-avatar__badge').text()).toBe('2')
    expect(wrapper!.find('.mc-sync').exists()).toBe(false)
    expect(h.api.getMessages).toHaveBeenCalledTimes(2)
  })

  it('offers to start a chat or contact customer service when there is nothing, with no badge', async () => {
    await open()
    expect(wrapper!.text()).toContain('您还没有收到任何消息')
    expect(wrapper!.find('.top-nav-bar__badge').exists()).toBe(false)
    const button = (text: string) => wrapper!.findAll('button').find((b) => b.text() === text)!
    await button('创建聊天').trigger('click')
    await button('联系客服').trigger('click')
    await flushPromises()
    expect(opened()).toEqual(['/pages/message/create-chat/select-contact', '/pages/message/service/start'])
  })
})
