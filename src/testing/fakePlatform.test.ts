/*
 * Drives the fake runtime by itself: each case scripts or opens one service, calls it the way app
 * code would, then checks what was recorded and how the promises settled. The first case installs
 * the fake behind the shared `platform`; the others build their own with `createFakePlatform`, so
 * no script or recording passes between them. Order matters where time is involved: the hanging
 * request needs fake timers before it starts, and the socket's close event needs one microtask to
 * pass.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { createFakePlatform, installFakePlatform } from './fakePlatform'

afterEach(() => {
  // Runs even when the time-out case fails midway, so a later case never inherits a clock that
  // stands still.
  vi.useRealTimers()
})

describe('fake platform', () => {
  it('is what `platform` answers once installed', () => {
    const fake = installFakePlatform()
    platform.storage.set('user_info', { id: 1 })
    expect(fake.storage.data.get('user_info')).toBe('{"id":1}')
  })

  it('answers http calls from the script and fails the unscripted ones', async () => {
    const { http } = createFakePlatform()
    http.reply('POST /api/v1/auth/login', { statusCode: 200, data: { code: 0 } })
    http.always('/api/v1/delivery/orders', (req) => ({ data: { url: req.url } }))
    await expect(http.request({ url: 'https://x/api/v1/auth/login', method: 'POST' })).resolves.toMatchObject({ data: { code: 0 } })
    // The reply was used up by the call before, so the same request now finds no route.
    await expect(http.request({ url: 'https://x/api/v1/auth/login', method: 'POST' })).rejects.toMatchObject({
      errMsg: 'request:fail no scripted reply',
    })
    await expect(http.request({ url: 'https://x/api/v1/delivery/orders?page=2' })).resolves.toMatchObject({
      statusCode: 200,
      data: { url: 'https://x/api/v1/delivery/orders?page=2' },
    })
    // Counts the rejected call too, because requests are recorded before an answer is looked up.
    expect(http.calls('/auth/login')).toHaveLength(2)
  })

  it('times out a hanging request after its time-out', async () => {
    vi.useFakeTimers()
    const { http } = createFakePlatform()
    http.hang('/slow')
    // The rejection check is attached before the clock moves; otherwise the promise would reject
    // with no handler on it.
    const pending = expect(http.request({ url: '/slow', timeout: 10000 })).rejects.toMatchObject({ errMsg: 'request:fail timeout', errno: -1 })
    await vi.advanceTimersByTimeAsync(10000)
    await pending
  })

  it('closes a socket on a later turn with the code the app gave', async () => {
    const { socket, platform: p } = createFakePlatform()
    const task = p.socket.connect({ url: 'wss://x/ws' })
    const closes: number[] = []
    task.onClose((ev) => closes.push(ev.code))
    socket.last().simulateOpen()
    await task.send(JSON.stringify({ action: 'ping' }))
    task.close(1011, 'Heartbeat timeout')
    expect(closes).toEqual([])
    await Promise.resolve()
    expect(closes).toEqual([1011])
    expect(socket.last().sent).toEqual([{ action: 'ping' }])
    expect(socket.last().closed).toEqual({ code: 1011, reason: 'Heartbeat timeout' })
  })

  it('keeps held dialogs open until the test answers them', async () => {
    const { feedback } = createFakePlatform()
    feedback.holdModals()
    const answer = feedback.modal({ title: '需要通知权限' })
    expect(feedback.pendingModals).toHaveLength(1)
    feedback.answerModal('dismiss')
    await expect(answer).resolves.toEqual({ confirm: false, cancel: false })
  })

  it('makes the next storage write throw when told to', () => {
    const { storage } = createFakePlatform()
    storage.failNext('set')
    expect(() => storage.set('auth_token', 't')).toThrowError(expect.objectContaining({ errMsg: expect.stringContaining('setStorageSync:fail') }))
    storage.set('auth_token', 't')
    expect(storage.get('auth_token')).toBe('t')
  })
})
