// How the driver home answers the realtime channel's events and its own page being shown again.
import { platform } from '@/platform'
import type { OrderStatistics } from '@/api/types'
import type { PageScope } from '@/composables/usePageScope'
import { logger } from '@/utils/Logger'
import type { MeetingPoint } from '@/types/order'
import { TAG, type RouteSummary } from './homeShared'
import { Priority, PROMPTS, speak } from './homePrompts'
import type { createHomeDashboard } from './homeDashboard'
import type { createHomeActiveOrder } from './homeActiveOrder'

export const PAGE_SHOW_EVENT = 'delivery-index-page-show'

export function listenToRealtime(
  scope: PageScope,
  dashboard: ReturnType<typeof createHomeDashboard>,
  order: ReturnType<typeof createHomeActiveOrder>,
  refreshOnShow: () => void,
): void {
  const { loadDashboard, refreshActiveOrder } = dashboard
  const { sameAsActive } = order
  let shownBefore = false
  scope.onBus('lobby_order_updated', () => void loadDashboard())
  scope.onBus('new_order', () => void loadDashboard())
  scope.onBus('task_order_updated', (p?: { status?: unknown }) => {
    void loadDashboard()
    void refreshActiveOrder()
    if (Number(p?.status) === 3) void dashboard.reloadTank()
  })
  scope.onBus('order_status_changed', () => void refreshActiveOrder())
  scope.onBus('order_cancelled', () => void loadDashboard())
  scope.onBus('order_stats_changed', (p?: Partial<OrderStatistics>) => p && dashboard.showStats(p))
  scope.onBus('new_system_message', () => void dashboard.refreshUnreadCount())
  scope.onBus('vehicle-personnel-status-changed', () => void loadDashboard(true))
  scope.onBus('meeting_point_updated', (p?: { order_id?: unknown; meeting_point?: MeetingPoint | null }) => {
    if (p?.meeting_point && sameAsActive(p.order_id)) order.meetingPoint.value = p.meeting_point
    void refreshActiveOrder()
    speak(PROMPTS.meetingSet(p?.meeting_point?.location), Priority.URGENT)
  })
  scope.onBus('meeting_point_cleared', (p?: { order_id?: unknown }) => {
    if (sameAsActive(p?.order_id)) order.meetingPoint.value = null
    void refreshActiveOrder()
    speak(PROMPTS.meetingCleared, Priority.URGENT)
  })
  scope.onBus('meeting_point_arrival', () => {
    speak(PROMPTS.meetingArrival, Priority.URGENT)
    try {
      platform.device.vibrate('short')
    } catch (err) {
      logger.warn(`${TAG} 振动失败`, err)
    }
  })
  scope.onBus('route_planning_updated', (p?: { order_id?: unknown; route_planning?: Partial<RouteSummary> | null }) => {
    const r = p?.route_planning
    if (r && sameAsActive(p?.order_id)) order.routeSummary.value = { distance_km: Number(r.distance_km), duration_minutes: Number(r.duration_minutes) }
  })
  scope.onBus(PAGE_SHOW_EVENT, () => {
    // The first show comes with the mount, which has just loaded the same things.
    if (!shownBefore) {
      shownBefore = true
      return
    }
    refreshOnShow()
  })
}
