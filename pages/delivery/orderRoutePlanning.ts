// The route the truck takes to the order and the arrival window it gives.
import { ref } from 'vue'
import { platform } from '@/platform'
import { createLatestRequest } from '@/composables/useLatestRequest'
import { useOrderStore } from '@/store/orderStore'
import type { RouteLocationError, RoutePlanning } from '@/types/order'
import { calculateEtaRange, type EtaRange } from '@/utils/calculateEtaRange'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'
import { sameId, type OrderRouteContext } from './orderRouteContext'

/**
 * Driver dialogs and customer toasts share this one interval.
 */
const ROUTE_NOTICE_THROTTLE_MS = 30000

function etaOf(route: RoutePlanning): EtaRange | null {
  const d = route.duration
  // Number would read null and '' as 0 seconds and so promise an immediate arrival.
  if (d === null || d === undefined || (d as unknown) === '') return null
  const seconds = Number(d)
  return Number.isFinite(seconds) ? calculateEtaRange(seconds) : null
}

/**
 * Keeps the route and its arrival window for one page. Two sources write them, the page's own
 * loads and routes pushed by the server, and the newest one wins.
 */
export function createRoutePlanning(ctx: OrderRouteContext) {
  const { scope, orderId } = ctx
  const store = useOrderStore()
  const route = ref<RoutePlanning | null>(null)
  const eta = ref<EtaRange | null>(null)
  let lastRouteNoticeAt = 0
  // A load that was overtaken by a later load or a pushed route must not undo it.
  const routeLoads = createLatestRequest()

  function showRouteLocationNotice(error: RouteLocationError): void {
    const now = ctx.now()
    // The interval runs from the last notice shown; a suppressed one does not extend it.
    if (now - lastRouteNoticeAt < ROUTE_NOTICE_THROTTLE_MS) return
    lastRouteNoticeAt = now
    if (error.terminal === 'driver') {
      platform.feedback
        .modal({ title: '无法获取您的位置', content: error.error_message || '请确保已开启GPS定位并保持信号良好', showCancel: false, confirmText: '知道了' })
        .catch((err) => logger.warn('[订单详情] 位置提示失败', err))
    } else {
      toast({ title: error.error_message || '等待用户位置更新...', duration: 2000 })
    }
  }

  /** Loads the route; `force` skips the store's cache (after our own change of target). */
  async function loadRoutePlanning(force = false): Promise<void> {
    const id = orderId.value
    if (!id) return
    try {
      const r = await routeLoads.run(() => store.getRoutePlanning(id, force))
      // Nothing is written when a newer load or a push has overtaken this one, or when the page
      // has gone while waiting.
      if (!r.current || !scope.alive()) return
      const answer = r.value
      if (answer.success) {
        route.value = answer.data
        eta.value = etaOf(answer.data)
        return
      }
      // Route and window are cleared together, so no old arrival time stays beside a missing
      // route.
      route.value = null
      eta.value = null
      if (answer.error) showRouteLocationNotice(answer.error)
    } catch (err) {
      logger.warn('[订单详情] 获取路线失败', err)
      if (!scope.alive()) return
      route.value = null
      eta.value = null
    }
  }

  function onRoutePlanningUpdated(p?: { order_id?: unknown; trigger?: unknown; route_planning?: RoutePlanning | null }): void {
    if (!scope.alive() || !p || !sameId(p.order_id, orderId.value) || !p.route_planning) return
    logger.info('[订单详情] 路线更新', p.trigger)
    // Has to come before the new route is stored, so that a load still on the wire counts as
    // overtaken and cannot put its older answer back.
    routeLoads.invalidate()
    // The pushed route also replaces the store's cached one, stamped with the page's clock.
    store.cachedRoutePlanning = { orderId: p.order_id as string | number, data: p.route_planning, timestamp: ctx.now() }
    route.value = p.route_planning
    const next = etaOf(p.route_planning)
    // A push without a usable duration keeps the previous window, whereas a loaded route without
    // one clears it.
    if (next) eta.value = next
    toast({ title: '路线已更新', duration: 1500 })
  }

  return { route, eta, loadRoutePlanning, showRouteLocationNotice, onRoutePlanningUpdated }
}
