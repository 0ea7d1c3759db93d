// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ADMIN, DRIVER, ESCORT, OTHER_DRIVER, TestSocket, call, login, startServer, type Running } from './testSupport'

/**
 * One server runs for the whole file, while the data is reset and both crews log in again before
 * each test.
 */
let srv: Running
let driver: string
let otherDriver: string
beforeAll(async () => {
  srv = await startServer()
})
afterAll(() => srv.close())
beforeEach(async () => {
  await call(srv.base, 'POST', '/__control/reset')
  driver = (await login(srv.base, DRIVER)).tokens.accessToken
  otherDriver = (await login(srv.base, OTHER_DRIVER)).tokens.accessToken
})

const D = '/api/v1/delivery'

describe('the public pool', () => {
  it('lists pool orders with money as decimal text and distances from the given position, null without coordinates', async () => {
    const r = await call(srv.base, 'GET', `${D}/orders/available?limit=100&offset=0&latitude=22.5431&longitude=113.9342`, { token: driver })
    const orders = r.body.data.orders as Array<Record<string, unknown>>
    // The exact count ties this test to the demo data: adding or removing a seeded pool order
    // changes it here and in the pagination check below.
    expect(orders.length).toBe(7)
    // Ids must be text and amounts must have exactly two decimals; a number in either place fails.
    expect(orders.every((o) => typeof o.id === 'string' && /^\d+\.\d{2}$/.test(o.total_amount as string))).toBe(true)
    // A missing position must give null, since a distance of 0 would read as being on the spot.
    expect(orders.find((o) => o.id === '1005')).toMatchObject({ delivery_end_coordinates: null, distance_km: null })
    // One digit of precision accepts a difference below 0.05, so roughly 1.50 to 1.60 km passes.
    expect(orders.find((o) => o.id === '1001')?.distance_km).toBeCloseTo(1.55, 1)
    // Each carries its own fee, which its total is made of.
    expect(orders.find((o) => o.id === '1007')).toMatchObject({ liters_delivered: 600, delivery_fee_per_liter: '0.36', diesel_amount_money: '4410.00', total_amount: '4626.00' })
    expect(r.body.data.pagination).toMatchObject({ total: 7, has_more: false })
  })

  it('lets one truck take a pool order and refuses the next one as a plain reply', async () => {
    expect((await call(srv.base, 'PUT', `${D}/orders/1002/accept`, { token: driver })).body.success).toBe(true)
    const late = await call(srv.base, 'PUT', `${D}/orders/1002/accept`, { token: otherDriver })
    // Losing the race is an ordinary outcome, so it arrives as status 200 with success false and a
    // message to show; callers must look at success, not only at the HTTP status.
    expect(late.status).toBe(200)
    expect(late.body).toMatchObject({ success: false, error: 'ORDER_TAKEN', message: '订单已被其他配送员接单' })
    const pool = await call(srv.base, 'GET', `${D}/orders/available`, { token: otherDriver })
    // The pool is read as the other driver, which shows the order is gone for everyone else and
    // not just for its taker.
    expect(pool.body.data.orders.map((o: { id: string }) => o.id)).not.toContain('1002')
  })

  it('refuses an administrator as a taker', async () => {
    const admin = (await login(srv.base, ADMIN)).tokens.accessToken
    expect((await call(srv.base, 'PUT', `${D}/orders/1001/accept`, { token: admin })).status).toBe(403)
  })
})

describe('the active order and its route', () => {
  it('maps the truck’s current order for driver and escort alike', async () => {
    const escort = (await login(srv.base, ESCORT)).tokens.accessToken
    // The order belongs to the truck, so both members of the crew must get the same answer.
    for (const token of [driver, escort]) {
      const r = await call(srv.base, 'GET', `${D}/orders/active`, { token })
      expect(r.body.data).toMatchObject({ order_id: '2001', order_no: expect.any(String), status: 1, route_mode: 'direct_delivery', user_name: '陈志远', diesel_amount: 1000, destination_latitude: 22.526 })
    }
  })

  it('answers data null when the truck has no current order', async () => {
    const admin = (await login(srv.base, ADMIN)).tokens.accessToken
    // Having no current order is a success with null data, not a 404.
    expect((await call(srv.base, 'GET', `${D}/orders/active`, { token: admin })).body).toMatchObject({ success: true, data: null })
  })

  // The terminal names the end of the route whose position is missing: the driver's side or the
  // customer's.
  it.each([
    ['the truck’s position is unknown', '2001', 'driver'],
    ['the customer’s position is unknown', '1005', 'user'],
  ])('answers the route error inside data when %s', async (_c, orderId, terminal) => {
    // Both cases clear the truck's position first; the first leaves it so, and the second then
    // supplies one through a location report.
    await call(srv.base, 'POST', '/__control/vehicles/201/location', { body: { latitude: null } })
    // Order 1005 has no coordinates; the driver's own report places the truck.
    if (terminal === 'user') await call(srv.base, 'POST', '/__control/locations', { body: { userId: 10001, latitude: 22.54, longitude: 113.94 } })
    const r = await call(srv.base, 'GET', `${D}/orders/${orderId}/route`, { token: driver })
    // Two success flags differ on purpose: the outer one says the request was handled, the inner
    // one that no route could be planned.
    expect(r.body).toMatchObject({ success: true, data: { success: false, error_code: expect.any(String), error_message: expect.any(String), terminal } })
  })

  it('routes to the meeting point once one is agreed', async () => {
    const set = await call(srv.base, 'POST', `${D}/orders/2001/meeting-point`, { token: driver, body: { latitude: 22.5402, longitude: 113.9366, location_desc: '科技园地铁站A口' } })
    expect(set.body.data).toMatchObject({ location: '科技园地铁站A口', agreed_by: 'driver', coordinates: { latitude: 22.5402 } })
    const route = await call(srv.base, 'GET', `${D}/orders/2001/route`, { token: driver })
    expect(route.body.data).toMatchObject({ route_mode: 'meeting_point', meeting_point: { location: '科技园地铁站A口' } })
    // The customer's latitude 22.526 lies about 1.6 km south of the agreed point, so a truck
    // within 0.1 km of that point cannot be as near to the customer. The small distance shows the
    // route ends at the meeting point.
    expect(route.body.data.distance_km).toBeLessThan(0.1)
  })
})

describe('working an order', () => {
  it('starts an accepted delivery and pushes the status to the escort', async () => {
    const escortLogin = await login(srv.base, ESCORT)
    // The escort's socket is open before the driver starts the delivery, otherwise the pushes
    // could go out with nobody listening.
    const sock = await TestSocket.open(`${srv.wsBase}/ws?token=${escortLogin.tokens.accessToken}`)
    try {
      const r = await call(srv.base, 'PUT', `${D}/orders/2001/start`, { token: driver, body: { actual_location_latitude: 22.54, actual_location_longitude: 113.937 } })
      expect(r.body).toMatchObject({ success: true, data: { status: 2, delivery_start_coordinates: { latitude: 22.54 } } })
      expect((await sock.next('order_status_changed')).data).toMatchObject({ order_id: '2001', status: 2 })
      expect((await sock.next('route_planning_updated')).data).toMatchObject({ order_id: '2001', route_planning: { duration: expect.any(Number) } })
      // Starting is not repeatable: the order is already in status 2, so a second start is
      // refused.
      expect((await call(srv.base, 'PUT', `${D}/orders/2001/start`, { token: driver })).body).toMatchObject({ success: false })
    } finally {
      sock.close()
    }
  })

  it('rejects an assigned order back into the pool', async () => {
    // The order must be assigned to the driver's truck beforehand; the pool is then read as the
    // other driver to show that anyone may take it again.
    const r = await call(srv.base, 'POST', `${D}/orders/2002/reject`, { token: driver, body: { vehicle_id: 201, reason: '配送员拒绝接单' } })
    expect(r.body.success).toBe(true)
    const pool = await call(srv.base, 'GET', `${D}/orders/available`, { token: otherDriver })
    expect(pool.body.data.orders.map((o: { id: string }) => o.id)).toContain('2002')
  })

  it('allows three cancellations a day and refuses the fourth with the limit text', async () => {
    const messages: string[] = []
    // Four different pool orders are used, each accepted before it is cancelled. The limit
    // therefore counts cancellations across orders, not per order.
    for (const id of ['1001', '1002', '1003', '1007']) {
      await call(srv.base, 'PUT', `${D}/orders/${id}/accept`, { token: driver })
      const r = await call(srv.base, 'POST', `${D}/orders/${id}/cancel`, { token: driver, body: { vehicle_id: 201, reason: '配送员取消订单' } })
      messages.push(r.body.message)
    }
    // The number in each message is what remains after that cancellation: 2, then 1, then 0. The
    // fourth attempt meets the used-up limit.
    expect(messages.slice(0, 3)).toEqual(['订单已取消，今日还可取消2次', '订单已取消，今日还可取消1次', '订单已取消，今日还可取消0次'])
    expect(messages[3]).toContain('今日取消次数已用完')
  })

  it('hides the customer’s phone on pool orders and shows it to the truck that took it', async () => {
    // The field is present but empty before acceptance, so the client can read it without checking
    // that it exists.
    expect((await call(srv.base, 'GET', `${D}/orders/1001`, { token: driver })).body.data.user_phone).toBe('')
    await call(srv.base, 'PUT', `${D}/orders/1001/accept`, { token: driver })
    expect((await call(srv.base, 'GET', `${D}/orders/1001`, { token: driver })).body.data.user_phone).toBe('13723456789')
  })

  // An existing order of another truck answers 403 and an unknown id 404, unlike oil pickups,
  // where another truck's request is a 404.
  it.each([
    ['another truck’s order', '2201', 403],
    ['an unknown order', '9999', 404],
  ])('refuses to show %s', async (_c, id, status) => {
    expect((await call(srv.base, 'GET', `${D}/orders/${id}`, { token: driver })).status).toBe(status)
  })
})

describe('rolling a verification back', () => {
  // Figures are sent as text, as a form would send them, which lets the cases below pass words in
  // place of digits. The table of cases calls this while the tests are being collected, so it must
  // be defined above it.
  const body = (liters: string, fee = '0.35') => ({ reason: '升数录入错误', correct_liters: liters, correct_delivery_fee: fee })

  it('re-settles the order with the corrected figures, at most three times', async () => {
    const r = await call(srv.base, 'POST', `${D}/orders/2101/verification/rollback`, { token: driver, body: body('780') })
    // 780 × 0.35 = 273.00 gross; the reward cost of 13.65 is 5% of that, and 273.00 - 13.65 leaves
    // 259.35.
    expect(r.body).toMatchObject({ success: true, data: { rollback_count: 1, actual_delivery_fee_per_liter: '0.35', verification_details: { actual_liters: 780, gross_delivery_fee: '273.00', reward_cost: '13.65', net_income: '259.35' } } })
    const fees = await call(srv.base, 'GET', `${D}/fee-ledgers`, { token: driver })
    // Searching the whole reply as text checks that the ledger follows the new settlement without
    // depending on where the figure sits.
    expect(JSON.stringify(fees.body.data)).toContain('259.35')
    // These are the second and third rollbacks of the same order, so the next one must meet the
    // limit.
    for (const liters of ['781', '782']) expect((await call(srv.base, 'POST', `${D}/orders/2101/verification/rollback`, { token: driver, body: body(liters) })).body.success).toBe(true)
    expect((await call(srv.base, 'POST', `${D}/orders/2101/verification/rollback`, { token: driver, body: body('783') })).body).toMatchObject({ success: false, error: 'ROLLBACK_LIMIT_REACHED' })
  })

  // Each case breaks one thing and keeps the rest valid, so the error code points to a single
  // rule. The last sends 35 where a normal fee is 0.35.
  it.each([
    ['an order not yet verified', '2001', body('780'), 'ORDER_STATUS_INVALID'],
    ['litres that are no number', '2101', body('七百'), 'INVALID_LITERS'],
    ['zero litres', '2101', body('0'), 'INVALID_LITERS'],
    ['a fee beyond any tariff', '2101', body('780', '35'), 'INVALID_FEE'],
  ])('refuses %s', async (_c, id, b, code) => {
    expect((await call(srv.base, 'POST', `${D}/orders/${id}/verification/rollback`, { token: driver, body: b })).body).toMatchObject({ success: false, error: code })
  })
})
