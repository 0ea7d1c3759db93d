/*
 * Tests the chat page in its three modes, chat, service and system, along with the query parser
 * and the input height helper. Two sets of API mocks are in play: world.api answers the requests
 * the page makes itself, while h.api answers those of the message manager. A test opens a URL,
 * then acts through the input, taps, realtime events or the manager's refresh event, and reads the
 * bubbles, toasts, stack changes and mock calls. Both sets are rebuilt before each test, and a
 * reply meant for the first load must be set before open().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { PAGE_CONTEXT } from '@/platform'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { installRecordingPageStack, type RecordingPageStack } from '@/testing/recordingPageStack'
import { createManagerHarness, ok, type ManagerHarness } from '@/testing/messagingFakes'
import { useAuthStore } from '@/store/authStore'
import { inputAreaHeightFor, parseChatQuery } from './chatMessages'

/**
 * Hoisted so that the mock factories below can refer to it; beforeEach fills in both fields before
 * a page is mounted.
 */
const world = vi.hoisted(() => ({ harness: null as null | { manager: unknown }, api: {} as Record<string, ReturnType<typeof vi.fn<(...args: any[]) => any>>> }))
vi.mock('@/utils/messageManager', () => ({ getMessageManager: () => world.harness!.manager }))
vi.mock('@/api/messaging', async (importOriginal) => {
  const real = await importOriginal<Record<string, unknown>>()
  const forward = (name: string) => (...args: unknown[]) => world.api[name](...args)
  return Object.fromEntries(Object.keys(real).map((name) => [name, forward(name)]))
})

import ChatPage from './index.vue'

const ROUTES = ['pages/message/center', 'pages/message/chat/index', 'pages/message/service/start']
/**
 * This id is also the sender of the messages that should count as the user's own.
 */
const USER = { id: 10001, username: '张建国', avatar: '' }
/**
 * A text message of conversation 501 unless extra says otherwise; extra is spread last, so it
 * overrides any default, such as conversation_id: 502 for a message of another chat.
 */
const msg = (id: number, sender: number, content: string, extra: Record<string, unknown> = {}) => ({
  id, conversation_id: 501, sender_user_id: sender, sender_id: sender, content, message_type: 'text', sent_at: '2025-06-01T07:00:00.000Z', sender: { username: sender === 10001 ? '张建国' : '李明辉' }, ...extra,
})

describe('chat query', () => {
  // With both ids given, id wins over conversationId. A missing type means chat, and a system
  // query without messageType falls back to system_all.
  it.each([
    [{ type: 'service', id: 'cs-1' }, { chatMode: 'service', conversationId: 'cs-1' }],
    [{ conversationId: '77' }, { chatMode: 'chat', conversationId: '77' }],
    [{ type: 'chat', id: '5', conversationId: '6' }, { chatMode: 'chat', conversationId: '5' }],
    [{ type: 'system' }, { chatMode: 'system', category: 'system_all' }],
    [{ type: 'system', messageType: 'finance' }, { chatMode: 'system', category: 'finance' }],
  ])('%j opens %j', (query, expected) => {
    expect(parseChatQuery(query)).toMatchObject(expected)
  })

  // A 60 px box gets 20 px more. The same addition would give 30 and 420 for the outer cases,
  // which are held at 52 and 132 instead.
  it.each([
    [10, 52],
    [60, 80],
    [400, 132],
  ])('a text box of %i px gives an input area of %i px', (box, area) => {
    expect(inputAreaHeightFor(box)).toBe(area)
  })
})

describe('ChatPage', () => {
  let fake: FakePlatform
  let recorded: RecordingPageStack
  let pinia: Pinia
  let h: ManagerHarness
  let wrapper: VueWrapper | null = null

  beforeEach(() => {
    fake = installFakePlatform()
    recorded = installRecordingPageStack(ROUTES)
    pinia = createPinia()
    setActivePinia(pinia)
    useAuthStore().userInfo = USER
    h = createManagerHarness()
    world.harness = h
    // Default replies for the page's own requests: a chat with one message from each side, an open
    // service conversation and empty lists elsewhere. Tests override single entries.
    world.api = {
      getConversationMessages: vi.fn(async () => ok({ messages: [msg(1, 10002, '到了吗'), msg(2, 10001, '马上到')] })),
      getCustomerServiceMessages: vi.fn(async () => ok({ messages: [] })),
      getMessages: vi.fn(async () => ok({ messages: [] })),
      sendChatMessage: vi.fn(async () => ok({ id: 3 })),
      sendCustomerServiceMessage: vi.fn(async () => ok({ id: 3 })),
      getCustomerServiceConversation: vi.fn(async () => ok({ status: 'in_progress', closed_at: null })),
      markCustomerServiceRead: vi.fn(async () => ok(null)),
    }
  })

  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
  })

  // The URL's query reaches the page through the stack entry provided as its page context. On
  // return the first load has settled.
  async function open(url: string) {
    await recorded.stack.open(url)
    const entry = recorded.stack.top()!
    wrapper = mount(ChatPage, { global: { plugins: [pinia], provide: { [PAGE_CONTEXT as symbol]: { stack: recorded.stack, entry } } } })
    await flushPromises()
    return wrapper
  }
  const bubbles = () => wrapper!.findAll('.chat-bubble').map((b) => b.text())
  // setValue waits for the DOM update, so the send button is already enabled for non-blank text
  // when it is clicked.
  const send = async (text: string) => {
    await wrapper!.find('textarea').setValue(text)
    await wrapper!.find('.chat-input__send').trigger('click')
    await flushPromises()
  }

  it('loads the chat, marks it read and starts the manager so live replies arrive', async () => {
    await open('/pages/message/chat/index?type=chat&id=501&chatType=private')
    expect(world.api.getConversationMessages).toHaveBeenCalledWith('501', { limit: 50, offset: 0 })
    expect(bubbles()).toEqual(['到了吗', '马上到'])
    expect(h.manager.isInitialized).toBe(true)
    // This is the manager's own request, made through h.api and separate from the page's load
    // checked above.
    expect(h.api.getConversationMessages).toHaveBeenCalled()
    expect(wrapper!.findAll('.chat-row--own')).toHaveLength(1)

    // A customer-service message of a conversation with the same id is not this chat's.
    h.realtime.fire('customer_service_message', { message: msg(8, 9001, '客服的话') })
    // Of the fired events only this one is both a chat message and of conversation 501. The page's
    // id is the text '501' from the URL while the event carries a number, so the match must hold
    // across both types.
    h.realtime.fire('new_chat_message', { message: msg(9, 10002, '到门口了') })
    h.realtime.fire('new_chat_message', { message: msg(10, 10002, '别的会话', { conversation_id: 502 }) })
    await wrapper!.vm.$nextTick()
    expect(bubbles()).toEqual(['到了吗', '马上到', '到门口了'])
  })

  it('sends with an optimistic bubble that the reloaded list replaces', async () => {
    await open('/pages/message/chat/index?type=chat&id=501')
    // Set before sending, because the list is loaded again after a successful send and must then
    // contain message 3.
    world.api.getConversationMessages.mockResolvedValue(ok({ messages: [msg(1, 10002, '到了吗'), msg(2, 10001, '马上到'), msg(3, 10001, '好的')] }))
    await send('  好的  ')
    expect(world.api.sendChatMessage).toHaveBeenCalledWith({ conversation_id: '501', content: '好的', message_type: 'text' })
    // Three bubbles and not four: the reloaded message 3 takes the place of the optimistic one
    // instead of joining it.
    expect(bubbles()).toEqual(['到了吗', '马上到', '好的'])
    expect(wrapper!.find('textarea').element.value).toBe('')
  })

  // A refusal shows the server's own message, whereas a rejected request shows a fixed text and
  // not the error's message.
  it.each([
    ['a refusal', async () => ({ success: false, message: '对方已退出会话' }), '对方已退出会话'],
    ['a failed request', async () => Promise.reject(new Error('网络连接失败')), '发送失败'],
  ])('keeps a bubble that failed by %s, says so and resends it', async (_case, answer, toastText) => {
    await open('/pages/message/chat/index?type=chat&id=501')
    // Only the first send fails; the later resend gets the default successful reply.
    world.api.sendChatMessage.mockImplementationOnce(answer)
    await send('收到')
    expect(bubbles()).toEqual(['到了吗', '马上到', '收到'])
    expect(wrapper!.find('.chat-meta__failed').exists()).toBe(true)
    expect(fake.feedback.lastToast()?.title).toBe(toastText)
    // A refresh from elsewhere keeps the failed bubble.
    h.manager.emit('refreshMessages', { type: 'chat' })
    await flushPromises()
    // The reload still returns just messages 1 and 2, so this bubble can only come from what the
    // page kept itself.
    expect(bubbles()).toContain('收到')

    world.api.getConversationMessages.mockResolvedValue(ok({ messages: [msg(1, 10002, '到了吗'), msg(2, 10001, '马上到'), msg(3, 10001, '收到')] }))
    await wrapper!.find('.chat-resend').trigger('click')
    await flushPromises()
    // One call for the failed attempt and one for the resend.
    expect(world.api.sendChatMessage).toHaveBeenCalledTimes(2)
    expect(bubbles()).toEqual(['到了吗', '马上到', '收到'])
    expect(wrapper!.find('.chat-meta__failed').exists()).toBe(false)
  })

  it.each([
    ['the words under it', '.chat-meta__failed'],
    ['the round icon', '.chat-resend'],
    ['the bubble itself', '.chat-bubble--failed'],
  ])('resends a failed bubble on a tap of %s, and a sent bubble stays put', async (_target, selector) => {
    await open('/pages/message/chat/index?type=chat&id=501')
    world.api.sendChatMessage.mockImplementationOnce(async () => Promise.reject(new Error('网络连接失败')))
    await send('收到')
    world.api.getConversationMessages.mockResolvedValue(ok({ messages: [msg(1, 10002, '到了吗'), msg(2, 10001, '马上到'), msg(3, 10001, '收到')] }))
    await wrapper!.find(selector).trigger('click')
    await flushPromises()
    expect(world.api.sendChatMessage).toHaveBeenCalledTimes(2)
    expect(world.api.sendChatMessage).toHaveBeenLastCalledWith({ conversation_id: '501', content: '收到', message_type: 'text' })
    expect(wrapper!.find('.chat-meta__failed').exists()).toBe(false)
    // The last own bubble is now the sent one. Tapping it must not send again, so the count stays
    // at 2.
    await wrapper!.findAll('.chat-row--own .chat-bubble').at(-1)!.trigger('click')
    await flushPromises()
    expect(world.api.sendChatMessage).toHaveBeenCalledTimes(2)
  })

  it('does nothing for blank input', async () => {
    await open('/pages/message/chat/index?type=chat&id=501')
    await send('   ')
    expect(world.api.sendChatMessage).not.toHaveBeenCalled()
    // Vue Test Utils fires no event on a disabled element, so for blank input the disabled button
    // already stops the click.
    expect(wrapper!.find('.chat-input__send').attributes('disabled')).toBeDefined()
  })

  it.each(['resolved', 'closed'])('shows the end card instead of the input for a %s service conversation', async (status) => {
    // The page learns that the conversation is over from this status request on opening, without
    // any realtime event.
    world.api.getCustomerServiceConversation.mockResolvedValueOnce(ok({ status, closed_at: '2025-06-01T07:30:00.000Z' }))
    await open('/pages/message/chat/index?type=service&conversationId=cs_1')
    expect(world.api.getCustomerServiceMessages).toHaveBeenCalledWith('cs_1', { limit: 50, offset: 0 })
    expect(world.api.markCustomerServiceRead).toHaveBeenCalledWith('cs_1')
    expect(wrapper!.find('.chat-ended').text()).toContain('会话已结束')
    expect(wrapper!.find('.chat-input').exists()).toBe(false)
  })

  it('ends the conversation on its own close event only, whether its id comes as text or number', async () => {
    // The id is the text '42' here, while the close events below carry numbers. Event 43 must
    // leave the page alone and event 42 must end it.
    await open('/pages/message/chat/index?type=service&conversationId=42')
    h.realtime.fire('customer_service_conversation_closed', { conversation_id: 43, status: 'closed' })
    await flushPromises()
    expect(wrapper!.find('.chat-ended').exists()).toBe(false)
    // This event has no status, so the close event itself has to be enough to end the
    // conversation.
    h.realtime.fire('customer_service_conversation_closed', { conversation_id: 42 })
    await flushPromises()
    expect(wrapper!.find('.chat-ended').exists()).toBe(true)

    // The answer is set before the tap, so it is ready when the confirmation opens.
    fake.feedback.answerModal('confirm')
    const startButton = wrapper!.findAll('button').find((b) => b.text() === '发起新咨询')!
    await startButton.trigger('click')
    await flushPromises()
    expect(fake.feedback.lastModal()).toMatchObject({ title: '发起新咨询', content: '是否要重新发起客服咨询？', confirmText: '立即发起' })
    // The start page is recorded as a redirect, not as an open on top of the ended chat.
    expect(recorded.changes.at(-1)).toMatchObject({ kind: 'redirect', entry: { fullPath: '/pages/message/service/start' } })
  })

  it('shows a system category oldest first with the category look and marks read what either read field calls unread', async () => {
    // The manager's copy decides what is marked read. Message 71 has read_status 0 despite a
    // read_at, 72 has neither, and 73 has read_status 1 but no read_at, so all three count as
    // unread. Message 74 is read by both fields, and 75 belongs to another category.
    h.api.getMessages.mockResolvedValue(ok({ messages: [
      { id: 71, message_type: 'finance', sent_at: '2025-06-01T06:00:00.000Z', read_status: 0, read_at: '2025-06-01T06:01:00.000Z' },
      { id: 72, message_type: 'finance', sent_at: '2025-06-01T05:00:00.000Z', read_status: 0 },
      { id: 73, message_type: 'finance', sent_at: '2025-06-01T04:00:00.000Z', read_status: 1 },
      { id: 74, message_type: 'finance', sent_at: '2025-06-01T03:00:00.000Z', read_status: 1, read_at: '2025-06-01T03:01:00.000Z' },
      { id: 75, message_type: 'dispatch', sent_at: '2025-06-01T02:00:00.000Z', read_status: 0 },
    ] }))
    // The page's own list arrives newest first, and the bubbles are expected the other way round.
    world.api.getMessages.mockResolvedValueOnce(ok({ messages: [
      { id: 71, message_type: 'finance', content: '后到', sent_at: '2025-06-01T06:00:00.000Z' },
      { id: 72, message_type: 'finance', content: '先到', sent_at: '2025-06-01T05:00:00.000Z' },
    ] }))
    await open('/pages/message/chat/index?type=system&messageType=finance')
    expect(world.api.getMessages).toHaveBeenCalledWith({ message_type: 'finance', limit: 50, offset: 0 })
    expect(bubbles()).toEqual(['先到', '后到'])
    expect(wrapper!.find('.chat-meta__name').text()).toBe('财务系统')
    expect(h.api.markMessagesRead).toHaveBeenCalledWith([71, 72, 73])
    expect(wrapper!.find('.chat-input').exists()).toBe(false)
  })

  // Each payload names a different type than the open page, which shows that the type does not
  // filter the reload.
  it.each([
    ['a chat', '/pages/message/chat/index?type=chat&id=501', 'getConversationMessages', { type: 'system' }],
    ['a system category', '/pages/message/chat/index?type=system&messageType=finance', 'getMessages', { type: 'chat' }],
    ['a service conversation', '/pages/message/chat/index?type=service&conversationId=cs_1', 'getCustomerServiceMessages', { type: 'chat' }],
  ] as const)('reloads %s on a refresh of any kind', async (_case, url, request, payload) => {
    await open(url)
    // Opening has already made requests, so the check is for exactly one more than this count.
    const loads = world.api[request].mock.calls.length
    h.manager.emit('refreshMessages', payload)
    await flushPromises()
    expect(world.api[request]).toHaveBeenCalledTimes(loads + 1)
  })

  it('keeps the list and the screen on a refused load, and says so on a failed one', async () => {
    await open('/pages/message/chat/index?type=chat&id=501')
    // A refusal resolves with success false: the old bubbles stay and no toast appears. The
    // rejection further down is the case that shows one.
    world.api.getConversationMessages.mockResolvedValueOnce({ success: false, message: '无权访问' })
    h.manager.emit('refreshMessages')
    await flushPromises()
    expect(bubbles()).toEqual(['到了吗', '马上到'])
    expect(fake.feedback.toasts).toHaveLength(0)
    world.api.getConversationMessages.mockRejectedValueOnce(new Error('超时'))
    h.manager.emit('refreshMessages')
    await flushPromises()
    expect(fake.feedback.lastToast()?.title).toBe('加载失败')
  })

  it('lifts the input above the keyboard and lets go of everything when it leaves', async () => {
    await open('/pages/message/chat/index?type=chat&id=501')
    const before = Number.parseFloat((wrapper!.find('.chat-list').element as HTMLElement).style.height)
    fake.device.setKeyboardInset(300)
    await flushPromises()
    expect((wrapper!.find('.chat-input').element as HTMLElement).style.bottom).toBe('300px')
    // The list gives up exactly the 300 px by which the input rises, so the two do not overlap.
    expect(Number.parseFloat((wrapper!.find('.chat-list').element as HTMLElement).style.height)).toBe(before - 300)

    wrapper!.unmount()
    // Cleared so that afterEach does not unmount the same wrapper a second time.
    wrapper = null
    expect(fake.device.keyboardListenerCount()).toBe(0)
    h.realtime.fire('new_chat_message', { message: msg(11, 10002, '还在吗') })
    // Counted after the page has gone; a refresh listener left on the manager would raise the
    // number.
    const calls = world.api.getConversationMessages.mock.calls.length
    h.manager.emit('refreshMessages')
    expect(world.api.getConversationMessages).toHaveBeenCalledTimes(calls)
  })
})
