/*
 * Checks that a failed load shows up as failed or stale instead of as a figure, and that only the
 * latest run of a load state counts. The first block sends requests through the signed-in pipeline
 * to a fake platform, whose answer for the path is scripted before each load starts. The second
 * block uses the load state alone, with hand-made promises that control which run settles first.
 */
import { describe, expect, it, vi } from 'vitest'
import { deliveryGet } from '@/utils/requestHelper'
import { loadedData } from '@/utils/reply'
import type { FakePlatform, ScriptedReply } from '@/testing/fakePlatform'
import { useSignedInPipeline } from '@/testing/signedInPipeline'
import { createLoadState } from './useLoadState'

/**
 * Filled by the callback passed to the pipeline helper, so it is read inside the tests and not
 * while the cases are being collected.
 */
let fake: FakePlatform
useSignedInPipeline((f) => (fake = f))

const PATH = '/orders/statistics'
const good: ScriptedReply = { statusCode: 200, data: { success: true, data: { completed_today_count: 7 }, message: '获取成功' } }

type Fault = (http: FakePlatform['http']) => void
// What a failing back end, a proxy in front of it or a slow link hands the app.
const FAULTS: Array<[string, Fault, string]> = [
  ['a 500', (http) => http.reply(PATH, { statusCode: 500, data: { success: false, message: '服务器内部错误' } }), '服务器内部错误'],
  ['a 502 with an HTML page', (http) => http.reply(PATH, { statusCode: 502, data: '<html><body><h1>502 Bad Gateway</h1></body></html>' }), '服务器繁忙，请稍后重试'],
  ['an empty 200', (http) => http.reply(PATH, { statusCode: 200, data: '' }), '服务器繁忙，请稍后重试'],
  ['a 200 with success but no data', (http) => http.reply(PATH, { statusCode: 200, data: { success: true } }), '服务器响应异常'],
  ['a refusal', (http) => http.reply(PATH, { statusCode: 200, data: { success: false, data: null, message: '车辆不存在' } }), '车辆不存在'],
  ['no answer within the time-out', (http) => http.hang(PATH), '网络请求超时，请稍后重试'],
]

/** A load of one figure through the real pipeline, as a page runs it. */
function figureLoad() {
  const state = createLoadState()
  // Starts as null so that a test can tell "no answer taken" from a real count of 0.
  const shown = { count: null as number | null }
  const load = () =>
    state.run(
      async () => loadedData<{ completed_today_count: number }>(await deliveryGet(PATH, undefined, { skipErrorToast: true })),
      (data) => (shown.count = data.completed_today_count),
    )
  return { state, shown, load }
}

/**
 * Takes a load that is already started and moves the fake clock on by 11 s, far enough for the
 * unanswered request to end in its time-out message, before handing back the outcome.
 */
async function settle<T>(p: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(11000)
  return p
}

describe('a load that fails', () => {
  it.each(FAULTS)('after %s shows the failure state, nothing as a figure', async (_label, fault, message) => {
    const { state, shown, load } = figureLoad()
    fault(fake.http)
    expect(await settle(load())).toBe('failed')
    expect(state.view.value).toBe('failed')
    expect(state.message.value).toBe(message)
    expect(shown.count).toBeNull()
  })

  it.each(FAULTS)('after %s keeps the last answer, marked as not current, until a retry replaces it', async (_label, fault) => {
    const { state, shown, load } = figureLoad()
    fake.http.reply(PATH, good)
    await settle(load())
    fault(fake.http)
    await settle(load())
    // The first answer left loaded true and the second load set failed, which together give stale.
    // The take callback did not run again, so the 7 stays.
    expect([state.view.value, shown.count]).toEqual(['stale', 7])
    fake.http.reply(PATH, { statusCode: 200, data: { success: true, data: { completed_today_count: 8 }, message: '' } })
    expect(await settle(load())).toBe('taken')
    expect([state.view.value, state.message.value, shown.count]).toEqual(['ready', '', 8])
  })
})

describe('load state', () => {
  it('is pending until the first answer, and only the latest run counts', async () => {
    const state = createLoadState()
    expect(state.view.value).toBe('pending')
    // Assigned only once the first run calls its fetch; calling it rejects that run at a moment
    // the test picks.
    let releaseOld!: () => void
    const old = state.run(() => new Promise<never>((_r, reject) => (releaseOld = () => reject(new Error('late')))), () => {})
    const taken: number[] = []
    // Starts while the first run is still open and is taken with 2, which makes the first run
    // outdated before it settles.
    expect(await state.run(async () => 2, (v) => taken.push(v))).toBe('taken')
    releaseOld()
    // The older run's failure lands after a newer answer: it must not mark the figures as failed.
    expect(await old).toBe('dropped')
    expect([state.view.value, taken]).toEqual(['ready', [2]])
  })

  it('takes nothing once the page has gone', async () => {
    let alive = true
    const state = createLoadState({ alive: () => alive })
    const take = vi.fn()
    const run = state.run(async () => 1, take)
    // The run looks at alive() after its fetch has resolved, so clearing the flag before the await
    // is early enough: the 1 arrives but is dropped.
    alive = false
    expect(await run).toBe('dropped')
    expect(take).not.toHaveBeenCalled()
  })
})
