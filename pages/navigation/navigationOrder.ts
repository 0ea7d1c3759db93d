// The navigation page's order: the order and its route as loaded, the destination, the map's centre
// and the panel read from them.
import { computed, ref, shallowRef, type Ref } from 'vue'
import { getOrderDetail } from '@/api'
import { getOrderRoute } from '@/api/verification'
import type { PageScope } from '@/composables/usePageScope'
import type { GeoPoint, MeetingPoint, RoutePlanning } from '@/types/order'
import { logger } from '@/utils/Logger'
import { readReply } from '@/utils/reply'
import { toast } from '@/utils/toast'
import { DEFAULT_MAP_CENTER, formatArrivalTime, formatRemainingDistance, statusColor, statusText, validPoint, type NavigationOrder } from './navigationRules'

export function createNavigationOrder(scope: PageScope, orderId: Ref<string>) {
  // Held shallowly: the panel is recomputed when a whole new order is assigned, not when a field
  // inside the loaded one is changed.
  const order = shallowRef<(NavigationOrder & Record<string, any>) | null>(null)
  const mapCenter = ref<GeoPoint>({ ...DEFAULT_MAP_CENTER })
  // Bumped on every centring, so asking for the same centre twice still moves the map back to it.
  const centerVersion = ref(0)
  const destination = ref<{ point: GeoPoint; title: string } | null>(null)
  const route = shallowRef<RoutePlanning | null>(null)
  const routeMode = ref<string | null>(null)
  const meetingPoint = shallowRef<MeetingPoint | null>(null)

  // Null until an order has loaded; a status that arrives as the string "2" is read as the number
  // 2.
  const status = computed(() => (order.value ? Number(order.value.status) : null))
  const panel = computed(() => {
    const o = order.value
    if (!o) return null
    return {
      address: o.delivery_end_location || '目的地',
      statusText: statusText(o.status),
      statusColor: statusColor(o.status),
      distance: formatRemainingDistance(route.value),
      arrival: formatArrivalTime(route.value),
      amount: `¥${o.total_amount ?? '0.00'}`,
    }
  })

  function centerOn(point: GeoPoint): void {
    // Numeric strings are turned into numbers here, and the version rises even when the point
    // equals the current centre.
    mapCenter.value = { latitude: Number(point.latitude), longitude: Number(point.longitude) }
    centerVersion.value++
  }

  async function loadOrder(): Promise<void> {
    try {
      const r = readReply<Record<string, any> | null>(await getOrderDetail(orderId.value), '加载订单失败')
      // The page may have been left while the request ran; its refs are then left alone and
      // nothing is toasted.
      if (!scope.alive()) return
      // Both throws land in the catch below, so a refused reply, an empty one and a failed request
      // end in the same toast, with the particular reason only in the log.
      if (!r.ok) throw new Error(r.message)
      if (!r.data) throw new Error('订单数据为空')
      order.value = r.data
      const end = r.data.delivery_end_coordinates
      // An order without usable coordinates is still shown in the panel, but the destination and
      // the centre keep their earlier values.
      if (validPoint(end)) {
        destination.value = { point: { latitude: Number(end.latitude), longitude: Number(end.longitude) }, title: r.data.delivery_end_location || '目的地' }
        centerOn(end)
      }
    } catch (err) {
      if (!scope.alive()) return
      logger.error('[Navigation] 加载订单失败', err)
      toast({ title: '加载订单失败', icon: 'none' })
      // The route is requested only once the order is in place.
      return
    }
    try {
      const reply = await getOrderRoute(orderId.value)
      if (!scope.alive()) return
      const data = reply?.success === true ? (reply.data as (RoutePlanning & { success?: boolean }) | null) : null
      // A route that could not be planned comes back as data with success false.
      if (!data || data.success === false) {
        // A missing route is logged without a toast. Route, mode and meeting point keep what they
        // held; after a first load that is null, and with a null mode decideTick asks for no check
        // and no frame.
        logger.warn('[Navigation] 暂无路线数据', reply)
        return
      }
      route.value = data
      routeMode.value = data.route_mode || null
      meetingPoint.value = data.meeting_point ?? null
    } catch (err) {
      logger.warn('[Navigation] 获取路线失败', err)
    }
  }

  return { order, status, panel, mapCenter, centerVersion, destination, route, routeMode, meetingPoint, centerOn, loadOrder }
}
