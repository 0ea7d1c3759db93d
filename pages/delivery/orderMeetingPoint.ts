// The meeting point agreed with the customer: loaded, picked or cleared here, or changed by the other side.
import { ref } from 'vue'
import { platform } from '@/platform'
import { clearMeetingPoint, getMeetingPoint, setMeetingPoint } from '@/api'
import { createLatestRequest } from '@/composables/useLatestRequest'
import { createSingleFlight } from '@/composables/useSingleFlight'
import { useOrderStore } from '@/store/orderStore'
import type { GeoPoint, MeetingPoint, RouteMode } from '@/types/order'
import { logger } from '@/utils/Logger'
import { failureMessage, failureText, ORDER_FIX_TIMEOUT_MS, takeFixWithin } from '@/utils/orderPosition'
import { readReply } from '@/utils/reply'
import { hideLoading, showLoading, toast } from '@/utils/toast'
import { coordinatesOf, sameId, type OrderRouteContext } from './orderRouteContext'

/**
 * The description sent with a picked point. Blank names and addresses count as missing, and the
 * last resort is the coordinates with six decimals: latitude 31.2 and longitude 121.5 give
 * "31.200000, 121.500000".
 */
function placeText(place: { name?: string; address?: string; latitude: number; longitude: number }): string {
  if (place.name && place.name.trim()) return place.name
  if (place.address && place.address.trim()) return place.address
  return `${Number(place.latitude).toFixed(6)}, ${Number(place.longitude).toFixed(6)}`
}

/** `reloadRoute` runs after our own change of the point, which changes the route's target. */
export function createMeetingPoint(ctx: OrderRouteContext, reloadRoute: () => Promise<void>) {
  const { scope, orderId } = ctx
  const store = useOrderStore()
  const meetingPoint = ref<MeetingPoint | null>(null)
  // A load that was overtaken by a later load, a change of ours or a pushed change must not undo it.
  const meetingLoads = createLatestRequest()
  // Picking and clearing share this one flight, so `meetingBusy` covers both.
  const meetingFlight = createSingleFlight()

  function setRouteMode(mode: RouteMode): void {
    const active = store.activeOrder
    // The store's active order may be another one than the order on this page; its mode must then
    // stay untouched.
    if (active && sameId(active.id, orderId.value)) active.routeMode = mode
  }

  // Every change of the point goes through here, so the point and the active order's route mode
  // move together: a point means `meeting_point`, null means `direct_delivery`.
  function setMeetingPointValue(point: MeetingPoint | null): void {
    meetingPoint.value = point
    setRouteMode(point ? 'meeting_point' : 'direct_delivery')
  }

  async function loadOrderMeetingPoint(): Promise<void> {
    const id = orderId.value
    if (!id) return
    try {
      const r = await meetingLoads.run(() => getMeetingPoint(id))
      // A reply overtaken in the meantime is dropped before it can replace a newer point.
      if (!r.current || !scope.alive()) return
      const reply = r.value
      // An unsuccessful reply or one without data is read as "no point agreed", which also sets
      // the mode back to direct delivery.
      setMeetingPointValue(reply && reply.success && reply.data ? (reply.data as MeetingPoint) : null)
    } catch (err) {
      logger.warn('[订单详情] 获取约定地点失败', err)
      // A failed load ends the same way, so a point shown earlier does not remain.
      if (scope.alive()) setMeetingPointValue(null)
    }
  }

  async function pickOnce(): Promise<void> {
    const id = orderId.value
    if (!id || !scope.alive()) return
    let fix: GeoPoint | null = null
    try {
      // Bounded so the chooser never waits on a position that is not coming.
      const f = await takeFixWithin(ORDER_FIX_TIMEOUT_MS, '定位超时')
      fix = { latitude: f.latitude, longitude: f.longitude }
    } catch (err) {
      logger.warn('[订单详情] 选点前定位失败', failureText(err))
    }
    // Taking the position may have lasted up to the time limit, so the page is checked again
    // before the chooser opens over it.
    if (!scope.alive()) return
    // The agreed point comes first, then the driver's position. With neither, the chooser is
    // opened without a centre, so a failed fix does not prevent picking.
    const centre = coordinatesOf(meetingPoint.value?.coordinates) ?? fix
    try {
      const place = await platform.location.chooseLocation(centre ? { latitude: centre.latitude, longitude: centre.longitude } : undefined)
      if (!scope.alive()) return
      // Shown only after a place was chosen, so the indicator does not cover the chooser.
      showLoading('设置中...')
      const reply = await setMeetingPoint(id, { longitude: place.longitude, latitude: place.latitude, location_desc: placeText(place) })
      hideLoading()
      if (!scope.alive()) return
      const r = readReply<MeetingPoint>(reply, '设置失败')
      // The new point is taken from the reply, not from the chosen place, so an accepted reply
      // without data counts as a failure.
      if (r.ok && r.data) {
        // Must precede the new value: a load started before this change could otherwise still
        // deliver the old point and overwrite it.
        meetingLoads.invalidate()
        setMeetingPointValue(r.data)
        toast({ title: '约定地点已设置', icon: 'success' })
        // Awaited inside the flight, so the pick is finished only once the route has been reloaded
        // too.
        await reloadRoute()
      } else {
        toast({ title: r.message || '设置失败' })
      }
    } catch (err) {
      hideLoading()
      if (!scope.alive()) return
      // Leaving the chooser is no error: a failure text with "cancel" ends without log or toast,
      // and the point stays as it was.
      if (failureText(err).includes('cancel')) return
      logger.warn('[订单详情] 设置约定地点失败', err)
      toast({ title: failureMessage(err, '设置约定地点失败') })
    }
  }

  function pickMeetingPoint(): Promise<void> {
    return meetingFlight.run(pickOnce).then(() => undefined)
  }

  async function clearOnce(): Promise<void> {
    const id = orderId.value
    if (!id || !scope.alive()) return
    showLoading('清除中...')
    try {
      const reply = await clearMeetingPoint(id)
      // Hidden before the `alive` check, so that leaving the page during the request does not
      // leave the indicator standing.
      hideLoading()
      if (!scope.alive()) return
      const r = readReply(reply, '清除失败')
      if (r.ok) {
        // As after a pick, loads still under way are made stale first, or one of them could bring
        // the cleared point back.
        meetingLoads.invalidate()
        setMeetingPointValue(null)
        toast({ title: '约定地点已清除', icon: 'success' })
        await reloadRoute()
      } else {
        toast({ title: r.message })
      }
    } catch (err) {
      hideLoading()
      if (!scope.alive()) return
      logger.warn('[订单详情] 清除约定地点失败', err)
      toast({ title: failureMessage(err, '清除约定地点失败') })
    }
  }

  /** The clear dialog's confirm: `closeDialog` runs first, whatever follows. */
  function confirmClearMeetingPoint(closeDialog: () => void): Promise<void> {
    closeDialog()
    return meetingFlight.run(clearOnce).then(() => undefined)
  }

  function onMeetingPointUpdated(p?: { order_id?: unknown; meeting_point?: MeetingPoint | null }): void {
    // A notice without a point is ignored rather than taken for a clearing, which has its own
    // event.
    if (!scope.alive() || !p || !sameId(p.order_id, orderId.value) || !p.meeting_point) return
    meetingLoads.invalidate()
    const mp = p.meeting_point
    // The pushed point is spread first and the two gaps filled after it. Since `||` is used, an
    // empty `agreed_by` becomes 'user' just as a missing one does, and a missing `agreed_at`
    // becomes the present time in ISO form.
    setMeetingPointValue({
      ...mp,
      agreed_by: mp.agreed_by || 'user',
      agreed_at: mp.agreed_at || new Date(ctx.now()).toISOString(),
    })
    toast({ title: '对方已更新约定会合点', duration: 2000 })
  }

  function onMeetingPointCleared(p?: { order_id?: unknown }): void {
    if (!scope.alive() || !p || !sameId(p.order_id, orderId.value)) return
    // The same guard as for a pushed update: a load begun before the notice may still carry the
    // removed point.
    meetingLoads.invalidate()
    setMeetingPointValue(null)
    toast({ title: '对方已取消约定会合点', duration: 2000 })
  }

  return {
    meetingPoint,
    meetingBusy: meetingFlight.busy,
    loadOrderMeetingPoint,
    pickMeetingPoint,
    confirmClearMeetingPoint,
    onMeetingPointUpdated,
    onMeetingPointCleared,
  }
}
