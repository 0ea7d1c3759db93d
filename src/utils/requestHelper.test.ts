import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform, type RecordedRequest } from '@/testing/fakePlatform'
import { installRecordingPageStack, type RecordingPageStack } from '@/testing/recordingPageStack'
import { fakeJwt } from '@/testing/jwt'
import { API_CONFIG } from './config'
import { ApiError } from './errors/apiError'
import { ApiErrorHandler, SECURITY_AUDIT_KEY } from './errors/apiErrorHandler'
import { ApiErrorType } from './errors/errorTypes'
import { refusalText } from './errors/failureText'
import { logger, LogLevel } from './Logger'
import {
  apiRequest,
  authPost,
  buildRequestUrl,
  deliveryGet,
  deliveryPost,
  deliveryPut,
  httpGet,
  httpPost,
  httpPut,
  NO_REFRESH_AUTH_PATHS,
  refreshAccessToken,
  resetRequestPipelineState,
} from './requestHelper'
import { resetSessionEndState, setSessionEndHandler } from './sessionEnd'
import { logoutSession } from '@/api/auth'
import { bus } from '@/platform'

const BASE = API_CONFIG.baseURL
const OLD = fakeJwt({ clientId: 'client-1', exp: 1, n: 'old' })
const NEW = fakeJwt({ clientId: 'client-2', exp: 2, n: 'new' })

let fake: FakePlatform
let pages: RecordingPageStack

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

function signIn(token = OLD) {
  fake.storage.set('auth_token', token)
  fake.storage.set('refresh_token', 'refresh-1')
  fake.storage.set('client_id', 'client-1')
  fake.storage.set('user_info', JSON.stringify({ id: 7, username: '张师傅' }))
}

const bearer = (req: RecordedRequest) => req.header.Authorization
// The pipeline's own refresh goes out without the app headers, unlike a request to that path.
const refreshCalls = () => fake.http.calls('/api/v1/auth/refresh').filter((r) => !r.header.Authorization)
const toastTitles = () => fake.feedback.toasts.map((t) => t.title.replace(/\n/g, ''))
const refreshOk = { statusCode: 200, data: { success: true, tokens: { accessToken: NEW, refreshToken: 'refresh-2' } } }

/** Answers /orders/{n} with 401 to the old token and 200 to the new one. */
function ordersNeedFreshToken() {
  fake.http.always('/api/v1/delivery/orders/', (req) =>
    bearer(req) === `Bearer ${NEW}` ? { statusCode: 200, data: { success: true, data: { url: req.url } } } : { statusCode: 401, data: { error: 'TOKEN_EXPIRED' } },
  )
}

beforeEach(() => {
  fake = installFakePlatform()
  pages = installRecordingPageStack()
  logger.setLevel(LogLevel.ERROR + 1)
})

afterEach(() => {
  resetRequestPipelineState()
  resetSessionEndState()
  ApiErrorHandler.stopRecoveryTimers()
  vi.useRealTimers()
  logger.setLevel(LogLevel.WARN)
})

describe('buildRequestUrl', () => {
  it.each([
    ['drops null and absent values and encodes blanks', '/x', { a: 1, b: null, c: 'a b', d: undefined }, `${BASE}/x?a=1&c=a%20b`],
    ['adds no "?" for an empty record', '/x', {}, `${BASE}/x`],
    ['adds no "?" when every value is dropped', '/x', { a: null }, `${BASE}/x`],
    ['adds nothing without params', '/x', undefined, `${BASE}/x`],
    ['keeps an absolute address unchanged', 'https://other.example/y', { q: '中' }, 'https://other.example/y?q=%E4%B8%AD'],
    ['encodes keys and keeps false and 0', '/x', { 'a&b': 0, ok: false }, `${BASE}/x?a%26b=0&ok=false`],
  ])('%s', (_label, url, params, expected) => {
    expect(buildRequestUrl(url, params as Record<string, unknown> | undefined)).toBe(expected)
  })
})

describe('apiRequest', () => {
  it('sends the token, the client id, the device id and the caller headers', async () => {
    signIn()
    fake.storage.set('device_id', '00000000abcdef12')
    fake.http.reply('/ping', { data: { success: true } })
    await apiRequest({ url: '/ping', method: 'POST', data: { a: 1 }, headers: { 'X-Payment-Auth-Token': 'pay', 'Content-Type': 'text/plain' } })
    expect(fake.http.last()).toMatchObject({
      method: 'POST',
      url: `${BASE}/ping`,
      data: { a: 1 },
      timeout: 10000,
      header: {
        'Content-Type': 'text/plain',
        'X-Payment-Auth-Token': 'pay',
        Authorization: `Bearer ${OLD}`,
        'X-Client-ID': 'client-1',
        'X-Device-ID': '00000000abcdef12',
      },
    })
  })

  it('sends neither token nor client id when signed out, makes the device id when none is stored yet, and leaves an absent body out', async () => {
    fake.http.reply('/ping', { data: { success: true } })
    await apiRequest({ url: '/ping', timeout: 3000, auth: true })
    const req = fake.http.last()!
    expect(req.header).toEqual({ 'Content-Type': 'application/json', 'X-Device-ID': expect.stringMatching(/^[0-9a-f]{16}$/) })
    expect(fake.storage.get('device_id')).toBe(req.header!['X-Device-ID'])
    expect(req.method).toBe('GET')
    expect(req.timeout).toBe(3000)
    expect('data' in req && req.data !== undefined).toBe(false)
  })

  it('takes the client id from the token claims when none is stored, and stores it', async () => {
    fake.storage.set('auth_token', OLD)
    fake.http.reply('/ping', { data: { success: true } })
    await apiRequest({ url: '/ping' })
    expect(fake.http.last()?.header['X-Client-ID']).toBe('client-1')
    expect(fake.storage.get('client_id')).toBe('client-1')
  })

  it('resolves a 200 reply whose body says success false', async () => {
    fake.http.reply('/x', { statusCode: 200, data: { success: false, message: '余额不足' } })
    await expect(apiRequest({ url: '/x' })).resolves.toEqual({ success: false, message: '余额不足' })
    expect(fake.feedback.toasts).toEqual([])
  })

  it.each([
    ['a 200 with an empty body', { statusCode: 200, data: '' }, ApiErrorType.SERVER_ERROR, 'EMPTY_RESPONSE', '服务器响应异常'],
    ['a 204', { statusCode: 204, data: '' }, ApiErrorType.UNKNOWN_ERROR, undefined, 'HTTP 204'],
    ['a 500 with a message', { statusCode: 500, data: { success: false, message: '数据库错误' } }, ApiErrorType.SERVER_ERROR, undefined, '数据库错误'],
    ['a 404', { statusCode: 404, data: { success: false, error: 'NOT_FOUND' } }, ApiErrorType.RESOURCE_NOT_FOUND, 'NOT_FOUND', 'HTTP 404'],
  ])('fails %s with an ApiError and reports it', async (_label, reply, type, code, message) => {
    fake.http.reply('/x', reply)
    const error = await apiRequest({ url: '/x' }).catch((e) => e)
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ errorType: type, errorCode: code, message })
    expect(toastTitles()).toEqual([error.userFriendlyMessage])
  })

  it.each([
    ['an HTML page from a portal', '<html><body>请先登录 Wi-Fi</body></html>'],
    ['a bare number', 42],
    ['a list', [1, 2]],
  ])('fails a 200 whose body is %s as the server error "服务器响应异常"', async (_label, data) => {
    fake.http.reply('/x', { statusCode: 200, data })
    await expect(apiRequest({ url: '/x' })).rejects.toMatchObject({ errorType: ApiErrorType.SERVER_ERROR, message: '服务器响应异常' })
  })

  it.each([
    ['timed out', { errMsg: 'request:fail timeout', errno: -1 }, ApiErrorType.TIMEOUT_ERROR],
    ['refused', { errMsg: 'request:fail connection refused' }, ApiErrorType.NETWORK_ERROR],
  ])('fails a request that %s without an answer', async (_label, failure, type) => {
    fake.http.fail('/x', failure)
    await expect(apiRequest({ url: '/x' })).rejects.toMatchObject({ errorType: type, statusCode: 0 })
    expect(fake.feedback.toasts).toHaveLength(1)
  })

  it.each<[string, () => void, number]>([
    ['a reply, also one that says success false', () => fake.http.reply('/x', { statusCode: 200, data: { success: false, message: '余额不足' } }), 1],
    ['a 500', () => fake.http.reply('/x', { statusCode: 500, data: { success: false } }), 0],
    ['no answer at all', () => fake.http.fail('/x', { errMsg: 'request:fail timeout' }), 0],
  ])('tells the app the back end is answering after %s: %i time(s)', async (_label, answer, times) => {
    const answered = vi.fn()
    bus.on('server_answered', answered)
    answer()
    await apiRequest({ url: '/x' }).catch(() => {})
    bus.off('server_answered', answered)
    expect(answered).toHaveBeenCalledTimes(times)
  })

  it('logs an unanswered request by its path, never with the phone number in its query', async () => {
    for (const level of ['debug', 'info', 'warn', 'error'] as const) vi.spyOn(logger, level)
    fake.http.fail('/referrals/recommender/search', { errMsg: 'request:fail connection refused' })
    await deliveryGet('/referrals/recommender/search', { phone: '13812345678' }).catch(() => undefined)
    const logged = (['debug', 'info', 'warn', 'error'] as const)
      .flatMap((l) => vi.mocked(logger[l]).mock.calls.flat())
      .map((v) => (typeof v === 'string' ? v : JSON.stringify(v)))
      .join('\n')
    expect(logged).toContain('/api/v1/delivery/referrals/recommender/search')
    expect(logged).not.toContain('13812345678')
  })

  it('with skipErrorToast reports nothing for a 403 but still fails', async () => {
    fake.http.reply('/x', { statusCode: 403, data: { error: 'ACCOUNT_LOCKED' } })
    signIn()
    await expect(apiRequest({ url: '/x', skipErrorToast: true })).rejects.toMatchObject({ errorType: ApiErrorType.ACCOUNT_LOCKED })
    expect(fake.feedback.toasts).toEqual([])
    expect(fake.feedback.modals).toEqual([])
    expect(fake.storage.get(SECURITY_AUDIT_KEY)).toBe('')
    expect(fake.storage.get('auth_token')).toBe(OLD)
  })
})

describe('a refusal says why', () => {
  // what the server answered; the pipeline's toast; what a page shows with its own fallback "添加失败"
  it.each([
    ['a 400 with a reason', { statusCode: 400, data: { success: false, message: '车牌号格式不正确' } }, '车牌号格式不正确', '车牌号格式不正确'],
    ['a 422 with a reason', { statusCode: 422, data: { success: false, message: '提油吨数格式错误' } }, '提油吨数格式错误', '提油吨数格式错误'],
    ['a 409 with a reason', { statusCode: 409, data: { success: false, message: '该车牌号已存在' } }, '该车牌号已存在', '该车牌号已存在'],
    ['a 403 with a reason', { statusCode: 403, data: { success: false, error: 'PERMISSION_DENIED', message: '只有管理员可以添加车辆' } }, '只有管理员可以添加车辆', '只有管理员可以添加车辆'],
    ['a 404 with a reason', { statusCode: 404, data: { success: false, message: '车辆不存在' } }, '车辆不存在', '车辆不存在'],
    ['a 400 with a blank reason', { statusCode: 400, data: { success: false, message: '  ' } }, 'HTTP 400', '添加失败'],
    ['a 500 without a reason', { statusCode: 500, data: { success: false } }, '服务器繁忙，请稍后重试', '添加失败'],
    ['a 502 proxy page', { statusCode: 502, data: '<html>Bad Gateway</html>' }, '服务器繁忙，请稍后重试', '添加失败'],
    // The session notices keep their own wording; the page still learns the reason.
    ['a locked account', { statusCode: 403, data: { success: false, error: 'USER_DISABLED', message: '账号已停用' } }, '账户已被锁定，请联系管理员解锁', '账号已停用'],
  ])('%s', async (_label, reply, toast, pageText) => {
    fake.http.reply('/x', reply)
    const error = await apiRequest({ url: '/x' }).catch((e) => e)
    expect(error).toBeInstanceOf(ApiError)
    expect(toastTitles()).toEqual([toast])
    expect(refusalText(error, '添加失败')).toBe(pageText)
  })

  it('gives the page its own text when nothing answered, and the server\'s reason of a 200 refusal', async () => {
    fake.http.fail('/x', { errMsg: 'request:fail connection refused' })
    const lost = await apiRequest({ url: '/x' }).catch((e) => e)
    expect(refusalText(lost, '添加失败')).toBe('添加失败')
    expect(refusalText(new TypeError('x is undefined'), '添加失败')).toBe('添加失败')
    fake.http.reply('/y', { statusCode: 200, data: { success: false, message: '车辆数量已达上限' } })
    expect(refusalText(await apiRequest({ url: '/y' }), '添加失败')).toBe('车辆数量已达上限')
  })

  it('keeps the login toast fixed on a refused password while the page reads the reason', async () => {
    fake.http.reply('/api/v1/auth/login', { statusCode: 401, data: { success: false, message: '密码错误，还可尝试4次' } })
    const error = await authPost('/login', { identifier: '13800000001', password: 'x' }).catch((e) => e)
    expect(toastTitles()).toEqual(['身份验证失败，请重新登录'])
    expect(refusalText(error, '登录失败')).toBe('密码错误，还可尝试4次')
  })
})

describe('the session taken over by another device', () => {
  it.each([200, 500])('a %i reply with SESSION_EXPIRED clears the session, toasts and opens the login page 2 s later', async (status) => {
    vi.useFakeTimers()
    signIn()
    fake.http.reply('/x', { statusCode: status, data: { success: false, error: 'SESSION_EXPIRED' } })
    const error = await apiRequest({ url: '/x', skipErrorToast: true }).catch((e) => e)
    expect(error).toMatchObject({ message: 'SESSION_EXPIRED', statusCode: 403, errorType: ApiErrorType.AUTH_ERROR, errorCode: 'SESSION_EXPIRED' })
    for (const key of ['auth_token', 'refresh_token', 'client_id', 'user_info']) expect(fake.storage.get(key)).toBe('')
    expect(fake.feedback.toasts).toEqual([{ title: '您的账号已在其他设备登录', icon: 'none', duration: 2000 }])
    expect(fake.storage.get(SECURITY_AUDIT_KEY)).toBe('')
    await vi.advanceTimersByTimeAsync(1999)
    expect(pages.relaunches()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(pages.relaunches()).toEqual(['/pages/login/login'])
  })

  it('ends the session once for several such replies: one toast, one relaunch', async () => {
    vi.useFakeTimers()
    signIn()
    fake.http.always('/x', { statusCode: 200, data: { error: 'SESSION_EXPIRED' } })
    await Promise.allSettled([1, 2, 3, 4].map((n) => apiRequest({ url: `/x/${n}` })))
    await vi.advanceTimersByTimeAsync(3000)
    // a straggler after the jump starts nothing either
    await apiRequest({ url: '/x/5' }).catch(() => undefined)
    await vi.advanceTimersByTimeAsync(3000)
    expect(toastTitles()).toEqual(['您的账号已在其他设备登录'])
    expect(pages.relaunches()).toEqual(['/pages/login/login'])
  })

  it('hands the clearing to the session store once it registered', async () => {
    signIn()
    const cleared: string[] = []
    setSessionEndHandler((reason) => void cleared.push(reason))
    fake.http.reply('/x', { data: { error: 'SESSION_EXPIRED' } })
    await apiRequest({ url: '/x' }).catch(() => undefined)
    expect(cleared).toEqual(['session_expired'])
    expect(fake.storage.get('auth_token')).toBe(OLD)
  })
})

describe('401 on the auth paths', () => {
  it.each([...NO_REFRESH_AUTH_PATHS, '/auth/login-with-sms'])('fails %s at once with AUTH_FAILED and no refresh', async (path) => {
    signIn()
    fake.http.reply(path, { statusCode: 401, data: { success: false, message: '验证码错误' } })
    const error = await apiRequest({ url: `/api/v1${path}`, method: 'POST', data: {} }).catch((e) => e)
    expect(error).toMatchObject({ statusCode: 401, errorType: ApiErrorType.AUTH_ERROR, errorCode: 'AUTH_FAILED', message: '验证码错误' })
    expect(refreshCalls()).toEqual([])
    expect(toastTitles()).toEqual(['身份验证失败，请重新登录'])
    expect(pages.relaunches()).toEqual([])
  })

  it.each([
    ['/api/v1/delivery/security/auth/login-history?page=1', true],
    ['/api/v1/delivery/security/auth/login-failure-stats', true],
    ['/api/v1/delivery/orders/auth/login', true],
    ['/api/v1/auth/login', false],
    ['/api/v1/auth/login-with-sms', false],
    ['/api/v1/auth/send-verification-code', false],
  ])('with an expired token, %s refreshes: %s', async (path, refreshes) => {
    signIn()
    fake.http.reply('/api/v1/auth/refresh', refreshOk)
    fake.http.always(path.split('?')[0], (req) =>
      bearer(req) === `Bearer ${NEW}` ? { statusCode: 200, data: { success: true, data: {} } } : { statusCode: 401, data: { success: false, error: 'TOKEN_EXPIRED' } },
    )
    const outcome = await apiRequest({ url: path }).then(
      () => 'ok',
      (e) => e.errorCode,
    )
    expect(refreshCalls()).toHaveLength(refreshes ? 1 : 0)
    expect(outcome).toBe(refreshes ? 'ok' : 'AUTH_FAILED')
  })

  it('sends the logout with an expired token without refreshing and without a toast', async () => {
    signIn()
    fake.http.always('/api/v1/auth/logout', { statusCode: 401, data: { success: false, error: 'TOKEN_EXPIRED' } })
    fake.http.reply('/api/v1/auth/refresh', refreshOk)
    await expect(logoutSession()).rejects.toMatchObject({ statusCode: 401 })
    expect(refreshCalls()).toEqual([])
    expect(fake.feedback.toasts).toEqual([])
  })

  it('falls back to "认证失败" when the server gave no message', async () => {
    fake.http.reply('/auth/login', { statusCode: 401, data: '' })
    await expect(authPost('/login', { identifier: 'a', password: 'b' })).rejects.toMatchObject({ message: '认证失败' })
  })
})

describe('the 401 refresh queue', () => {
  it('makes one refresh call for 20 concurrent requests and replays them in order with the new token', async () => {
    signIn()
    ordersNeedFreshToken()
    const gate = deferred<void>()
    fake.http.reply('/api/v1/auth/refresh', async () => {
      await gate.promise
      return refreshOk
    })

    const results = Array.from({ length: 20 }, (_, i) => deliveryGet(`/orders/${i}`))
    await vi.waitFor(() => expect(fake.http.calls('/orders/').length).toBe(20))
    gate.resolve()
    const replies = await Promise.all(results)

    expect(replies.map((r) => r.data.url)).toEqual(Array.from({ length: 20 }, (_, i) => `${BASE}/api/v1/delivery/orders/${i}`))
    expect(refreshCalls()).toHaveLength(1)
    const replays = fake.http.calls('/orders/').slice(20)
    expect(replays.map((r) => r.url)).toEqual(replies.map((r) => r.data.url))
    expect(replays.every((r) => bearer(r) === `Bearer ${NEW}` && r.header['X-Client-ID'] === 'client-2')).toBe(true)
    expect(fake.feedback.toasts).toEqual([])
  })

  it('posts the refresh token alone, without the app headers, and stores the new pair and client id', async () => {
    signIn()
    fake.storage.set('device_id', '00000000abcdef12')
    fake.http.reply('/api/v1/auth/refresh', { statusCode: 200, data: { success: true, tokens: { accessToken: NEW, refreshToken: 'refresh-2' }, client_id: 'from-reply' } })
    await expect(refreshAccessToken()).resolves.toBe(true)
    expect(refreshCalls()[0]).toMatchObject({
      method: 'POST',
      url: `${BASE}/api/v1/auth/refresh`,
      header: { 'Content-Type': 'application/json' },
      data: { refreshToken: 'refresh-1' },
      timeout: 10000,
    })
    expect(Object.keys(refreshCalls()[0].header)).toEqual(['Content-Type'])
    expect([fake.storage.get('auth_token'), fake.storage.get('refresh_token'), fake.storage.get('client_id')]).toEqual([NEW, 'refresh-2', 'from-reply'])
  })

  it('takes the client id from the new token when the refresh reply has none', async () => {
    signIn()
    fake.http.reply('/api/v1/auth/refresh', refreshOk)
    await refreshAccessToken()
    expect(fake.storage.get('client_id')).toBe('client-2')
  })

  it.each([
    ['a 401 answer', { statusCode: 401, data: { success: false } }],
    ['success false', { statusCode: 200, data: { success: false, message: 'expired' } }],
    ['no tokens', { statusCode: 200, data: { success: true } }],
  ])('answers false for %s and never throws', async (_label, reply) => {
    signIn()
    fake.http.reply('/api/v1/auth/refresh', reply)
    await expect(refreshAccessToken()).resolves.toBe(false)
    expect(fake.storage.get('auth_token')).toBe(OLD)
  })

  it('answers false without a call when no refresh token is stored', async () => {
    await expect(refreshAccessToken()).resolves.toBe(false)
    expect(refreshCalls()).toEqual([])
  })

  it('fails every waiting request with TOKEN_EXPIRED after a failed refresh, with one toast and one relaunch', async () => {
    vi.useFakeTimers()
    signIn()
    ordersNeedFreshToken()
    fake.http.always('/api/v1/auth/refresh', { statusCode: 401, data: { success: false } })

    const outcomes = await Promise.allSettled(Array.from({ length: 20 }, (_, i) => deliveryGet(`/orders/${i}`)))

    expect(refreshCalls()).toHaveLength(1)
    for (const o of outcomes) {
      expect(o.status).toBe('rejected')
      expect((o as PromiseRejectedResult).reason).toMatchObject({ errorType: ApiErrorType.TOKEN_EXPIRED, errorCode: 'TOKEN_EXPIRED', statusCode: 401, message: '认证失败，请重新登录' })
    }
    expect(toastTitles()).toEqual(['登录已过期，请重新登录'])
    expect(fake.storage.get('auth_token')).toBe('')
    expect(fake.storage.get('user_info')).toBe('')
    await vi.advanceTimersByTimeAsync(1499)
    expect(pages.relaunches()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(pages.relaunches()).toEqual(['/pages/login/login'])

    // another failed refresh within the next 5 s: failed the same way, no second toast or jump
    await expect(deliveryGet('/orders/late')).rejects.toMatchObject({ errorType: ApiErrorType.TOKEN_EXPIRED })
    await vi.advanceTimersByTimeAsync(4000)
    expect(toastTitles()).toEqual(['登录已过期，请重新登录'])
    expect(pages.relaunches()).toEqual(['/pages/login/login'])
  })

  it.each([
    ['a time-out', (f: FakePlatform) => f.http.fail('/api/v1/auth/refresh', { errMsg: 'request:fail timeout', errno: -1 })],
    ['a dropped connection', (f: FakePlatform) => f.http.fail('/api/v1/auth/refresh', { errMsg: 'request:fail' })],
    ['a 502 from the gateway', (f: FakePlatform) => f.http.reply('/api/v1/auth/refresh', { statusCode: 502, data: '' })],
  ])('keeps the session when the refresh meets %s: the waiting requests fail with a network error', async (_label, script) => {
    vi.useFakeTimers()
    signIn()
    ordersNeedFreshToken()
    script(fake)
    const outcomes = await Promise.allSettled([deliveryGet('/orders/1'), deliveryGet('/orders/2')])
    for (const o of outcomes) expect((o as PromiseRejectedResult).reason).toMatchObject({ errorType: ApiErrorType.NETWORK_ERROR })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(fake.storage.get('auth_token')).toBe(OLD)
    expect(fake.storage.get('refresh_token')).toBe('refresh-1')
    expect(fake.storage.get('user_info')).toContain('张师傅')
    expect(pages.relaunches()).toEqual([])
    expect(toastTitles()).toHaveLength(1)
    expect(toastTitles()[0]).not.toContain('登录')

    // once the route answers again, the next request refreshes and goes through
    fake.http.reply('/api/v1/auth/refresh', refreshOk)
    await expect(deliveryGet('/orders/3')).resolves.toMatchObject({ success: true })
  })

  it('joins a refresh started elsewhere instead of starting another', async () => {
    signIn()
    ordersNeedFreshToken()
    const gate = deferred<void>()
    fake.http.reply('/api/v1/auth/refresh', async () => {
      await gate.promise
      return refreshOk
    })
    const socketRefresh = refreshAccessToken()
    const order = deliveryGet('/orders/1')
    await vi.waitFor(() => expect(fake.http.calls('/orders/1')).toHaveLength(1))
    gate.resolve()

    await expect(socketRefresh).resolves.toBe(true)
    await expect(order).resolves.toMatchObject({ success: true })
    expect(refreshCalls()).toHaveLength(1)
  })

  it('replays a request that met 401 after a refresh had already replaced its token, without refreshing again', async () => {
    signIn()
    const late = deferred<void>()
    fake.http.reply('/orders/slow', async () => {
      await late.promise
      return { statusCode: 401, data: {} }
    })
    ordersNeedFreshToken()
    fake.http.reply('/api/v1/auth/refresh', refreshOk)

    const slow = deliveryGet('/orders/slow')
    await expect(deliveryGet('/orders/fast')).resolves.toMatchObject({ success: true })
    late.resolve()
    await expect(slow).resolves.toMatchObject({ success: true })
    expect(refreshCalls()).toHaveLength(1)
  })

  it('fails a replay that meets 401 again with the auth error instead of refreshing forever', async () => {
    signIn()
    fake.http.always('/orders/', { statusCode: 401, data: { message: '无权访问' } })
    fake.http.always('/api/v1/auth/refresh', refreshOk)

    const error = await deliveryGet('/orders/1').catch((e) => e)

    expect(error).toMatchObject({ errorType: ApiErrorType.AUTH_ERROR, errorCode: 'AUTH_FAILED', statusCode: 401, message: '无权访问' })
    expect(refreshCalls()).toHaveLength(1)
    expect(fake.http.calls('/orders/1')).toHaveLength(2)
    expect(toastTitles()).toEqual(['身份验证失败，请重新登录'])
  })

  it('settles a replay with its own outcome', async () => {
    signIn()
    fake.http.reply('/orders/1', { statusCode: 401, data: {} })
    fake.http.reply('/orders/1', { statusCode: 409, data: { message: '订单已被接走' } })
    fake.http.reply('/api/v1/auth/refresh', refreshOk)
    await expect(deliveryPut('/orders/1', { a: 1 })).rejects.toMatchObject({ errorType: ApiErrorType.CONFLICT_ERROR, message: '订单已被接走' })
    expect(fake.http.calls('/orders/1').map((r) => r.data)).toEqual([{ a: 1 }, { a: 1 }])
  })
})

describe('method helpers', () => {
  it.each([
    ['httpGet', () => httpGet('/p', { q: 1 }), 'GET', '/p?q=1', undefined],
    ['httpPost', () => httpPost('/p', { b: 1 }), 'POST', '/p', { b: 1 }],
    ['httpPut', () => httpPut('/p', { b: 1 }), 'PUT', '/p', { b: 1 }],
    ['deliveryGet', () => deliveryGet('/p', { q: 'a b' }), 'GET', '/api/v1/delivery/p?q=a%20b', undefined],
    ['deliveryPost', () => deliveryPost('/p', {}), 'POST', '/api/v1/delivery/p', {}],
    ['deliveryPut', () => deliveryPut('/p', { b: 2 }), 'PUT', '/api/v1/delivery/p', { b: 2 }],
    ['authPost', () => authPost('/p', { b: 3 }), 'POST', '/api/v1/auth/p', { b: 3 }],
    ['a POST with a null body', () => deliveryPost('/p', null), 'POST', '/api/v1/delivery/p', undefined],
    ['a PUT with 0', () => deliveryPut('/p', 0), 'PUT', '/api/v1/delivery/p', undefined],
    ['a POST with empty text', () => httpPost('/p', ''), 'POST', '/p', undefined],
    ['a POST with false', () => authPost('/p', false), 'POST', '/api/v1/auth/p', undefined],
  ])('%s sends its method, path and body', async (_label, call, method, path, body) => {
    fake.http.always('/p', { data: { success: true } })
    await call()
    const req = fake.http.last()!
    expect([req.method, req.url, req.data]).toEqual([method, BASE + path, body])
  })

  it('merges the options last', async () => {
    fake.http.always('/p', { data: { success: true } })
    fake.http.reply('/p', { statusCode: 500, data: {} })
    await deliveryPost('/p', { a: 1 }, { headers: { 'X-Payment-Auth-Token': 't' }, timeout: 5000, skipErrorToast: true }).catch(() => undefined)
    expect(fake.http.last()).toMatchObject({ header: { 'X-Payment-Auth-Token': 't' }, timeout: 5000 })
    expect(fake.feedback.toasts).toEqual([])
  })
})
