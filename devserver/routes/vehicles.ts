/*
 * Serves the vehicle list, crew duty status, tank reading and tank calibration for the trucks a
 * signed-in user may access. Routes that name one vehicle resolve it through ownVehicle before
 * anything else, so malformed, unknown and foreign ids are turned away in one place. Calibration
 * replaces the tank in the shared server state and then pushes the new reading to the rest of the
 * crew.
 */
import type { FastifyRequest } from 'fastify'
import { currentUser, type RouteModule, type ServerContext } from '../context'
import { crewIds, fuelTankView, vehiclesOf } from '../domain'
import { badRequest, forbidden, notFound, ok } from '../envelope'
import { bodyOf, numberField, paramOf } from '../input'
import type { Vehicle } from '../state'
import { iso, round } from '../util'

const P = '/api/v1/delivery'
// Largest tank a road fuel truck carries, in tonnes.
const MAX_TANK_TONNES = 40

/** A vehicle the signed-in user rides on or manages. */
function ownVehicle(ctx: ServerContext, request: FastifyRequest, param: string): Vehicle {
  const raw = paramOf(request, param)
  // Number() would also accept '', '1e3' or ' 7 ', so digits are required before converting.
  if (!/^\d+$/.test(raw)) throw badRequest('车辆ID无效')
  const vehicle = ctx.state.vehicles.get(Number(raw))
  if (!vehicle) throw notFound('车辆不存在', 'VEHICLE_NOT_FOUND')
  if (!vehiclesOf(ctx.state, currentUser(request)).some((v) => v.id === vehicle.id)) throw forbidden('无权访问该车辆')
  return vehicle
}

export function personnelStatusView(ctx: ServerContext, v: Vehicle) {
  // A null id and an id without a user both give null. Further down that means off duty for a
  // driver, but no obstacle for an escort.
  const person = (id: number | null) => {
    const u = id === null ? undefined : ctx.state.users.get(id)
    return u ? { user_id: u.id, real_name: u.realName, phone: u.phone, work_status: u.workStatus } : null
  }
  const driver = person(v.driverId)
  const escort = person(v.escortId)
  return {
    vehicle_id: v.id,
    plate_number: v.plateNumber,
    driver,
    escort,
    // The truck may take orders once its driver, and its escort when it has one, are on duty.
    vehicle_on_duty: !!driver && driver.work_status === 1 && (!escort || escort.work_status === 1),
  }
}

export const registerVehicleRoutes: RouteModule = (app, ctx) => {
  app.get(`${P}/vehicles`, async (request) => {
    const vehicles = vehiclesOf(ctx.state, currentUser(request)).map((v) => ({
      id: v.id,
      plate_number: v.plateNumber,
      nickname: v.nickname,
      auto_accept_delegation: v.autoAcceptDelegation,
    }))
    return ok({ vehicles }, '获取成功')
  })

  app.get(`${P}/vehicles/:id/personnel-status`, async (request) => {
    return ok(personnelStatusView(ctx, ownVehicle(ctx, request, 'id')), '获取成功')
  })

  app.get(`${P}/fuel-tank/:vehicleId`, async (request) => {
    return ok(fuelTankView(ownVehicle(ctx, request, 'vehicleId')), '获取成功')
  })

  app.put(`${P}/fuel-tank/:vehicleId/calibrate`, async (request) => {
    const vehicle = ownVehicle(ctx, request, 'vehicleId')
    const body = bodyOf(request)
    const volume = numberField(body, 'volume', '请填写当前余量')
    const capacity = numberField(body, 'total_capacity', '请填写总容量')
    if (volume < 0) throw badRequest('当前余量不能为负数')
    if (capacity <= 0) throw badRequest('总容量必须大于0')
    // Equal values pass, so a full tank can be recorded.
    if (volume > capacity) throw badRequest('余量不能超过总容量')
    if (capacity > MAX_TANK_TONNES) throw badRequest(`总容量不能超过${MAX_TANK_TONNES}吨`)
    // The tank is replaced as a whole, so the figures and their calibration time change together.
    vehicle.tank = { totalCapacity: round(capacity, 3), currentVolume: round(volume, 3), lastCalibrationTime: iso(Date.now()) }
    const view = fuelTankView(vehicle)
    // The caller is left out because the response already carries the same view.
    ctx.hub.toUsers(crewIds(vehicle).filter((id) => id !== currentUser(request).id), 'fuel_balance_updated', view)
    return ok(view, '校准成功')
  })
}
