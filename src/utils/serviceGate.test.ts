import { afterEach, describe, expect, it, vi } from 'vitest'
import { logger } from '@/utils/Logger'
import { closeServiceGate, firstPageShown, holdServiceGate, inBackground, lazyService, openServiceGate, whenServicesMayLoad } from './serviceGate'

const settle = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => openServiceGate())

describe('a service loaded on first need', () => {
  it('loads once for callers that come together, and starts nothing before the first one', async () => {
    const load = vi.fn(async () => ({ count: 1 }))
    const start = vi.fn((m: { count: number }) => m.count)
    const svc = lazyService('test', load, start)
    expect(load).not.toHaveBeenCalled()
    expect(svc.peek()).toBeUndefined()
    const [a, b] = await Promise.all([svc.get(), svc.get()])
    await svc.get()
    expect([a, b]).toEqual([1, 1])
    expect(load).toHaveBeenCalledTimes(1)
    expect(svc.peek()).toBe(1)
  })

  it('waits at the gate until the first screen is up', async () => {
    closeServiceGate()
    const load = vi.fn(async () => 'module')
    const svc = lazyService('test', load, (m) => m)
    const got = svc.get()
    await settle()
    expect(load).not.toHaveBeenCalled()
    openServiceGate()
    expect(await got).toBe('module')
  })

  it('runs a use at once when loaded, after the load when not, in the order asked', async () => {
    const svc = lazyService('test', async () => 'm', (m) => m)
    const seen: string[] = []
    svc.use(() => seen.push('first'))
    seen.push('sync')
    await svc.get()
    svc.use(() => seen.push('loaded'))
    seen.push('after')
    expect(seen).toEqual(['sync', 'first', 'loaded', 'after'])
  })

  it('logs a failed load and tries again on the next call', async () => {
    vi.spyOn(logger, 'error').mockImplementation(() => {})
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue('m')
    const svc = lazyService('test', load, (m) => m)
    await expect(svc.get()).rejects.toThrow('chunk failed')
    svc.use(() => {})
    expect(await svc.get()).toBe('m')
    expect(logger.error).toHaveBeenCalledWith('[App] test 加载失败', expect.any(Error))
  })
})

describe('the service gate', () => {
  it('opens once the first page has shown and every hold on it is released, a second release counting nothing', async () => {
    closeServiceGate()
    let open = false
    void whenServicesMayLoad().then(() => (open = true))
    const home = holdServiceGate()
    const other = holdServiceGate()
    firstPageShown()
    home()
    home()
    await settle()
    expect(open).toBe(false)
    other()
    await settle()
    expect(open).toBe(true)
  })

  it('stays shut for released holds until the first page has shown', async () => {
    closeServiceGate()
    let open = false
    void whenServicesMayLoad().then(() => (open = true))
    holdServiceGate()()
    await settle()
    expect(open).toBe(false)
    firstPageShown()
    await settle()
    expect(open).toBe(true)
  })
})

describe('loads nobody waits for yet', () => {
  const deferred = () => {
    let resolve!: (v: string) => void
    const promise = new Promise<string>((r) => (resolve = r))
    return { promise, resolve }
  }

  it('go two at a time past the gate, the next when one ends', async () => {
    closeServiceGate()
    const loads = [deferred(), deferred(), deferred()]
    const started: number[] = []
    const done = loads.map((d, i) => inBackground(() => (started.push(i), d.promise)))
    await settle()
    expect(started).toEqual([])
    openServiceGate()
    await settle()
    await settle()
    expect(started).toEqual([0, 1])
    loads[0].resolve('a')
    await settle()
    await settle()
    expect(started).toEqual([0, 1, 2])
    loads[1].resolve('b')
    loads[2].resolve('c')
    expect(await Promise.all(done)).toEqual(['a', 'b', 'c'])
  })

  it('asked for while the app\'s modules load, before the entry closes the gate, still wait for it', async () => {
    openServiceGate()
    const task = vi.fn(async () => 'm')
    const done = inBackground(task)
    closeServiceGate()
    await settle()
    await settle()
    expect(task).not.toHaveBeenCalled()
    openServiceGate()
    expect(await done).toBe('m')
  })

  it('give way to a caller who needs the service now, and it loads once', async () => {
    closeServiceGate()
    const blockers = [deferred(), deferred()]
    for (const b of blockers) void inBackground(() => b.promise)
    const load = vi.fn(async () => 'module')
    const svc = lazyService('test', load, (m) => m)
    void svc.load()
    openServiceGate()
    await settle()
    await settle()
    // Both background turns are taken; the tap does not wait for them.
    expect(load).not.toHaveBeenCalled()
    expect(await svc.get()).toBe('module')
    for (const b of blockers) b.resolve('x')
    await settle()
    await settle()
    expect(load).toHaveBeenCalledTimes(1)
  })
})
