/*
 * Drives the check-in logic without a component, using a fake platform, a recorded page stack and
 * scripted API answers. The open helper mounts a page and waits for the server's work status, so
 * tests start with the action already settled. From there they tick items, submit, and look at the
 * requests, toasts, bus events and the page on top of the stack. The last page made is kept in a
 * shared variable so that it can be disposed after each test.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { bus } from '@/platform'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { installRecordingPageStack, type RecordingPageStack } from '@/testing/recordingPageStack'
import { ok, refused, routedApi as api } from '@/testing/routedApi'
import { CLOCK_IN_CHECKLIST, CLOCK_OUT_CHECKLIST, createCheckin, needsDeliveryContract, type Checkin } from './useCheckin'

vi.mock('@/utils/requestHelper', async () => (await import('@/testing/routedApi')).routedApi.module)

/**
 * Holds both phrases that needsDeliveryContract looks for, so it leads to the contract dialog.
 */
const UNSIGNED = '您尚未签署《平台配送委托服务协议》，请先完成签署后再上班打卡'

let fake: FakePlatform
let stack: RecordingPageStack
let page: Checkin | null = null

/**
 * mount does not return its status request, so flushPromises is what lets the answer land before
 * the page is handed over. With the default status 0 the page is on clock-in.
 */
async function open(query: Record<string, unknown> = {}, workStatus = 0) {
  api.on('GET /personnel/work-status', ok({ work_status: workStatus, associated_vehicle_id: 201 }))
  page = createCheckin()
  page.mount(query)
  await flushPromises()
  return page
}

/**
 * Toggles rather than sets, so it ticks everything only when nothing is ticked yet.
 */
function tickAll(p: Checkin) {
  for (const item of p.items.value) p.toggleItem(item.id)
}

beforeEach(async () => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  setActivePinia(createPinia())
  stack = installRecordingPageStack(['pages/index/index', 'pages/checkin/index', 'pages/delegation/contract-upload'])
  // The home page lies under the check-in page, so leaving takes the back route and not the
  // relaunch.
  await stack.stack.open('/pages/index/index')
  await stack.stack.open('/pages/checkin/index?action=clock-in')
  api.reset()
})

afterEach(() => {
  // Ends the watcher and the bus listener; a page left alive would also react to show events sent
  // by later tests.
  page?.dispose()
  page = null
  vi.useRealTimers()
})

describe('check-in page: which action', () => {
  // The server's status wins over the query in both directions, and an unknown query value such as
  // 'sideways' is ignored.
  it.each([
    ['clock-out', 0, 'clock-in', CLOCK_IN_CHECKLIST],
    ['clock-in', 1, 'clock-out', CLOCK_OUT_CHECKLIST],
    ['sideways', 1, 'clock-out', CLOCK_OUT_CHECKLIST],
  ])('query %s with the server saying %i settles on %s', async (query, status, action, list) => {
    const p = await open({ action: query }, status)
    expect(p.action.value).toBe(action)
    expect(p.items.value).toEqual(list)
  })

  it('keeps the query’s action when the status cannot be read, and reloads on a later show', async () => {
    // A failed status request is only logged, so the action from the query is left as it was.
    api.on('GET /personnel/work-status', new Error('request:fail timeout'))
    page = createCheckin()
    page.mount({ action: 'clock-out' })
    await flushPromises()
    expect(page.action.value).toBe('clock-out')

    api.reset()
    api.on('GET /personnel/work-status', ok({ work_status: 0 }))
    // The first show event belongs to the mount, which has already asked, so it must send nothing.
    // Only the second one reloads.
    bus.emit('delivery-checkin-index-page-show')
    await flushPromises()
    expect(api.calls('GET /personnel/work-status')).toHaveLength(0)
    bus.emit('delivery-checkin-index-page-show')
    await flushPromises()
    expect(page.action.value).toBe('clock-in')
  })
})

describe('check-in page: checklist', () => {
  it('unlocks the confirm button only with every item ticked', async () => {
    const p = await open()
    // Four of five items, one short of the full list, so submitting must resolve without a
    // request.
    for (const item of CLOCK_IN_CHECKLIST.slice(0, 4)) p.toggleItem(item.id)
    expect(p.checkedCount.value).toBe(4)
    expect(p.canSubmit.value).toBe(false)
    await p.submitCheckin()
    expect(api.calls('POST /personnel/clock-in')).toHaveLength(0)

    // With one item missing the toggle completes the list; only from a full list does it clear the
    // ticks.
    p.toggleSelectAll()
    expect(p.checkedCount.value).toBe(5)
    expect(p.canSubmit.value).toBe(true)
    p.toggleSelectAll()
    expect(p.checkedCount.value).toBe(0)
    expect(p.canSubmit.value).toBe(false)
  })

  it('empties the ticks when the action changes', async () => {
    const p = await open()
    tickAll(p)
    p.action.value = 'clock-out'
    // The watcher that clears the ticks runs after the assignment, not during it.
    await flushPromises()
    expect(p.checkedCount.value).toBe(0)
  })
})

describe('check-in page: submitting', () => {
  it('clocks in, tells the home page and goes back as soon as the server answers', async () => {
    const p = await open()
    const changed = vi.fn()
    bus.on('vehicle-personnel-status-changed', changed)
    tickAll(p)
    // Forgets the status request made by open, so the count further down covers the submission
    // alone.
    api.reset()
    api.on('POST /personnel/clock-in', ok({ work_status: 1 }, '上班打卡成功'))
    await p.submitCheckin()
    await flushPromises()
    expect(api.calls('POST /personnel/clock-in')[0].data).toEqual({ remark: '正常打卡' })
    expect(fake.feedback.loadings[0]?.title).toBe('提交中...')
    expect(fake.feedback.lastToast()).toMatchObject({ title: '上班成功', icon: 'success' })
    expect(changed).toHaveBeenCalledTimes(1)
    // No second request and no timer stand between the answer and the home.
    expect(api.calls()).toHaveLength(1)
    expect(stack.stack.top()?.route).toBe('pages/index/index')
    bus.off('vehicle-personnel-status-changed', changed)
  })

  it.each([
    ['a refusal with a message', refused('车辆尚未分配，无法打卡'), '车辆尚未分配，无法打卡'],
    ['a refusal without one', refused(''), '操作失败'],
    ['a failure with a message', new Error('网络连接失败'), '网络连接失败'],
    ['a failure without one', new Error(''), '操作失败'],
  ])('%s is shown and nothing changes', async (_case, answer, text) => {
    // All four cases take the same path to a toast; an empty message, refused or thrown, is
    // replaced by 操作失败.
    const p = await open()
    const changed = vi.fn()
    bus.on('vehicle-personnel-status-changed', changed)
    tickAll(p)
    api.on('POST /personnel/clock-in', answer)
    await p.submitCheckin()
    expect(fake.feedback.lastToast()?.title).toBe(text)
    expect(fake.feedback.toasts.some((t) => t.title === '上班成功')).toBe(false)
    expect(p.action.value).toBe('clock-in')
    // The ticks survive, so the user can try again without redoing the checklist.
    expect(p.checkedCount.value).toBe(5)
    expect(fake.feedback.loadingVisible).toBe(false)
    expect(changed).not.toHaveBeenCalled()
    // Two seconds of fake time would bring out a delayed navigation; the page must still be on top
    // after them.
    await vi.advanceTimersByTimeAsync(2000)
    expect(stack.stack.top()?.route).toBe('pages/checkin/index')
    bus.off('vehicle-personnel-status-changed', changed)
  })

  // The server's sentence may arrive in a resolved refusal or in a thrown error, and both must
  // reach the dialog.
  it.each([
    ['a refusal', refused(UNSIGNED)],
    ['a failure', new Error(UNSIGNED)],
  ])('an unsigned delivery agreement in %s opens the contract dialog instead of a toast', async (_case, answer) => {
    const p = await open()
    tickAll(p)
    api.on('POST /personnel/clock-in', answer)
    await p.submitCheckin()
    expect(p.contractVisible.value).toBe(true)
    expect(p.contractText.value).toBe(UNSIGNED)
    expect(fake.feedback.toasts.some((t) => t.title === UNSIGNED)).toBe(false)

    p.goSignContract()
    await flushPromises()
    // The dialog has to close as well, or it would still be open on returning from the contract
    // page.
    expect(p.contractVisible.value).toBe(false)
    expect(stack.stack.top()?.fullPath).toBe('/pages/delegation/contract-upload')
  })

  // Both phrases are required: the second text names another document, and the third names the
  // agreement without saying it is unsigned.
  it.each([
    [UNSIGNED, true],
    ['您尚未签署安全责任书', false],
    ['请先阅读平台配送委托服务协议', false],
  ])('needsDeliveryContract(%j) is %s', (text, expected) => {
    expect(needsDeliveryContract(text)).toBe(expected)
  })

  it('sends one request for a double tap', async () => {
    const p = await open()
    tickAll(p)
    const release = api.hold('POST /personnel/clock-in')
    const first = p.submitCheckin()
    await flushPromises()
    // Returns while the first request is still held, so the second tap neither sends nor waits.
    await p.submitCheckin()
    release(refused('请稍后再试'))
    await first
    expect(api.calls('POST /personnel/clock-in')).toHaveLength(1)
  })
})
