/*
 * Takes a truck's oil pickup request from creation to its end over HTTP. A request starts pending,
 * the truck's administrator approves or rejects it, and a crew member then starts the pickup and
 * either completes it or submits a document address that moves it to confirming. Handlers change
 * the records in ctx.state in place; on routes with an id, findPickup settles existence and
 * visibility first, and role and status are checked before anything is written. Tonnes are
 * validated in whole thousandths but stored as text, from which cost and tank volume are worked
 * out later.
 */
import type { FastifyRequest } from 'fastify'
import { currentUser, type RouteModule, type ServerContext } from '../context'
import { crewIds, fuelTankView, vehiclesOf } from '../domain'
import { badRequest, forbidden, notFound, ok, refused } from '../envelope'
import { bodyOf, optionalText, paramOf, queryOf } from '../input'
import { MAX_PICKUP_TONNES, OilPickupState, TONNES_RULE, costOf, litresOf, milliTonnes, oilPickupView, tonnesText } from '../oilPickups'
import type { OilPickup, OilPickupStatus, User, Vehicle } from '../state'
import { iso, round } from '../util'
import { consumePaymentAuthToken } from './security'

const P = '/api/v1/delivery/oil-pickup/requests'
const PAYMENT_HEADER = 'x-payment-auth-token'

function visibleVehicleIds(ctx: ServerContext, user: User): Set<number> {
  return new Set(vehiclesOf(ctx.state, user).map((v) => v.id))
}

/** A request the user may see; others answer 404 so their ids reveal nothing. */
function findPickup(ctx: ServerContext, request: FastifyRequest): { pickup: OilPickup; vehicle: Vehicle; user: User } {
  const raw = paramOf(request, 'id')
  // Number would also accept text such as '1e3', so the id must consist of digits before it
  // becomes a map key.
  if (!/^\d+$/.test(raw)) throw badRequest('申请ID无效')
  const user = currentUser(request)
  const pickup = ctx.state.oilPickups.get(Number(raw))
  const vehicle = pickup ? ctx.state.vehicles.get(pickup.vehicleId) : undefined
  // A request whose vehicle record is gone ends here too, so callers can rely on both pickup and
  // vehicle being present.
  if (!pickup || !vehicle || !visibleVehicleIds(ctx, user).has(vehicle.id)) throw notFound('提油申请不存在', 'OIL_PICKUP_NOT_FOUND')
  return { pickup, vehicle, user }
}

const isTruckAdmin = (user: User, vehicle: Vehicle) => user.primaryRole === 'fuel_truck_admin' && vehicle.adminId === user.id
/**
 * Being listed in crewIds is not enough; the user must also hold a crew role.
 */
const isTruckCrew = (user: User, vehicle: Vehicle) => user.crewRole !== null && crewIds(vehicle).includes(user.id)

function requireCrew(user: User, vehicle: Vehicle): void {
  if (!isTruckCrew(user, vehicle)) throw forbidden('只有本车司机或押运员可以执行此操作')
}

/**
 * Builds the refusal without throwing it, so a handler has to return the result; calling it alone
 * would let the transition go on.
 */
function wrongState(action: string) {
  return refused('OIL_PICKUP_INVALID_STATUS', `当前状态不能${action}`)
}

/**
 * Does not check that the step is allowed; callers test the current status first. Passing now lets
 * approve and complete use one instant for updatedAt and for their own timestamp.
 */
function moveTo(pickup: OilPickup, status: OilPickupStatus, now = Date.now()): void {
  pickup.status = status
  pickup.updatedAt = iso(now)
}

/** Tonnes as decimal text with at most three decimals, above 0 and within one truckload. */
function tonnesField(value: unknown): number {
  // A number is turned into text so that both input forms meet the same format rule; any other
  // type, NaN and infinity count as empty.
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value : ''
  if (text === '') throw badRequest('请填写提油吨数')
  if (!TONNES_RULE.test(text)) throw badRequest('提油吨数格式错误，最多保留3位小数')
  // Limits are compared in thousandths of a tonne, so 1.5 tonnes is 1500 here and no decimal
  // fraction takes part in the comparison.
  const milli = milliTonnes(text)
  if (milli <= 0) throw badRequest('提油吨数必须大于0')
  if (milli > MAX_PICKUP_TONNES * 1000) throw badRequest(`单次提油不能超过${MAX_PICKUP_TONNES}吨`)
  return milli
}

function vehicleIdField(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d+$/.test(text)) throw badRequest('请选择加油车辆')
  return Number(text)
}

function pickupInfoUrlField(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw badRequest('请上传出库单')
  const url = value.trim()
  // The length is measured after trimming. The scheme may be in any letter case, but a stored path
  // must match /storage/ exactly, and neither form may contain whitespace.
  if (url.length > 500 || !(/^https?:\/\/[^\s]+$/i.test(url) || /^\/storage\/[^\s]+$/.test(url))) throw badRequest('出库单地址无效')
  return url
}

export const registerOilPickupRoutes: RouteModule = (app, ctx) => {
  app.get(P, async (request) => {
    const user = currentUser(request)
    const raw = queryOf(request).status
    let status: number | null = null
    if (raw !== undefined && raw !== '') {
      if (!/^[0-6]$/.test(raw)) throw badRequest('status 参数无效')
      status = Number(raw)
    }
    const vehicleIds = visibleVehicleIds(ctx, user)
    // Newest request first; equal request times fall back to the higher id so that the order stays
    // the same between calls.
    const requests = [...ctx.state.oilPickups.values()]
      .filter((p) => vehicleIds.has(p.vehicleId) && (status === null || p.status === status))
      .sort((a, b) => b.requestTime.localeCompare(a.requestTime) || b.id - a.id)
      .map((p) => oilPickupView(ctx.state, p))
    return ok({ requests, total: requests.length }, '获取成功')
  })

  app.post(P, async (request, reply) => {
    const user = currentUser(request)
    const body = bodyOf(request)
    const vehicleId = vehicleIdField(body.fuel_truck_vehicle_id)
    const milli = tonnesField(body.tons)
    const remark = optionalText(body, 'remark', 200) ?? ''
    const vehicle = vehiclesOf(ctx.state, user).find((v) => v.id === vehicleId)
    if (!vehicle) throw forbidden('无权为该车辆申请提油')
    // Only a pending request blocks a new one; an approved or picking request for the same vehicle
    // does not.
    const pending = [...ctx.state.oilPickups.values()].some((p) => p.vehicleId === vehicle.id && p.status === OilPickupState.PENDING)
    if (pending) return refused('OIL_PICKUP_PENDING_EXISTS', '该车辆已有待审核的提油申请，请等待处理完成')
    const header = request.headers[PAYMENT_HEADER]
    // A header can arrive as an array, in which case its first value counts.
    const token = Array.isArray(header) ? header[0] : header
    // This comes last among the checks, so bad input or an existing pending request returns before
    // the token is touched.
    if (!consumePaymentAuthToken(ctx, user.id, token, 'pickup')) throw forbidden('支付验证已失效，请重新验证', 'PAYMENT_AUTH_REQUIRED')

    const now = Date.now()
    // Ids go on from the highest key and start at 5001 when the map is empty; with 5001 and 5004
    // present the next is 5005. Nothing is awaited before the map write, so two requests cannot
    // get the same id.
    const id = Math.max(5000, ...ctx.state.oilPickups.keys()) + 1
    const pickup: OilPickup = {
      id,
      status: OilPickupState.PENDING,
      vehicleId: vehicle.id,
      requesterUserId: user.id,
      tons: tonnesText(milli),
      oilLiters: litresOf(milli),
      totalCost: null,
      requestTime: iso(now),
      approvalTime: null,
      pickupCompletionTime: null,
      updatedAt: iso(now),
      remark,
      pickupInfoUrl: '',
    }
    ctx.state.oilPickups.set(id, pickup)
    reply.code(201)
    return ok(oilPickupView(ctx.state, pickup), '提油申请已提交')
  })

  app.get(`${P}/:id`, async (request) => {
    const { pickup } = findPickup(ctx, request)
    return ok(oilPickupView(ctx.state, pickup), '获取成功')
  })

  app.put(`${P}/:id/approve`, async (request) => {
    const { pickup, vehicle, user } = findPickup(ctx, request)
    const approved = bodyOf(request).approved
    if (typeof approved !== 'boolean') throw badRequest('缺少审批结果')
    if (!isTruckAdmin(user, vehicle)) throw forbidden('只有该车辆的管理员可以审批')
    // A second decision on the same request stops here, so approval time and cost are set once at
    // most.
    if (pickup.status !== OilPickupState.PENDING) return wrongState('审批')
    const now = Date.now()
    if (approved) {
      moveTo(pickup, OilPickupState.APPROVED, now)
      pickup.approvalTime = iso(now)
      // The cost is fixed at approval from the stored tonnes; a pending or rejected request keeps
      // totalCost at null.
      pickup.totalCost = costOf(milliTonnes(pickup.tons))
    } else {
      moveTo(pickup, OilPickupState.REJECTED, now)
    }
    return ok(oilPickupView(ctx.state, pickup), approved ? '审批通过' : '已拒绝该申请')
  })

  app.put(`${P}/:id/start`, async (request) => {
    const { pickup, vehicle, user } = findPickup(ctx, request)
    requireCrew(user, vehicle)
    if (pickup.status !== OilPickupState.APPROVED) return wrongState('开始提油')
    moveTo(pickup, OilPickupState.PICKING)
    return ok(oilPickupView(ctx.state, pickup), '已开始提油')
  })

  app.put(`${P}/:id/submit`, async (request) => {
    const { pickup, vehicle, user } = findPickup(ctx, request)
    const url = pickupInfoUrlField(bodyOf(request).pickupInfoUrl)
    requireCrew(user, vehicle)
    if (pickup.status !== OilPickupState.PICKING) return wrongState('提交出库单')
    pickup.pickupInfoUrl = url
    // Submitting and completing both require the picking state, so whichever happens first rules
    // out the other.
    moveTo(pickup, OilPickupState.CONFIRMING)
    return ok(oilPickupView(ctx.state, pickup), '出库单已提交')
  })

  app.put(`${P}/:id/cancel`, async (request) => {
    const { pickup, vehicle, user } = findPickup(ctx, request)
    if (pickup.requesterUserId !== user.id && !isTruckAdmin(user, vehicle)) throw forbidden('只有申请人或车辆管理员可以取消')
    if (pickup.status !== OilPickupState.PENDING) return wrongState('取消')
    // A cancelled request ends in the same status as one the administrator turned down.
    moveTo(pickup, OilPickupState.REJECTED)
    return ok(oilPickupView(ctx.state, pickup), '申请已取消')
  })

  app.put(`${P}/:id/complete`, async (request) => {
    const { pickup, vehicle, user } = findPickup(ctx, request)
    requireCrew(user, vehicle)
    if (pickup.status !== OilPickupState.PICKING) return wrongState('完成提油')
    const now = Date.now()
    moveTo(pickup, OilPickupState.COMPLETED, now)
    pickup.pickupCompletionTime = iso(now)
    // The oil is in the tank now; it cannot hold more than its capacity.
    const tank = vehicle.tank
    // Thousandths go back to tonnes before they are added: a volume of 8.5 plus 1.25 tonnes gives
    // 9.75, while 8.5 plus 2.25 is capped at a capacity of 10. Rounding to three decimals removes
    // floating-point residue.
    tank.currentVolume = round(Math.min(tank.totalCapacity, tank.currentVolume + milliTonnes(pickup.tons) / 1000), 3)
    // Sent after the volume is written, so the crew receives the new balance.
    ctx.hub.toUsers(crewIds(vehicle), 'fuel_balance_updated', fuelTankView(vehicle))
    return ok(oilPickupView(ctx.state, pickup), '提油完成')
  })
}
