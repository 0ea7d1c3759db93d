// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DRIVER, OTHER_DRIVER, TestSocket, call, login, startServer, type Running } from './testSupport'

let srv: Running
let driver: string
/**
 * Shared by the whole file so that beforeEach can close what the previous test opened, even when
 * that test failed halfway.
 */
const sockets: TestSocket[] = []
beforeAll(async () => {
  srv = await startServer()
})
afterAll(() => srv.close())
beforeEach(async () => {
  // Old connections close before the reset, so a test starts with no listener from the one before.
  while (sockets.length) sockets.pop()!.close()
  await call(srv.base, 'POST', '/__control/reset')
  driver = (await login(srv.base, DRIVER)).tokens.accessToken
})

const D = '/api/v1/delivery'
// Order 2001: 陈志远, 7.35 yuan/L, platform card 3200.00; truck 201 allows 0.20–0.50 yuan/L.
const AT_CUSTOMER = { completion_latitude: 22.5262, completion_longitude: 113.9478 }
// 400 L at 7.35 + 0.35, less 0.30 a litre by platform card.
const REQUEST_400 = { liters: 400, delivery_fee_per_liter: 0.35, fuel_unit_price: 7.35, estimated_amount: 3080, final_amount: 2960, platform_discount: 120, order_id: '2001' }

/**
 * Returns only after the server has confirmed the connection and, if a room is given, the join. A
 * request sent afterwards cannot have its event pass before the socket is listening in that room.
 */
async function socketOf(token: string, room?: string) {
  const sock = await TestSocket.open(`${srv.wsBase}/ws?token=${token}`)
  sockets.push(sock)
  await sock.next('connection_confirmed')
  if (room) {
    sock.send('join_room', { roomId: room })
    await sock.next('room_joined')
  }
  return sock
}

/**
 * Puts order 2001 under way, without which an authorization request gets ORDER_STATUS_INVALID. The
 * reset before each test makes a fresh call necessary, and the check inside makes a failed start
 * show up here.
 */
async function startDelivery() {
  expect((await call(srv.base, 'PUT', `${D}/orders/2001/start`, { token: driver, body: { actual_location_latitude: 22.5401, actual_location_longitude: 113.9365 } })).body.success).toBe(true)
}

const requestAuth = (body: Record<string, unknown> = REQUEST_400) => call(srv.base, 'POST', `${D}/qrcode/request-authorization`, { token: driver, body })
const verifyOrder = (body: Record<string, unknown>) => call(srv.base, 'POST', `${D}/orders/2001/verify`, { token: driver, body })

describe('verifying an order', () => {
  it('asks the customer, who approves once; the verification completes the order, books the fee and lowers the tank', async () => {
    await startDelivery()
    // The socket joins before the request because the approval arrives by itself, with no further
    // call from the test.
    const sock = await socketOf(driver, 'delivery:order:2001')
    expect((await requestAuth()).body).toMatchObject({ success: true, data: { status: 'pending', final_amount: '2960.00' } })
    const approval = await sock.next('authorization_approved')
    expect(approval.data).toMatchObject({ order_id: '2001', auth_token: expect.stringMatching(/^[0-9a-f]{32}$/) })

    const r = await verifyOrder({ actual_liters_delivered: 400, ...AT_CUSTOMER, payment_type: 'PLATFORM_CARD', delivery_fee_per_liter: 0.35, auth_token: approval.data.auth_token })
    // 400 L at a fee of 0.35 gives 140.00, and 400 × (7.35 + 0.35) gives 3080.00. This total is
    // before the platform discount of 120 that makes the customer's amount 2960.
    expect(r.body).toMatchObject({ success: true, data: { status: 3, verification_details: { actual_liters: 400, gross_delivery_fee: '140.00', actual_total_amount: '3080.00' } } })
    // This wait has to fail: a second approval of the same request would resolve it and break the
    // test.
    await expect(sock.next('authorization_approved', 500)).rejects.toThrow()

    const tank = await call(srv.base, 'GET', `${D}/fuel-tank/201`, { token: driver })
    // 400 / 1200 is about 0.333, so the volume falls from 4.2 to about 3.867. Three digits of
    // closeness allow a difference below 0.0005.
    expect(tank.body.data.current_volume).toBeCloseTo(4.2 - 400 / 1200, 3)
    const ledgers = await call(srv.base, 'GET', `${D}/fee-ledgers`, { token: driver })
    // The ledger holds 95% of the gross fee: 140.00 × 0.95 = 133.00.
    expect(ledgers.body.data.fee_ledgers[0]).toMatchObject({ order_id: '2001', total_service_fee: '133.00', verification_source: 'order' })
    // The token is spent.
    const again = await verifyOrder({ actual_liters_delivered: 400, ...AT_CUSTOMER, payment_type: 'PLATFORM_CARD', delivery_fee_per_liter: 0.35, auth_token: approval.data.auth_token })
    // The arguments are the ones that passed the first time; the message is about the order being
    // verified already.
    expect(again.body).toMatchObject({ success: false, message: '订单已完成核销' })
  })

  it('tells a crew member who joined no room directly, and the declining customer leaves nothing to submit', async () => {
    await startDelivery()
    // Set after the reset and before the request, because the simulated customer answers once the
    // request is made.
    await call(srv.base, 'PUT', '/__control/customer/authorization', { body: { mode: 'decline' } })
    // With no room given, the event can reach this socket only through the user its token belongs
    // to.
    const sock = await socketOf(driver)
    await requestAuth()
    expect((await sock.next('authorization_cancelled')).data).toMatchObject({ order_id: '2001' })
    // Declining yields no token to send, so a made-up one of the usual 32-character length takes
    // its place.
    const r = await verifyOrder({ actual_liters_delivered: 400, ...AT_CUSTOMER, payment_type: 'PLATFORM_CARD', delivery_fee_per_liter: 0.35, auth_token: '0'.repeat(32) })
    expect(r.body).toMatchObject({ success: false, error: 'AUTH_INVALID' })
  })

  it('answers only the latest request and none that the crew cancelled', async () => {
    await startDelivery()
    // On hold, a request waits for the decide call, which leaves time to cancel it first.
    await call(srv.base, 'PUT', '/__control/customer/authorization', { body: { mode: 'hold' } })
    const sock = await socketOf(driver, 'delivery:order:2001')
    await requestAuth()
    await call(srv.base, 'POST', `${D}/qrcode/cancel-authorization`, { token: driver, body: { order_id: '2001' } })
    // After the cancellation there is no request left to approve, so the call reports that nothing
    // was decided.
    expect((await call(srv.base, 'POST', '/__control/customer/authorization/decide', { body: { orderId: '2001', decision: 'approve' } })).body.data.decided).toBe(false)
    // 300 L × 7.70 = 2310, less 300 × 0.30 = 90, gives 2220. The amounts agree with each other, so
    // this request is accepted.
    await requestAuth({ ...REQUEST_400, liters: 300, estimated_amount: 2310, final_amount: 2220, platform_discount: 90 })
    await call(srv.base, 'POST', '/__control/customer/authorization/decide', { body: { orderId: '2001', decision: 'approve' } })
    const approval = await sock.next('authorization_approved')
    // What was authorised is what may be submitted.
    const other = await verifyOrder({ actual_liters_delivered: 400, ...AT_CUSTOMER, payment_type: 'PLATFORM_CARD', delivery_fee_per_liter: 0.35, auth_token: approval.data.auth_token })
    // Only the litres differ from what was approved, 400 against 300; the place is right.
    expect(other.body).toMatchObject({ success: false, message: '核销信息与用户授权不一致，请重新发起' })
    // Now the litres match, but the coordinates are those of the start, nearly 2 km from the
    // customer. The reply is about distance, so the earlier refusal did not use up the token.
    const far = await verifyOrder({ actual_liters_delivered: 300, completion_latitude: 22.5401, completion_longitude: 113.9365, payment_type: 'PLATFORM_CARD', delivery_fee_per_liter: 0.35, auth_token: approval.data.auth_token })
    expect(far.body).toMatchObject({ success: false, error: 'TOO_FAR' })
  })

  it.each([
    ['an amount the server computes otherwise', { final_amount: 2900 }, 'AMOUNT_MISMATCH'],
    ['another diesel price', { fuel_unit_price: 6.5 }, 'PRICE_CHANGED'],
    ['a fee above the truck’s bound', { delivery_fee_per_liter: 0.6, estimated_amount: 3180, final_amount: 3060 }, 'FEE_OUT_OF_RANGE'],
    ['more than the platform card holds', { liters: 1000, estimated_amount: 7700, final_amount: 7400, platform_discount: 300 }, 'INSUFFICIENT_BALANCE'],
    ['more than 1200 litres', { liters: 1300 }, 'LITERS_OUT_OF_RANGE'],
  ])('refuses a request with %s as a plain reply', async (_case, patch, code) => {
    await startDelivery()
    // Each patch is meant to trip one check. At a fee of 0.6 the amounts are reworked to 400 ×
    // 7.95 = 3180 and 3060, so only the bound is broken; 1000 L costs 7400 against a card of 3200.
    // The price and 1300-litre cases keep the old amounts, so those checks must come before the
    // amount check.
    const r = await requestAuth({ ...REQUEST_400, ...patch })
    // A business refusal travels as HTTP 200 with success false; clients have to read the body.
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ success: false, error: code })
  })

  it('refuses a request for an order that is not under way, and for another truck’s order', async () => {
    expect((await requestAuth()).body).toMatchObject({ success: false, error: 'ORDER_STATUS_INVALID' })
    const other = (await login(srv.base, OTHER_DRIVER)).tokens.accessToken
    // Body and order state are the same as in the request above and only the token differs, so the
    // 403 comes from who is asking.
    const r = await call(srv.base, 'POST', `${D}/qrcode/request-authorization`, { token: other, body: REQUEST_400 })
    expect(r.status).toBe(403)
  })
})

describe('verifying a QR session', () => {
  it('settles an offline fill-up of a confirmed session on the crew’s truck', async () => {
    // Plays the customer's side of the scan; the session token it returns names the room and ties
    // the later calls together.
    const { data } = (await call(srv.base, 'POST', '/__control/customer/scan-crew-code', { body: { userId: 10001, customerId: 50002 } })).body
    const room = `qrcode:session:${data.sessionToken}`
    const sock = await socketOf(driver, room)
    // 刘晓峰 pays by usage card: 100 L at 7.35 + 0.35.
    await requestAuth({ liters: 100, delivery_fee_per_liter: 0.35, fuel_unit_price: 7.35, estimated_amount: 770, final_amount: 770, platform_discount: 0, session_token: data.sessionToken })
    const approval = await sock.next('authorization_approved')
    // For a session the approval is matched by session_token, where an order's approval carries
    // order_id.
    expect(approval.data).toMatchObject({ session_token: data.sessionToken })
    // The word "offline" stands where an order id would be, so the body's session_token has to say
    // which fill-up is meant.
    const r = await call(srv.base, 'POST', `${D}/orders/offline/verify`, {
      token: driver,
      body: { actual_liters_delivered: 100, ...AT_CUSTOMER, payment_type: 'USAGE_CARD', delivery_fee_per_liter: 0.35, auth_token: approval.data.auth_token, session_token: data.sessionToken },
    })
    // 100 × 7.70 = 770.00 with no discount. The fee is 100 × 0.35 = 35.00, of which 95% is 33.25.
    expect(r.body).toMatchObject({ success: true, data: { liters: 100, final_amount: '770.00', net_income: '33.25' } })
    expect((await sock.next('qrcode_verification_success')).data).toMatchObject({ session_token: data.sessionToken })
    const ledgers = await call(srv.base, 'GET', `${D}/fee-ledgers`, { token: driver })
    expect(ledgers.body.data.fee_ledgers[0]).toMatchObject({ order_id: null, verification_source: 'offline' })
  })
})

describe('checks on the way', () => {
  it('gives the truck’s own pricing and refuses another truck’s', async () => {
    // toEqual allows no extra fields, and amounts must be text with two decimals. The 0.50 maximum
    // is the bound that the 0.6 fee breaks in the request tests.
    expect((await call(srv.base, 'GET', `${D}/vehicles/201/pricing`, { token: driver })).body.data).toEqual({ allowCustomPricing: true, defaultFeePerLiter: '0.35', minFeePerLiter: '0.20', maxFeePerLiter: '0.50' })
    expect((await call(srv.base, 'GET', `${D}/vehicles/202/pricing`, { token: driver })).status).toBe(403)
  })

  it('notifies a meeting-point arrival once per approach', async () => {
    // The meeting point shares its longitude with the checks below, so latitude alone sets the
    // distance, at roughly 111 m per 0.001 degree.
    await call(srv.base, 'POST', '/__control/orders/2001/meeting-point', { body: { latitude: 22.53, longitude: 113.945, location: '高新南十道路口' } })
    const check = async (latitude: number) =>
      (await call(srv.base, 'POST', `${D}/delivery/orders/2001/check-meeting-point-arrival`, { token: driver, body: { latitude, longitude: 113.945 } })).body.data
    // The four checks depend on their order. At about 56 m the crew arrives and is notified, and
    // at 22 m it is still the same approach. At about 330 m it has left, which makes the return to
    // 11 m a new arrival.
    expect(await check(22.5305)).toMatchObject({ arrived: true, should_notify: true })
    expect(await check(22.5302)).toMatchObject({ arrived: true, should_notify: false })
    expect(await check(22.533)).toMatchObject({ arrived: false })
    expect(await check(22.5301)).toMatchObject({ arrived: true, should_notify: true })
  })

  it.each([
    ['beside a petrol station', 22.5478, 113.9437, false],
    ['at the customer of the accepted order', 22.526, 113.948, true],
  ])('judges a site %s', async (_case, latitude, longitude, safe) => {
    const r = (await call(srv.base, 'POST', `${D}/location/check-safety`, { token: driver, body: { latitude, longitude } })).body.data
    expect(r.is_safe).toBe(safe)
    // Violations and alternative sites are looked at only for the unsafe place.
    if (!safe) {
      expect(r.violations[0]).toMatchObject({ type: 'gas_station', message: expect.stringContaining('中石化科苑加油站') })
      const distances = r.safe_locations.map((l: { distance_meters: number }) => l.distance_meters)
      // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
      // itself and pass in whatever order it came.
      expect(distances).toEqual([...distances].sort((a, b) => a - b))
    }
  })
})
