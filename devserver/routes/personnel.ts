/*
 * Reports and switches the duty status of crew members. Both clock routes go through setDuty,
 * which writes the status and its timestamp on the shared user object and then notifies the
 * truck's crew. The contract check sits in the clock-in handler and not in setDuty, so a new
 * caller of setDuty would have to make it too.
 */
import { currentUser, type RouteModule, type ServerContext } from '../context'
import { crewIds, vehicleOf } from '../domain'
import { forbidden, ok, refused } from '../envelope'
import { bodyOf, optionalText } from '../input'
import type { User } from '../state'
import { iso } from '../util'
import { personnelStatusView } from './vehicles'

const P = '/api/v1/delivery/personnel'
const CONTRACT_NOT_SIGNED_MESSAGE = '您尚未签署《平台配送委托服务协议》，请先完成签署后再上班打卡'

function workStatusView(ctx: ServerContext, u: User) {
  return {
    work_status: u.workStatus,
    last_clock_in_time: u.lastClockIn,
    last_clock_out_time: u.lastClockOut,
    associated_vehicle_id: vehicleOf(ctx.state, u)?.id ?? null,
    personnel_type: u.crewRole,
  }
}

function setDuty(ctx: ServerContext, user: User, onDuty: boolean) {
  if (user.crewRole === null) throw forbidden('仅配送人员需要打卡')
  const changed = user.workStatus !== (onDuty ? 1 : 0)
  // A repeated clock-in or clock-out keeps the first timestamp and sends no notice.
  if (changed) {
    user.workStatus = onDuty ? 1 : 0
    if (onDuty) user.lastClockIn = iso(Date.now())
    else user.lastClockOut = iso(Date.now())
    const vehicle = vehicleOf(ctx.state, user)
    if (vehicle) {
      // The view is built after the status is written; spread last, it wins over the two keys
      // before it if names clash.
      ctx.hub.toUsers(crewIds(vehicle), 'delivery_personnel_status_changed', { user_id: user.id, work_status: user.workStatus, ...personnelStatusView(ctx, vehicle) })
    }
  }
  return changed
}

export const registerPersonnelRoutes: RouteModule = (app, ctx) => {
  app.get(`${P}/work-status`, async (request) => ok(workStatusView(ctx, currentUser(request)), '获取成功'))

  app.post(`${P}/clock-in`, async (request) => {
    // Called to check the remark, which is not stored.
    optionalText(bodyOf(request), 'remark', 200)
    const user = currentUser(request)
    // A truck works only under a signed delivery-service contract; clocking out is never held back.
    const vehicle = vehicleOf(ctx.state, user)
    // Crew members without a truck or already on duty pass this check; users without a crew role
    // are refused later by setDuty.
    if (user.crewRole !== null && user.workStatus !== 1 && vehicle && !ctx.state.account.serviceContracts.has(vehicle.id)) {
      return refused('CONTRACT_NOT_SIGNED', CONTRACT_NOT_SIGNED_MESSAGE)
    }
    const changed = setDuty(ctx, user, true)
    return ok(workStatusView(ctx, user), changed ? '上班打卡成功' : '您已处于上班状态')
  })

  app.post(`${P}/clock-out`, async (request) => {
    optionalText(bodyOf(request), 'remark', 200)
    const user = currentUser(request)
    const changed = setDuty(ctx, user, false)
    return ok(workStatusView(ctx, user), changed ? '下班打卡成功' : '您已处于休息状态')
  })
}
