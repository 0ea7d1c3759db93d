// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ADMIN, DRIVER, ESCORT, TestSocket, call, login, startServer, type Running } from './testSupport'

let srv: Running
let driver: string
// One server serves the whole file, and its data is reset before each test. The login follows the
// reset, so every test starts with a new driver token, and a password set up in one test cannot
// break the test that expects none.
beforeAll(async () => {
  srv = await startServer()
})
afterAll(() => srv.close())
beforeEach(async () => {
  await call(srv.base, 'POST', '/__control/reset')
  driver = (await login(srv.base, DRIVER)).tokens.accessToken
})

const PP = '/api/v1/delivery/security/payment-password'

describe('payment password', () => {
  it('is set up once; a second set-up is refused as a reply', async () => {
    // Compared with toEqual, so a field added to the status reply fails here too.
    expect((await call(srv.base, 'GET', `${PP}/status`, { token: driver })).body.data).toEqual({ is_set: false, biometric_enabled: 0, default_auth_method: 'password', failed_attempts: 0, locked_until: null })
    expect((await call(srv.base, 'POST', `${PP}/setup`, { token: driver, body: { password: '482916', confirm_password: '482916' } })).body.success).toBe(true)
    // The second set-up sends a different password, so it cannot pass for a repeat of the first.
    // The refusal still arrives with HTTP 200, which means a caller has to read success and error
    // in the body.
    const again = await call(srv.base, 'POST', `${PP}/setup`, { token: driver, body: { password: '111222', confirm_password: '111222' } })
    expect(again.status).toBe(200)
    expect(again.body).toMatchObject({ success: false, error: 'PAYMENT_PASSWORD_ALREADY_SET' })
  })

  it('gives a short-lived token for the right password', async () => {
    // The escort already has a payment password after a reset, while the driver has none; that is
    // why the verification tests log in as the escort.
    const escort = (await login(srv.base, ESCORT)).tokens.accessToken
    const r = await call(srv.base, 'POST', `${PP}/verify`, { token: escort, body: { password: '246810', operation_type: 'withdraw' } })
    expect(r.body).toMatchObject({ success: true, data: { token: expect.stringMatching(/^[0-9a-f]{48}$/), expires_in: 300 } })
  })

  it('counts wrong passwords and locks after the fifth, even for the right one', async () => {
    const escort = (await login(srv.base, ESCORT)).tokens.accessToken
    const messages: string[] = []
    // The tries are awaited one by one, so each is counted before the next is sent. Index 0 is the
    // first wrong try and leaves 5 - 1 = 4; index 4 is the fifth and reports the lock.
    for (let i = 0; i < 5; i++) messages.push((await call(srv.base, 'POST', `${PP}/verify`, { token: escort, body: { password: '000000', operation_type: 'withdraw' } })).body.message)
    expect(messages[0]).toBe('支付密码错误，还可尝试4次')
    expect(messages[4]).toBe('支付密码错误次数过多，已锁定30分钟')
    // The lock is tested before the password: the right one gets the lock error. The status below
    // still shows 5 failed attempts, so a try made while locked is not added to the count.
    const right = await call(srv.base, 'POST', `${PP}/verify`, { token: escort, body: { password: '246810', operation_type: 'withdraw' } })
    expect(right.body).toMatchObject({ success: false, error: 'PAYMENT_PASSWORD_LOCKED' })
    expect((await call(srv.base, 'GET', `${PP}/status`, { token: escort })).body.data).toMatchObject({ failed_attempts: 5, locked_until: expect.any(String) })
  })

  it('refuses to verify before a password is set', async () => {
    expect((await call(srv.base, 'POST', `${PP}/verify`, { token: driver, body: { password: '123456', operation_type: 'pickup' } })).body.error).toBe('PAYMENT_PASSWORD_NOT_SET')
  })
})

describe('fuel tank', () => {
  it('reads and calibrates the truck’s tank in tonnes', async () => {
    expect((await call(srv.base, 'GET', '/api/v1/delivery/fuel-tank/201', { token: driver })).body.data).toMatchObject({ current_volume: 4.2, total_capacity: 6.5, last_calibration_time: expect.any(String) })
    const r = await call(srv.base, 'PUT', '/api/v1/delivery/fuel-tank/201/calibrate', { token: driver, body: { volume: 3.1, total_capacity: 6.5 } })
    expect(r.body).toMatchObject({ success: true, data: { current_volume: 3.1, total_capacity: 6.5 } })
    // The calibration time is set by the server during the request, as the body sends none; five
    // seconds leave room for a slow run.
    expect(Date.now() - Date.parse(r.body.data.last_calibration_time)).toBeLessThan(5000)
  })

  // A volume of 1 with a capacity of 0 breaks two rules, since 1 is also more than 0. Its expected
  // message therefore fixes the order of the checks: the capacity's own rule answers before the
  // comparison of the two. These refusals use HTTP 400, unlike those of the payment password.
  it.each([
    [{ volume: -1, total_capacity: 6.5 }, '当前余量不能为负数'],
    [{ volume: 1, total_capacity: 0 }, '总容量必须大于0'],
    [{ volume: 7, total_capacity: 6.5 }, '余量不能超过总容量'],
    [{ volume: 'lots', total_capacity: 6.5 }, '请填写当前余量'],
  ])('refuses the calibration %j with "%s"', async (body, message) => {
    const r = await call(srv.base, 'PUT', '/api/v1/delivery/fuel-tank/201/calibrate', { token: driver, body })
    expect(r.status).toBe(400)
    expect(r.body).toMatchObject({ success: false, message })
  })

  it('refuses another truck’s tank', async () => {
    // The same tank answers 403 to the driver and 200 to the admin, so the refusal depends on who
    // asks and not on the tank.
    expect((await call(srv.base, 'GET', '/api/v1/delivery/fuel-tank/202', { token: driver })).status).toBe(403)
    const admin = (await login(srv.base, ADMIN)).tokens.accessToken
    expect((await call(srv.base, 'GET', '/api/v1/delivery/fuel-tank/202', { token: admin })).status).toBe(200)
  })
})

describe('public configuration', () => {
  it('answers without a token, customer_service as JSON text under data.value', async () => {
    const r = await call(srv.base, 'GET', '/api/v1/public/configs/customer_service')
    // This value is a string that has to be parsed, while company_info below arrives as an object
    // under the same key.
    expect(JSON.parse(r.body.data.value)).toMatchObject({ phone: expect.any(String), workHours: expect.any(String), email: expect.any(String) })
    expect((await call(srv.base, 'GET', '/api/v1/public/configs/company_info')).body.data.value).toMatchObject({ name: expect.any(String) })
    // Plain objects inherit this name, so a bare property lookup would find something; the route
    // has to answer that no such configuration exists.
    expect((await call(srv.base, 'GET', '/api/v1/public/configs/__proto__')).status).toBe(404)
  })
})

describe('QR verification', () => {
  const Q = '/api/v1/delivery/qrcode'

  it('scans a customer code, opens a session, and the customer confirms it over the socket', async () => {
    const key = (await call(srv.base, 'GET', '/__control/customer-qrcode?customerId=50003')).body.data.qrcodeKey as string
    // The key is sent in upper case here and as issued to init-session, so parsing must ignore
    // case.
    const parsed = await call(srv.base, 'POST', `${Q}/parse`, { token: driver, body: { qrcodeKey: key.toUpperCase() } })
    expect(parsed.body).toMatchObject({ code: 0, data: { valid: true, actionAllowed: true, actionType: 'verification', creatorUserId: 50003 } })

    // Connected before the session opens, so the confirmation that init-session sets off has a
    // connection to arrive on.
    const sock = await TestSocket.open(`${srv.wsBase}/ws?token=${driver}`)
    try {
      const opened = await call(srv.base, 'POST', `${Q}/init-session`, { token: driver, body: { qrcodeKey: key } })
      const sessionToken = opened.body.data.sessionToken
      expect(opened.body.code).toBe(0)
      // The token ties the event to the session just opened. Balance and unit price are decimal
      // text, not numbers.
      expect((await sock.next('verification_confirmed')).data).toMatchObject({ sessionToken, userName: '黄丽娟', userBalance: '25600.00', fuelUnitPrice: '7.35' })
      sock.send('join_room', { roomId: `qrcode:session:${sessionToken}` })
      await sock.next('room_joined')
      expect((await call(srv.base, 'POST', `${Q}/release-session`, { token: driver, body: { sessionToken } })).body.code).toBe(0)
      // A session can be released once; the repeat gets a non-zero code.
      expect((await call(srv.base, 'POST', `${Q}/release-session`, { token: driver, body: { sessionToken } })).body.code).not.toBe(0)
    } finally {
      // In finally, so a failed expectation does not leave the connection open when the server is
      // closed.
      sock.close()
    }
  })

  it('refuses a crew member’s own kind of code and an unknown one', async () => {
    const mine = (await call(srv.base, 'GET', `${Q}/my-qrcode`, { token: driver })).body.data.qrUrl as string
    // The personal code is a link with the 32-digit key in its query, and parse takes the bare
    // key.
    const key = /qr_token=([0-9a-f]{32})/.exec(mine)![1]
    // The three replies differ: a known code of the wrong kind is valid but not allowed, a
    // well-formed unknown key is not valid, and a malformed key gets code 400.
    expect((await call(srv.base, 'POST', `${Q}/parse`, { token: driver, body: { qrcodeKey: key } })).body.data).toMatchObject({ valid: true, actionAllowed: false })
    expect((await call(srv.base, 'POST', `${Q}/parse`, { token: driver, body: { qrcodeKey: '0'.repeat(32) } })).body.data).toMatchObject({ valid: false })
    expect((await call(srv.base, 'POST', `${Q}/parse`, { token: driver, body: { qrcodeKey: 'short' } })).body.code).toBe(400)
  })

  it('issues a new personal code on refresh and retires the old one', async () => {
    const first = (await call(srv.base, 'GET', `${Q}/my-qrcode`, { token: driver })).body.data.qrUrl
    const second = (await call(srv.base, 'POST', `${Q}/refresh`, { token: driver })).body.data.qrUrl
    expect(second).not.toBe(first)
    // Reading the code again must give the refreshed link, which shows that refresh stores the new
    // code and does not merely return it.
    expect((await call(srv.base, 'GET', `${Q}/my-qrcode`, { token: driver })).body.data.qrUrl).toBe(second)
  })

  it('tells the crew member when a customer scans their code', async () => {
    const sock = await TestSocket.open(`${srv.wsBase}/ws?token=${driver}`)
    try {
      // The customer's side is played through a control route that names both people in the body
      // and needs no token; the event then arrives on the crew member's own socket.
      await call(srv.base, 'POST', '/__control/customer/scan-crew-code', { body: { userId: 10001, customerId: 50001 } })
      expect((await sock.next('qrcode_scanned')).data).toMatchObject({ actionType: 'verification', sessionToken: expect.stringMatching(/^[0-9a-f]{32}$/), scannerUserId: 50001, userName: '陈志远' })
    } finally {
      sock.close()
    }
  })
})
