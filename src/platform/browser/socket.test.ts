/*
 * Runs the browser socket task against a stub put in place of the global WebSocket. One group
 * checks the pure mapping from app close codes to wire codes. The other drives the stub by hand:
 * connect() constructs it, the static last field hands it to the test, and events fired on it
 * travel through the task to the registered callbacks. A test has to connect before it reads last,
 * because the constructor fills it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserCloseFrame, createBrowserSocket } from './socket'

/** Just enough of a browser WebSocket to drive the task from a test. */
class StubWebSocket {
  /**
   * The task compares readyState with constants read from the global WebSocket, so the stub must
   * carry them too. Without OPEN, every send would be rejected.
   */
  static CONNECTING = 0
  static OPEN = 1
  static CLOSING = 2
  static CLOSED = 3
  static last: StubWebSocket
  readyState = StubWebSocket.CONNECTING
  binaryType = 'blob'
  sent: string[] = []
  closeCalls: Array<[number | undefined, string | undefined]> = []
  onopen: (() => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  onerror: (() => void) | null = null
  onclose: ((ev: { code: number; reason: string }) => void) | null = null
  constructor(readonly url: string) {
    StubWebSocket.last = this
  }
  open() {
    this.readyState = StubWebSocket.OPEN
    this.onopen?.()
  }
  send(data: string) {
    this.sent.push(data)
  }
  /**
   * The echo finds no handler once the task has detached itself, as after a connect timeout, hence
   * the optional call.
   */
  close(code?: number, reason?: string) {
    this.closeCalls.push([code, reason])
    this.readyState = StubWebSocket.CLOSED
    // The browser echoes what went on the wire.
    setTimeout(() => this.onclose?.({ code: code ?? 1005, reason: reason ?? '' }), 0)
  }
}

beforeEach(() => {
  vi.stubGlobal('WebSocket', StubWebSocket)
})
afterEach(() => {
  vi.unstubAllGlobals()
  // The close test waits on a real 5 ms timer and would hang if fake timers leaked into it.
  vi.useRealTimers()
})

describe('close codes', () => {
  it.each([
    [1000, 'Manual disconnect', 1000, 'Manual disconnect'],
    [4001, 'bye', 4001, 'bye'],
    [3000, '', 3000, ''],
    [1011, 'Heartbeat timeout', 1000, '1011:Heartbeat timeout'],
    [1001, '', 1000, '1001:'],
    [undefined, '', 1000, ''],
  ])('app code %s goes out as %s', (code, reason, wireCode, wireReason) => {
    expect(browserCloseFrame(code, reason)).toEqual({ code: wireCode, reason: wireReason })
  })

  it('keeps the reason within the 123 bytes a close frame allows', () => {
    // Each of the 80 characters takes 3 bytes and "1011:" takes 5. Whole characters are kept, so
    // 39 fit (5 + 117 = 122) and a 40th would reach 125.
    const frame = browserCloseFrame(1011, '心跳超时'.repeat(20))
    expect(new TextEncoder().encode(frame.reason).length).toBeLessThanOrEqual(123)
    expect(frame.reason.startsWith('1011:心跳超时')).toBe(true)
  })
})

describe('browser socket task', () => {
  it('tells the app the code it closed with, not the one the browser had to use', async () => {
    const task = createBrowserSocket().connect({ url: 'wss://api.test/ws?token=t' })
    const closes: Array<{ code: number; reason: string }> = []
    task.onClose((ev) => closes.push(ev))
    StubWebSocket.last.open()
    task.close(1011, 'Heartbeat timeout')
    expect(StubWebSocket.last.closeCalls).toEqual([[1000, '1011:Heartbeat timeout']])
    await new Promise((r) => setTimeout(r, 5))
    expect(closes).toEqual([{ code: 1011, reason: 'Heartbeat timeout' }])
  })

  it('passes frames both ways once open and refuses to send before', async () => {
    const task = createBrowserSocket().connect({ url: 'wss://api.test/ws' })
    const messages: string[] = []
    task.onMessage((ev) => messages.push(ev.data))
    await expect(task.send('{"action":"ping"}')).rejects.toMatchObject({ errMsg: expect.stringContaining('sendSocketMessage:fail') })
    StubWebSocket.last.open()
    await task.send('{"action":"ping"}')
    StubWebSocket.last.onmessage?.({ data: '{"type":"pong"}' })
    expect(StubWebSocket.last.sent).toEqual(['{"action":"ping"}'])
    expect(messages).toEqual(['{"type":"pong"}'])
  })

  it('reports an error and a close when the connection does not open in time', async () => {
    // Must come before connect(), which starts the timeout in the constructor.
    vi.useFakeTimers()
    const task = createBrowserSocket().connect({ url: 'wss://api.test/ws', timeout: 5000 })
    const events: string[] = []
    task.onError((e) => events.push(`error ${e.errMsg}`))
    task.onClose((e) => events.push(`close ${e.code}`))
    await vi.advanceTimersByTimeAsync(5000)
    await vi.advanceTimersByTimeAsync(10)
    expect(events).toEqual(['error connectSocket:fail timeout', 'close 1006'])
  })
})
