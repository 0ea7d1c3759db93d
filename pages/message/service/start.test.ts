/*
 * Drives the service start page through its three ways into a chat: an existing session, one
 * created automatically from the query, and one submitted from the form. The messaging API is
 * mocked, and a recording page stack shows where the page goes. Fake timers are needed because the
 * page reads its query only after a short delay, so open() mounts it, advances the clock and then
 * flushes promises. Replies that affect this start-up have to be scripted before open().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { PAGE_CONTEXT } from '@/platform'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { installRecordingPageStack, type RecordingPageStack } from '@/testing/recordingPageStack'
import { ok } from '@/testing/messagingFakes'

/**
 * Created through vi.hoisted so that the mocks exist when the hoisted vi.mock factory spreads them
 * into the module.
 */
const api = vi.hoisted(() => ({
  getCustomerServiceSession: vi.fn<(...a: any[]) => any>(),
  createCustomerServiceSession: vi.fn<(...a: any[]) => any>(),
}))
vi.mock('@/api/messaging', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }))

import StartPage from './start.vue'

const ROUTES = ['pages/reset-password/reset-password', 'pages/message/service/start', 'pages/message/chat/index']

describe('ServiceStartPage', () => {
  let fake: FakePlatform
  let recorded: RecordingPageStack
  let pinia: Pinia
  let wrapper: VueWrapper | null = null

  beforeEach(() => {
    // Must come before mounting, or the page's delay would be scheduled on the real clock and
    // advancing the fake one would not fire it.
    vi.useFakeTimers()
    fake = installFakePlatform()
    recorded = installRecordingPageStack(ROUTES)
    pinia = createPinia()
    setActivePinia(pinia)
    // By default there is no open session, so auto mode goes on to create one and the form stays
    // visible otherwise.
    api.getCustomerServiceSession.mockReset().mockResolvedValue(ok(null))
    api.createCustomerServiceSession.mockReset().mockResolvedValue(ok({ conversation_id: 'cs_9' }))
  })
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
    vi.useRealTimers()
  })

  async function open(query: string) {
    // A page is placed underneath first, so a test can tell a redirect, which replaces the start
    // page, from an ordinary open on top of it.
    await recorded.stack.open('/pages/reset-password/reset-password')
    await recorded.stack.open(`/pages/message/service/start${query}`)
    recorded.changes.length = 0
    const entry = recorded.stack.top()!
    wrapper = mount(StartPage, { global: { plugins: [pinia], provide: { [PAGE_CONTEXT as symbol]: { stack: recorded.stack, entry } } } })
    // 60 ms is just past the page's 50 ms mount delay. The async variant also lets promises settle
    // while the timers run.
    await vi.advanceTimersByTimeAsync(60)
    await flushPromises()
    return wrapper
  }
  const redirects = () => recorded.changes.flatMap((c) => (c.kind === 'redirect' ? [c.entry.fullPath] : []))

  it('goes straight to the open session in auto mode without opening a new one', async () => {
    // The space and the slash show that the id is encoded: they arrive in the route as %20 and
    // %2F.
    api.getCustomerServiceSession.mockResolvedValue(ok({ conversation_id: 'cs 7/8' }))
    await open('?type=general&auto=true')
    expect(api.createCustomerServiceSession).not.toHaveBeenCalled()
    expect(redirects()).toEqual(['/pages/message/chat/index?type=service&conversationId=cs%207%2F8'])
  })

  // account_security has a title of its own, delivery_order is listed with the general title, and
  // made_up is not listed and gets the same title as fallback.
  it.each([
    ['account_security', '账户安全咨询'],
    ['delivery_order', '问题咨询'],
    ['made_up', '问题咨询'],
  ])('opens a new %s session titled %s in auto mode', async (type, title) => {
    await open(`?type=${type}&auto=true`)
    expect(api.createCustomerServiceSession).toHaveBeenCalledWith({ title, service_type: type, priority: 1, initial_message: '您好，我需要帮助。' })
    expect(redirects()).toEqual(['/pages/message/chat/index?type=service&conversationId=cs_9'])
    expect(recorded.stack.currentPages().map((p) => p.route)).toEqual(['pages/reset-password/reset-password', 'pages/message/chat/index'])
  })

  // The replies are wrapped in functions because beforeEach resets the mocks; set while the table
  // is built, they would be lost before the test runs.
  it.each([
    ['a reply without an id', () => api.createCustomerServiceSession.mockResolvedValue(ok({}))],
    ['a refusal', () => api.createCustomerServiceSession.mockResolvedValue({ success: false, message: '客服繁忙' })],
    ['a failed request', () => api.createCustomerServiceSession.mockRejectedValue(new Error('网络连接失败'))],
  ])('falls back to the form with the type chosen after %s', async (_case, script) => {
    script()
    await open('?type=billing&auto=true')
    expect(fake.feedback.lastToast()).toMatchObject({ title: '接入客服失败，请手动填写' })
    expect(wrapper!.find('.ss-connecting').exists()).toBe(false)
    expect(wrapper!.find('.ss-picker').text()).toContain('账单问题')
    expect(redirects()).toEqual([])
  })

  // Auto mode needs both parameters. With either one absent the page only looks for an open
  // session, finds none and leaves the form up.
  it.each([
    ['auto without a type', '?auto=true', '请选择服务类型'],
    ['a type without auto', '?type=billing', '账单问题'],
  ])('shows the form for %s', async (_case, query, shownType) => {
    await open(query)
    expect(api.createCustomerServiceSession).not.toHaveBeenCalled()
    expect(wrapper!.find('.ss-picker').text()).toContain(shownType)
  })

  it('submits the form as typed, stays without an id and keeps the button usable', async () => {
    await open('?type=technical')
    const submit = () => wrapper!.find('.ss-submit')
    // Blanks alone do not count as a title, so the button stays disabled although the description
    // is filled.
    await wrapper!.find('input[aria-label="问题标题"]').setValue('   ')
    await wrapper!.find('textarea').setValue('扫码核销时一直转圈')
    expect(submit().attributes('disabled')).toBeDefined()

    await wrapper!.find('input[aria-label="问题标题"]').setValue(' 核销失败 ')
    api.createCustomerServiceSession.mockResolvedValueOnce(ok({}))
    await submit().trigger('submit')
    await flushPromises()
    // The title keeps its surrounding spaces: trimming only decides whether the form may be sent,
    // not what is sent.
    expect(api.createCustomerServiceSession).toHaveBeenCalledWith({ title: ' 核销失败 ', service_type: 'technical', priority: 1, initial_message: '扫码核销时一直转圈' })
    // An accepted reply without an id causes no redirect. The fields keep their content and the
    // busy flag drops, so the button can be pressed again.
    expect(redirects()).toEqual([])
    expect(submit().attributes('disabled')).toBeUndefined()
  })

  it('warns above 450 characters of description', async () => {
    await open('')
    // 451 is the smallest length above the 450 threshold and still fits under the 500 limit.
    await wrapper!.find('textarea').setValue('油'.repeat(451))
    expect(wrapper!.find('.ss-counter').classes()).toContain('is-warning')
    expect(wrapper!.find('textarea').attributes('maxlength')).toBe('500')
  })
})
