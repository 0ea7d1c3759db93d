import { afterEach, describe, expect, it, vi } from 'vitest'
import { logger } from './Logger'
import { announceSession, clearSessionListeners, onSessionEvent, type SessionEvent } from './sessionEvents'

afterEach(() => {
  clearSessionListeners()
  vi.restoreAllMocks()
})

describe('session events', () => {
  it('a login waits for every listener, each hearing which event it is', async () => {
    let release!: () => void
    const heard: SessionEvent[] = []
    onSessionEvent((event) => new Promise<void>((r) => (release = () => (heard.push(event), r()))))
    let done = false
    const started = announceSession('login').then(() => (done = true))
    await Promise.resolve()
    expect(done).toBe(false)
    release()
    await started
    expect(heard).toEqual(['login'])
  })

  it('runs every listener before the announcement returns, so an ending session is heard before anything is cleared', () => {
    const heard: string[] = []
    onSessionEvent((event) => void heard.push(`a:${event}`))
    onSessionEvent((event) => void heard.push(`b:${event}`))
    void announceSession('leaving')
    expect(heard).toEqual(['a:leaving', 'b:leaving'])
  })

  it.each([
    ['throws', () => {
      throw new Error('boom')
    }],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('a listener that %s is logged, never thrown, and the others still run', async (_name, failing) => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {})
    const after = vi.fn()
    onSessionEvent(failing)
    onSessionEvent(after)
    await expect(announceSession('ended')).resolves.toBeUndefined()
    expect(after).toHaveBeenCalledWith('ended')
    expect(error).toHaveBeenCalledTimes(1)
  })
})
