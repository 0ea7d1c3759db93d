// Where the truck goes for the order shown: its meeting point, its route and the arrival window.
import { openMapNavigation } from '@/utils/amap-navigator'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'
import { createMeetingPoint } from './orderMeetingPoint'
import { createRoutePlanning } from './orderRoutePlanning'
import { coordinatesOf, sameId, type OrderRouteContext } from './orderRouteContext'

/** The meeting-point, route and arrival-time part of the order-detail page. */
export function createOrderRoute(ctx: OrderRouteContext) {
  const { scope, orderId, order } = ctx
  const planning = createRoutePlanning(ctx)
  const meeting = createMeetingPoint(ctx, () => planning.loadRoutePlanning(true))

  /** Opens the map at the meeting point when there is one, else at the delivery address. */
  function handleNavigate(): void {
    const mp = meeting.meetingPoint.value
    const mpAt = coordinatesOf(mp?.coordinates)
    let target: { latitude: number; longitude: number; name: string; address: string } | null = null
    if (mp && mpAt) {
      target = { ...mpAt, name: '会合点', address: mp.location ?? '' }
    } else {
      const end = coordinatesOf(order.value?.delivery_end_coordinates)
      if (end) target = { ...end, name: '目的地', address: order.value?.delivery_end_location ?? '' }
    }
    if (!target) {
      toast({ title: '目的地坐标缺失' })
      return
    }
    try {
      openMapNavigation(target).catch((err) => {
        logger.error('[订单详情] 打开导航失败', err)
        if (scope.alive()) toast({ title: '打开导航失败' })
      })
    } catch (err) {
      logger.error('[订单详情] 打开导航失败', err)
      toast({ title: '打开导航失败' })
    }
  }

  function onDestinationUpdated(p?: { order_id?: unknown; latitude?: unknown; longitude?: unknown }): void {
    if (!scope.alive() || !p || !sameId(p.order_id, orderId.value) || !order.value) return
    if (p.latitude === undefined || p.latitude === null || p.longitude === undefined || p.longitude === null) return
    toast({ title: '用户位置已更新', duration: 2000 })
  }

  return { ...planning, ...meeting, handleNavigate, onDestinationUpdated }
}
