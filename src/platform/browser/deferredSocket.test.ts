import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PlatformError, SocketService, SocketTask } from '../types'
import { deferredSocket } from './deferredSocket'
import { createBrowserSocket } from './socket'

/** A socket task the test drives: it records what it was given and fires its listeners on demand. */
class FakeTask implements SocketTask {
  calls: string[] = []
  private listeners = {
    open: [] as Array<() => void>,
    message: [] as Array<(ev: { data: string }) => void>,
    error: [] as Array<(e: PlatformError) => void>,
    close: [] as Array<(ev: { code: number; reason: string }) => void>,
  }
  onOpen = (cb: () => void) => void this.listeners.open.push(cb)
  onMessage = (cb: (ev: { data: string }) => void) => void this.listeners.message.push(cb)
  onError = (cb: (e: PlatformError) => void) => void this.listeners.error.push(cb)
  onClose = (cb: (ev: { code: number; reason: string }) => void) => void this.listeners.close.push(cb)
  send(data: string) {
    this.calls.push(`send ${data}`)
    return data === 'refused' ? Promise.reject(new Error('refused')) : Promise.resolve()
  }
  close(code?: number, reason?: string) {
    this.calls.push(`close ${code} ${reason}`)
  }
  fire() {
    for (const cb of this.listeners.open) cb()
    for (const cb of this.listeners.message) cb({ data: 'hello' })
    for (const cb of this.listeners.error) cb({ errMsg: 'socket error' })
    for (const cb of this.listeners.close) cb({ code: 1000, reason: 'done' })
  }
}

/** A deferred socket whose code arrives (or fails to) when the test says so. */
function held(real: () => SocketService = () => fake.service) {
  const pending: Array<{ resolve: (s: SocketService) => void; reject: (err: Error) => void }> = []
  const load = vi.fn(() => new Promise<SocketService>((resolve, reject) => void pending.push({ resolve, reject })))
  const nth = async (n: number) => (await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(n)), pending[n - 1])
  const d = deferredSocket(load)
  return {
    load,
    socket: d.adapter,
    warm: d.warm,
    arrive: async (n = 1) => (await nth(n)).resolve(real()),
    fail: async (err: Error, n = 1) => (await nth(n)).reject(err),
  }
}

const fake = {
  tasks: [] as FakeTask[],
  service: {
    connect: () => {
      const task = new FakeTask()
      fake.tasks.push(task)
      return task
    },
  } as SocketService,
}

/** What a task tells its listeners, as text. */
function record(task: SocketTask) {
  const events: string[] = []
  task.onOpen(() => events.push('open'))
  task.onMessage((ev) => events.push(`message ${ev.data}`))
  task.onError((e) => events.push(`error ${e.errMsg}`))
  task.onClose((ev) => events.push(`close ${ev.code} ${ev.reason}`))
  return events
}

afterEach(() => {
  fake.tasks = []
  vi.unstubAllGlobals()
})

describe('a socket whose code loads on the first connect', () => {
  it('hands the listeners and frames given before the load to the real task, in order', async () => {
    const { socket, arrive } = held()
    const task = socket.connect({ url: 'wss://api.test/ws' })
    const events = record(task)
    // Each frame settles as the real task's send of it does.
    const sent = Promise.allSettled([task.send('first'), task.send('refused'), task.send('third')])
    await arrive()
    expect((await sent).map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    const real = fake.tasks[0]
    expect(real.calls).toEqual(['send first', 'send refused', 'send third'])
    real.fire()
    expect(events).toEqual(['open', 'message hello', 'error socket error', 'close 1000 done'])
    // Once the task exists, the stand-in passes things straight on.
    void task.send('later')
    task.close(1000, 'bye')
    expect(real.calls.slice(-2)).toEqual(['send later', 'close 1000 bye'])
  })

  it('closes the real task as soon as it exists when closed before the load, telling the code asked for', async () => {
    const ws: Array<{ closeCalls: unknown[] }> = []
    vi.stubGlobal(
      'WebSocket',
      class {
        static CONNECTING = 0
        static OPEN = 1
        readyState = 0
        closeCalls: unknown[] = []
        onclose: ((ev: { code: number; reason: string }) => void) | null = null
        onerror: (() => void) | null = null
        constructor() {
          ws.push(this)
        }
        close(code?: number, reason?: string) {
          this.closeCalls.push([code, reason])
          // A socket closed while connecting fails: an error event, then the close.
          setTimeout(() => {
            this.onerror?.()
            this.onclose?.({ code: 1006, reason: '' })
          }, 0)
        }
      },
    )
    const { socket, arrive } = held(createBrowserSocket)
    const task = socket.connect({ url: 'wss://api.test/ws' })
    const events = record(task)
    task.close(1011, 'Heartbeat timeout')
    await arrive()
    await vi.waitFor(() => expect(events).toEqual(['close 1011 Heartbeat timeout']))
    expect(ws).toHaveLength(1)
    expect(ws[0].closeCalls).toEqual([[1000, '1011:Heartbeat timeout']])
  })

  it.each([
    ['reports a failed connect, then a close', undefined, ['error connectSocket:fail Failed to fetch', 'close 1006 Failed to fetch']],
    ['ends with the close asked for, as a closed task does', [4001, 'bye'] as const, ['close 4001 bye']],
  ])('when its code cannot load, %s; its frames are refused and the next connect loads again', async (_label, close, expected) => {
    const { socket, load, fail, arrive } = held()
    const task = socket.connect({ url: 'wss://api.test/ws' })
    const events = record(task)
    const queued = task.send('early')
    if (close) task.close(...close)
    await fail(new Error('Failed to fetch'))
    await expect(queued).rejects.toMatchObject({ errMsg: 'sendSocketMessage:fail WebSocket is not connected' })
    expect(events).toEqual(expected)
    await expect(task.send('late')).rejects.toMatchObject({ errMsg: 'sendSocketMessage:fail WebSocket is not connected' })

    const retry = socket.connect({ url: 'wss://api.test/ws' })
    await arrive(2)
    expect(load).toHaveBeenCalledTimes(2)
    await vi.waitFor(() => expect(fake.tasks).toHaveLength(1))
    void retry.send('again')
    expect(fake.tasks[0].calls).toEqual(['send again'])
  })

  it('answers the real task itself once its code is there; warming loads it without connecting', async () => {
    const { socket, load, warm, arrive } = held()
    const warmed = warm()
    await arrive()
    await warmed
    expect(fake.tasks).toHaveLength(0)
    const task = socket.connect({ url: 'wss://api.test/ws' })
    expect(task).toBe(fake.tasks[0])
    expect(load).toHaveBeenCalledTimes(1)
  })
})
