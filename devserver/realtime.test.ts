// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DRIVER, ESCORT, OTHER_DRIVER, TestSocket, call, login, startServer, type Running } from './testSupport'

let srv: Running
/**
 * Sockets opened during a test are collected here, so that a test need not close its own even when
 * it fails halfway.
 */
const sockets: TestSocket[] = []
beforeAll(async () => {
  srv = await startServer()
})
afterAll(() => srv.close())
beforeEach(async () => {
  // The previous test's sockets are closed before the reset, so they cannot receive pushes meant
  // for the next test. Popping empties the shared list as it goes.
  while (sockets.length) sockets.pop()!.close()
  await call(srv.base, 'POST', '/__control/reset')
})

/**
 * Logs in and opens a socket with the token in either accepted query form. The Authorization form
 * holds the word Bearer and a space, so it has to be URL-encoded; the token form carries the bare
 * token.
 */
async function connect(phone: string, style: 'authorization' | 'token' = 'authorization') {
  const { tokens, user } = await login(srv.base, phone)
  const query = style === 'authorization' ? `Authorization=${encodeURIComponent(`Bearer ${tokens.accessToken}`)}` : `token=${tokens.accessToken}`
  const sock = await TestSocket.open(`${srv.wsBase}/ws?${query}`)
  sockets.push(sock)
  return { sock, token: tokens.accessToken, userId: user.id }
}

describe('opening the channel', () => {
  it.each([
    ['without a token', '/ws'],
    ['with a bad token', '/ws?Authorization=Bearer%20not.a.token'],
    ['on another path', '/socket?token=x'],
  ])('refuses the upgrade %s', async (_c, path) => {
    // The expected status follows from the path: a wrong path is 404 whatever token it carries,
    // while the right path without a valid token is 401.
    await expect(TestSocket.open(srv.wsBase + path)).rejects.toMatchObject({ status: path.startsWith('/ws') ? 401 : 404 })
  })

  it('refuses an expired token at the upgrade', async () => {
    // The token is obtained before the expiry call, so it was good when issued and only its expiry
    // can explain the 401.
    const { tokens } = await login(srv.base, DRIVER)
    await call(srv.base, 'POST', '/__control/expire-tokens', { body: { userId: 10001 } })
    await expect(TestSocket.open(`${srv.wsBase}/ws?token=${tokens.accessToken}`)).rejects.toMatchObject({ status: 401 })
  })

  it.each(['authorization', 'token'] as const)('accepts a good token given as %s and confirms the connection', async (style) => {
    const { sock } = await connect(DRIVER, style)
    expect((await sock.next('connection_confirmed')).data).toMatchObject({ userId: 10001 })
  })
})

describe('frames', () => {
  it('joins the personal room and refuses somebody else’s', async () => {
    const { sock } = await connect(DRIVER)
    // The personal room's name ends in the user id, so the driver, 10001, may enter delivery_10001
    // but not delivery_10004.
    sock.send('join_room', { roomId: 'delivery_10001' })
    expect((await sock.next('room_joined')).data).toEqual({ roomId: 'delivery_10001' })
    sock.send('join_room', { roomId: 'delivery_10004' })
    expect((await sock.next('room_join_failed')).data).toMatchObject({ roomId: 'delivery_10004', reason: expect.any(String) })
  })

  // The third column is the event that must answer the request. Only the order room of the
  // driver's own truck is open; a well-formed QR room is still refused when its session is
  // unknown.
  it.each([
    ['its own truck’s order room', 'delivery:order:2001', 'room_joined'],
    ['another truck’s order room', 'delivery:order:2201', 'room_join_failed'],
    ['an unknown QR session room', 'qrcode:session:0123456789abcdef0123456789abcdef', 'room_join_failed'],
    ['a room of no known kind', 'lobby', 'room_join_failed'],
  ])('lets the driver into %s or not', async (_c, roomId, event) => {
    const { sock } = await connect(DRIVER)
    sock.send('join_room', { roomId })
    // Success and refusal both repeat the room id, so a client with several joins under way can
    // tell which one was answered.
    expect((await sock.next(event)).data.roomId).toBe(roomId)
  })

  it('answers ping with pong and reports a malformed frame', async () => {
    const { sock } = await connect(DRIVER)
    sock.send('ping')
    expect((await sock.next('pong')).data.timestamp).toEqual(expect.any(Number))
    // Sends through the raw socket, because the helper used elsewhere takes an action and data and
    // could not produce this broken text.
    sock.ws.send('not json')
    expect((await sock.next('error')).data.message).toBe('消息格式错误')
  })

  it('records update_location frames and plans routes from the reported position', async () => {
    const { sock, token } = await connect(DRIVER)
    // Measured before the report, so the later distance has something to be compared with.
    const before = (await call(srv.base, 'GET', '/api/v1/delivery/orders/2001/route', { token })).body.data.distance_km
    sock.send('update_location', { latitude: 22.526, longitude: 113.9481, speed: 0, heading: 90, accuracy: 8, timestamp: Date.now(), order_id: '2001' })
    // The test waits for no reply to a location report, so a ping follows it. Frames on one socket
    // arrive in order, and the pong therefore shows that the report was received before it.
    sock.send('ping')
    await sock.next('pong')
    const frames = await call(srv.base, 'GET', '/__control/frames?userId=10001&action=update_location')
    // The query filters by action, which keeps the ping out; the exact one-element list also shows
    // that the report was recorded once, not twice.
    expect(frames.body.data).toEqual([expect.objectContaining({ action: 'update_location', data: expect.objectContaining({ latitude: 22.526, order_id: '2001' }) })])
    const after = (await call(srv.base, 'GET', '/api/v1/delivery/orders/2001/route', { token })).body.data.distance_km
    expect(after).toBeLessThan(before)
    // The reported latitude equals that of order 2001's destination, 22.526, so almost no distance
    // may remain. That proves the route starts from the report and not from an earlier position.
    expect(after).toBeLessThan(0.1)
  })
})

describe('pushes', () => {
  it('delivers a control push to the user’s socket and to a room', async () => {
    const { sock } = await connect(DRIVER)
    const push = await call(srv.base, 'POST', '/__control/push', { body: { userId: 10001, event: 'system_notification', data: { title: '测试', priority: 'HIGH' } } })
    // The count is of sockets reached, and the driver has just one open.
    expect(push.body.data.delivered).toBe(1)
    expect((await sock.next('system_notification')).data).toEqual({ title: '测试', priority: 'HIGH' })

    // A room push reaches members only, so the test waits for the join to be confirmed before
    // sending one.
    sock.send('join_room', { roomId: 'delivery:order:2001' })
    await sock.next('room_joined')
    await call(srv.base, 'POST', '/__control/push', { body: { room: 'delivery:order:2001', event: 'authorization_approved', data: { order_id: '2001' } } })
    expect((await sock.next('authorization_approved')).data).toEqual({ order_id: '2001' })
  })

  it('tells every crew when a pool order is taken, with the order id as text', async () => {
    const driver = await connect(DRIVER)
    const other = await connect(OTHER_DRIVER)
    const accepted = await call(srv.base, 'PUT', '/api/v1/delivery/orders/1001/accept', { token: driver.token, body: { current_location_latitude: 22.54, current_location_longitude: 113.94 } })
    expect(accepted.body).toMatchObject({ success: true, data: { status: 1, fuel_truck_vehicle_id: 201 } })
    // The other crew must hear of it too, although the order is not theirs, so that it can drop
    // the order from its pool.
    for (const s of [driver.sock, other.sock]) {
      expect((await s.next('order_status_changed')).data).toMatchObject({ order_id: '1001', status: 1, new_status: 1 })
    }
    // Order 2001 is already truck 201's current order when 1001 is taken, which fits a count of 2.
    expect((await driver.sock.next('order_stats_changed')).data).toMatchObject({ in_progress_count: 2 })
  })

  it('pushes new_order to crews when an order enters the pool', async () => {
    const escort = await connect(ESCORT)
    await call(srv.base, 'POST', '/__control/orders', { body: { address: '深圳市南山区测试路1号', latitude: 22.53, longitude: 113.93, liters: 400 } })
    // 3080.00 for 400 litres comes to 7.70 a litre. The order is added through the control API
    // while the escort's socket is already open.
    expect((await escort.sock.next('new_order')).data).toMatchObject({ order_id: expect.any(String), delivery_end_location: '深圳市南山区测试路1号', total_amount: '3080.00' })
  })

  it('takes the socket side away and brings it back while REST keeps answering', async () => {
    const { sock, token } = await connect(DRIVER)
    // The wait for the close is set up before the stop, or the event could pass unnoticed.
    const closed = sock.closed()
    await call(srv.base, 'POST', '/__control/socket/stop')
    // 1006 is what a client reports when the connection ends without a closing handshake, so this
    // acts like a lost network and not an orderly goodbye.
    expect((await closed).code).toBe(1006)
    await expect(TestSocket.open(`${srv.wsBase}/ws?token=${token}`)).rejects.toBeTruthy()
    // The single refused upgrade is the attempt just above; another attempt before this line would
    // change the count.
    expect((await call(srv.base, 'GET', '/__control/socket')).body.data).toEqual({ stopped: true, refusedUpgrades: 1 })
    expect((await call(srv.base, 'GET', '/api/v1/delivery/orders/active', { token })).status).toBe(200)
    await call(srv.base, 'POST', '/__control/socket/start')
    const back = await TestSocket.open(`${srv.wsBase}/ws?token=${token}`)
    // This socket was opened without the connect helper, so it has to be added to the list by hand
    // to be closed later.
    sockets.push(back)
    expect((await back.next('connection_confirmed')).data).toMatchObject({ userId: 10001 })
  })

  it('closes a user’s sockets with the code the control API names', async () => {
    const { sock } = await connect(DRIVER)
    const closed = sock.closed()
    // The code 4001 lies in the 4000 to 4999 range that WebSocket leaves to applications, so a
    // client can tell this closing from a network failure.
    await call(srv.base, 'POST', '/__control/close-sockets', { body: { userId: 10001, code: 4001, reason: 'signed in elsewhere' } })
    expect(await closed).toEqual({ code: 4001, reason: 'signed in elsewhere' })
  })
})
