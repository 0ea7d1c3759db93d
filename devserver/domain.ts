import type { ServerContext } from './context'
import { forbidden, notFound } from './envelope'
import { ROLE_LABELS, type Customer, type Order, type State, type User, type Vehicle } from './state'
import { addMoney, chinaDayStart, drivingSeconds, lineAmount, roadKm, type GeoPoint } from './util'

// ------------------------------------------------------------------ lookups

export function vehicleOf(state: State, user: User): Vehicle | null {
  return user.vehicleId === null ? null : state.vehicles.get(user.vehicleId) ?? null
}

/** Vehicles a user may act on: their own truck, or every truck an administrator manages. */
export function vehiclesOf(state: State, user: User): Vehicle[] {
  if (user.primaryRole === 'fuel_truck_admin') return [...state.vehicles.values()].filter((v) => v.adminId === user.id)
  const v = vehicleOf(state, user)
  return v ? [v] : []
}

export function crewIds(vehicle: Vehicle): number[] {
  return [vehicle.driverId, vehicle.escortId].filter((id): id is number => id !== null)
}

function customerOf(state: State, order: Order): Customer {
  const c = state.customers.get(order.customerId)
  if (!c) throw new Error(`order ${order.id} has no customer`)
  return c
}

export const isPoolOrder = (o: Order) => o.status === 0 && o.vehicleId === null

export function canSeeOrder(state: State, user: User, order: Order): boolean {
  if (isPoolOrder(order)) return true
  return order.vehicleId !== null && vehiclesOf(state, user).some((v) => v.id === order.vehicleId)
}

/** The order if the user may see it; 404 or 403 otherwise. */
export function findOrder(state: State, user: User, id: string): Order {
  const order = state.orders.get(id)
  if (!order) throw notFound('订单不存在', 'ORDER_NOT_FOUND')
  if (!canSeeOrder(state, user, order)) throw forbidden('无权查看该订单')
  return order
}

/** Where the truck is: the freshest position its crew reported, else the last known one. */
export function vehiclePosition(state: State, vehicle: Vehicle): GeoPoint | null {
  let best: { latitude: number; longitude: number; timestamp: number } | null = null
  for (const id of crewIds(vehicle)) {
    const loc = state.locations.get(id)
    if (loc && (!best || loc.timestamp > best.timestamp)) best = loc
  }
  return best ? { latitude: best.latitude, longitude: best.longitude } : vehicle.location
}

/** The one current order of a truck: delivering before accepted before newly assigned. */
export function activeOrderOf(state: State, vehicleId: number): Order | null {
  const candidates = [...state.orders.values()].filter((o) => o.vehicleId === vehicleId && o.status <= 2)
  candidates.sort((a, b) => b.status - a.status || (a.dispatchTime ?? a.creationTime).localeCompare(b.dispatchTime ?? b.creationTime))
  return candidates[0] ?? null
}

// ------------------------------------------------------------------ records as the app reads them

function orderAmounts(o: Order) {
  const diesel = lineAmount(o.fuelUnitPrice, o.liters)
  const fee = lineAmount(o.deliveryFeePerLiter, o.liters)
  return { diesel, fee, total: addMoney(diesel, fee) }
}

export function orderDetailView(state: State, o: Order) {
  const c = customerOf(state, o)
  const amounts = orderAmounts(o)
  // The customer's contact is shared only with the truck that took the order.
  const assigned = o.vehicleId !== null
  return {
    id: o.id,
    order_no: o.orderNo,
    status: o.status,
    fuel_truck_vehicle_id: o.vehicleId,
    route_mode: o.routeMode,
    dispatch_logs: o.dispatchEnterprise ? [{ dispatch_time: o.creationTime, enterprises: { enterprise_name: o.dispatchEnterprise } }] : [],
    liters_delivered: o.liters,
    delivery_fee_per_liter: o.deliveryFeePerLiter,
    actual_delivery_fee_per_liter: o.actualDeliveryFeePerLiter,
    diesel_amount_money: amounts.diesel,
    total_amount: amounts.total,
    fuel_unit_price: o.fuelUnitPrice,
    user_id: c.id,
    user_phone: assigned ? c.phone : '',
    user_nickname: c.nickname,
    user_name: c.name,
    user_total_balance: assigned ? c.balance : null,
    platform_card_balance: assigned ? c.platformCardBalance : null,
    default_payment_type: c.defaultPaymentType,
    delivery_start_coordinates: o.startCoordinates,
    delivery_end_coordinates: o.endCoordinates,
    delivery_end_location: o.endLocation,
    scheduled_delivery_time: o.scheduledTime,
    creation_time: o.creationTime,
    dispatch_time: o.dispatchTime,
    delivery_start_time: o.startTime,
    delivery_completion_time: o.completionTime,
    cancelled_at: o.cancelledAt,
    cancel_reason: o.cancelReason,
    cancellation_reason: o.cancelReason,
    remark: o.remark,
    rollback_count: o.rollbackCount,
    verification_details: o.verification,
  }
}

export function orderListItem(o: Order) {
  const amounts = orderAmounts(o)
  return {
    id: o.id,
    order_no: o.orderNo,
    status: o.status,
    scheduled_delivery_time: o.scheduledTime,
    delivery_end_location: o.endLocation,
    creation_time: o.creationTime,
    liters_delivered: o.liters,
    total_amount: amounts.total,
    ...(o.status === 3 && o.verification ? { actual_total_amount: o.verification.actual_total_amount } : {}),
  }
}

export function availableOrderView(o: Order, from: GeoPoint | null) {
  const amounts = orderAmounts(o)
  return {
    id: o.id,
    order_no: o.orderNo,
    delivery_end_location: o.endLocation,
    delivery_end_coordinates: o.endCoordinates,
    scheduled_delivery_time: o.scheduledTime,
    creation_time: o.creationTime,
    total_amount: amounts.total,
    diesel_amount_money: amounts.diesel,
    delivery_fee_per_liter: o.deliveryFeePerLiter,
    distance_km: from && o.endCoordinates ? roadKm(from, o.endCoordinates) : null,
    liters_delivered: o.liters,
  }
}

/** Where the truck is heading: the agreed meeting point, else the delivery address. */
export function destinationOf(o: Order): GeoPoint | null {
  return o.routeMode === 'meeting_point' && o.meetingPoint ? o.meetingPoint.coordinates : o.endCoordinates
}

export function activeOrderView(state: State, o: Order, vehicle: Vehicle) {
  const c = customerOf(state, o)
  const from = vehiclePosition(state, vehicle)
  const to = destinationOf(o)
  const km = from && to ? roadKm(from, to) : null
  return {
    order_id: o.id,
    order_no: o.orderNo,
    status: o.status,
    destination_name: o.routeMode === 'meeting_point' && o.meetingPoint ? o.meetingPoint.location : o.endLocation,
    distance_km: km,
    estimated_time_minutes: km === null ? null : Math.ceil(drivingSeconds(km) / 60),
    destination_latitude: to?.latitude ?? null,
    destination_longitude: to?.longitude ?? null,
    route_mode: o.routeMode,
    user_phone: c.phone,
    user_name: c.name,
    diesel_amount: o.liters,
  }
}

type RouteAnswer =
  | { success: false; error_code: string; error_message: string; terminal: 'driver' | 'user' }
  | { distance_km: number; duration: number; duration_minutes: number; route_mode: Order['routeMode']; meeting_point: Order['meetingPoint'] }

export function routeOf(state: State, o: Order): RouteAnswer {
  const vehicle = o.vehicleId === null ? null : state.vehicles.get(o.vehicleId) ?? null
  const from = vehicle ? vehiclePosition(state, vehicle) : null
  if (!from) return { success: false, error_code: 'DRIVER_LOCATION_MISSING', error_message: '暂未获取到车辆位置，请确保已开启GPS定位并保持信号良好', terminal: 'driver' }
  const to = destinationOf(o)
  if (!to) return { success: false, error_code: 'USER_LOCATION_MISSING', error_message: '等待用户位置更新...', terminal: 'user' }
  const km = roadKm(from, to)
  const seconds = drivingSeconds(km)
  return { distance_km: km, duration: seconds, duration_minutes: Math.ceil(seconds / 60), route_mode: o.routeMode, meeting_point: o.meetingPoint }
}

export function orderStatistics(state: State, vehicleIds: number[], now = Date.now()) {
  const mine = [...state.orders.values()].filter((o) => o.vehicleId !== null && vehicleIds.includes(o.vehicleId))
  const todayStart = chinaDayStart(now)
  const completedToday = mine.filter((o) => o.status === 3 && o.completionTime && Date.parse(o.completionTime) >= todayStart)
  return {
    pending_count: mine.filter((o) => o.status === 0).length,
    in_progress_count: mine.filter((o) => o.status === 1 || o.status === 2).length,
    completed_today_count: completedToday.length,
    completed_count: mine.filter((o) => o.status === 3).length,
    cancelled_count: mine.filter((o) => o.status === 4).length,
    today_liters: completedToday.reduce((sum, o) => sum + (o.verification?.actual_liters ?? o.liters), 0),
  }
}

export function fuelTankView(v: Vehicle) {
  return { vehicle_id: v.id, current_volume: v.tank.currentVolume, total_capacity: v.tank.totalCapacity, last_calibration_time: v.tank.lastCalibrationTime ?? '' }
}

export function userInfoView(u: User) {
  return {
    id: u.id,
    username: u.username,
    phone: u.phone,
    avatar_url: u.avatarUrl,
    ...(u.crewRole ? { role: u.crewRole } : {}),
    primary_role: { name: u.primaryRole, display_name: ROLE_LABELS[u.primaryRole] },
    roles: u.roles.map((r) => ({ name: r, display_name: ROLE_LABELS[r] })),
    enterpriseId: u.enterpriseId,
  }
}

// ------------------------------------------------------------------ pushes caused by state changes

export function notifyCrew(ctx: ServerContext, vehicleId: number | null, event: string, data: unknown): void {
  const v = vehicleId === null ? null : ctx.state.vehicles.get(vehicleId)
  if (v) ctx.hub.toUsers(crewIds(v), event, data)
}

/** Every driver and escort, e.g. for changes of the public pool. */
export function crewUserIds(state: State, except: number[] = []): number[] {
  return [...state.users.values()].filter((u) => u.crewRole !== null && !except.includes(u.id)).map((u) => u.id)
}

export function newOrderNotice(o: Order) {
  const amounts = orderAmounts(o)
  return {
    order_id: o.id,
    order_no: o.orderNo,
    delivery_end_location: o.endLocation,
    delivery_end_coordinates: o.endCoordinates,
    scheduled_delivery_time: o.scheduledTime,
    creation_time: o.creationTime,
    total_amount: amounts.total,
    diesel_amount_money: amounts.diesel,
    liters_delivered: o.liters,
  }
}

export function statusNotice(o: Order, oldStatus: number) {
  return { order_id: o.id, order_no: o.orderNo, status: o.status, new_status: o.status, old_status: oldStatus, vehicle_id: o.vehicleId, timestamp: Date.now() }
}

export function pushStats(ctx: ServerContext, vehicleId: number | null): void {
  if (vehicleId === null) return
  notifyCrew(ctx, vehicleId, 'order_stats_changed', orderStatistics(ctx.state, [vehicleId]))
}

export function pushRoute(ctx: ServerContext, o: Order, trigger: string): void {
  const route = routeOf(ctx.state, o)
  if ('success' in route) return
  notifyCrew(ctx, o.vehicleId, 'route_planning_updated', { order_id: o.id, trigger, route_planning: route })
}
