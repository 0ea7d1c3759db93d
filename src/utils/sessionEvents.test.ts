import { afterEach, describe, expect, it, vi } from 'vitest'
import { logger } from './Logger'
import { announceSessionEnded, announceSessionLeaving, announceSessionStarted, onSessionEnded, onSessionLeaving, onSessionStarted } from './sessionEvents'

const undo: Array<() => void> = []
afterEach(() => {
  undo.splice(0).forEach((u) => u())
  vi.restoreAllMocks()
})

describe('session events', () => {
  it('a login waits for every start listener, and hears how the session began', async () => {
    let release!: () => void
    const heard: string[] = []
    undo.push(onSessionStarted((how) => new Promise<void>((r) => (release = () => (heard.push(how), r())))))
    let done = false
    const started = announceSessionStarted('login').then(() => (done = true))
    await Promise.resolve()
    expect(done).toBe(false)
    release()
    await started
    expect(heard).toEqual(['login'])
  })

  it.each([
    ['start', (fn: () => void) => onSessionStarted(fn), () => announceSessionStarted('restored')],
    ['leaving', (fn: () => void) => onSessionLeaving(fn), () => announceSessionLeaving()],
    ['end', (fn: () => void) => onSessionEnded(fn), () => announceSessionEnded()],
  ])('a failing %s listener is logged, never thrown, and the others still run', async (_name, subscribe, announce) => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {})
    const after = vi.fn()
    undo.push(subscribe(() => {
      throw new Error('boom')
    }))
    undo.push(subscribe(after))
    await expect(Promise.resolve(announce())).resolves.toBeUndefined()
    expect(after).toHaveBeenCalledTimes(1)
    expect(error).toHaveBeenCalledTimes(1)
  })
})
