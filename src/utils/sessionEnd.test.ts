import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { installRecordingPageStack, type RecordingPageStack } from '@/testing/recordingPageStack'
import { logger, LogLevel } from './Logger'
import { endSession, isSessionEnding, markSessionStarted, resetSessionEndState, setSessionEndHandler } from './sessionEnd'

let fake: FakePlatform
let pages: RecordingPageStack

beforeEach(() => {
  fake = installFakePlatform()
  pages = installRecordingPageStack()
  vi.useFakeTimers()
  logger.setLevel(LogLevel.ERROR + 1)
  for (const key of ['auth_token', 'refresh_token', 'client_id']) fake.storage.set(key, 'x')
  fake.storage.set('user_info', '{"id":1}')
})

afterEach(() => {
  resetSessionEndState()
  vi.useRealTimers()
  logger.setLevel(LogLevel.WARN)
})

describe('endSession', () => {
  it('clears the tokens and the stored user', () => {
    endSession('refresh_failed')
    for (const key of ['auth_token', 'refresh_token', 'client_id', 'user_info']) expect(fake.storage.get(key)).toBe('')
  })

  it('ends a session once when a taken-over session and a failed refresh meet', async () => {
    expect(endSession('session_expired')).toBe(true)
    expect(endSession('refresh_failed')).toBe(false)
    expect(endSession('forced_relogin', { title: '需要重新登录', content: 'x' })).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['您的账号已在其他设备登录'])
    expect(fake.feedback.modals).toEqual([])
    expect(pages.relaunches()).toEqual(['/pages/login/login'])
  })

  it('opens the login page when the forced re-login dialog closes, and not before', async () => {
    fake.feedback.holdModals()
    endSession('forced_relogin', { title: '需要重新登录', content: '登录信息无效，请重新登录' })
    await vi.advanceTimersByTimeAsync(10000)
    expect(pages.relaunches()).toEqual([])
    fake.feedback.answerModal('confirm')
    await vi.advanceTimersByTimeAsync(0)
    expect(pages.relaunches()).toEqual(['/pages/login/login'])
  })

  it('lets a later session end again 5 s after the login page opened', async () => {
    endSession('refresh_failed')
    await vi.advanceTimersByTimeAsync(1500)
    expect(isSessionEnding()).toBe(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(isSessionEnding()).toBe(false)
    expect(endSession('session_expired')).toBe(true)
  })

  it('hears the end of a session that began right after the previous one ended', async () => {
    endSession('refresh_failed')
    await vi.advanceTimersByTimeAsync(1600)
    markSessionStarted()
    expect(endSession('session_expired')).toBe(true)
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['登录已过期，请重新登录', '您的账号已在其他设备登录'])
  })

  it('does not open the login page still due from the old session once a new one began', async () => {
    endSession('refresh_failed')
    markSessionStarted()
    await vi.advanceTimersByTimeAsync(3000)
    expect(pages.relaunches()).toEqual([])
  })

  it.each(['refresh_failed', 'session_expired'] as const)(
    'after %s leaves an open login page alone, so the redirect the route guard gave it survives',
    async (reason) => {
      const login = '/pages/login/login?redirect=%2Fpages%2Fdelivery%2Forder-detail%3Fid%3D9'
      await pages.stack.relaunch(login)
      endSession(reason)
      await vi.advanceTimersByTimeAsync(2000)
      expect(pages.stack.top()?.fullPath).toBe(login)
      expect(pages.relaunches()).toEqual([login])
      expect(fake.feedback.toasts).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(5000)
      expect(isSessionEnding()).toBe(false)
    },
  )

  it('hands the clearing to the registered session store and survives its failure', async () => {
    const reasons: string[] = []
    setSessionEndHandler((reason) => {
      reasons.push(reason)
      return Promise.reject(new Error('store broke'))
    })
    endSession('session_expired')
    await vi.advanceTimersByTimeAsync(2000)
    expect(reasons).toEqual(['session_expired'])
    expect(fake.storage.get('auth_token')).toBe('x')
    expect(pages.relaunches()).toEqual(['/pages/login/login'])
  })
})
