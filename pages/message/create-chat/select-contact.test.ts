/*
 * Mounts the contact picker page with a mocked messaging API, a fake platform and a recording page
 * stack, then checks what it requests, shows and opens. Default replies are set before each test,
 * and a test overrides them ahead of the call that consumes them. In the page suite open() has to
 * run first: it puts the route on the stack, mounts the page and lets the contact load settle,
 * after which tap and create act on the shared wrapper. The contacts suite needs none of this and
 * calls contactsFrom directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { PAGE_CONTEXT } from '@/platform'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { installRecordingPageStack, type RecordingPageStack } from '@/testing/recordingPageStack'
import { ok } from '@/testing/messagingFakes'
import { useAuthStore } from '@/store/authStore'
import { contactsFrom } from './useSelectContact'

/**
 * vi.mock is moved above the imports, so its factory could not read an ordinary const yet;
 * vi.hoisted creates the mocks early enough.
 */
const api = vi.hoisted(() => ({
  getConversations: vi.fn<(...a: any[]) => any>(),
  createConversation: vi.fn<(...a: any[]) => any>(),
}))
// The real module is spread first, so just these two calls are replaced and its other exports keep
// working.
vi.mock('@/api/messaging', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }))

import SelectContactPage from './select-contact.vue'

const person = (id: number | string, username: string) => ({ user_id: id, username, avatar_url: '', phone: '138****0000' })
/**
 * The ids mix numbers with text, 10002 occurs twice, one id is empty and 504 has no participants,
 * so each skip in contactsFrom is exercised.
 */
const CONVERSATIONS = [
  { id: 501, participants: [person(10001, '张建国'), person(10002, '李明辉')] },
  { id: 502, participants: [person('10003', '王海燕'), person(10001, '张建国')] },
  { id: 503, participants: [person(10002, '李明辉'), person(10004, '赵志强'), person('', '无名')] },
  { id: 504 },
]

describe('contacts', () => {
  it('offers everyone once, in the order first met, but the user and entries without an id', () => {
    // 501 yields 10002, 502 yields 10003, and 503 adds only 10004 because 10002 is already known
    // and the last id is empty.
    expect(contactsFrom(CONVERSATIONS, '10001').map((c) => [c.id, c.username])).toEqual([
      ['10002', '李明辉'],
      ['10003', '王海燕'],
      ['10004', '赵志强'],
    ])
  })
})

describe('SelectContactPage', () => {
  let fake: FakePlatform
  let recorded: RecordingPageStack
  let pinia: Pinia
  let wrapper: VueWrapper | null = null

  beforeEach(() => {
    fake = installFakePlatform()
    recorded = installRecordingPageStack(['pages/message/center', 'pages/message/create-chat/select-contact', 'pages/message/chat/index'])
    pinia = createPinia()
    setActivePinia(pinia)
    // The id is a number here while the expected participant ids are text, so the tests also cover
    // the conversion.
    useAuthStore().userInfo = { id: 10001, username: '张建国' }
    api.getConversations.mockReset().mockResolvedValue(ok({ conversations: CONVERSATIONS }))
    api.createConversation.mockReset().mockResolvedValue(ok({ id: 'c/601' }))
  })
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
  })

  async function open() {
    await recorded.stack.open('/pages/message/create-chat/select-contact')
    // The stack has just recorded the opening of this page. Emptying the list leaves only
    // navigation done by the page itself, which lets an empty list mean that it stayed.
    recorded.changes.length = 0
    const entry = recorded.stack.top()!
    // The test mounts the page by hand, so it has to provide the page context, with the same stack
    // and entry that the recorder watches.
    wrapper = mount(SelectContactPage, { global: { plugins: [pinia], provide: { [PAGE_CONTEXT as symbol]: { stack: recorded.stack, entry } } } })
    await flushPromises()
  }
  const rows = () => wrapper!.findAll('.contact')
  const tap = async (i: number) => {
    await rows()[i].trigger('click')
  }
  const create = async () => {
    await wrapper!.find('.contacts__create').trigger('click')
    await flushPromises()
  }

  // Rows 0, 1 and 2 are 10002, 10003 and 10004. One pick makes two participants and a private
  // chat, three picks make four and a group.
  it.each([
    [[0], 'private', ['10001', '10002']],
    [[0, 1, 2], 'group', ['10001', '10002', '10003', '10004']],
  ])('creates from the picks %j a %s chat with %j and opens it with an encoded id', async (picks, type, ids) => {
    await open()
    expect(api.getConversations).toHaveBeenCalledWith({ limit: 100 })
    for (const i of picks) await tap(i)
    await create()
    expect(api.createConversation).toHaveBeenCalledWith({ type, participant_user_ids: ids })
    expect(recorded.changes.at(-1)).toMatchObject({ kind: 'open', entry: { fullPath: '/pages/message/chat/index?type=chat&id=c%2F601&isNewChat=true' } })
  })

  it('takes a contact out again on a second tap and hides the bar with none left', async () => {
    await open()
    await tap(1)
    expect(wrapper!.find('.contacts__bar').exists()).toBe(true)
    await tap(1)
    expect(wrapper!.find('.contacts__bar').exists()).toBe(false)
  })

  it.each([
    ['success without an id', ok({}), '创建失败'],
    ['a refusal without a message', { success: false }, '创建失败'],
    ['a refusal with a message', { success: false, message: '用户不存在' }, '用户不存在'],
  ])('stays with the selection after %s and says %s', async (_case, reply, text) => {
    await open()
    await tap(0)
    // The reply is queued for one call only and must be in place before create() sends the
    // request.
    api.createConversation.mockResolvedValueOnce(reply)
    await create()
    expect(fake.feedback.lastToast()?.title).toBe(text)
    expect(recorded.changes).toEqual([])
    expect(wrapper!.findAll('.contact--selected')).toHaveLength(1)
  })

  it('shows no contacts and no bar when the user shares no conversation', async () => {
    // Contacts load on mount, so the empty reply has to be set before open().
    api.getConversations.mockResolvedValue(ok({ conversations: [] }))
    await open()
    expect(wrapper!.text()).toContain('暂无联系人')
    expect(wrapper!.find('.contacts__bar').exists()).toBe(false)
  })
})
