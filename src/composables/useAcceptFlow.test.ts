/*
 * Tests the action gate first and then the accept flow built on it, under fake timers because the
 * gate reopens by the clock. Each test gets a fresh page scope, which owns the gate's timers and
 * tells the flow whether the page is still there. The gate tests place taps and answers at exact
 * times and check when `busy` falls. The flow tests script the reply of the accept route, then
 * compare the returned value, the requests sent, the toasts and the loading mask.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ref } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { ok, refused, routedApi as api } from '@/testing/routedApi'
import { ApiError } from '@/utils/errors/apiError'
import { ANSWER_HOLD_MS, BURST_GAP_MS, createAcceptFlow, createActionGate, heldWhileBusy } from './useAcceptFlow'
import { createPageScope, type PageScope } from './usePageScope'

vi.mock('@/utils/requestHelper', async () => (await import('@/testing/routedApi')).routedApi.module)

const BODY = { current_location_latitude: 22.54, current_location_longitude: 113.93 }

let fake: FakePlatform
let scope: PageScope

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  api.reset()
  scope = createPageScope()
})
afterEach(() => {
  // One test disposes the scope itself to play a page that goes away, so this can be the second
  // call on the same scope.
  scope.dispose()
  vi.useRealTimers()
})

/**
 * A promise settled from outside, so a test decides when an answer or a position arrives. The
 * executor runs synchronously, so `resolve` is already assigned on return.
 */
function deferred() {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

/** Taps at the given times (ms from the first); the action's answer comes at `answerAt`. */
async function burst(taps: number[], answerAt: number) {
  const gate = createActionGate(scope)
  const answer = deferred()
  const action = vi.fn(() => answer.promise)
  // Taps and the answer are merged into one timeline and sorted, because the answer may fall
  // before, between or after the taps.
  const events = [...taps.map((t) => ({ t, run: () => void gate.run(action) })), { t: answerAt, run: () => answer.resolve() }].sort((a, b) => a.t - b.t)
  let now = 0
  for (const e of events) {
    // Event times count from the first tap, so the clock moves only by the gap since the previous
    // event.
    await vi.advanceTimersByTimeAsync(e.t - now)
    now = e.t
    e.run()
  }
  // Lets the gate's `finally` block run at the current fake time when the answer was the last
  // event, so the hold is counted from the right moment.
  await flushPromises()
  return { gate, action, now }
}

describe('the action gate', () => {
  it.each([
    ['three taps 60 ms apart, answered at once', [0, 60, 120], 30, 30 + ANSWER_HOLD_MS],
    ['a double tap while the request is on the wire', [0, 80], 400, 400 + ANSWER_HOLD_MS],
    ['a burst that goes on after the answer', [0, 300, 600, 900, 1200, 1500], 100, 1500 + BURST_GAP_MS],
  ])('%s runs the action once and opens again when the answer has shown and the taps have stopped', async (_c, taps, answerAt, opensAt) => {
    const { gate, action, now } = await burst(taps, answerAt)
    expect(action).toHaveBeenCalledTimes(1)
    // Stops one millisecond short of the opening, then steps over it. In the long burst the answer
    // at 100 holds the gate until 1100, but each tap from 600 on pushes that to its own time plus
    // 600, so the last at 1500 gives 2100.
    await vi.advanceTimersByTimeAsync(opensAt - 1 - now)
    expect(gate.busy.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(gate.busy.value).toBe(false)
    // Shows that the gate really takes a new action again, not merely that the flag fell.
    await gate.run(async () => action())
    expect(action).toHaveBeenCalledTimes(2)
  })

  it('lets a plain tap through only while open, and counts it into the burst otherwise', async () => {
    const gate = createActionGate(scope)
    const open = vi.fn()
    await gate.run(async () => {})
    await vi.advanceTimersByTimeAsync(ANSWER_HOLD_MS - 100)
    // The action ended at 0, so the gate would open at 1000; this tap at 900 moves that to 1500.
    // The checks below look at 1499 and then 1500.
    gate.tap(open)
    await vi.advanceTimersByTimeAsync(BURST_GAP_MS - 1)
    expect(open).not.toHaveBeenCalled()
    expect(gate.busy.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    gate.tap(open)
    expect(open).toHaveBeenCalledTimes(1)
  })

  it('frees the screen after a failed action', async () => {
    const gate = createActionGate(scope)
    // The gate has no catch of its own: the rejection reaches the caller, while its `finally`
    // still schedules the reopening.
    await expect(gate.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    await vi.advanceTimersByTimeAsync(ANSWER_HOLD_MS)
    expect(gate.busy.value).toBe(false)
  })

  it('keeps a list as it was shown while the gate is closed, and shows the fresh one once it opens', async () => {
    const gate = createActionGate(scope)
    const rows = ref(['1007', '1001', '1002'])
    const shown = heldWhileBusy(gate, () => [...rows.value])
    // This read matters: the held list is whatever was last computed, so without a read before the
    // gate closes there would be nothing to hold and the fresh rows would show.
    expect(shown.value).toEqual(['1007', '1001', '1002'])
    await gate.run(async () => {
      rows.value = ['1001', '1002']
    })
    expect(shown.value).toEqual(['1007', '1001', '1002'])
    await vi.advanceTimersByTimeAsync(ANSWER_HOLD_MS)
    expect(shown.value).toEqual(['1001', '1002'])
  })
})

describe('the accept flow', () => {
  // Without a `gate` in `extra`, each call builds a flow with its own gate, so accepts only block
  // one another when made through the same flow.
  const flow = (extra: Partial<Parameters<typeof createAcceptFlow>[0]> = {}) =>
    createAcceptFlow({ scope, tag: '[测试]', position: async () => BODY, ...extra })

  // An order can be lost in two ways: a reply with `success` false, or a thrown error. A plain
  // error's text is replaced by "接单失败", while the message in the `ApiError` body is shown in
  // preference to the error's own text.
  it.each([
    ['accepted', ok({}, '接单成功'), true, [{ title: '接单成功', icon: 'success' }]],
    ['refused', refused('订单已被其他配送员接单'), false, [{ title: '订单已被其他配送员接单', icon: 'none' }]],
    ['refused without a message', { success: false, message: '' }, false, [{ title: '接单失败', icon: 'none' }]],
    ['failed', new Error('网络连接失败'), false, [{ title: '接单失败', icon: 'none' }]],
    ['turned down with a reason', new ApiError('请求失败', 409, undefined, undefined, { success: false, message: '订单已被抢' }), false, [{ title: '订单已被抢', icon: 'none' }]],
  ])('an order %s: the request carries the position, the answer is told, the follow-up runs only when taken', async (_c, answer, taken, toasts) => {
    api.on('PUT /orders/1007/accept', answer)
    const onAccepted = vi.fn()
    expect(await flow().accept('1007', { onAccepted })).toBe(taken)
    expect(api.calls('PUT /orders/1007/accept').map((c) => c.data)).toEqual([BODY])
    expect(fake.feedback.toasts.map(({ title, icon }) => ({ title, icon }))).toEqual(toasts)
    expect(onAccepted).toHaveBeenCalledTimes(taken ? 1 : 0)
    expect(fake.feedback.loadingVisible).toBe(false)
  })

  it('tells a failed request in the screen’s own words', async () => {
    api.on('PUT /orders/1007/accept', new Error('网络连接失败'))
    await flow().accept('1007', { failureToast: () => ({ title: '接单失败', icon: 'error' }) })
    expect(fake.feedback.lastToast()).toMatchObject({ title: '接单失败', icon: 'error' })
  })

  it('keeps a taken order taken when the follow-up fails', async () => {
    api.on('PUT /orders/1007/accept', ok({}))
    // The follow-up runs in a separate try after the success toast, so its rejection can't turn
    // the result into false or add a failure toast.
    const taken = await flow().accept('1007', { onAccepted: () => Promise.reject(new Error('reload failed')) })
    expect(taken).toBe(true)
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['接单成功'])
  })

  it('sends nothing when the page goes while the position is taken, and takes the mask down', async () => {
    const fix = deferred()
    // The comma expression waits for the fix and then yields `BODY`, keeping the flow at its
    // position step until `resolve` is called.
    const f = flow({ locatingText: '获取位置...', position: async () => (await fix.promise, BODY) })
    const done = f.accept('1007')
    await flushPromises()
    expect(fake.feedback.loadings.map((l) => l.title)).toEqual(['获取位置...'])
    // The page goes before the position arrives, so the flow finds the scope no longer alive and
    // returns before sending the request; its `finally` hides the mask.
    scope.dispose()
    fix.resolve()
    expect(await done).toBe(false)
    expect(api.calls()).toHaveLength(0)
    expect(fake.feedback.loadingVisible).toBe(false)
  })

  it('holds every accept of the screen while one runs: a second order is not taken', async () => {
    const release = api.hold('PUT /orders/1007/accept')
    api.on('PUT /orders/1001/accept', ok({}))
    const f = flow()
    const first = f.accept('1007')
    await flushPromises()
    // `undefined` rather than false: the gate ignored the tap and the order was never asked for.
    expect(await f.accept('1001')).toBeUndefined()
    release(ok({}))
    await first
    // The first accept is finished, but the clock has not moved, so the hold on its answer still
    // keeps the gate closed.
    expect(await f.accept('1001')).toBeUndefined()
    expect(api.calls().map((c) => c.url)).toEqual(['/api/v1/delivery/orders/1007/accept'])
  })
})
