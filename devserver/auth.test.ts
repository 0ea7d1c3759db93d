// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DRIVER, call, claimsOf, login, startServer, type Running } from './testSupport'

let srv: Running
beforeAll(async () => {
  srv = await startServer()
})
afterAll(() => srv.close())
beforeEach(() => call(srv.base, 'POST', '/__control/reset'))

describe('signing in by password', () => {
  it('answers a token pair whose access token opens authorised calls', async () => {
    const r = await call(srv.base, 'POST', '/api/v1/auth/login', {
      body: { identifier: DRIVER, password: 'Demo@123456', terminal: 'DELIVERY', device_attributes: { device_brand: 'Xiaomi', device_model: '13', os_name: 'Android', os_version: '14' } },
      headers: { 'x-device-id': '0000000012ab34cd' },
    })
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({
      success: true,
      message: '登录成功',
      data: {
        tokens: { accessToken: expect.any(String), refreshToken: expect.any(String) },
        user: { id: 10001, phone: DRIVER, role: 'driver', primary_role: { name: 'delivery_driver', display_name: '配送司机' }, roles: [{ name: 'delivery_driver' }] },
      },
    })
    const claims = claimsOf(r.body.data.tokens.accessToken)
    expect(claims).toMatchObject({ sub: '10001', userId: 10001, clientId: expect.stringMatching(/^dc_/) })
    expect(claims.exp).toBe((claims.iat as number) + 60)

    const active = await call(srv.base, 'GET', '/api/v1/delivery/orders/active', { token: r.body.data.tokens.accessToken })
    expect(active.status).toBe(200)
    expect(active.body.data).toMatchObject({ order_id: '2001', status: 1 })
  })

  it.each([
    ['a wrong password', { identifier: DRIVER, password: 'wrong-123', terminal: 'DELIVERY' }, 401, 'INVALID_CREDENTIALS'],
    ['an unknown phone', { identifier: '13900000009', password: 'Demo@123456', terminal: 'DELIVERY' }, 401, 'INVALID_CREDENTIALS'],
    ['another terminal', { identifier: DRIVER, password: 'Demo@123456', terminal: 'CUSTOMER' }, 401, 'TERMINAL_MISMATCH'],
    ['a missing password', { identifier: DRIVER, terminal: 'DELIVERY' }, 400, 'VALIDATION_ERROR'],
  ])('refuses %s', async (_case, body, status, code) => {
    const r = await call(srv.base, 'POST', '/api/v1/auth/login', { body })
    expect(r.status).toBe(status)
    expect(r.body).toMatchObject({ success: false, error: code, code })
  })
})

describe('the bearer token', () => {
  it.each([
    ['no token', undefined, 'TOKEN_MISSING'],
    ['a token with a forged signature', 'FORGE', 'TOKEN_INVALID'],
    ['a malformed token', 'abc.def', 'TOKEN_INVALID'],
  ])('answers 401 to %s', async (_case, token, code) => {
    let t = token
    if (t === 'FORGE') {
      const real = (await login(srv.base, DRIVER)).tokens.accessToken.split('.')
      t = `${real[0]}.${real[1]}.${real[2].slice(0, -2)}xx`
    }
    const r = await call(srv.base, 'GET', '/api/v1/delivery/orders/active', { token: t })
    expect(r.status).toBe(401)
    expect(r.body).toMatchObject({ success: false, error: code })
  })

  it('answers TOKEN_EXPIRED once the access token has run out, and the refresh still works', async () => {
    await call(srv.base, 'PUT', '/__control/settings', { body: { accessTokenTtlSec: 1 } })
    const { tokens } = await login(srv.base, DRIVER)
    await new Promise((r) => setTimeout(r, 1100))
    const r = await call(srv.base, 'GET', '/api/v1/delivery/orders/active', { token: tokens.accessToken })
    expect(r.status).toBe(401)
    expect(r.body.error).toBe('TOKEN_EXPIRED')
    const refreshed = await call(srv.base, 'POST', '/api/v1/auth/refresh', { body: { refreshToken: tokens.refreshToken } })
    expect(refreshed.body.success).toBe(true)
  })

  it('ends a session at logout, even when the app posts JSON with no body', async () => {
    const { tokens } = await login(srv.base, DRIVER)
    const out = await call(srv.base, 'POST', '/api/v1/auth/logout', { token: tokens.accessToken, headers: { 'content-type': 'application/json' } })
    expect(out.body).toMatchObject({ success: true })
    expect((await call(srv.base, 'GET', '/api/v1/delivery/orders/active', { token: tokens.accessToken })).status).toBe(401)
    expect((await call(srv.base, 'POST', '/api/v1/auth/refresh', { body: { refreshToken: tokens.refreshToken } })).status).toBe(401)
  })
})

describe('token refresh', () => {
  it('rotates the pair, keeps the client id, and treats a reused refresh token as a leak', async () => {
    const { tokens } = await login(srv.base, DRIVER)
    const first = await call(srv.base, 'POST', '/api/v1/auth/refresh', { body: { refreshToken: tokens.refreshToken } })
    expect(first.status).toBe(200)
    expect(first.body).toMatchObject({ success: true, tokens: { accessToken: expect.any(String), refreshToken: expect.any(String) }, client_id: claimsOf(tokens.accessToken).clientId })
    expect(first.body.tokens.refreshToken).not.toBe(tokens.refreshToken)
    expect((await call(srv.base, 'GET', '/api/v1/delivery/orders/active', { token: first.body.tokens.accessToken })).status).toBe(200)

    const reuse = await call(srv.base, 'POST', '/api/v1/auth/refresh', { body: { refreshToken: tokens.refreshToken } })
    expect(reuse.status).toBe(401)
    expect(reuse.body).toMatchObject({ success: false, error: 'REFRESH_TOKEN_EXPIRED' })
    // The whole session is gone, the newer pair included.
    expect((await call(srv.base, 'POST', '/api/v1/auth/refresh', { body: { refreshToken: first.body.tokens.refreshToken } })).status).toBe(401)
    expect((await call(srv.base, 'GET', '/api/v1/delivery/orders/active', { token: first.body.tokens.accessToken })).status).toBe(401)
  })

  it.each([['an unknown token', 'x.y.z'], ['no token', undefined], ['an access token', 'ACCESS']])('refuses %s', async (_c, token) => {
    const refreshToken = token === 'ACCESS' ? (await login(srv.base, DRIVER)).tokens.accessToken : token
    const r = await call(srv.base, 'POST', '/api/v1/auth/refresh', { body: refreshToken === undefined ? {} : { refreshToken } })
    expect(r.status).toBe(401)
    expect(r.body.error).toBe('REFRESH_TOKEN_EXPIRED')
  })

  it('turns tokens expired by the control API into TOKEN_EXPIRED without breaking refresh', async () => {
    const { tokens } = await login(srv.base, DRIVER)
    await call(srv.base, 'POST', '/__control/expire-tokens', { body: { userId: 10001 } })
    expect((await call(srv.base, 'GET', '/api/v1/delivery/orders/active', { token: tokens.accessToken })).body.error).toBe('TOKEN_EXPIRED')
    const r = await call(srv.base, 'POST', '/api/v1/auth/refresh', { body: { refreshToken: tokens.refreshToken } })
    expect((await call(srv.base, 'GET', '/api/v1/delivery/orders/active', { token: r.body.tokens.accessToken })).status).toBe(200)
  })
})

describe('SMS codes', () => {
  const send = (phone: string, type: string) => call(srv.base, 'POST', '/api/v1/auth/send-verification-code', { body: { phone, type, terminal: 'DELIVERY' } })
  const lastCode = async (phone: string) => (await call(srv.base, 'GET', `/__control/sms-code?phone=${phone}`)).body.data.code as string

  it('signs in once with a sent code and refuses the code the second time', async () => {
    expect((await send(DRIVER, 'LOGIN')).body).toMatchObject({ success: true, message: '验证码已发送' })
    const code = await lastCode(DRIVER)
    const body = { phone: DRIVER, code, terminal: 'DELIVERY' }
    const first = await call(srv.base, 'POST', '/api/v1/auth/login-with-sms', { body })
    expect(first.body).toMatchObject({ success: true, data: { user: { id: 10001 } } })
    const again = await call(srv.base, 'POST', '/api/v1/auth/login-with-sms', { body })
    expect(again.status).toBe(401)
    expect(again.body.error).toBe('INVALID_CODE')
  })

  it('refuses a second code within 60 s and an unregistered phone as replies, never as 401', async () => {
    await send(DRIVER, 'LOGIN')
    const again = await send(DRIVER, 'LOGIN')
    expect(again.status).toBe(200)
    expect(again.body).toMatchObject({ success: false, error: 'RATE_LIMITED' })
    const stranger = await send('13912340000', 'LOGIN')
    expect(stranger.status).toBe(200)
    expect(stranger.body).toMatchObject({ success: false, error: 'USER_NOT_FOUND' })
  })

  it.each(['LOGIN', 'RESET_PASSWORD', 'PAYMENT_PASSWORD_CHANGE'])('sends a code of the type %s', async (type) => {
    expect((await send(DRIVER, type)).body).toMatchObject({ success: true, message: '验证码已发送' })
    expect(await lastCode(DRIVER)).toMatch(/^\d{6}$/)
  })

  it('uses a code up after five wrong guesses', async () => {
    await send(DRIVER, 'LOGIN')
    const code = await lastCode(DRIVER)
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) await call(srv.base, 'POST', '/api/v1/auth/login-with-sms', { body: { phone: DRIVER, code: wrong, terminal: 'DELIVERY' } })
    const r = await call(srv.base, 'POST', '/api/v1/auth/login-with-sms', { body: { phone: DRIVER, code, terminal: 'DELIVERY' } })
    expect(r.status).toBe(401)
  })

  it('resets the password: a wrong code is a plain refusal, the right one replaces the password and ends old sessions', async () => {
    const { tokens } = await login(srv.base, DRIVER)
    await send(DRIVER, 'RESET_PASSWORD')
    const code = await lastCode(DRIVER)
    const wrong = await call(srv.base, 'POST', '/api/v1/auth/reset-password-with-sms', { body: { phone: DRIVER, code: code === '000000' ? '111111' : '000000', newPassword: 'Newpass88' } })
    expect(wrong.status).toBe(200)
    expect(wrong.body).toMatchObject({ success: false, error: 'INVALID_CODE' })
    const weak = await call(srv.base, 'POST', '/api/v1/auth/reset-password-with-sms', { body: { phone: DRIVER, code, newPassword: 'abcdefgh' } })
    expect(weak.body).toMatchObject({ success: false, error: 'WEAK_PASSWORD' })

    const done = await call(srv.base, 'POST', '/api/v1/auth/reset-password-with-sms', { body: { phone: DRIVER, code, newPassword: 'Newpass88' } })
    expect(done.body.success).toBe(true)
    expect((await call(srv.base, 'POST', '/api/v1/auth/login', { body: { identifier: DRIVER, password: 'Demo@123456', terminal: 'DELIVERY' } })).status).toBe(401)
    expect((await login(srv.base, DRIVER, 'Newpass88')).user.id).toBe(10001)
    expect((await call(srv.base, 'GET', '/api/v1/delivery/orders/active', { token: tokens.accessToken })).status).toBe(401)
  })
})
