/*
 * Lets truck crews browse the order pool, accept, start, reject or cancel orders, agree on a
 * meeting point and correct a finished verification. Going by the checks and messages, status 0
 * waits for acceptance, 1 is accepted, 2 is under way, 3 is verified and 4 is cancelled. Handlers
 * that change an order find the user, truck and order first, then check ownership and status, then
 * read any body they need, and only then change the shared ctx.state in place. Notices are sent
 * after the change, so they carry the new values.
 */
import type { FastifyRequest } from 'fastify'
import { currentUser, type RouteModule, type ServerContext } from '../context'
import {
  activeOrderOf, activeOrderView, availableOrderView, crewIds, crewUserIds, findOrder, isPoolOrder, newOrderNotice,
  notifyCrew, orderDetailView, orderListItem, orderStatistics, pushRoute, pushStats, routeOf, statusNotice,
  vehicleOf, vehiclePosition, vehiclesOf,
} from '../domain'
import { badRequest, forbidden, notFound, ok, refused } from '../envelope'
import { bodyOf, intQuery, paramOf, queryOf, text } from '../input'
import type { Order, User, Vehicle } from '../state'
import { addMoney, centsToText, chinaDay, iso, lineAmount, toCents, toGeoPoint, type GeoPoint } from '../util'

const P = '/api/v1/delivery/orders'
/**
 * Counted per user and day; rejecting an assigned order does not add to it.
 */
const MAX_DAILY_CANCELS = 3
export const MAX_VERIFICATION_ROLLBACKS = 3
const ROLLBACK_REWARD_SHARE = 0.05
// A corrected figure as typed: plain decimal text (litres with up to two decimals, fee with up to two).
const FIGURE = /^\d{1,6}(\.\d{1,2})?$/

/** The truck of a driver or escort; administrators and unbound crew cannot work orders. */
function crewVehicle(ctx: ServerContext, user: User): Vehicle {
  if (user.crewRole === null) throw forbidden('仅配送人员可操作订单')
  const v = vehicleOf(ctx.state, user)
  if (!v) throw forbidden('您尚未绑定车辆，请联系管理员', 'VEHICLE_NOT_BOUND')
  return v
}

/**
 * Finding the order does not prove that it is on this truck, so each caller still compares
 * order.vehicleId with vehicle.id.
 */
function ownOrder(ctx: ServerContext, request: FastifyRequest): { user: User; vehicle: Vehicle; order: Order } {
  const user = currentUser(request)
  const vehicle = crewVehicle(ctx, user)
  const order = findOrder(ctx.state, user, paramOf(request, 'id'))
  return { user, vehicle, order }
}

/**
 * A null point is ignored, so callers can pass on a missing position without testing it. Each new
 * point replaces the user's previous one.
 */
function recordPosition(ctx: ServerContext, userId: number, point: GeoPoint | null, accuracy?: number): void {
  if (point) ctx.state.locations.set(userId, { ...point, accuracy, timestamp: Date.now() })
}

/** Puts an order back into the public pool and tells the other crews about it. */
function returnToPool(ctx: ServerContext, order: Order, fromVehicle: Vehicle): void {
  // Kept for the notice, since the status is overwritten right after.
  const old = order.status
  order.status = 0
  // What accepting, starting and setting a meeting point wrote is undone together; a value left
  // behind would show up under the next truck.
  order.vehicleId = null
  order.dispatchTime = null
  order.startTime = null
  order.startCoordinates = null
  order.meetingPoint = null
  order.routeMode = 'direct_delivery'
  ctx.hub.toUsers(crewIds(fromVehicle), 'order_status_changed', statusNotice(order, old))
  ctx.hub.toUsers(crewUserIds(ctx.state, crewIds(fromVehicle)), 'new_order', newOrderNotice(order))
  // The order's vehicleId is already null at this point, so the truck whose figures changed has to
  // come from fromVehicle.
  pushStats(ctx, fromVehicle.id)
}

export const registerOrderRoutes: RouteModule = (app, ctx) => {
  app.get(`${P}/available`, async (request) => {
    const user = currentUser(request)
    const q = queryOf(request)
    const limit = intQuery(q, 'limit', 20, 1, 100)
    const offset = intQuery(q, 'offset', 0, 0, 100_000)
    const vehicle = vehicleOf(ctx.state, user)
    // The position in the query wins, then the truck's own position; with neither, from is null
    // and the views get no starting point.
    const from = toGeoPoint(q.latitude, q.longitude) ?? (vehicle ? vehiclePosition(ctx.state, vehicle) : null)
    // Creation times are compared as text, which sorts by time as long as they share one ISO
    // format.
    const pool = [...ctx.state.orders.values()].filter(isPoolOrder).sort((a, b) => b.creationTime.localeCompare(a.creationTime))
    // With 45 orders, limit 20 and offset 40, the page holds 5 orders; 40 + 5 is not below 45, so
    // has_more turns false.
    const page = pool.slice(offset, offset + limit)
    return ok({
      orders: page.map((o) => availableOrderView(o, from)),
      pagination: { limit, offset, total: pool.length, has_more: offset + page.length < pool.length },
    }, '获取成功')
  })

  app.get(`${P}/active`, async (request) => {
    const user = currentUser(request)
    const vehicle = vehicleOf(ctx.state, user)
    // A user without a crew role gets null even if a vehicle is found. Having no active order is a
    // normal, successful answer with null data.
    const order = vehicle && user.crewRole ? activeOrderOf(ctx.state, vehicle.id) : null
    return ok(order && vehicle ? activeOrderView(ctx.state, order, vehicle) : null, order ? '获取成功' : '当前没有进行中的订单')
  })

  app.get(`${P}/statistics`, async (request) => {
    const user = currentUser(request)
    return ok(orderStatistics(ctx.state, vehiclesOf(ctx.state, user).map((v) => v.id)), '获取成功')
  })

  app.get(P, async (request) => {
    const user = currentUser(request)
    const q = queryOf(request)
    const limit = intQuery(q, 'limit', 20, 1, 100)
    const offset = intQuery(q, 'offset', 0, 0, 100_000)
    // Text that is not a number becomes NaN, which the list below does not contain, so it is
    // refused like any value outside 0 to 4.
    const status = q.status === undefined || q.status === '' ? null : Number(q.status)
    if (status !== null && ![0, 1, 2, 3, 4].includes(status)) throw badRequest('status 参数无效')
    const ids = vehiclesOf(ctx.state, user).map((v) => v.id)
    // Orders without a truck are left out even for status 0; only those assigned to one of the
    // user's vehicles are listed.
    const mine = [...ctx.state.orders.values()]
      .filter((o) => o.vehicleId !== null && ids.includes(o.vehicleId) && (status === null || o.status === status))
      .sort((a, b) => b.creationTime.localeCompare(a.creationTime))
    const page = mine.slice(offset, offset + limit)
    return ok({ orders: page.map(orderListItem), pagination: { offset, limit, total: mine.length, has_more: offset + page.length < mine.length } }, '获取成功')
  })

  app.get(`${P}/:id`, async (request) => {
    const user = currentUser(request)
    return ok(orderDetailView(ctx.state, findOrder(ctx.state, user, paramOf(request, 'id'))), '获取成功')
  })

  app.get(`${P}/:id/route`, async (request) => {
    const user = currentUser(request)
    const order = findOrder(ctx.state, user, paramOf(request, 'id'))
    // A pool order has no truck yet: plan from the asking crew's truck.
    const planFor = order.vehicleId === null ? { ...order, vehicleId: vehicleOf(ctx.state, user)?.id ?? null } : order
    // For a pool order planFor is a copy, so asking for a route does not assign the truck to the
    // stored order.
    return ok(routeOf(ctx.state, planFor), '获取成功')
  })

  app.put(`${P}/:id/accept`, async (request) => {
    const user = currentUser(request)
    const vehicle = crewVehicle(ctx, user)
    // Read straight from the map instead of through findOrder, so that the checks below decide the
    // answer for an order another truck has taken.
    const order = ctx.state.orders.get(paramOf(request, 'id'))
    if (!order) throw notFound('订单不存在', 'ORDER_NOT_FOUND')
    // A crew whose pool is stale learns that the order is gone, not that it lacks rights.
    if (order.vehicleId !== null && order.vehicleId !== vehicle.id) return refused('ORDER_TAKEN', '订单已被其他配送员接单')
    if (order.status !== 0) return refused('ORDER_STATUS_CHANGED', order.status === 4 ? '订单已取消' : '订单已接单，请勿重复操作')
    const body = bodyOf(request)
    const position = toGeoPoint(body.current_location_latitude, body.current_location_longitude)
    // Has to be read before vehicleId is set; afterwards every order would look assigned and the
    // notice to all crews would never go out.
    const fromPool = order.vehicleId === null
    // Nothing is awaited between the checks and this write, so when two trucks accept at once the
    // later one already finds a vehicle id and gets ORDER_TAKEN.
    order.status = 1
    order.vehicleId = vehicle.id
    order.dispatchTime = iso(Date.now())
    // The truck's own position stands in when the body has no valid one, but only a reported
    // position is recorded as the user's location.
    order.startCoordinates = position ?? vehiclePosition(ctx.state, vehicle)
    recordPosition(ctx, user.id, position)
    const notice = statusNotice(order, 0)
    // Every crew's pool drops a taken order; an assigned one concerns only its truck.
    if (fromPool) ctx.hub.toUsers(crewUserIds(ctx.state), 'order_status_changed', notice)
    else notifyCrew(ctx, vehicle.id, 'order_status_changed', notice)
    pushStats(ctx, vehicle.id)
    return ok(orderDetailView(ctx.state, order), '接单成功')
  })

  app.post(`${P}/:id/reject`, async (request) => {
    const { vehicle, order } = ownOrder(ctx, request)
    const body = bodyOf(request)
    // A pool order has a null vehicleId and fails the first test, so only an order assigned to
    // this truck and not yet accepted can be rejected.
    if (order.vehicleId !== vehicle.id || order.status !== 0) return refused('ORDER_NOT_ASSIGNED', '只能拒绝派给本车的待接订单')
    // Both sides are compared as text, so 12 and '12' match, while a missing vehicle_id becomes
    // empty text and fails.
    if (String(body.vehicle_id ?? '') !== String(vehicle.id)) throw badRequest('车辆信息不匹配')
    // Called for its check alone; the reason is required but not stored.
    text(body, 'reason', '请填写拒绝原因')
    returnToPool(ctx, order, vehicle)
    return ok(null, '已拒绝订单')
  })

  app.post(`${P}/:id/cancel`, async (request) => {
    const { user, vehicle, order } = ownOrder(ctx, request)
    const body = bodyOf(request)
    if (order.vehicleId !== vehicle.id || (order.status !== 1 && order.status !== 2)) return refused('ORDER_STATUS_INVALID', '当前订单状态不可取消')
    if (String(body.vehicle_id ?? '') !== String(vehicle.id)) throw badRequest('车辆信息不匹配')
    text(body, 'reason', '请填写取消原因')
    // The day is part of the key, so a new day in China starts at zero without any reset.
    const key = `${user.id}|${chinaDay(Date.now())}`
    const used = ctx.state.cancelCounts.get(key) ?? 0
    if (used >= MAX_DAILY_CANCELS) return refused('CANCEL_LIMIT_REACHED', `今日取消次数已用完（每天最多${MAX_DAILY_CANCELS}次）`)
    // Counted only after all checks have passed, so a refused attempt costs nothing. With 2 used
    // before, the counter becomes 3 and the reply reports 3 - 2 - 1 = 0 left.
    ctx.state.cancelCounts.set(key, used + 1)
    returnToPool(ctx, order, vehicle)
    return ok({ remaining_cancels: MAX_DAILY_CANCELS - used - 1 }, `订单已取消，今日还可取消${MAX_DAILY_CANCELS - used - 1}次`)
  })

  app.put(`${P}/:id/start`, async (request) => {
    const { user, vehicle, order } = ownOrder(ctx, request)
    if (order.vehicleId !== vehicle.id) throw forbidden('该订单不属于本车')
    if (order.status === 2) return refused('ORDER_STATUS_INVALID', '订单已在配送中')
    if (order.status !== 1) return refused('ORDER_STATUS_INVALID', '当前订单状态不可开始配送')
    const body = bodyOf(request)
    const position = toGeoPoint(body.actual_location_latitude, body.actual_location_longitude)
    order.status = 2
    order.startTime = iso(Date.now())
    // Without a valid position, the start point stored on acceptance stays.
    if (position) order.startCoordinates = position
    recordPosition(ctx, user.id, position)
    notifyCrew(ctx, vehicle.id, 'order_status_changed', statusNotice(order, 1))
    pushStats(ctx, vehicle.id)
    pushRoute(ctx, order, 'delivery_started')
    return ok(orderDetailView(ctx.state, order), '已开始配送')
  })

  app.post(`${P}/:id/update-start-point`, async (request) => {
    const { user, vehicle, order } = ownOrder(ctx, request)
    if (order.vehicleId !== vehicle.id || (order.status !== 1 && order.status !== 2)) return refused('ORDER_STATUS_INVALID', '当前订单状态不可更新起点')
    const body = bodyOf(request)
    const point = toGeoPoint(body.latitude, body.longitude)
    if (!point) throw badRequest('坐标无效')
    // An unusable accuracy is dropped without an error, because the point alone is enough to
    // record a location.
    const accuracy = typeof body.accuracy === 'number' && Number.isFinite(body.accuracy) ? body.accuracy : undefined
    recordPosition(ctx, user.id, point, accuracy)
    // The start of a delivery is fixed once it is under way.
    if (order.status === 1) order.startCoordinates = point
    // For an order under way this is the unchanged start point, which can differ from the point
    // just sent; the user's location has been updated all the same.
    return ok({ delivery_start_coordinates: order.startCoordinates }, '起点已更新')
  })

  app.get(`${P}/:id/meeting-point`, async (request) => {
    const user = currentUser(request)
    const order = findOrder(ctx.state, user, paramOf(request, 'id'))
    return ok(order.meetingPoint, order.meetingPoint ? '获取成功' : '暂无约定地点')
  })

  app.post(`${P}/:id/meeting-point`, async (request) => {
    const { user, vehicle, order } = ownOrder(ctx, request)
    if (order.vehicleId !== vehicle.id || (order.status !== 1 && order.status !== 2)) return refused('ORDER_STATUS_INVALID', '当前订单状态不可设置约定地点')
    const body = bodyOf(request)
    const point = toGeoPoint(body.latitude, body.longitude)
    if (!point) throw badRequest('坐标无效')
    const location = text(body, 'location_desc', '请提供约定地点描述', 200)
    order.meetingPoint = { coordinates: point, location, agreed_by: 'driver', agreed_at: iso(Date.now()) }
    // routeMode moves together with meetingPoint: set here, and put back when the point is cleared
    // or the order returns to the pool.
    order.routeMode = 'meeting_point'
    // The sender gets the result in the reply, so only the rest of the crew is notified.
    ctx.hub.toUsers(crewIds(vehicle).filter((id) => id !== user.id), 'meeting_point_updated', { order_id: order.id, meeting_point: order.meetingPoint })
    pushRoute(ctx, order, 'meeting_point_set')
    return ok(order.meetingPoint, '约定地点已设置')
  })

  app.delete(`${P}/:id/meeting-point`, async (request) => {
    const { user, vehicle, order } = ownOrder(ctx, request)
    if (order.vehicleId !== vehicle.id) throw forbidden('该订单不属于本车')
    // Remembered before the point is cleared, so that deleting an absent point succeeds without
    // sending notices.
    const had = order.meetingPoint !== null
    order.meetingPoint = null
    order.routeMode = 'direct_delivery'
    if (had) {
      ctx.hub.toUsers(crewIds(vehicle).filter((id) => id !== user.id), 'meeting_point_cleared', { order_id: order.id })
      pushRoute(ctx, order, 'meeting_point_cleared')
    }
    return ok(null, '约定地点已清除')
  })

  app.post(`${P}/:id/verification/rollback`, async (request) => {
    const { vehicle, order } = ownOrder(ctx, request)
    if (order.vehicleId !== vehicle.id) throw forbidden('该订单不属于本车')
    const v = order.verification
    if (order.status !== 3 || !v) return refused('ORDER_STATUS_INVALID', '订单未完成核销，无法回滚')
    if (v.is_rolled_back) return refused('ROLLBACK_NOT_ALLOWED', '该核销已回滚')
    if (order.rollbackCount >= MAX_VERIFICATION_ROLLBACKS) return refused('ROLLBACK_LIMIT_REACHED', `回滚次数已达上限（最多${MAX_VERIFICATION_ROLLBACKS}次）`)
    // A deadline equal to the current time already counts as passed.
    if (Date.parse(v.can_rollback_until) <= Date.now()) return refused('ROLLBACK_EXPIRED', '已超过可回滚时间')
    const body = bodyOf(request)
    text(body, 'reason', '请填写回滚原因', 200)
    // String lets the client send numbers or text; FIGURE then refuses forms such as '1e3', '-5'
    // or '12.345'.
    const liters = String(body.correct_liters ?? '').trim()
    const fee = String(body.correct_delivery_fee ?? '').trim()
    if (!FIGURE.test(liters) || Number(liters) <= 0) return refused('INVALID_LITERS', '请输入正确的配送升数')
    // A fee of 0 and a fee of exactly 5 both pass, whereas litres must be above 0.
    if (!FIGURE.test(fee) || Number(fee) > 5) return refused('INVALID_FEE', '请输入正确的配送费（元/升）')
    const actualLiters = Number(liters)
    const gross = lineAmount(fee, actualLiters)
    // The reward is worked out in whole cents: a gross fee of 300.00 is 30000 cents, 5 percent of
    // that is 1500, so 15.00 is taken off and the net income is 285.00.
    const reward = centsToText(Math.round(toCents(gross) * ROLLBACK_REWARD_SHARE))
    const diesel = lineAmount(order.fuelUnitPrice, actualLiters)
    // Changes begin only here, so a refused correction does not use up one of the allowed
    // rollbacks.
    order.rollbackCount += 1
    order.actualDeliveryFeePerLiter = fee
    // The copy keeps the fields not listed, including is_rolled_back and can_rollback_until, so
    // further corrections remain possible until the same deadline or the count limit. Subtraction
    // is done by adding the reward with a minus sign in front.
    order.verification = {
      ...v,
      net_income: addMoney(gross, `-${reward}`),
      actual_liters: actualLiters,
      gross_delivery_fee: gross,
      reward_cost: reward,
      actual_total_amount: addMoney(diesel, gross),
      diesel_amount: diesel,
    }
    // The fee not yet paid out follows the corrected figures.
    for (const l of ctx.state.feeLedgers) {
      // Entries of this order with any other status keep their earlier figures.
      if (l.orderId === order.id && l.status === 0) {
        l.totalServiceFee = order.verification.net_income
        l.liters = actualLiters
        l.feePerLiter = fee
      }
    }
    // The status remains 3, so the crew gets an update notice and not a status change.
    notifyCrew(ctx, vehicle.id, 'order_updated', { order_id: order.id, order_no: order.orderNo, status: order.status, rollback_count: order.rollbackCount })
    return ok(orderDetailView(ctx.state, order), '回滚成功')
  })
}
