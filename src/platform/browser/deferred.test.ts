import { describe, expect, it, vi } from 'vitest'
import { deferredAdapter } from './deferred'

interface Job {
  promise: Promise<string>
  abort(): void
}
interface Adapter {
  fetch(name: string): Promise<string>
  /** Goes on until the test ends, as a spoken prompt or an open dialog does. */
  wait(): Promise<void>
  note(text: string): void
  start(name: string): Job
}

function realAdapter(log: string[]) {
  return {
    fetch: async (name: string) => {
      log.push(`fetch ${name}`)
      return `got ${name}`
    },
    wait: () => new Promise<void>(() => log.push('wait')),
    note: (text: string) => void log.push(`note ${text}`),
    start: (name: string): Job => {
      let abort = () => {}
      const promise = new Promise<string>((resolve, reject) => {
        abort = () => {
          log.push(`abort ${name}`)
          reject(new Error('aborted'))
        }
        setTimeout(() => resolve(`done ${name}`), 5)
      })
      return { promise, abort }
    },
  }
}

/** An adapter whose code arrives (or fails to) when the test says so, load by load. */
function held() {
  const log: string[] = []
  const pending: Array<{ resolve: (a: Adapter) => void; reject: (err: Error) => void }> = []
  const load = vi.fn(() => new Promise<Adapter>((resolve, reject) => void pending.push({ resolve, reject })))
  const d = deferredAdapter<Adapter, 'fetch' | 'wait', 'note', 'start'>('test', load, { calls: ['fetch', 'wait'], fires: ['note'], tasks: ['start'] })
  // A load starts a microtask after the call that needs it.
  const nth = async (n: number) => (await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(n)), pending[n - 1])
  return {
    log,
    load,
    d,
    arrive: async (n = 1) => (await nth(n)).resolve(realAdapter(log)),
    fail: async (err: Error, n = 1) => (await nth(n)).reject(err),
  }
}

describe('an adapter loaded on first use', () => {
  it('runs the calls made before its code arrived, in their order, then goes straight through', async () => {
    const { log, load, d, arrive } = held()
    const first = d.adapter.fetch('a')
    d.adapter.note('b')
    const third = d.adapter.fetch('c')
    expect(log).toEqual([])
    await arrive()
    expect(load).toHaveBeenCalledTimes(1)
    await expect(first).resolves.toBe('got a')
    await expect(third).resolves.toBe('got c')
    expect(log).toEqual(['fetch a', 'note b', 'fetch c'])
    d.adapter.note('d')
    expect(log.at(-1)).toBe('note d')
  })

  it('holds a call back only until the ones before it have started, not until they end', async () => {
    const { log, d, arrive } = held()
    void d.adapter.wait()
    const after = d.adapter.fetch('a')
    await arrive()
    await expect(after).resolves.toBe('got a')
    d.adapter.note('b')
    expect(log).toEqual(['wait', 'fetch a', 'note b'])
  })

  it('hands out a task at once; an abort before the code arrived stops the real task as soon as it exists', async () => {
    const { log, d, arrive } = held()
    const kept = d.adapter.start('kept')
    const dropped = d.adapter.start('dropped')
    dropped.abort()
    const droppedEnds = expect(dropped.promise).rejects.toThrow('aborted')
    await arrive()
    await expect(kept.promise).resolves.toBe('done kept')
    await droppedEnds
    expect(log).toEqual(['abort dropped'])
    // Once loaded, a task is the adapter's own.
    const later = d.adapter.start('later')
    const laterEnds = expect(later.promise).rejects.toThrow('aborted')
    later.abort()
    await laterEnds
  })

  it('fails the call whose load failed; the calls queued behind it load again, and so does a fire, which logs its failure', async () => {
    const { d, arrive, fail } = held()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const call = d.adapter.fetch('a')
    const task = d.adapter.start('t')
    const callEnds = expect(call).rejects.toThrow('offline')
    await fail(new Error('offline'))
    await callEnds
    await arrive(2)
    await expect(task.promise).resolves.toBe('done t')

    const other = held()
    other.d.adapter.note('n')
    await other.fail(new Error('offline'))
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('[Platform] test.note 失败', expect.any(Error)))
  })
})
