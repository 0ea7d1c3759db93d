// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ADMIN, DRIVER, ESCORT, OTHER_DRIVER, call, login, startServer, type Running } from './testSupport'

/**
 * The server is started once and shared by all the tests here. Each test begins from the reset
 * demo data, so one may approve or cancel request 5201 without disturbing the next.
 */
let srv: Running
/**
 * Access tokens keyed by the short names used below: driver, escort, admin and other. They are
 * filled before each test, so the helpers that read them must be called from inside a test.
 */
const tokens: Record<string, string> = {}
beforeAll(async () => {
  srv = await startServer()
})
afterAll(() => srv.close())
// The reset goes first, so the four logins are made against the fresh state.
beforeEach(async () => {
  await call(srv.base, 'POST', '/__control/reset')
  for (const [name, phone] of Object.entries({ driver: DRIVER, escort: ESCORT, admin: ADMIN, other: OTHER_DRIVER })) {
    tokens[name] = (await login(srv.base, phone)).tokens.accessToken
  }
})

const R = '/api/v1/delivery/oil-pickup/requests'
const SECURITY = '/api/v1/delivery/security/payment-password'

/**
 * Trades a payment password for a token tied to one operation type. The check on success sits here
 * so that a wrong password fails at this point and not later as a puzzling 403.
 */
async function paymentToken(who: string, password: string, operation = 'pickup'): Promise<string> {
  const r = await call(srv.base, 'POST', `${SECURITY}/verify`, { token: tokens[who], body: { password, operation_type: operation } })
  expect(r.body.success).toBe(true)
  return r.body.data.token
}

/**
 * With no payToken the header is left out altogether, which is how the missing authorisation is
 * tested.
 */
const create = (who: string, body: unknown, payToken?: string) =>
  call(srv.base, 'POST', R, { token: tokens[who], body, headers: payToken ? { 'x-payment-auth-token': payToken } : {} })

describe('the list', () => {
  it('shows each user the requests of the trucks they ride on or manage, filtered by status', async () => {
    // The ids come back in the order the server sent them. The query is appended as it stands, so
    // it must bring its own question mark.
    const ids = async (who: string, q = '') => ((await call(srv.base, 'GET', `${R}${q}`, { token: tokens[who] })).body.data.requests as Array<{ id: number }>).map((r) => r.id)
    // Order matters here: the driver's three requests are expected newest first, at 20 hours, 5
    // days and 9 days old.
    expect(await ids('driver')).toEqual([5103, 5102, 5101])
    expect(await ids('other')).toEqual([5201, 5202])
    // The plain sort compares the ids as text, which agrees with number order only because they
    // all have four digits.
    expect((await ids('admin')).sort()).toEqual([5101, 5102, 5103, 5201, 5202])
    expect(await ids('admin', '?status=0')).toEqual([5201])
    expect((await call(srv.base, 'GET', `${R}?status=x`, { token: tokens.admin })).status).toBe(400)
  })

  it('answers camel-case records with decimal text quantities', async () => {
    const r = await call(srv.base, 'GET', `${R}/5103`, { token: tokens.driver })
    // 2.4 t is 2400 thousandths: 2400 × 10 / 0.83 rounds to 28916, hence 2891.6 litres, and 2.4 ×
    // 7650.00 gives 18360.00.
    expect(r.body.data).toMatchObject({ id: 5103, status: 2, vehiclePlateNumber: '粤B·D1234', tons: '2.4', oilLiters: '2891.6', totalCost: '18360.00', fuelTruckAdminId: 10003, requesterUserId: 10001 })
    // A request of another truck answers 404, just as an id that does not exist would.
    expect((await call(srv.base, 'GET', `${R}/5201`, { token: tokens.driver })).status).toBe(404)
  })
})

describe('creating a request', () => {
  it('needs a fresh payment authorisation for "pickup" and spends it once', async () => {
    // The escort has a payment password; the driver's request for 201 is approved, not pending.
    const body = { fuel_truck_vehicle_id: 201, tons: '1.25', remark: '上午提油' }
    expect((await create('escort', body)).status).toBe(403)
    // The password is right but the token was issued for another operation, so it must not pay for
    // a pickup.
    const withdrawToken = await paymentToken('escort', '246810', 'withdraw')
    expect((await create('escort', body, withdrawToken)).body.code).toBe('PAYMENT_AUTH_REQUIRED')

    const token = await paymentToken('escort', '246810')
    const made = await create('escort', body, token)
    expect(made.status).toBe(201)
    // 1250 × 10 / 0.83 rounds to 15060, hence 1506.0 with its zero kept. The cost stays null until
    // the request is approved.
    expect(made.body.data).toMatchObject({ status: 0, tons: '1.25', oilLiters: '1506.0', totalCost: null, remark: '上午提油', requesterUserId: 10002 })

    // The same vehicle now has a pending request: a refusal the user can act on, before the token is looked at.
    const again = await create('escort', body, token)
    expect(again.status).toBe(200)
    expect(again.body).toMatchObject({ success: false, message: '该车辆已有待审核的提油申请，请等待处理完成' })
  })

  // In turn: two decimal points, a well-formed zero, a quantity over the limit of 40, and four
  // decimals where three are allowed.
  it.each([
    ['1.2.3', 400],
    ['0', 400],
    ['41', 400],
    ['1.2345', 400],
  ])('refuses the tonnes %s', async (tons, status) => {
    // A valid token accompanies each bad quantity, so the 400 can only come from the quantity.
    const token = await paymentToken('escort', '246810')
    expect((await create('escort', { fuel_truck_vehicle_id: 201, tons }, token)).status).toBe(status)
  })

  it('refuses a truck that is not the user\'s', async () => {
    const token = await paymentToken('escort', '246810')
    // Truck 202 also has the pending request 5201, so expecting 403 means the right to the truck
    // is settled before the reply about a pending request.
    expect((await create('escort', { fuel_truck_vehicle_id: 202, tons: '1' }, token)).status).toBe(403)
  })
})

describe('moving a request along', () => {
  const put = (who: string, id: number, action: string, body: unknown = {}) => call(srv.base, 'PUT', `${R}/${id}/${action}`, { token: tokens[who], body })

  it('runs approve, start, submit for the right users only', async () => {
    // This user made request 5201 and rides on the truck, yet may not approve it.
    expect((await put('other', 5201, 'approve', { approved: true })).status).toBe(403)
    const approved = await put('admin', 5201, 'approve', { approved: true })
    // 4 t at 7650.00 is 30600.00; the price first appears with the approval.
    expect(approved.body.data).toMatchObject({ status: 2, totalCost: '30600.00' })
    expect(approved.body.data.approvalTime).toBeTruthy()
    expect((await put('admin', 5201, 'approve', { approved: true })).body).toMatchObject({ success: false, code: 'OIL_PICKUP_INVALID_STATUS' })

    // The roles swap after approval: the administrator may not start the pickup, the crew may.
    expect((await put('admin', 5201, 'start')).status).toBe(403)
    expect((await put('other', 5201, 'start')).body.data.status).toBe(3)
    // The refused address must leave the request in status 3, or the valid submit that follows
    // would fail.
    expect((await put('other', 5201, 'submit', { pickupInfoUrl: 'javascript:alert(1)' })).status).toBe(400)
    const submitted = await put('other', 5201, 'submit', { pickupInfoUrl: 'http://127.0.0.1/storage/other/10004/note.jpg' })
    expect(submitted.body.data).toMatchObject({ status: 4, pickupInfoUrl: 'http://127.0.0.1/storage/other/10004/note.jpg' })
  })

  it('lets the requester or the truck\'s administrator cancel a pending request, and a refusal reject it', async () => {
    const token = await paymentToken('escort', '246810')
    // Truck 201 starts with no pending request, its three being completed, rejected and approved,
    // so this one can be created.
    const id = (await create('escort', { fuel_truck_vehicle_id: 201, tons: '1' }, token)).body.data.id
    // Riding on the same truck is not enough to cancel: the driver neither made this request nor
    // administers the truck.
    expect((await put('driver', id, 'cancel')).status).toBe(403)
    expect((await put('escort', id, 'cancel')).body.data.status).toBe(6)
    // Cancelling and refusing end in the same status 6; a refusal leaves no approval time.
    expect((await put('admin', 5201, 'approve', { approved: false })).body.data).toMatchObject({ status: 6, approvalTime: null })
  })

  it('fills the tank when the crew completes a pickup, never beyond its capacity', async () => {
    // Request 5202 is seeded in status 3, so completing it does not need a submit first.
    const done = await put('other', 5202, 'complete')
    expect(done.body.data.status).toBe(5)
    const tank = await call(srv.base, 'GET', '/api/v1/delivery/fuel-tank/202', { token: tokens.other })
    expect(tank.body.data).toMatchObject({ total_capacity: 8, current_volume: 8 })
  })
})
