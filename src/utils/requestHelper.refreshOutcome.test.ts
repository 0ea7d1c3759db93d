import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { fakeJwt } from '@/testing/jwt'
import { getLastRefreshOutcome, refreshAccessToken, resetRequestPipelineState } from './requestHelper'

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  resetRequestPipelineState()
  fake.storage.set('refresh_token', 'refresh-1')
})

// The WebSocket manager keeps reconnecting after an 'unreachable' refresh and gives up after a 'refused' one.
describe('how a refresh ended', () => {
  it.each([
    ['new tokens', (f: FakePlatform) => f.http.reply('/auth/refresh', { statusCode: 200, data: { success: true, tokens: { accessToken: fakeJwt({ exp: 1 }), refreshToken: 'r2' } } }), 'refreshed'],
    ['a 401 answer', (f: FakePlatform) => f.http.reply('/auth/refresh', { statusCode: 401, data: { success: false, error: 'REFRESH_TOKEN_EXPIRED' } }), 'refused'],
    ['success false', (f: FakePlatform) => f.http.reply('/auth/refresh', { statusCode: 200, data: { success: false } }), 'refused'],
    ['a failing server (503)', (f: FakePlatform) => f.http.reply('/auth/refresh', { statusCode: 503, data: '' }), 'unreachable'],
    ['no answer at all', (f: FakePlatform) => f.http.fail('/auth/refresh', { errMsg: 'request:fail timeout', errno: -1 }), 'unreachable'],
  ])('%s reads as %s', async (_name, script, expected) => {
    script(fake)
    await refreshAccessToken()
    expect(getLastRefreshOutcome()).toBe(expected)
  })

  it('reads as refused when there is no refresh token to send', async () => {
    fake.storage.remove('refresh_token')
    await expect(refreshAccessToken()).resolves.toBe(false)
    expect(getLastRefreshOutcome()).toBe('refused')
  })
})
