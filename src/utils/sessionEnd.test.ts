import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { installRecordingPageStack, type RecordingPageStack } from '@/testing/recordingPageStack'
import { logger, LogLevel } from './Logger'
import { endSession, isSessionEnding, resetSessionEndState, setSessionEndHandler } from './sessionEnd'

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
