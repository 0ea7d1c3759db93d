/*
 * Runs the nearby-customer detection on fake timers, a fake platform for fixes and dialogs, a
 * recording page stack and a routed API double. A test scripts the replies, starts detection,
 * flushes promises to finish the pass that runs at once, then moves the clock to reach the later
 * ones. The setup before each test installs these doubles afresh, so the counts of modals, toasts
 * and requests start from nothing.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { installRecordingPageStack, type RecordingPageStack } from '@/testing/recordingPageStack'
import { ok, refused, routedApi as api } from '@/testing/routedApi'
import { PROMPT_REARM_MS, useOfflineDetection } from './use-offline-detection'

// Vitest hoists this call above the imports, so the factory loads the double with its own dynamic
// import; the `api` binding would not be initialised yet.
vi.mock('@/utils/requestHelper', async () => (await import('@/testing/routedApi')).routedApi.module)

const NEARBY = 'POST /location/nearby-users'
const FIX = { latitude: 22.5431, longitude: 113.9342, accuracy: 10 }
/**
 * The values are picked to show a conversion: 49.9 must appear as 49 in the dialog, and the slash
 * in the order id must arrive as %2F in the page address.
 */
const CUSTOMER = { user_name: '陈志远', distance_meters: 49.9, order_id: 'A/1' }

let fake: FakePlatform
let stack: RecordingPageStack

/**
 * The async advance lets promises settle between timers; the flush afterwards finishes the chain
 * begun by the last timer, so assertions don't run in the middle of a pass.
 */
async function pass(ms = 10000) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

describe('useOfflineDetection', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    fake = installFakePlatform()
    fake.location.defaultFix = FIX
    stack = installRecordingPageStack(['pages/index/index', 'pages/delivery/verify'])
    api.reset()
  })
  afterEach(() => vi.useRealTimers())

  it('never polls while switched off, as the home page creates it', async () => {
    const d = useOfflineDetection({ enabled: false, checkInterval: 10000, distanceThreshold: 50 })
    d.startDetection()
    await pass(60000)
    expect(d.isDetecting.value).toBe(false)
    expect(fake.location.fixRequests).toHaveLength(0)
    expect(api.calls()).toHaveLength(0)
  })

  it('asks at once and then every interval, with the threshold; a second start changes nothing', async () => {
    api.on(NEARBY, ok([]))
    const d = useOfflineDetection({ enabled: true, checkInterval: 10000, distanceThreshold: 50 })
    d.startDetection()
    // Without the `isDetecting` guard this second call would send its own request at once and
    // leave a second interval running, giving two calls below instead of one.
    d.startDetection()
    await flushPromises()
    expect(api.calls(NEARBY)).toHaveLength(1)
    expect(api.calls(NEARBY)[0].data).toEqual({ latitude: FIX.latitude, longitude: FIX.longitude, distance_threshold: 50 })
    await pass()
    expect(api.calls(NEARBY)).toHaveLength(2)
    d.stopDetection()
    // Three more intervals go by after the stop, and the count must stay at two.
    await pass(30000)
    expect(api.calls(NEARBY)).toHaveLength(2)
    expect(fake.feedback.modals).toHaveLength(0)
  })

  it('offers the verify page for the first nearby customer and stops once confirmed', async () => {
    api.on(NEARBY, ok([CUSTOMER, { user_name: '刘晓峰', distance_meters: 20 }]))
    const d = useOfflineDetection({ enabled: true })
    d.startDetection()
    await flushPromises()
    expect(fake.feedback.lastModal()).toMatchObject({
      title: '线下加注检测',
      content: '检测到您与用户【陈志远】距离49米，可能正在进行线下加注。是否跳转到核销页面？',
      confirmText: '立即核销',
      cancelText: '稍后',
    })
    // No answer is scripted, so this test relies on the fake modal confirming by default; the
    // flush lets the page opening that follows the answer settle.
    await flushPromises()
    expect(stack.stack.top()?.fullPath).toBe('/pages/delivery/verify?orderId=A%2F1')
    expect(d.isDetecting.value).toBe(false)
    expect(d.nearbyUsers.value).toHaveLength(2)
  })

  it('says so when a confirmed match has no order', async () => {
    api.on(NEARBY, ok([{ user_name: '刘晓峰', distance_meters: 12 }]))
    const d = useOfflineDetection({ enabled: true })
    d.startDetection()
    await flushPromises()
    expect(fake.feedback.lastToast()?.title).toBe('未找到关联订单')
    expect(d.isDetecting.value).toBe(false)
  })

  it('stays silent for 180 s after "稍后", then prompts again; a restart prompts at once', async () => {
    api.on(NEARBY, ok([CUSTOMER]))
    fake.feedback.answerModal('cancel')
    const d = useOfflineDetection({ enabled: true })
    d.startDetection()
    await flushPromises()
    expect(fake.feedback.modals).toHaveLength(1)

    // The default interval is 10 s, so this 170 s stretch adds 17 passes to the first one: 18
    // requests, but still a single modal.
    await pass(PROMPT_REARM_MS - 10000)
    expect(fake.feedback.modals).toHaveLength(1)
    expect(api.calls(NEARBY).length).toBeGreaterThan(10)

    // The pass due at the same moment as the re-arm still finds the prompt shown; the next one prompts.
    fake.feedback.answerModal('cancel')
    await pass(10000)
    expect(fake.feedback.modals).toHaveLength(1)
    await pass(10000)
    expect(fake.feedback.modals).toHaveLength(2)

    // Starting again clears the shown flag, so the third prompt comes without waiting for the
    // re-arm delay that the second "稍后" began.
    d.stopDetection()
    d.startDetection()
    await flushPromises()
    expect(fake.feedback.modals).toHaveLength(3)
  })

  it.each([
    ['an empty list', () => api.on(NEARBY, ok([]))],
    ['a refusal', () => api.on(NEARBY, refused('服务繁忙'))],
    ['a failed request', () => api.on(NEARBY, new Error('request:fail timeout'))],
    ['a failed fix', () => {
      fake.location.defaultFix = null
      fake.location.failNext('getLocation:fail auth denied')
      // The route would still answer with a customer, so a pass that went on after the failed fix
      // would be caught by the modal count.
      api.on(NEARBY, ok([CUSTOMER]))
    }],
  ])('shows nothing after %s and keeps the last list', async (_case, script) => {
    const d = useOfflineDetection({ enabled: true })
    d.nearbyUsers.value = [CUSTOMER]
    script()
    d.startDetection()
    await flushPromises()
    expect(fake.feedback.modals).toHaveLength(0)
    expect(fake.feedback.toasts).toHaveLength(0)
    // Only a successful reply holding an array replaces the list, even an empty one; the other
    // cases leave the seeded customer in place.
    expect(d.nearbyUsers.value).toEqual(_case === 'an empty list' ? [] : [CUSTOMER])
  })
})
