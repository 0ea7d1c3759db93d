/*
 * Lists delivery fee entries, newest first, one page at a time. Whose entries appear depends on
 * the primary role: a `fuel_truck_admin` sees those of their vehicles, anyone else their own. The
 * optional vehicle filter then narrows that set and cannot widen it.
 */
import { currentUser, type RouteModule } from '../context'
import { vehiclesOf } from '../domain'
import { badRequest, ok } from '../envelope'
import { intQuery, queryOf } from '../input'
import type { FeeLedger } from '../state'

const P = '/api/v1/delivery/fee-ledgers'

/**
 * The order's id and number are each given under two names, so both must keep the same source.
 */
function ledgerView(l: FeeLedger, vehicleNickname?: string) {
  return {
    id: l.id,
    order_id: l.orderId,
    delivery_order_id: l.orderId,
    order_no: l.orderNo,
    fuel_truck_vehicle_id: l.vehicleId,
    created_at: l.createdAt,
    total_service_fee: l.totalServiceFee,
    status: l.status,
    verification_source: l.verificationSource,
    fee_calculation_details: { calculation: { liters: l.liters, fee_per_liter: l.feePerLiter } },
    order_info: { order_no: l.orderNo, liters_delivered: l.liters, delivery_completion_time: l.completionTime },
    vehicle_nickname: vehicleNickname ?? '',
  }
}

export const registerFeeRoutes: RouteModule = (app, ctx) => {
  app.get(P, async (request) => {
    const user = currentUser(request)
    const q = queryOf(request)
    const limit = intQuery(q, 'limit', 20, 1, 100)
    const offset = intQuery(q, 'offset', 0, 0, 100_000)
    const vehicleFilter = q.fuel_truck_vehicle_id ? Number(q.fuel_truck_vehicle_id) : null
    if (vehicleFilter !== null && !Number.isInteger(vehicleFilter)) throw badRequest('fuel_truck_vehicle_id 参数无效')
    // Null means "go by user", which differs from an empty list: an admin without vehicles gets an
    // empty array, which is truthy, and so sees no entries.
    const managed = user.primaryRole === 'fuel_truck_admin' ? vehiclesOf(ctx.state, user).map((v) => v.id) : null
    // `filter` returns a new array, so the in-place sort leaves the ledger in the state untouched.
    const rows = ctx.state.feeLedgers
      .filter((l) => (managed ? managed.includes(l.vehicleId) : l.userId === user.id))
      .filter((l) => vehicleFilter === null || l.vehicleId === vehicleFilter)
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt))
    const page = rows.slice(offset, offset + limit)
    return ok({ fee_ledgers: page.map((l) => ledgerView(l, ctx.state.vehicles.get(l.vehicleId)?.nickname)), pagination: { offset, limit, total: rows.length, has_more: offset + page.length < rows.length } }, '获取成功')
  })
}
