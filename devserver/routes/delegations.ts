/*
 * Lets crew members list, request, accept and end their delegations with enterprises, and search
 * the enterprise directory. A delegation starts at status 0, moves to 1 when activated and to 2
 * when terminated, and no route here moves it back. Requests and transitions go through
 * `actsForVehicles`, and anything addressed by id goes through `ownDelegation` first. Malformed or
 * foreign ids are thrown as errors, while business refusals are returned as ordinary replies with
 * `success: false`.
 */
import { currentUser, type RouteModule, type ServerContext } from '../context'
import { badRequest, forbidden, notFound } from '../envelope'
import { bodyOf, intQuery, optionalText, paramOf, queryOf } from '../input'
import { vehiclesOf } from '../domain'
import type { Delegation, User } from '../state'
import { iso } from '../util'

const P = '/api/v1/delivery/delegations'
const CREW_SIDE = ['delivery_driver', 'delivery_escort', 'fuel_truck_admin']

// These services answer with a numeric code 200 beside `success`, as the apps read them.
const done = <T>(data: T, message: string, extra: Record<string, unknown> = {}) => ({ success: true, code: 200, data, message, ...extra })
/**
 * Returned, not thrown, so a handler must `return` it to stop. Its `code` is a text such as
 * INVALID_STATUS where `done` puts the number 200.
 */
const refusal = (code: string, message: string) => ({ success: false, code, error: code, data: null, message })

function view(ctx: ServerContext, d: Delegation) {
  // The loose comparison covers undefined as well as null. A vehicle id that no longer resolves
  // still appears in the view, with `vehicle` set to null.
  const vehicle = d.vehicleId != null ? ctx.state.vehicles.get(d.vehicleId) : undefined
  return {
    id: d.id,
    status: d.status,
    initiated_by: d.initiatedBy,
    enterprise_id: d.enterpriseId,
    enterprise: { enterprise_name: d.enterpriseName },
    delivery_vehicle_id: d.vehicleId,
    vehicle: vehicle ? { plate_number: vehicle.plateNumber, nickname: vehicle.nickname } : null,
    total_service_count: d.totalServiceCount,
    total_delivered_liters: d.totalDeliveredLiters,
    total_delivery_amount: d.totalDeliveryAmount,
    activated_at: d.activatedAt,
    created_at: d.createdAt,
    signed_at: d.signedAt,
    remark: d.remark,
  }
}

/**
 * The checks run from form to existence to ownership, giving a bad request, not found or forbidden
 * in turn. Ids are compared as strings, so "01" is well formed but does not find delegation 1.
 */
function ownDelegation(ctx: ServerContext, user: User, id: string): Delegation {
  if (!/^\d+$/.test(id)) throw badRequest('委托编号无效')
  const d = ctx.state.delegations.find((x) => String(x.id) === id)
  if (!d) throw notFound('委托关系不存在')
  if (d.userId !== user.id) throw forbidden('无权操作该委托关系')
  return d
}

/**
 * One matching role is enough, whichever role is the primary one.
 */
const actsForVehicles = (user: User) => user.roles.some((r) => CREW_SIDE.includes(r))

export const registerDelegationRoutes: RouteModule = (app, ctx) => {
  app.get(P, async (request) => {
    const user = currentUser(request)
    const q = queryOf(request)
    if (q.user_id && q.user_id !== String(user.id)) throw forbidden('无权查看他人的委托')
    const limit = intQuery(q, 'limit', 20, 1, 10_000)
    const offset = intQuery(q, 'offset', 0, 0, 100_000)
    // Status 0 is a real filter value, so absence has to be tested by hand; a truthiness test on
    // the number would turn "pending" into "everything". A value that is not a number becomes NaN
    // and matches no row.
    const status = q.status === undefined || q.status === '' ? null : Number(q.status)
    const rows = ctx.state.delegations.filter((d) => d.userId === user.id && (status === null || d.status === status))
    // With 45 rows and a limit of 20, offset 20 gives 20 rows and 40 < 45, so more remain. Offset
    // 40 gives 5 rows and 45 < 45 is false.
    const page = rows.slice(offset, offset + limit)
    // The list carries its count at the top level too: the home page reads only that.
    return done(
      page.map((d) => view(ctx, d)),
      '获取成功',
      { total: rows.length, pagination: { offset, limit, total: rows.length, has_more: offset + page.length < rows.length } },
    )
  })

  app.put(`${P}/:id/activate`, async (request) => {
    const user = currentUser(request)
    const d = ownDelegation(ctx, user, paramOf(request, 'id'))
    if (!actsForVehicles(user)) return refusal('PERMISSION_DENIED', '当前角色无法确认委托')
    if (d.status !== 0) return refusal('INVALID_STATUS', '该委托不是待确认状态')
    // The side that asked cannot also accept. Requests made through the POST route store the
    // user's primary role here, so they wait for the enterprise.
    if (d.initiatedBy !== 'enterprise') return refusal('WAITING_FOR_ENTERPRISE', '该申请需由企业确认')
    d.status = 1
    d.activatedAt = iso(Date.now())
    // Activation counts as signing, and copying the value keeps both times identical.
    d.signedAt = d.activatedAt
    return done(view(ctx, d), '激活成功')
  })

  app.put(`${P}/:id/terminate`, async (request) => {
    const user = currentUser(request)
    const d = ownDelegation(ctx, user, paramOf(request, 'id'))
    if (!actsForVehicles(user)) return refusal('PERMISSION_DENIED', '当前角色无法终止委托')
    if (d.status !== 1) return refusal('INVALID_STATUS', '只有已签约的委托可以终止')
    d.status = 2
    // The reason replaces any remark from the original request, and without a reason the remark
    // becomes empty.
    d.remark = optionalText(bodyOf(request), 'reason', 200) ?? ''
    return done(view(ctx, d), '终止成功')
  })

  app.post(P, async (request) => {
    const user = currentUser(request)
    if (!actsForVehicles(user)) return refusal('PERMISSION_DENIED', '当前角色无法申请签约')
    const body = bodyOf(request)
    const enterpriseId = Number(body.enterprise_id)
    const vehicleId = Number(body.delivery_vehicle_id)
    if (!Number.isInteger(enterpriseId) || !Number.isInteger(vehicleId)) throw badRequest('缺少企业或车辆')
    const enterprise = ctx.state.partners.enterprises.find((e) => e.id === enterpriseId)
    if (!enterprise) return refusal('ENTERPRISE_NOT_FOUND', '企业不存在')
    if (!vehiclesOf(ctx.state, user).some((v) => v.id === vehicleId)) return refusal('VEHICLE_NOT_OWNED', '只能为自己的车辆申请签约')
    // Only pending and active delegations for the same user, enterprise and vehicle stand in the
    // way. After a termination the same trio can be requested again.
    const open = ctx.state.delegations.find((d) => d.userId === user.id && d.enterpriseId === enterpriseId && d.vehicleId === vehicleId && (d.status === 0 || d.status === 1))
    if (open) return refusal('DELEGATION_EXISTS', open.status === 1 ? '已与该企业签约' : '已有待确认的申请，请耐心等待')
    // The enterprise's name is copied in, so the list can show it without a lookup, and a later
    // rename would not reach this record.
    const d: Delegation = {
      id: ctx.state.partners.nextIds.delegation++,
      userId: user.id,
      enterpriseId,
      enterpriseName: enterprise.name,
      vehicleId,
      initiatedBy: user.primaryRole,
      status: 0,
      totalServiceCount: 0,
      totalDeliveredLiters: '0',
      totalDeliveryAmount: '0',
      createdAt: iso(Date.now()),
      activatedAt: null,
      signedAt: null,
      remark: optionalText(body, 'remark', 200) ?? '',
    }
    ctx.state.delegations.push(d)
    return done(view(ctx, d), '申请成功')
  })

  app.get('/api/v1/delivery/enterprises', async (request) => {
    currentUser(request)
    const q = queryOf(request)
    // Lowered here because names and credit codes are lowered too. Blank input trims to an empty
    // string, which lets every enterprise through.
    const keyword = (q.keyword ?? '').trim().toLowerCase()
    const page = intQuery(q, 'page', 1, 1, 10_000)
    const limit = intQuery(q, 'limit', 20, 1, 100)
    const rows = ctx.state.partners.enterprises.filter((e) => !keyword || e.name.toLowerCase().includes(keyword) || e.creditCode.toLowerCase().includes(keyword))
    // Pages count from 1: page 3 with a limit of 20 takes rows 40 to 59. A page past the end is an
    // empty list, still with the full total.
    const list = rows.slice((page - 1) * limit, page * limit).map((e) => ({ id: e.id, enterprise_name: e.name, enterprise_logo_url: e.logoUrl, credit_code: e.creditCode }))
    return done(list, '获取成功', { total: rows.length })
  })
}
