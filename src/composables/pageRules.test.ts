/*
 * Tests the rules pages use for overlapping work: ignoring repeated taps, keeping only the newest
 * answer, queueing a reload, reading replies and cleaning up with the page. The request tests hold
 * promises open and settle them by hand, which makes the order of overlapping answers exact. The
 * page scope test uses fake timers together with the shared bus, so both must be put back
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bus } from '@/platform'
import { createSingleFlight } from './useSingleFlight'
import { createLatestRequest } from './useLatestRequest'
import { createQueuedLoad } from './useQueuedLoad'
import { createPageScope } from './usePageScope'
import { readReply, isRefusal } from '@/utils/reply'

/**
 * A promise settled from outside. The promise constructor runs its callback at once, so both
 * functions are already assigned when they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('single flight', () => {
  it('ignores a second tap while the first request is on the wire, then accepts the next one', async () => {
    const flight = createSingleFlight()
    const first = deferred<string>()
    const fn = vi.fn(() => first.promise)
    const a = flight.run(fn)
    // The second tap is not queued and does not fail: its run resolves to undefined and the
    // function is not called again.
    const b = flight.run(fn)
    expect(flight.busy.value).toBe(true)
    first.resolve('done')
    expect(await a).toBe('done')
    expect(await b).toBeUndefined()
    expect(fn).toHaveBeenCalledTimes(1)
    expect(flight.busy.value).toBe(false)
    await flight.run(async () => 'again')
    // The third run was given a different function, so the count of the first one stays at one.
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('frees the action after a failure and passes the failure on', async () => {
    const flight = createSingleFlight()
    await expect(flight.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    expect(flight.busy.value).toBe(false)
    expect(await flight.run(async () => 1)).toBe(1)
  })
})

describe('latest request', () => {
  it('drops an answer that lands after a newer load started, whichever settles first', async () => {
    const latest = createLatestRequest()
    const slow = deferred<string>()
    const fast = deferred<string>()
    const a = latest.run(() => slow.promise)
    const b = latest.run(() => fast.promise)
    fast.resolve('tab 2')
    expect(await b).toEqual({ current: true, value: 'tab 2' })
    // Loading ends with the newest load, even though the older request is still open.
    expect(latest.loading.value).toBe(false)
    slow.resolve('tab 1')
    expect(await a).toEqual({ current: false })
  })

  it('swallows a stale failure, rethrows the current one, and invalidate makes runs stale', async () => {
    const latest = createLatestRequest()
    const old = deferred<string>()
    const a = latest.run(() => old.promise)
    const b = latest.run(() => Promise.reject(new Error('now')))
    old.reject(new Error('old'))
    // A stale failure comes back as a plain "not current" result, so the caller has no error to
    // show for a load that was replaced.
    expect(await a).toEqual({ current: false })
    await expect(b).rejects.toThrow('now')
    const c = latest.run(() => Promise.resolve('x'))
    // Called before the answer's callbacks can run, so even an already resolved promise arrives
    // stale.
    latest.invalidate()
    expect(await c).toEqual({ current: false })
  })
})

describe('queued load', () => {
  it('drops a load asked for while one runs, but runs a reload after it and lets the reload win', async () => {
    const load = createQueuedLoad()
    const running = deferred<string>()
    const again = deferred<string>()
    const later = vi.fn(() => again.promise)
    const first = load.run(() => running.promise)
    const dropped = vi.fn(async () => 'show')
    // This await finishes while the first load is still open, which shows that a dropped load
    // answers at once instead of waiting.
    expect(await load.run(dropped)).toEqual({ current: false })
    const reload = load.reload(later)
    expect(dropped).not.toHaveBeenCalled()
    expect(later).not.toHaveBeenCalled()
    running.resolve('crew before the change')
    // The running load succeeded, yet its answer counts as stale because a reload was waiting: it
    // may hold data from before the change.
    expect(await first).toEqual({ current: false })
    expect(later).toHaveBeenCalledTimes(1)
    // Busy stays true across the handover from the finished load to the waiting reload.
    expect(load.busy.value).toBe(true)
    again.resolve('crew after the change')
    expect(await reload).toEqual({ current: true, value: 'crew after the change' })
    expect(load.busy.value).toBe(false)
  })

  it('keeps one reload waiting, the latest, and passes on the failures that count', async () => {
    const load = createQueuedLoad()
    const running = deferred<string>()
    const first = load.run(() => running.promise)
    const earlier = vi.fn(async () => 'earlier')
    const a = load.reload(earlier)
    const b = load.reload(() => Promise.reject(new Error('offline')))
    // The later reload takes the single waiting place, and the displaced one answers immediately,
    // before the running load has settled.
    expect(await a).toEqual({ current: false })
    running.reject(new Error('stale failure'))
    expect(await first).toEqual({ current: false })
    await expect(b).rejects.toThrow('offline')
    expect(earlier).not.toHaveBeenCalled()
    expect(load.busy.value).toBe(false)
    // With nothing running, a reload starts straight away and its answer is current.
    expect(await load.reload(async () => 'idle')).toEqual({ current: true, value: 'idle' })
  })
})

describe('reply reading', () => {
  it.each([
    [{ success: true, data: { a: 1 }, message: '获取成功' }, { ok: true, data: { a: 1 }, message: '获取成功' }],
    [{ success: false, data: null, message: '订单已被接走' }, { ok: false, message: '订单已被接走' }],
    [{ success: false, data: null, message: '' }, { ok: false, message: '操作失败' }],
    [{ data: {} }, { ok: false, message: '操作失败' }],
    ['<html>portal</html>', { ok: false, message: '操作失败' }],
    [null, { ok: false, message: '操作失败' }],
  ])('reads %j as %j', (reply, outcome) => {
    // The second argument is the fallback message, used when the reply has an empty message, none
    // at all, or is not an object. Only the reply that reports success gives an ok outcome.
    expect(readReply(reply, '操作失败')).toEqual(outcome)
    expect(isRefusal(reply)).toBe(!outcome.ok)
  })
})

describe('page scope', () => {
  afterEach(() => vi.useRealTimers())

  it('removes exactly its own timers and bus listeners when it ends, and later registrations do nothing', () => {
    vi.useFakeTimers()
    const scope = createPageScope()
    const tick = vi.fn()
    const late = vi.fn()
    const mine = vi.fn()
    const shells = vi.fn()
    // Registered on the bus directly and not through the scope, so it must survive the scope's
    // end.
    bus.on('probe_event', shells)
    scope.onBus('probe_event', mine)
    scope.setInterval(tick, 1000)
    scope.setTimeout(late, 5000)
    const cleanup = vi.fn()
    scope.onCleanup(cleanup)
    vi.advanceTimersByTime(2000)
    expect(tick).toHaveBeenCalledTimes(2)
    bus.emit('probe_event', 1)
    scope.dispose()
    expect(scope.alive()).toBe(false)
    // Ten more seconds would bring ten more ticks and the timeout due at 5000 ms if either timer
    // were still alive.
    vi.advanceTimersByTime(10_000)
    bus.emit('probe_event', 2)
    expect(tick).toHaveBeenCalledTimes(2)
    expect(late).not.toHaveBeenCalled()
    expect(mine).toHaveBeenCalledTimes(1)
    // The direct listener heard the events before and after the end of the scope, the scope's own
    // listener just the first.
    expect(shells).toHaveBeenCalledTimes(2)
    expect(cleanup).toHaveBeenCalledTimes(1)
    const after = vi.fn()
    scope.setTimeout(after, 10)
    scope.onBus('probe_event', after)
    vi.advanceTimersByTime(100)
    bus.emit('probe_event', 3)
    expect(after).not.toHaveBeenCalled()
    // The scope does not know this listener, so the test takes it off the shared bus itself.
    bus.off('probe_event', shells)
  })
})
