// The navigation page's buttons: centring, the map app, starting and completing the delivery with
// this page's own hold on the track recorder, and leaving.
import type { Ref } from 'vue'
import { pages, platform } from '@/platform'
import { startOrderDelivery } from '@/api'
import { SAFETY_CONFIRM_ROUTE } from '@/components/safetyCheck'
import type { PageScope } from '@/composables/usePageScope'
import { createSingleFlight } from '@/composables/useSingleFlight'
import { openMapNavigation } from '@/utils/amap-navigator'
import { logger } from '@/utils/Logger'
import { readReply } from '@/utils/reply'
import { hideLoading, showLoading, toast } from '@/utils/toast'
import { navigationTarget } from './navigationRules'
import type { createNavigationOrder } from './navigationOrder'
import { messageOf, type createNavigationLoop, type NavigationDeps } from './navigationLoop'

/**
 * Works on state owned by others: the order, its status and the map centre come from nav, and the
 * position from the loop's locate. Its own state is just the recorder hold and the two single
 * flights.
 */
export function createNavigationActions(
  scope: PageScope,
  deps: NavigationDeps,
  orderId: Ref<string>,
  nav: ReturnType<typeof createNavigationOrder>,
  { locate }: ReturnType<typeof createNavigationLoop>,
) {
  // This page's own hold on the recorder: leaving releases it, never the delivery's (the app shell's).
  const recorderHold = Symbol('navigation')
  // Starting and completing have separate flights, so each blocks repeats of itself only and
  // reports its own busy flag.
  const starting = createSingleFlight()
  const completing = createSingleFlight()
  const { order, status, centerOn } = nav

  // Failures are only logged, because completing the delivery and going back both call this and
  // must be able to carry on afterwards.
  function stopRecording(): void {
    try {
      deps.tracker.stopTracking(recorderHold)
    } catch (err) {
      logger.warn('[Navigation] 停止轨迹记录失败', err)
    }
  }

  async function locateButton(): Promise<void> {
    try {
      const fix = await locate()
      // Locating takes time, so the map is moved only if the page is still there.
      if (scope.alive()) centerOn(fix)
    } catch {
      if (scope.alive()) toast({ title: '获取位置失败', icon: 'none' })
    }
  }

  function centerOnDestination(): void {
    if (nav.destination.value) centerOn(nav.destination.value.point)
  }

  async function startNavigation(): Promise<void> {
    const target = navigationTarget(nav.routeMode.value, nav.meetingPoint.value, order.value)
    if (!target) {
      toast({ title: '目的地信息不完整', icon: 'none' })
      return
    }
    try {
      await openMapNavigation(target)
    } catch (err) {
      logger.warn('[Navigation] 打开导航失败', err)
      toast({ title: '打开导航失败', icon: 'none' })
    }
  }

  // Runs in a fixed order: get the position, report the start with it, reload the order, then
  // begin recording. Failures up to and including the reload are caught together below and end
  // before recording begins.
  function startDelivery(): Promise<void> {
    return starting
      .run(async () => {
        // Read inside the flight when the run begins, so a tap made after the status has moved on
        // does nothing.
        if (status.value !== 1) return
        try {
          const fix = await locate()
          if (!scope.alive()) return
          showLoading('开始配送...')
          const reply = await startOrderDelivery(orderId.value, { actual_location_latitude: fix.latitude, actual_location_longitude: fix.longitude })
          // Comes before the alive check, so the loading indicator is taken down even if the user
          // has left meanwhile.
          hideLoading()
          if (!scope.alive()) return
          const r = readReply(reply, '开始配送失败')
          if (!r.ok) throw new Error(r.message)
          toast({ title: '开始配送', icon: 'success' })
          // Reloading first means the vehicle id below is read from the refreshed order.
          await nav.loadOrder()
          if (!scope.alive()) return
          const vehicleId = order.value?.fuel_truck_vehicle_id
          // The server has already accepted the start at this point. This inner catch keeps a
          // recorder fault from being reported as a failed delivery start.
          try {
            // Only null and undefined become an empty vehicle id; a plain truthiness test would
            // also drop 0, which is passed on as '0'.
            deps.tracker.startTracking({ orderId: orderId.value, vehicleId: vehicleId === null || vehicleId === undefined ? '' : String(vehicleId) }, recorderHold)
          } catch (err) {
            logger.warn('[Navigation] 开始轨迹记录失败', err)
          }
        } catch (err) {
          // A rejected request skips the hideLoading above, so the indicator has to be removed
          // here as well.
          hideLoading()
          if (!scope.alive()) return
          toast({ title: messageOf(err) || '开始配送失败', icon: 'none' })
        }
      })
      .then(() => undefined)
  }

  // Sends no completion request itself: after the confirmation it releases this page's hold on the
  // recorder and opens the safety confirmation page for the order.
  function completeDelivery(): Promise<void> {
    return completing
      .run(async () => {
        if (status.value !== 2) return
        const answer = await platform.feedback.modal({ title: '确认完成配送', content: '请确认已将燃油配送到位' })
        if (!answer.confirm || !scope.alive()) return
        try {
          // The position is not used here, but a failure to get one goes to the catch, leaving the
          // recorder running and the page in place.
          await locate()
          if (!scope.alive()) return
          showLoading('完成配送...')
          stopRecording()
          hideLoading()
          await pages().open(`${SAFETY_CONFIRM_ROUTE}?orderId=${encodeURIComponent(orderId.value)}`)
        } catch (err) {
          hideLoading()
          if (!scope.alive()) return
          toast({ title: messageOf(err) || '完成配送失败', icon: 'none' })
        }
      })
      .then(() => undefined)
  }

  function goBack(): void {
    // Releases the hold before leaving; an error there is swallowed by stopRecording, so going
    // back still happens.
    stopRecording()
    void pages().back()
  }

  return {
    starting: starting.busy,
    completing: completing.busy,
    stopRecording,
    locateButton,
    centerOnDestination,
    startNavigation,
    startDelivery,
    completeDelivery,
    goBack,
  }
}
