// Verification of a delivery with the customer: vehicle pricing, the amount preview, the payment
// authorisation that the demo customer answers, the submission that completes an order or an offline
// fill-up, and the checks the navigation page runs on the way (meeting-point arrival, site safety).
import type { FastifyRequest } from 'fastify'
import { currentUser, type RouteModule, type ServerContext } from '../context'
import { crewIds, destinationOf, findOrder, notifyCrew, orderDetailView, pushStats, statusNotice, vehicleOf, vehiclesOf, fuelTankView } from '../domain'
import { badRequest, forbidden, notFound, ok, refused } from '../envelope'
import { bodyOf, paramOf, type Fields } from '../input'
import type { Customer, Order, PaymentAuthorization, QrSession, User, Vehicle, VehiclePricing } from '../state'
import { addMoney, centsToText, greatCircleKm, iso, lineAmount, randomHex, round, toCents, toGeoPoint, type GeoPoint } from '../util'
import { DIESEL_UNIT_PRICE } from './qrcode'

const D = '/api/v1/delivery'
/**
 * Inclusive upper limit for one verification. The refusal texts further down spell out 1200
 * themselves, so they have to change with it.
 */
export const MAX_VERIFY_LITERS = 1200
/**
 * Kept as text because the money helpers take decimal strings. It applies to PLATFORM_CARD
 * payments and not to USAGE_CARD.
 */
const PLATFORM_DISCOUNT_PER_LITER = '0.30'
/**
 * Tanks are kept in tonnes and deliveries in litres; lowerTank converts between them with this.
 */
const LITERS_PER_TONNE = 1200
/** The crew must stand with the customer: a completion further than this from the destination is refused. */
const FACE_TO_FACE_RADIUS_M = 1000
const MEETING_ARRIVAL_RADIUS_M = 100
/**
 * Larger than the arrival radius on purpose of the check below: between 100 and 200 metres the
 * recorded arrival stays as it is, so a position wavering around 100 metres does not announce the
 * truck again.
 */
const MEETING_LEAVE_RADIUS_M = 200
/**
 * Part of the gross delivery fee held back from the crew's net income. The seed data writes the
 * same 0.05 in its own settlement, so the two have to stay equal for seeded and new orders to
 * agree.
 */
const REWARD_SHARE = 0.05

// ------------------------------------------------------------------ site safety

interface Hazard {
  type: string
  name: string
  at: GeoPoint
  /** Positions closer than this are unsafe. */
  radiusM: number
  rule: string
}

/** Places near which refuelling is not allowed. */
const HAZARDS: Hazard[] = [
  { type: 'gas_station', name: '中石化科苑加油站', at: { latitude: 22.5486, longitude: 113.9446 }, radiusM: 300, rule: '加油站周边100米内禁止移动加油作业' },
  { type: 'school', name: '香蜜湖小学', at: { latitude: 22.5468, longitude: 114.0306 }, radiusM: 200, rule: '学校周边50米内禁止危险作业' },
  { type: 'residential', name: '南头古城住宅区', at: { latitude: 22.5452, longitude: 113.9240 }, radiusM: 200, rule: '居民区周边50米内禁止危险作业' },
]

interface SafePoint {
  name: string
  address: string
  at: GeoPoint
  reason: string
}

const SAFE_POINTS: SafePoint[] = [
  { name: '科技园北区临时停车场', address: '深圳市南山区科苑北路与北环大道交汇处', at: { latitude: 22.5551, longitude: 113.9452 }, reason: '空旷停车场，远离加油站和人员密集区' },
  { name: '高新南环路货车停靠区', address: '深圳市南山区高新南环路西段', at: { latitude: 22.5402, longitude: 113.9389 }, reason: '道路宽阔，周边无明火和易燃物' },
  { name: '车公庙工业区货运场', address: '深圳市福田区泰然四路货运场', at: { latitude: 22.5381, longitude: 114.0182 }, reason: '货运场地，远离学校和居民区' },
  { name: '前海合作区作业平台', address: '深圳市南山区前海梦海大道临时作业区', at: { latitude: 22.5335, longitude: 113.8905 }, reason: '专设作业平台，配有消防设施' },
]

/**
 * Rounds to whole metres before any limit is applied, so 1000.4 metres counts as 1000 and still
 * passes a limit of 1000.
 */
const metres = (a: GeoPoint, b: GeoPoint) => Math.round(greatCircleKm(a, b) * 1000)

function safetyCheckOf(position: GeoPoint) {
  // The comparison is strict: a position exactly on the radius is no violation. Several hazards
  // can be reported for one position.
  const violations = HAZARDS.filter((h) => metres(position, h.at) < h.radiusM).map((h) => ({
    type: h.type,
    message: `距离${h.name}约${metres(position, h.at)}米，${h.rule}`,
  }))
  if (violations.length === 0) return { is_safe: true, violations: [], safe_locations: [] }
  // Each point is paired with its distance so that filter, sort and output share one calculation.
  // At most three points within 5 km are returned, nearest first, and the list is empty when none
  // is that close.
  const safe_locations = SAFE_POINTS.map((p) => ({ p, d: metres(position, p.at) }))
    .filter(({ d }) => d <= 5000)
    .sort((a, b) => a.d - b.d)
    .slice(0, 3)
    .map(({ p, d }) => ({ latitude: p.at.latitude, longitude: p.at.longitude, name: p.name, address: p.address, distance_meters: d, reason: p.reason }))
  return { is_safe: false, violations, safe_locations }
}

// ------------------------------------------------------------------ amounts

interface Requested {
  liters: number
  fee: string
  price: string
  paymentType: 'PLATFORM_CARD' | 'USAGE_CARD'
}

/** The fee of a request as cents text, refused unless it has at most two decimals. */
function feeText(v: unknown): string {
  // A blank string stays a string and fails the type test that follows; Number('') would have
  // turned it into a fee of 0.
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 0) throw badRequest('配送费无效')
  return centsToText(Math.round(n * 100))
}

/**
 * Accepts a number or numeric text and checks neither sign nor range, so callers apply their own
 * limits. The field name is a parameter because previews and requests send 'liters' while the
 * final submission sends 'actual_liters_delivered'.
 */
function litersOf(fields: Fields, name: string): number {
  const v = fields[name]
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  if (typeof n !== 'number' || !Number.isFinite(n)) throw badRequest('配送数量无效')
  return n
}

/**
 * For 100 litres at 7.35 with a fee of 0.35 on PLATFORM_CARD: diesel 735.00, fee 35.00, estimated
 * 770.00, discount 30.00, final 740.00. On USAGE_CARD the discount is 0.00 and the final amount
 * stays 770.00. Previews and authorisation requests both go through here, so they agree on the
 * same input.
 */
function amountsOf(r: Requested) {
  const diesel = lineAmount(r.price, r.liters)
  const fee = lineAmount(r.fee, r.liters)
  const estimated = addMoney(diesel, fee)
  const discount = r.paymentType === 'PLATFORM_CARD' ? lineAmount(PLATFORM_DISCOUNT_PER_LITER, r.liters) : '0.00'
  // The subtraction is done in whole cents, and the floor keeps the final amount from going
  // negative if price and fee together were below the discount.
  const finalCents = Math.max(0, toCents(estimated) - toCents(discount))
  return { diesel, fee, estimated, discount, final: centsToText(finalCents) }
}

/**
 * Compares a client figure with a server amount to the cent, so 740, '740' and '740.00' all match
 * '740.00'. Missing, blank or non-numeric values count as different rather than raising an error.
 */
function sameCents(a: unknown, b: string): boolean {
  const n = typeof a === 'string' && a.trim() !== '' ? Number(a) : a
  return typeof n === 'number' && Number.isFinite(n) && Math.round(n * 100) === toCents(b)
}

/** A refusal text when the fee breaks the truck's pricing, else null. */
function feeRefusal(pricing: VehiclePricing | undefined, fee: string): string | null {
  // A truck without a pricing entry is held to a fixed 0.30. The pricing route answers with the
  // same fallback, and the two must stay alike or the app would offer a fee that is refused here.
  const p = pricing ?? { allowCustomPricing: false, defaultFeePerLiter: '0.30', minFeePerLiter: '0.30', maxFeePerLiter: '0.30' }
  const c = toCents(fee)
  if (!p.allowCustomPricing) return c === toCents(p.defaultFeePerLiter) ? null : `本车配送费固定为¥${p.defaultFeePerLiter}/升`
  // Both bounds are allowed: with a range of 0.20 to 0.50, a fee of 0.50 passes and 0.51 is
  // refused.
  if (c < toCents(p.minFeePerLiter) || c > toCents(p.maxFeePerLiter)) return `配送费须在¥${p.minFeePerLiter}-${p.maxFeePerLiter}/升之间`
  return null
}

/**
 * Reads the balance that charge debits for the same payment type. If one mapping changes, the
 * other has to follow, or the sufficiency checks would look at the wrong balance.
 */
function balanceOf(c: Customer, type: 'PLATFORM_CARD' | 'USAGE_CARD'): string {
  return type === 'PLATFORM_CARD' ? c.platformCardBalance : c.balance
}

// ------------------------------------------------------------------ whose order or session

function crewUser(request: FastifyRequest): User {
  const user = currentUser(request)
  // Managers have no crew role and stop here, even for trucks they manage.
  if (user.crewRole === null) throw forbidden('仅配送人员可核销')
  return user
}

function crewTruck(ctx: ServerContext, user: User): Vehicle {
  const v = vehicleOf(ctx.state, user)
  if (!v) throw forbidden('您尚未绑定车辆，请联系管理员', 'VEHICLE_NOT_BOUND')
  return v
}

/** An order of the user's own truck. */
function truckOrder(ctx: ServerContext, user: User, id: string): Order {
  const order = findOrder(ctx.state, user, id)
  // Refuses unassigned orders as well as those of other trucks. A user without a truck yields
  // undefined, which matches no stored vehicle id.
  if (order.vehicleId === null || order.vehicleId !== vehicleOf(ctx.state, user)?.id) throw forbidden('该订单不属于本车')
  return order
}

/**
 * A malformed token is thrown as a bad request, while a session that cannot be used comes back as
 * a refusal text. Callers must test for a string before using the result.
 */
function openSession(ctx: ServerContext, user: User, token: unknown): QrSession | string {
  if (typeof token !== 'string' || !/^[0-9a-fA-F]{32}$/.test(token)) throw badRequest('会话令牌无效')
  const s = ctx.state.qrSessions.get(token)
  // Another crew member's session gets the same answer as an unknown token.
  if (!s || s.crewUserId !== user.id) return '核销会话不存在'
  if (s.status === 'released') return '核销会话已结束'
  // Expiry is tested before confirmation, so an expired session asks for a new scan even if the
  // customer never confirmed. A session expiring at this very millisecond already counts as
  // expired.
  if (s.expiresAt <= Date.now()) return '核销会话已过期，请重新扫码'
  if (s.status !== 'confirmed') return '用户尚未确认，请稍候'
  return s
}

// ------------------------------------------------------------------ the customer's side

function roomOf(a: PaymentAuthorization): string {
  // One of orderId and sessionToken is null in each authorisation, because the request route
  // stores the token just when there is no order.
  return a.orderId !== null ? `delivery:order:${a.orderId}` : `qrcode:session:${a.sessionToken}`
}

/** Reaches the crew member who asked: through the room, and directly when none of their sockets joined it. */
function tellRequester(ctx: ServerContext, a: PaymentAuthorization, event: string, data: unknown): void {
  const room = roomOf(a)
  // One joined socket of the requester is enough to skip the direct message, so a phone in the
  // room does not receive the event twice.
  const inRoom = ctx.hub.listConnections().some((c) => c.userId === a.crewUserId && c.rooms.includes(room))
  ctx.hub.toRoom(room, event, data)
  if (!inRoom) ctx.hub.toUser(a.crewUserId, event, data)
}

function subjectOf(a: PaymentAuthorization) {
  return a.orderId !== null ? { order_id: a.orderId } : { session_token: a.sessionToken }
}

/** The customer answers a pending request on their phone; false when it is no longer pending. */
function customerDecides(ctx: ServerContext, key: string, decision: 'approve' | 'decline', expectCreatedAt?: number): boolean {
  // The delayed automatic answer passes the createdAt of its own request. If a newer request has
  // taken the key meanwhile, the values differ and the old timer leaves it alone. The test route
  // passes none and so answers whatever is pending.
  const a = ctx.state.paymentAuthorizations.get(key)
  if (!a || a.status !== 'pending' || (expectCreatedAt !== undefined && a.createdAt !== expectCreatedAt)) return false
  if (decision === 'approve') {
    a.status = 'approved'
    // The token exists from approval onwards and reaches the crew through this event. The final
    // submission must send it back, and authorised compares the two.
    a.authToken = randomHex(16)
    tellRequester(ctx, a, 'authorization_approved', { ...subjectOf(a), auth_token: a.authToken, final_amount: a.finalAmount, payment_type: a.paymentType, timestamp: Date.now() })
  } else {
    a.status = 'cancelled'
    tellRequester(ctx, a, 'authorization_cancelled', { ...subjectOf(a), reason: '用户取消授权', timestamp: Date.now() })
  }
  return true
}

/**
 * Both kinds of request share one map, and the prefixes keep order ids and session tokens apart.
 * When both fields are sent the order wins; an empty or null order_id falls through to the
 * session. The verification and test routes build the same key format by hand.
 */
function keyFor(fields: Fields): string {
  if (fields.order_id !== undefined && fields.order_id !== null && fields.order_id !== '') return `order:${String(fields.order_id)}`
  if (typeof fields.session_token === 'string' && fields.session_token !== '') return `session:${fields.session_token}`
  throw badRequest('缺少订单或会话信息')
}

// ------------------------------------------------------------------ settling

function lowerTank(vehicle: Vehicle, liters: number): void {
  const tonnes = liters / LITERS_PER_TONNE
  // 600 litres lower the reading by 0.5 tonnes. The recorded reading may be less than what was
  // delivered, so it stops at zero instead of going negative.
  vehicle.tank.currentVolume = Math.max(0, round(vehicle.tank.currentVolume - tonnes, 3))
}

/**
 * Debits without checking the balance; both settling routes compare it with the amount just
 * before.
 */
function charge(customer: Customer, type: 'PLATFORM_CARD' | 'USAGE_CARD', amount: string): void {
  if (type === 'PLATFORM_CARD') customer.platformCardBalance = addMoney(customer.platformCardBalance, `-${amount}`)
  else customer.balance = addMoney(customer.balance, `-${amount}`)
}

function bookFee(ctx: ServerContext, user: User, vehicle: Vehicle, a: PaymentAuthorization, order: Order | null, at: number) {
  // 100 litres at 0.35 give a gross fee of 35.00; 5% is 175 cents, so the reward is 1.75 and the
  // net income 33.25. The ledger line records the net figure, not the gross one.
  const gross = lineAmount(a.feePerLiter, a.liters)
  const reward = centsToText(Math.round(toCents(gross) * REWARD_SHARE))
  const net = addMoney(gross, `-${reward}`)
  ctx.state.feeLedgers.push({
    id: ctx.state.nextIds.ledger++,
    userId: user.id,
    vehicleId: vehicle.id,
    orderId: order?.id ?? null,
    orderNo: order?.orderNo ?? null,
    createdAt: iso(at),
    totalServiceFee: net,
    status: 0,
    liters: a.liters,
    feePerLiter: a.feePerLiter,
    completionTime: iso(at),
    verificationSource: order ? 'order' : 'offline',
  })
  return { gross, reward, net }
}

/**
 * Call this after lowerTank, because the view sent to the other crew members reads the current
 * tank. Both routes also write the ledger line, and for an order its new status, before the
 * statistics are pushed.
 */
function afterSettling(ctx: ServerContext, user: User, vehicle: Vehicle, net: string): void {
  const others = crewIds(vehicle).filter((id) => id !== user.id)
  ctx.hub.toUsers(others, 'fuel_balance_updated', fuelTankView(vehicle))
  ctx.hub.toUser(user.id, 'income_updated', { amount: net, timestamp: Date.now() })
  pushStats(ctx, vehicle.id)
}

/** Checks the submission against what the customer authorised; a refusal text or the authorisation. */
function authorised(ctx: ServerContext, key: string, body: Fields, user: User): PaymentAuthorization | string {
  const a = ctx.state.paymentAuthorizations.get(key)
  // Pending, cancelled and used authorisations all end in this one refusal. Settling sets the
  // status to 'used', so a token pays for one delivery at most.
  if (!a || a.crewUserId !== user.id || a.status !== 'approved' || typeof body.auth_token !== 'string' || body.auth_token !== a.authToken) {
    return '用户尚未授权或授权已失效，请重新发起'
  }
  const liters = litersOf(body, 'actual_liters_delivered')
  // Litres are compared in hundredths, which hides floating-point noise. The stored fee went
  // through feeText too, so 0.3 and '0.30' meet as the same text.
  if (Math.round(liters * 100) !== Math.round(a.liters * 100) || feeText(body.delivery_fee_per_liter) !== a.feePerLiter) return '核销信息与用户授权不一致，请重新发起'
  return a
}

// ------------------------------------------------------------------ routes

export const registerVerificationRoutes: RouteModule = (app, ctx) => {
  app.get(`${D}/vehicles/:id/pricing`, async (request) => {
    const raw = paramOf(request, 'id')
    if (!/^\d+$/.test(raw)) throw badRequest('车辆ID无效')
    const vehicle = ctx.state.vehicles.get(Number(raw))
    if (!vehicle) throw notFound('车辆不存在', 'VEHICLE_NOT_FOUND')
    if (!vehiclesOf(ctx.state, currentUser(request)).some((v) => v.id === vehicle.id)) throw forbidden('无权访问该车辆')
    const p = ctx.state.vehiclePricing.get(vehicle.id)
    // Keep these figures equal to the fallback in feeRefusal.
    if (!p) return ok({ allowCustomPricing: false, defaultFeePerLiter: '0.30', minFeePerLiter: '0.30', maxFeePerLiter: '0.30' }, '获取成功')
    return ok({ ...p }, '获取成功')
  })

  // The customer's app shows the running amount; the preview only has to be well formed and current.
  const preview = (body: Fields, price: string) => {
    // A preview stores nothing and does not test the fee against the truck's pricing; an
    // out-of-range fee is refused later, when authorisation is requested.
    const liters = litersOf(body, 'liters')
    if (liters <= 0 || liters > MAX_VERIFY_LITERS) throw badRequest('配送数量须在0-1200升之间')
    const fee = feeText(body.delivery_fee_per_liter)
    // The client's discount only selects the card: zero means USAGE_CARD, anything else, including
    // a missing value, means PLATFORM_CARD. The discount that counts is calculated by amountsOf.
    const paymentType = sameCents(body.platform_discount, '0.00') ? 'USAGE_CARD' : 'PLATFORM_CARD'
    const a = amountsOf({ liters, fee, price, paymentType })
    return { liters, delivery_fee_per_liter: fee, fuel_unit_price: price, estimated_amount: a.estimated, platform_discount: a.discount, final_amount: a.final }
  }

  app.post(`${D}/orders/:id/verification-preview`, async (request) => {
    const user = crewUser(request)
    const order = truckOrder(ctx, user, paramOf(request, 'id'))
    if (order.status !== 2) return refused('ORDER_STATUS_INVALID', '订单不在配送中')
    return ok(preview(bodyOf(request), order.fuelUnitPrice), '已同步')
  })

  app.post(`${D}/qrcode/verification-preview`, async (request) => {
    const user = crewUser(request)
    const body = bodyOf(request)
    const session = openSession(ctx, user, body.session_token)
    if (typeof session === 'string') return refused('SESSION_INVALID', session)
    // Compared as text, so the id may arrive as a number or a string. A missing id becomes '' and
    // is rejected.
    if (String(body.target_user_id ?? '') !== String(session.customerId)) throw badRequest('用户信息不匹配')
    return ok(preview(body, DIESEL_UNIT_PRICE), '已同步')
  })

  app.post(`${D}/qrcode/request-authorization`, async (request) => {
    const user = crewUser(request)
    const body = bodyOf(request)
    const key = keyFor(body)
    let order: Order | null = null
    let customerId: number
    let price: string
    let pricing: VehiclePricing | undefined
    // Both branches supply customer, fuel price and fee pricing for the shared checks below. An
    // order brings the fuel price stored on it, while an offline session uses the general diesel
    // price.
    if (key.startsWith('order:')) {
      order = truckOrder(ctx, user, String(body.order_id))
      if (order.status !== 2) return refused('ORDER_STATUS_INVALID', order.status === 3 ? '订单已完成核销' : '订单不在配送中，无法核销')
      customerId = order.customerId
      price = order.fuelUnitPrice
      // The vehicle id cannot be null here, since truckOrder refuses unassigned orders.
      pricing = ctx.state.vehiclePricing.get(order.vehicleId!)
    } else {
      const session = openSession(ctx, user, body.session_token)
      if (typeof session === 'string') return refused('SESSION_INVALID', session)
      customerId = session.customerId
      price = DIESEL_UNIT_PRICE
      // A session names no truck, so the pricing comes from the crew member's own, and a user
      // without one is refused.
      pricing = ctx.state.vehiclePricing.get(crewTruck(ctx, user).id)
    }
    const liters = litersOf(body, 'liters')
    if (liters <= 0 || liters > MAX_VERIFY_LITERS) return refused('LITERS_OUT_OF_RANGE', '单次核销数量须在0-1200升之间')
    // Tested before the amounts so that a stale price is reported as such; otherwise it would
    // surface as an amount mismatch.
    if (!sameCents(body.fuel_unit_price, price)) return refused('PRICE_CHANGED', `当前油价为¥${price}/升，请刷新后重试`)
    const fee = feeText(body.delivery_fee_per_liter)
    const feeProblem = feeRefusal(pricing, fee)
    if (feeProblem) return refused('FEE_OUT_OF_RANGE', feeProblem)
    const paymentType = sameCents(body.platform_discount, '0.00') ? 'USAGE_CARD' : 'PLATFORM_CARD'
    const amounts = amountsOf({ liters, fee, price, paymentType })
    // The client's totals are only compared. What gets stored, and later charged, is the server's
    // own result.
    if (!sameCents(body.final_amount, amounts.final) || !sameCents(body.estimated_amount, amounts.estimated)) {
      return refused('AMOUNT_MISMATCH', '核销金额与服务器计算不一致，请刷新后重试')
    }
    const customer = ctx.state.customers.get(customerId)
    if (!customer) throw notFound('用户不存在')
    // A balance equal to the amount is enough. Nothing is reserved here, so the settling routes
    // check again in case the balance has dropped.
    if (toCents(balanceOf(customer, paymentType)) < toCents(amounts.final)) return refused('INSUFFICIENT_BALANCE', '用户余额不足')

    const a: PaymentAuthorization = {
      key,
      crewUserId: user.id,
      customerId,
      orderId: order?.id ?? null,
      sessionToken: order ? null : String(body.session_token),
      liters,
      feePerLiter: fee,
      fuelUnitPrice: price,
      finalAmount: amounts.final,
      paymentType,
      status: 'pending',
      authToken: null,
      createdAt: Date.now(),
    }
    // A new request replaces whatever was asked before; the customer's phone shows only the latest.
    ctx.state.paymentAuthorizations.set(key, a)
    const mode = ctx.state.customerAuthorization.mode
    // The mode is read now, so switching it later does not change an answer already scheduled. In
    // 'hold' nothing is scheduled and the request stays pending until the test route decides it.
    if (mode !== 'hold') ctx.later(ctx.settings.customerConfirmDelayMs, () => customerDecides(ctx, key, mode, a.createdAt))
    return ok({ status: 'pending', final_amount: amounts.final, expires_in: 300 }, '已发送授权请求，等待用户确认')
  })

  app.post(`${D}/qrcode/cancel-authorization`, async (request) => {
    const user = crewUser(request)
    const key = keyFor(bodyOf(request))
    const a = ctx.state.paymentAuthorizations.get(key)
    // Only the requester's own pending request is cancelled. An approved one is left as it is, and
    // the reply is the same in every case, so repeating the call does no harm.
    if (a && a.crewUserId === user.id && a.status === 'pending') a.status = 'cancelled'
    return ok(null, '已取消授权请求')
  })

  app.post(`${D}/orders/offline/verify`, async (request) => {
    const user = crewUser(request)
    const vehicle = crewTruck(ctx, user)
    const body = bodyOf(request)
    const session = openSession(ctx, user, body.session_token)
    if (typeof session === 'string') return refused('SESSION_INVALID', session)
    if (!toGeoPoint(body.completion_latitude, body.completion_longitude)) throw badRequest('缺少核销位置')
    // The authorisation is looked up under the session's key, so one granted for an order does not
    // fit here.
    const a = authorised(ctx, `session:${session.sessionToken}`, body, user)
    if (typeof a === 'string') return refused('AUTH_INVALID', a)
    // The customer was found when authorisation was requested, and an approved authorisation is
    // required to get this far.
    const customer = ctx.state.customers.get(session.customerId)!
    if (toCents(balanceOf(customer, a.paymentType)) < toCents(a.finalAmount)) return refused('INSUFFICIENT_BALANCE', '用户余额不足')
    const now = Date.now()
    // From the check in authorised to this line nothing is awaited, so a second submission cannot
    // slip in between; it finds the status 'used' and is refused.
    a.status = 'used'
    charge(customer, a.paymentType, a.finalAmount)
    lowerTank(vehicle, a.liters)
    const fee = bookFee(ctx, user, vehicle, a, null, now)
    ctx.hub.toUser(user.id, 'qrcode_verification_success', { session_token: session.sessionToken, liters: a.liters, final_amount: a.finalAmount, timestamp: now })
    afterSettling(ctx, user, vehicle, fee.net)
    return ok({ liters: a.liters, final_amount: a.finalAmount, delivery_fee: fee.gross, net_income: fee.net, completion_time: iso(now) }, '核销成功')
  })

  app.post(`${D}/orders/:id/verify`, async (request) => {
    const user = crewUser(request)
    const vehicle = crewTruck(ctx, user)
    const order = truckOrder(ctx, user, paramOf(request, 'id'))
    if (order.status !== 2) return refused('ORDER_STATUS_INVALID', order.status === 3 ? '订单已完成核销' : '订单不在配送中，无法核销')
    const body = bodyOf(request)
    const at = toGeoPoint(body.completion_latitude, body.completion_longitude)
    if (!at) throw badRequest('缺少核销位置')
    const destination = destinationOf(order)
    // Exactly 1000 metres passes. An order without a known destination skips the distance test.
    if (destination && metres(at, destination) > FACE_TO_FACE_RADIUS_M) return refused('TOO_FAR', '距离用户过远，请与用户面对面完成核销')
    const a = authorised(ctx, `order:${order.id}`, body, user)
    if (typeof a === 'string') return refused('AUTH_INVALID', a)
    const customer = ctx.state.customers.get(order.customerId)!
    // Last refusal before anything is written. From here on balance, tank, ledger and order change
    // together without a failure path between them.
    if (toCents(balanceOf(customer, a.paymentType)) < toCents(a.finalAmount)) return refused('INSUFFICIENT_BALANCE', '用户余额不足')

    const now = Date.now()
    a.status = 'used'
    charge(customer, a.paymentType, a.finalAmount)
    lowerTank(vehicle, a.liters)
    const fee = bookFee(ctx, user, vehicle, a, order, now)
    const diesel = lineAmount(order.fuelUnitPrice, a.liters)
    order.status = 3
    order.completionTime = iso(now)
    order.actualDeliveryFeePerLiter = a.feePerLiter
    // 900 litres at 7.35 with a fee of 0.30 give diesel 6615.00, gross fee 270.00, reward 13.50,
    // net 256.50 and a total of 6885.00. The total is taken before the platform discount, so with
    // PLATFORM_CARD the customer is charged less, here 6615.00.
    order.verification = {
      net_income: fee.net,
      actual_liters: a.liters,
      gross_delivery_fee: fee.gross,
      reward_cost: fee.reward,
      actual_total_amount: addMoney(diesel, fee.gross),
      diesel_amount: diesel,
      is_rolled_back: false,
      can_rollback_until: iso(now + 24 * 3600_000),
    }
    // The order is finished, so its arrival mark is no longer needed.
    ctx.state.meetingArrivals.delete(order.id)
    // The 2 is the status the order had before this call, guaranteed by the check at the top.
    notifyCrew(ctx, vehicle.id, 'order_status_changed', statusNotice(order, 2))
    afterSettling(ctx, user, vehicle, fee.net)
    return ok(orderDetailView(ctx.state, order), '核销成功')
  })

  app.post(`${D}/delivery/orders/:id/check-meeting-point-arrival`, async (request) => {
    const user = crewUser(request)
    const order = truckOrder(ctx, user, paramOf(request, 'id'))
    const body = bodyOf(request)
    const at = toGeoPoint(body.latitude, body.longitude)
    if (!at) throw badRequest('坐标无效')
    if (order.routeMode !== 'meeting_point' || !order.meetingPoint) return refused('NO_MEETING_POINT', '订单未约定会合点')
    const d = metres(at, order.meetingPoint.coordinates)
    const arrived = d <= MEETING_ARRIVAL_RADIUS_M
    // Has to be read before the set is updated, or should_notify would never be true. Readings of
    // 90, 150 and 90 metres notify once; after one of 250 metres the mark is cleared and the next
    // 90 notifies again.
    const first = arrived && !ctx.state.meetingArrivals.has(order.id)
    if (arrived) ctx.state.meetingArrivals.add(order.id)
    else if (d > MEETING_LEAVE_RADIUS_M) ctx.state.meetingArrivals.delete(order.id)
    // The customer's app learns of the truck's arrival; the crew's own phones do not need it.
    return ok({ arrived, should_notify: first, distance_meters: d }, arrived ? '已到达会合点' : '尚未到达会合点')
  })

  app.post(`${D}/location/check-safety`, async (request) => {
    // Called for its refusal only; the position check itself needs no user.
    crewUser(request)
    const body = bodyOf(request)
    const at = toGeoPoint(body.latitude, body.longitude)
    if (!at) throw badRequest('坐标无效')
    const result = safetyCheckOf(at)
    // An unsuitable position is still a successful reply; clients have to look at is_safe.
    return ok(result, result.is_safe ? '当前位置符合安全规范' : '当前位置存在安全隐患')
  })

  // The control routes below exist in test mode only. Routes meant for normal running must be
  // registered above this return.
  if (!ctx.testMode) return

  // How the demo customer answers: approve or decline by themselves, or hold until a test decides.
  app.put('/__control/customer/authorization', async (request) => {
    const mode = bodyOf(request).mode
    if (mode !== 'approve' && mode !== 'decline' && mode !== 'hold') throw badRequest('mode 须为 approve、decline 或 hold')
    // Takes effect for authorisation requests made from now on.
    ctx.state.customerAuthorization.mode = mode
    return ok({ mode })
  })

  app.post('/__control/customer/authorization/decide', async (request) => {
    const body = bodyOf(request)
    const decision = body.decision
    if (decision !== 'approve' && decision !== 'decline') throw badRequest('decision 须为 approve 或 decline')
    // Builds the same key as keyFor from differently named fields, with orderId winning over
    // sessionToken. The reply says decided: false when nothing is pending under it.
    const key = body.orderId !== undefined ? `order:${String(body.orderId)}` : `session:${String(body.sessionToken ?? '')}`
    return ok({ decided: customerDecides(ctx, key, decision) })
  })
}
