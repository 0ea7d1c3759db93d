import { afterEach, describe, expect, it, vi } from 'vitest'
import { logger } from '@/utils/Logger'
import { closeServiceGate, lazyService, openServiceGate } from './lazyServices'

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
