/*
 * Gives tests direct control over the dev server: its settings, sessions, sockets, injected
 * failures, and the actions a customer would take. Handlers work on the shared `ctx`, so a change
 * made here is what the ordinary routes see next. The order routes follow one pattern: look up the
 * order, check it, change it in place, then tell the crew through `ctx.hub`. That sequence matters
 * because the notices are built from the order as it stands at that moment.
 */
import type { RouteModule, ServerContext } from '../context'
import { crewIds, crewUserIds, newOrderNotice, orderDetailView, pushRoute, statusNotice } from '../domain'
import { badRequest, notFound, ok } from '../envelope'
import { bodyOf, numberField, optionalText, paramOf, queryOf, type Fields } from '../input'
import { expireAccessTokens } from '../sessions'
import type { Order } from '../state'
import { iso, toGeoPoint } from '../util'
import { DEMO_ACCOUNTS } from '../seed'
import { confirmSession, customerScansCrewCode } from './qrcode'

const C = '/__control'

/**
 * The overloads tie the result to the flag: with `true` the caller gets a plain number, with
 * `false` it must handle undefined.
 */
function userIdOf(ctx: ServerContext, v: unknown, required: true): number
function userIdOf(ctx: ServerContext, v: unknown, required: false): number | undefined
function userIdOf(ctx: ServerContext, v: unknown, required: boolean): number | undefined {
  // For optional callers undefined means that no single user was picked, which the push route
  // turns into a wider audience.
  if (v === undefined || v === null || v === '') {
    if (required) throw badRequest('缺少 userId')
    return undefined
  }
  // Text that is not a number becomes NaN, which matches no user, so it ends as not found instead
  // of needing its own check.
  const id = Number(v)
  if (!ctx.state.users.has(id)) throw notFound('用户不存在')
  return id
}

function orderOf(ctx: ServerContext, id: string): Order {
  const o = ctx.state.orders.get(id)
  if (!o) throw notFound('订单不存在')
  return o
}

/**
 * Fields left out of the body keep their current setting. Those present are checked and written
 * one after another, so a bad value stops the run at that point, with the earlier ones already in
 * effect.
 */
function applySettings(ctx: ServerContext, body: Fields): void {
  const s = ctx.settings
  // Lifetimes and sizes must be whole numbers from 1 up; 0, -5 and 1.5 are turned down with the
  // field's name in the message.
  const positive = (name: string) => {
    const n = numberField(body, name, `${name} 无效`)
    if (!Number.isInteger(n) || n < 1) throw badRequest(`${name} 必须是正整数`)
    return n
  }
  if (body.accessTokenTtlSec !== undefined) s.accessTokenTtlSec = positive('accessTokenTtlSec')
  if (body.refreshTokenTtlSec !== undefined) s.refreshTokenTtlSec = positive('refreshTokenTtlSec')
  if (body.packageSizeBytes !== undefined) s.packageSizeBytes = positive('packageSizeBytes')
  // Zero is a valid delay, so this one skips `positive` and clamps instead: -5 becomes 0.
  if (body.customerConfirmDelayMs !== undefined) s.customerConfirmDelayMs = Math.max(0, numberField(body, 'customerConfirmDelayMs', 'customerConfirmDelayMs 无效'))
  // Only the JSON value true switches this on; the string "true" or the number 1 switches it off.
  if (body.customerAutoConfirm !== undefined) s.customerAutoConfirm = body.customerAutoConfirm === true
}

/** A 256 px tile: ground, a road along one edge or the other, and its own address. */
function testTile(z: number, x: number, y: number): string {
  // The parity of x + y picks the road's direction, so neighbouring tiles differ and a misplaced
  // one stands out. Tile 3/4 sums to 7, which is odd, and gets the vertical road; 4/4 gets the
  // horizontal one.
  const road = (x + y) % 2 === 0 ? '<rect x="0" y="120" width="256" height="16" fill="#fff"/>' : '<rect x="120" y="0" width="16" height="256" fill="#fff"/>'
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">' +
    '<rect width="256" height="256" fill="#e8eee4" stroke="#d5dccf"/>' +
    road +
    `<text x="8" y="20" font-family="sans-serif" font-size="11" fill="#8a9a84">${z}/${x}/${y}</text>` +
    '</svg>'
  )
}

/** Test-only levers: state, pushes, failures, and the customer's side of a flow. */
export const registerControlRoutes: RouteModule = (app, ctx) => {
  app.post(`${C}/reset`, async () => {
    ctx.reset()
    return ok(null, 'reset')
  })

  app.get(`${C}/settings`, async () => ok(ctx.settings))
  app.put(`${C}/settings`, async (request) => {
    applySettings(ctx, bodyOf(request))
    return ok(ctx.settings)
  })

  app.post(`${C}/expire-tokens`, async (request) => {
    const userId = userIdOf(ctx, bodyOf(request).userId, false)
    return ok({ sessions: expireAccessTokens(ctx, userId) })
  })

  app.get(`${C}/users`, async () => ok(DEMO_ACCOUNTS))

  // A stand-in map tile, so the test build's maps draw without reaching a public tile server.
  app.get(`${C}/tiles/:z/:x/:y`, async (request, reply) => {
    const [z, x, y] = ['z', 'x', 'y'].map((k) => Number(paramOf(request, k)))
    // A segment such as "5.png" turns into NaN and is rejected here. Only wholeness is checked,
    // not whether x and y exist at that zoom.
    if (![z, x, y].every(Number.isInteger)) throw badRequest('瓦片坐标无效')
    return reply.type('image/svg+xml').header('cache-control', 'no-store').send(testTile(z, x, y))
  })

  // ---------------------------------------------------------------- realtime
  app.post(`${C}/push`, async (request) => {
    const body = bodyOf(request)
    if (typeof body.event !== 'string' || !body.event) throw badRequest('缺少 event')
    const userId = userIdOf(ctx, body.userId, false)
    const room = optionalText(body, 'room', 200)
    // The narrowest target wins: a user id beats a room, and with neither the event goes to
    // everyone. Missing data is sent as null, so the event still carries a payload.
    const delivered = userId !== undefined ? ctx.hub.toUser(userId, body.event, body.data ?? null) : room ? ctx.hub.toRoom(room, body.event, body.data ?? null) : ctx.hub.toAll(body.event, body.data ?? null)
    return ok({ delivered })
  })

  app.post(`${C}/close-sockets`, async (request) => {
    const body = bodyOf(request)
    const userId = userIdOf(ctx, body.userId, false)
    const code = body.code === undefined ? undefined : numberField(body, 'code', 'code 无效')
    return ok({ closed: ctx.hub.close(userId, code, typeof body.reason === 'string' ? body.reason : '') })
  })

  // The socket side alone goes down (the REST routes keep answering) and comes back.
  app.post(`${C}/socket/stop`, async () => ok({ dropped: ctx.hub.stop() }))
  app.get(`${C}/socket`, async () => ok(ctx.hub.socketSide()))
  app.post(`${C}/socket/start`, async () => {
    ctx.hub.start()
    return ok(null)
  })

  app.get(`${C}/sockets`, async () => ok(ctx.hub.listConnections()))

  app.get(`${C}/frames`, async (request) => {
    const q = queryOf(request)
    // Unlike `userIdOf`, this does not check that the user exists; an unknown id simply matches no
    // frames.
    const userId = q.userId ? Number(q.userId) : undefined
    // Outbound frames are narrowed by `event` and inbound ones by `action`. Anything but "out",
    // including no direction, reads the inbound side, where `event` is ignored.
    if (q.direction === 'out') {
      return ok(ctx.hub.outbound.filter((f) => (userId === undefined || f.userId === userId) && (!q.event || f.event === q.event)))
    }
    return ok(ctx.hub.inbound.filter((f) => (userId === undefined || f.userId === userId) && (!q.action || f.action === q.action)))
  })
  app.delete(`${C}/frames`, async () => {
    ctx.hub.clearFrames()
    return ok(null)
  })

  // ---------------------------------------------------------------- failures
  app.post(`${C}/fail`, async (request) => ok(ctx.faults.add(bodyOf(request))))
  app.get(`${C}/fail`, async () => ok(ctx.faults.list()))
  app.delete(`${C}/fail`, async () => {
    ctx.faults.clear()
    return ok(null)
  })

  // ---------------------------------------------------------------- sign-in and updates
  app.get(`${C}/sms-code`, async (request) => {
    const q = queryOf(request)
    // One entry is held per phone. When a type is given and the entry is of another type, the
    // answer is the same as if nothing had been sent.
    const last = q.phone ? ctx.state.lastSms.get(q.phone) : undefined
    if (!last || (q.type && last.type !== q.type)) throw notFound('没有发送过验证码')
    return ok({ phone: last.phone, type: last.type, code: last.code, sentAt: iso(last.sentAt) })
  })

  app.get(`${C}/update-manifest`, async () => ok(ctx.settings.manifestOverride))
  app.put(`${C}/update-manifest`, async (request) => {
    // `manifestOf` in files.ts looks at this value first, so it replaces both the manifest file
    // and the default until the DELETE route sets it back to null.
    ctx.settings.manifestOverride = bodyOf(request)
    return ok(ctx.settings.manifestOverride)
  })
  app.delete(`${C}/update-manifest`, async () => {
    ctx.settings.manifestOverride = null
    return ok(null)
  })

  // ---------------------------------------------------------------- the customer's side
  app.get(`${C}/orders/:id`, async (request) => ok(orderDetailView(ctx.state, orderOf(ctx, paramOf(request, 'id')))))

  app.post(`${C}/orders`, async (request) => {
    const body = bodyOf(request)
    const customerId = body.customerId === undefined ? 50001 : Number(body.customerId)
    if (!ctx.state.customers.has(customerId)) throw notFound('客户不存在')
    const liters = body.liters === undefined ? 600 : numberField(body, 'liters', 'liters 无效')
    // Order ids are kept as strings so that `orderOf` can look them up with the raw path
    // parameter.
    const id = String(ctx.state.nextIds.order++)
    // One reading of the clock serves the order number, creation time and schedule, so they cannot
    // disagree around midnight. With 90 in `scheduledInMinutes`, the delivery is planned 90 ×
    // 60,000 ms after it.
    const now = Date.now()
    const order: Order = {
      id,
      orderNo: `PS${iso(now).slice(0, 10).replaceAll('-', '')}${id}`,
      status: 0,
      vehicleId: null,
      customerId,
      routeMode: 'direct_delivery',
      meetingPoint: null,
      liters,
      fuelUnitPrice: '7.35',
      deliveryFeePerLiter: typeof body.fee === 'string' ? body.fee : '0.35',
      actualDeliveryFeePerLiter: null,
      endLocation: optionalText(body, 'address', 200) ?? '深圳市南山区南山街道南海大道3025号南山区政府周边施工点',
      endCoordinates: body.latitude === null ? null : toGeoPoint(body.latitude ?? 22.5236, body.longitude ?? 113.9304),
      startCoordinates: null,
      scheduledTime: typeof body.scheduledInMinutes === 'number' ? iso(now + body.scheduledInMinutes * 60_000) : null,
      creationTime: iso(now),
      dispatchTime: null,
      startTime: null,
      completionTime: null,
      cancelledAt: null,
      cancelReason: null,
      remark: optionalText(body, 'remark', 200) ?? '',
      rollbackCount: 0,
      verification: null,
      dispatchEnterprise: null,
    }
    // The order is stored before the crews hear of it, so a client that reacts at once by fetching
    // it will find it. With no vehicle yet, the notice is addressed to crews in general.
    ctx.state.orders.set(id, order)
    const delivered = ctx.hub.toUsers(crewUserIds(ctx.state), 'new_order', newOrderNotice(order))
    return ok({ order: orderDetailView(ctx.state, order), delivered })
  })

  app.post(`${C}/orders/:id/assign`, async (request) => {
    const order = orderOf(ctx, paramOf(request, 'id'))
    const vehicle = ctx.state.vehicles.get(Number(bodyOf(request).vehicleId))
    if (!vehicle) throw notFound('车辆不存在')
    if (order.status !== 0) throw badRequest('只能派发待接单的订单')
    // Has to be read before `vehicleId` is overwritten on the next line, since afterwards the
    // order would never look unassigned.
    const wasPool = order.vehicleId === null
    order.vehicleId = vehicle.id
    // Without an enterprise in the body, one set by an earlier assignment stays.
    order.dispatchEnterprise = optionalText(bodyOf(request), 'enterprise', 100) ?? order.dispatchEnterprise
    ctx.hub.toUsers(crewIds(vehicle), 'order_assigned', { ...newOrderNotice(order), vehicle_id: vehicle.id })
    // Sent only when the order leaves the pool. An order moved from one vehicle to another skips
    // this update, and the previous crew gets no event from this route.
    if (wasPool) ctx.hub.toUsers(crewUserIds(ctx.state, crewIds(vehicle)), 'order_updated', { orderId: order.id, order_id: order.id, status: 0 })
    return ok(orderDetailView(ctx.state, order))
  })

  app.post(`${C}/orders/:id/customer-cancel`, async (request) => {
    const order = orderOf(ctx, paramOf(request, 'id'))
    // Statuses 0 to 2 can still be cancelled; 3 and 4 are refused, and 4 is what this route sets,
    // so a second cancel fails.
    if (order.status > 2) throw badRequest('订单已结束')
    // Kept because `statusNotice` needs the status from before the change, and the order itself is
    // about to lose it.
    const old = order.status
    const reason = optionalText(bodyOf(request), 'reason', 200) ?? '用户取消订单'
    const vehicle = order.vehicleId === null ? null : ctx.state.vehicles.get(order.vehicleId) ?? null
    order.status = 4
    order.cancelledAt = iso(Date.now())
    order.cancelReason = reason
    const notice = { ...statusNotice(order, old), orderId: order.id, reason }
    // An assigned order concerns its own crew alone. One without a vehicle, or whose vehicle is no
    // longer in the state, is announced to crews in general.
    ctx.hub.toUsers(vehicle ? crewIds(vehicle) : crewUserIds(ctx.state), 'order_cancelled', notice)
    return ok(orderDetailView(ctx.state, order))
  })

  app.post(`${C}/orders/:id/meeting-point`, async (request) => {
    const order = orderOf(ctx, paramOf(request, 'id'))
    const body = bodyOf(request)
    const point = toGeoPoint(body.latitude, body.longitude)
    // Checked before the order is touched, so bad coordinates leave the old meeting point and
    // route mode in place.
    if (!point) throw badRequest('坐标无效')
    order.meetingPoint = { coordinates: point, location: optionalText(body, 'location', 200) ?? '约定会合点', agreed_by: 'user', agreed_at: iso(Date.now()) }
    order.routeMode = 'meeting_point'
    const vehicle = order.vehicleId === null ? null : ctx.state.vehicles.get(order.vehicleId)
    if (vehicle) ctx.hub.toUsers(crewIds(vehicle), 'meeting_point_updated', { order_id: order.id, meeting_point: order.meetingPoint })
    // Comes after both the point and the mode are set, because the route is pushed from the
    // changed order. Called earlier, it would be handed the old values.
    pushRoute(ctx, order, 'meeting_point_set')
    return ok(order.meetingPoint)
  })

  app.post(`${C}/orders/:id/destination`, async (request) => {
    const order = orderOf(ctx, paramOf(request, 'id'))
    const body = bodyOf(request)
    const point = toGeoPoint(body.latitude, body.longitude)
    if (!point) throw badRequest('坐标无效')
    // Only the coordinates move; `endLocation` keeps its earlier address text, and the route mode
    // stays as it was.
    order.endCoordinates = point
    const vehicle = order.vehicleId === null ? null : ctx.state.vehicles.get(order.vehicleId)
    if (vehicle) ctx.hub.toUsers(crewIds(vehicle), 'destination_updated', { order_id: order.id, ...point })
    pushRoute(ctx, order, 'destination_updated')
    return ok(orderDetailView(ctx.state, order))
  })

  app.post(`${C}/locations`, async (request) => {
    const body = bodyOf(request)
    const userId = userIdOf(ctx, body.userId, true)
    const point = toGeoPoint(body.latitude, body.longitude)
    // Coordinates that give no point remove the stored position, so a test can make a user's
    // location disappear by sending none. The reply is then null.
    if (point) ctx.state.locations.set(userId, { ...point, timestamp: Date.now() })
    else ctx.state.locations.delete(userId)
    return ok(point)
  })

  app.post(`${C}/vehicles/:id/location`, async (request) => {
    const vehicle = ctx.state.vehicles.get(Number(paramOf(request, 'id')))
    if (!vehicle) throw notFound('车辆不存在')
    const body = bodyOf(request)
    // As with user positions, unusable coordinates clear the vehicle's location to null instead of
    // raising an error.
    vehicle.location = toGeoPoint(body.latitude, body.longitude)
    return ok(vehicle.location)
  })

  app.get(`${C}/customer-qrcode`, async (request) => {
    const customerId = Number(queryOf(request).customerId ?? 50001)
    // Tokens are the keys, so finding one by customer means walking the map; the first match in
    // insertion order is returned.
    for (const [token, code] of ctx.state.customerQrTokens) {
      if (code.customerId === customerId) return ok({ customerId, qrcodeKey: token, text: `https://pay.shuochuan-energy.cn/verify?qr_token=${token}` })
    }
    throw notFound('客户不存在')
  })

  app.post(`${C}/customer/scan-crew-code`, async (request) => {
    const body = bodyOf(request)
    const userId = userIdOf(ctx, body.userId, true)
    const customerId = body.customerId === undefined ? 50001 : Number(body.customerId)
    if (!ctx.state.customers.has(customerId)) throw notFound('客户不存在')
    // The token returned here is the one to post to `confirm-session` to finish the customer's
    // half of the exchange.
    const session = customerScansCrewCode(ctx, userId, customerId)
    return ok({ sessionToken: session.sessionToken })
  })

  app.post(`${C}/customer/confirm-session`, async (request) => {
    const token = bodyOf(request).sessionToken
    if (typeof token !== 'string') throw badRequest('缺少 sessionToken')
    return ok({ confirmed: confirmSession(ctx, token) })
  })
}
