// The navigation page's position loop: a fix every few seconds moves the truck, feeds the track,
// runs the arrival and safety checks when due and sends the position.
import { ref, type Ref } from 'vue'
import type { PageScope } from '@/composables/usePageScope'
import type { GeoPoint, LocationFix } from '@/types/order'
import { getCurrentLocation } from '@/utils/location'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'
import { decideTick, locateErrorText, LOCATION_LOOP_MS, loopTarget } from './navigationRules'
import type { createNavigationOrder } from './navigationOrder'
import type { createNavigationChecks } from './navigationChecks'
import type { deliveryWebSocketManager } from '@/utils/websocket/DeliveryWebSocketManager'
import type { locationTracker } from '@/utils/location-tracker'

const FIX_TIMEOUT_MS = 10000

export interface NavigationDeps {
  socket: Pick<typeof deliveryWebSocketManager, 'send'>
  tracker: Pick<typeof locationTracker, 'startTracking' | 'stopTracking' | 'addLocation' | 'getStatus'>
}

/** A fix of the locate step. */
export interface NavFix extends GeoPoint {
  accuracy: number
  speed: number
}

export const messageOf = (err: unknown) => {
  const m = (err as { message?: unknown } | null)?.message
  return typeof m === 'string' ? m : ''
}

export function createNavigationLoop(
  scope: PageScope,
  deps: NavigationDeps,
  orderId: Ref<string>,
  nav: ReturnType<typeof createNavigationOrder>,
  checks: ReturnType<typeof createNavigationChecks>,
) {
  const truck = ref<GeoPoint | null>(null)
  let arrivedAtMeetingPoint = false
  let safetyCheckDone = false
  let lastMeetingPush = 0
  let ticking = false
  // The loop reports a failing fix once, then stays quiet until a fix comes back.
  let loopFailureShown = false

  /** One fix: it moves the truck marker; a failure is told with the table's text (once per outage for the loop). */
  async function locate(fromLoop = false): Promise<NavFix> {
    let fix: LocationFix
    try {
      fix = await getCurrentLocation({ enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, geocoder: false })
    } catch (err) {
      if (scope.alive() && (!fromLoop || !loopFailureShown)) {
        toast({ title: locateErrorText(messageOf(err)), icon: 'none', duration: 3000 })
        if (fromLoop) loopFailureShown = true
      }
      throw err
    }
    if (fromLoop) loopFailureShown = false
    truck.value = { latitude: fix.latitude, longitude: fix.longitude }
    return { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy, speed: fix.speed ?? 0 }
  }

  function sendPosition(fix: NavFix): void {
    deps.socket.send('update_location', {
      business_type: 'delivery',
      order_id: orderId.value,
      latitude: fix.latitude,
      longitude: fix.longitude,
      speed: fix.speed,
      accuracy: fix.accuracy,
      timestamp: Date.now(),
    })
  }

  /** One loop tick; a tick still waiting for its fix or its checks makes the next one skip. */
  async function tick(): Promise<void> {
    if (ticking) return
    ticking = true
    try {
      let fix: NavFix
      try {
        fix = await locate(true)
      } catch {
        return
      }
      if (!scope.alive()) return
      if (deps.tracker.getStatus().isTracking) deps.tracker.addLocation({ longitude: fix.longitude, latitude: fix.latitude, accuracy: fix.accuracy, speed: fix.speed })
      const { routeMode, meetingPoint, order } = nav
      const target = loopTarget(routeMode.value, meetingPoint.value, order.value)
      const now = Date.now()
      const d = decideTick({ routeMode: routeMode.value, orderLoaded: !!order.value, arrivedAtMeetingPoint, safetyCheckDone, lastMeetingPush }, fix, target, now)
      if (d.arrivalCheck) {
        arrivedAtMeetingPoint = true
        await checks.arrivalCheck(fix)
      }
      if (d.clearArrived) arrivedAtMeetingPoint = false
      if (d.safetyCheck) {
        safetyCheckDone = true
        await checks.siteSafetyCheck(fix)
      }
      if (!scope.alive()) return
      if (d.sendFrame) {
        if (routeMode.value === 'meeting_point') lastMeetingPush = now
        sendPosition(fix)
      }
    } catch (err) {
      logger.warn('[Navigation] 定位循环出错', err)
    } finally {
      ticking = false
    }
  }

  async function startLoop(): Promise<void> {
    try {
      await locate(true)
    } catch (err) {
      logger.warn('[Navigation] 首次定位失败', err)
    }
    if (!scope.alive()) return
    scope.setInterval(() => void tick(), LOCATION_LOOP_MS)
  }

  return { truck, locate, tick, startLoop, flags: () => ({ arrivedAtMeetingPoint, safetyCheckDone, lastMeetingPush }) }
}
