/*
 * Runs the safety confirmation logic without a component, on a fake platform, a recorded page
 * stack and a fake clock. Each test makes its own page state from a query, calls the handlers in
 * the order a finger would trigger them, and reads the refs or the recorded navigation. The cases
 * cover the gate before the verify page, the long press against the short tap, and a missing order
 * id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { installRecordingPageStack, type RecordingPageStack } from '@/testing/recordingPageStack'
import { createPageScope, type PageScope } from '@/composables/usePageScope'
import { createSafetyConfirm, LONG_PRESS_MS } from './useSafetyConfirm'

let fake: FakePlatform
let recorded: RecordingPageStack
let scope: PageScope

beforeEach(async () => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  recorded = installRecordingPageStack(['pages/navigation/index', 'pages/delivery/safety-confirm', 'pages/delivery/verify'])
  await recorded.stack.relaunch('/pages/navigation/index?orderId=A-1')
  await recorded.stack.open('/pages/delivery/safety-confirm?orderId=A-1')
  // Drops the two navigations of the setup, so the tests can compare the whole list of changes
  // with just their own.
  recorded.changes.length = 0
  scope = createPageScope()
})
afterEach(() => {
  scope.dispose()
  vi.useRealTimers()
})

describe('the safety confirmation', () => {
  it('needs every measure and the pledge before it replaces itself with the verify page', async () => {
    const s = createSafetyConfirm({ orderId: 'A 1/2' }, scope)
    s.mount()
    expect(s.buttonText.value).toBe('确认无误，开始加注（0/8）')
    s.measures.forEach((_m, i) => s.toggleMeasure(i))
    expect([s.buttonText.value, s.canProceed.value]).toEqual(['确认无误，开始加注（8/8）', false])
    // Called while the pledge is still missing. The single redirect expected at the end shows that
    // this call did nothing.
    s.proceed()
    s.togglePledge()
    expect(s.canProceed.value).toBe(true)
    s.toggleMeasure(3)
    expect([s.buttonText.value, s.canProceed.value]).toEqual(['确认无误，开始加注（7/8）', false])
    s.toggleMeasure(3)
    s.proceed()
    await recorded.stack.settled()
    // The id holds a space and a slash on purpose: "A 1/2" must arrive as "A%201%2F2" to stay one
    // query value.
    expect(recorded.changes).toEqual([expect.objectContaining({ kind: 'redirect', entry: expect.objectContaining({ fullPath: '/pages/delivery/verify?orderId=A%201%2F2' }) })])
  })

  it('opens a measure’s details on a long press without ticking it', async () => {
    const s = createSafetyConfirm({ orderId: '2001' }, scope)
    s.pressStart(1)
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS)
    s.pressEnd()
    // Stands for the click that follows the release of a long press. It is swallowed, so the
    // measure stays unticked.
    s.toggleMeasure(1)
    expect([s.detailVisible.value, s.detail.value?.label, s.measures[1].checked]).toEqual([true, '检查周围环境', false])
    s.closeDetail()
    // A short tap after it ticks as usual.
    s.pressStart(1)
    await vi.advanceTimersByTimeAsync(100)
    s.pressEnd()
    s.toggleMeasure(1)
    expect([s.detailVisible.value, s.measures[1].checked]).toEqual([false, true])
  })

  it('without an order says so and goes back after 1.5 s', async () => {
    createSafetyConfirm({}, scope).mount()
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['订单ID缺失'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(recorded.changes).toEqual([expect.objectContaining({ kind: 'back' })])
  })
})
