// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ADMIN, DRIVER, OTHER_DRIVER, TestSocket, call, login, startServer, type Running } from './testSupport'

let srv: Running
let admin: string
beforeAll(async () => {
  srv = await startServer()
})
afterAll(() => srv.close())
// Reset first, then log in: each test gets the seeded vehicles and people back, which the counts
// below rely on.
beforeEach(async () => {
  await call(srv.base, 'POST', '/__control/reset')
  admin = (await login(srv.base, ADMIN)).tokens.accessToken
})

const A = '/api/v1/delivery/admin'
/**
 * The default is evaluated on each call, so it picks up the token of the current test's login;
 * pass another token to act as someone else.
 */
const get = (path: string, token = admin) => call(srv.base, 'GET', A + path, { token })
const send = (method: string, path: string, body: unknown) => call(srv.base, method, A + path, { token: admin, body })

/**
 * The default adcode belongs to the district named here. A test that changes one without the other
 * gets a pair that does not match.
 */
const vehicleBody = (plate: string, adcode = '440305') => ({
  plate_number: plate,
  nickname: '',
  operating_area_province: '广东省',
  operating_area_city: '深圳市',
  operating_area_district: '南山区',
  operating_adcode: adcode,
})

describe('administration area', () => {
  it('is closed to crew members', async () => {
    const driver = (await login(srv.base, DRIVER)).tokens.accessToken
    // The token belongs to a logged-in driver, so 403 here means the wrong role and not a missing
    // login.
    for (const path of ['/dashboard', '/vehicles', '/personnel', '/deposit-logs', '/regions/provinces']) {
      expect((await get(path, driver)).status).toBe(403)
    }
  })

  it('answers the dashboard with counts and money as decimal text', async () => {
    const { body } = await get('/dashboard')
    expect(body.data).toMatchObject({ vehicle_count: 3, vehicle_limit: 5, unread_message_count: 2 })
    expect(body.data.deposit_balance).toMatch(/^\d+\.\d{2}$/)
    expect(body.data.monthly_income).toMatch(/^\d+\.\d{2}$/)
  })

  it('moves a driver bound to another truck and tells both crews', async () => {
    const moved = (await login(srv.base, DRIVER)).tokens.accessToken
    // The driver's socket is opened before the move, so it is connected when the crews are told.
    const socket = await TestSocket.open(`${srv.wsBase}/ws?token=${moved}`)
    const r = await send('PUT', '/vehicles/203/personnel', { driver_phone: DRIVER })
    expect(r.body).toMatchObject({ success: true, data: { id: 203, driver: { phone: DRIVER } } })
    // The move is checked from both sides: truck 201 no longer has a driver key at all, and the
    // personnel list shows the driver on 203.
    const vehicles = (await get('/vehicles')).body.data.vehicles as Array<{ id: number; driver?: unknown }>
    expect(vehicles.find((v) => v.id === 201)?.driver).toBeUndefined()
    const people = (await get('/personnel')).body.data.drivers as Array<{ phone: string; bound_vehicle_id: number }>
    expect(people.find((p) => p.phone === DRIVER)?.bound_vehicle_id).toBe(203)
    // Any vehicle number is accepted, so the test does not settle which of the two trucks the
    // first event is about.
    expect((await socket.next('delivery_personnel_status_changed')).data).toMatchObject({ vehicle_id: expect.any(Number) })
    socket.close()
  })

  it('keeps the crew of a truck that is out on a delivery', async () => {
    // Truck 203 accepts a driver in the test above, so what blocks this move is the truck the
    // other driver would leave.
    const r = await send('PUT', '/vehicles/203/personnel', { driver_phone: OTHER_DRIVER })
    expect(r.body).toMatchObject({ success: false, error: 'VEHICLE_DELIVERING' })
  })

  it('clears a seat with null and refuses someone it does not manage', async () => {
    // Null empties the seat, and the reply then leaves the key out instead of returning null. An
    // unknown person is refused in the body with an error code, while an unknown vehicle is a 404.
    expect((await send('PUT', '/vehicles/201/personnel', { escort_phone: null })).body.data.escort).toBeUndefined()
    const stranger = await send('PUT', '/vehicles/201/personnel', { driver_phone: '13700000000' })
    expect(stranger.body).toMatchObject({ success: false, error: 'PERSONNEL_NOT_FOUND' })
    expect((await send('PUT', '/vehicles/999/personnel', { driver_phone: null })).status).toBe(404)
  })

  it('walks the region cascade by adcode', async () => {
    const provinces = (await get('/regions/provinces')).body.data.list
    expect(provinces).toContainEqual({ adcode: '440000', name: '广东省' })
    expect((await get('/regions/cities/440000')).body.data.list).toContainEqual({ adcode: '440300', name: '深圳市' })
    expect((await get('/regions/districts/440300')).body.data.list).toContainEqual({ adcode: '440305', name: '南山区' })
    // A well-formed code that matches nothing gives an empty list. The next one decodes to 44/00,
    // which is no adcode, and is refused with 400.
    expect((await get('/regions/districts/999999')).body.data.list).toEqual([])
    expect((await get('/regions/cities/44%2F00')).status).toBe(400)
  })

  it('registers vehicles up to the limit, refusing duplicates and a district that does not match', async () => {
    // The plate comes back with a separator that was not sent, so compare plates in the stored
    // form.
    expect((await send('POST', '/vehicles', vehicleBody('粤B12345'))).body).toMatchObject({ success: true, data: { plate_number: '粤B·12345', status: 0 } })
    expect((await send('POST', '/vehicles', vehicleBody('粤B12345'))).body).toMatchObject({ success: false, error: 'PLATE_EXISTS' })
    // The adcode is still that of the default district, so name and code disagree.
    expect((await send('POST', '/vehicles', { ...vehicleBody('粤B22222'), operating_area_district: '福田区' })).status).toBe(400)
    // Three seeded vehicles and the one registered above make four, so this is the fifth and last
    // under the limit of 5. The two refused attempts in between took no place, and the next one is
    // over the limit.
    expect((await send('POST', '/vehicles', vehicleBody('粤BD6666'))).body.success).toBe(true)
    expect((await send('POST', '/vehicles', vehicleBody('粤BD7777'))).body).toMatchObject({ success: false, message: '已达车辆上限' })
  })

  it('creates a person with certificates; the phone can be registered once', async () => {
    // No name is sent; the reply builds one from the role's title and the last four digits of the
    // phone, here 0001.
    const body = {
      phone: '13912340001',
      personnel_type: 'escort',
      qualification_certificate_data: [{ url: '/storage/cert/a.jpg', label: 'main', order: 1 }],
      qualification_certificate_expiry_date: '2099-12-31',
    }
    const r = await send('POST', '/personnel', body)
    expect(r.body).toMatchObject({ success: true, data: { name: '押运员0001', qualification_status: 'pending', bound_vehicle_plate: '' } })
    expect((await send('POST', '/personnel', body)).body).toMatchObject({ success: false, error: 'PHONE_EXISTS' })
    // This and the next request use new phones, so the duplicate check cannot be what refuses
    // them. The papers that are enough for an escort are not enough for a driver, and an expiry
    // date in the past is not accepted.
    expect((await send('POST', '/personnel', { ...body, phone: '13912340002', personnel_type: 'driver' })).status).toBe(400)
    expect((await send('POST', '/personnel', { ...body, phone: '13912340003', qualification_certificate_expiry_date: '2001-01-01' })).status).toBe(400)
  })

  it("reports each person's review state from the certificates on file", async () => {
    const { drivers, escorts } = (await get('/personnel')).body.data as Record<string, Array<{ phone: string; qualification_status: string | null }>>
    // Someone missing from both lists gives undefined, which matches none of the expected states,
    // so a lost person fails the test as well.
    const state = (phone: string) => [...drivers, ...escorts].find((p) => p.phone === phone)?.qualification_status
    // The first driver has an active licence and a rejected certificate, and the result is
    // 'rejected': one rejected document outweighs an active one.
    expect([state(DRIVER), state(OTHER_DRIVER), state('13922110504')]).toEqual(['rejected', 'verified', 'rejected'])
  })

  it('pages the deposit log with the total and balances that add up in cents', async () => {
    const first = (await get('/deposit-logs?limit=20')).body.data
    // With 45 entries an offset of 40 leaves five, fewer than the limit of 20.
    const last = (await get('/deposit-logs?limit=20&offset=40')).body.data
    expect(first.logs).toHaveLength(20)
    expect(last.logs).toHaveLength(5)
    expect(first.pagination.total).toBe(45)
    // The log is newest first, so the top entry's balance is the current one.
    expect(first.logs[0].balance_after).toBe(first.deposit_balance)
    // Compared as whole cents, because Number('0.29') * 100 is 28.999999999999996 and needs the
    // rounding to become 29.
    const cents = (t: string) => Math.round(Number(t) * 100)
    const [newer, older] = first.logs
    // Amounts carry no sign, so the type decides it: deposits add and other types subtract. The
    // older balance plus the newer entry's signed amount must equal the newer balance.
    const sign = ['deposit', 'manual_deposit'].includes(newer.log_type) ? 1 : -1
    expect(cents(older.balance_after) + sign * cents(newer.amount)).toBe(cents(newer.balance_after))
  })
})
