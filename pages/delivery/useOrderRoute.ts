// Where the truck goes for the order shown: its meeting point, its route and the arrival window.
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { clearMeetingPoint, getMeetingPoint, setMeetingPoint } from '@/api'
import type { PageScope } from '@/composables/usePageScope'
import { createLatestRequest } from '@/composables/useLatestRequest'
import { createSingleFlight } from '@/composables/useSingleFlight'
import { useOrderStore } from '@/store/orderStore'
import type { DeliveryOrder } from '@/types/deliveryOrder'
import type { GeoPoint, MeetingPoint, RouteLocationError, RoutePlanning, RouteMode } from '@/types/order'
import { openMapNavigation } from '@/utils/amap-navigator'
import { calculateEtaRange, type EtaRange } from '@/utils/calculateEtaRange'
import { logger } from '@/utils/Logger'
import { failureMessage, failureText, ORDER_FIX_TIMEOUT_MS, takeFixWithin } from '@/utils/orderPosition'
import { readReply } from '@/utils/reply'
import { hideLoading, showLoading, toast } from '@/utils/toast'

export const ROUTE_NOTICE_THROTTLE_MS = 30000

interface OrderRouteContext {
  scope: PageScope
  orderId: Ref<string>
  order: Ref<DeliveryOrder | null>
  now: () => number
}

const sameId = (a: unknown, b: string) => a !== undefined && a !== null && String(a) === b

function coordinatesOf(p: unknown): GeoPoint | null {
  if (!p || typeof p !== 'object') return null
  const { latitude, longitude } = p as { latitude?: unknown; longitude?: unknown }
  if (latitude === null || latitude === undefined || latitude === '' || longitude === null || longitude === undefined || longitude === '') return null
  const lat = Number(latitude)
  const lng = Number(longitude)
  return Number.isFinite(lat) && Number.isFinite(lng) ? { latitude: lat, longitude: lng } : null
}

function etaOf(route: RoutePlanning): EtaRange | null {
  const d = route.duration
  if (d === null || d === undefined || (d as unknown) === '') return null
  const seconds = Number(d)
  return Number.isFinite(seconds) ? calculateEtaRange(seconds) : null
}

/** The meeting-point, route and arrival-time part of the order-detail page. */
export function createOrderRoute(ctx: OrderRouteContext) {
  const { scope, orderId, order } = ctx
  const store = useOrderStore()

  const meetingPoint = ref<MeetingPoint | null>(null)
  const route = ref<RoutePlanning | null>(null)
  const eta = ref<EtaRange | null>(null)
  let lastRouteNoticeAt = 0

  // A load that was overtaken by a later load, a change of ours or a pushed change must not undo it.
  const meetingLoads = createLatestRequest()
  const routeLoads = createLatestRequest()
  const meetingFlight = createSingleFlight()

  function setRouteMode(mode: RouteMode): void {
    const active = store.activeOrder
    if (active && sameId(active.id, orderId.value)) active.routeMode = mode
  }

  function setMeetingPointValue(point: MeetingPoint | null): void {
    meetingPoint.value = point
    setRouteMode(point ? 'meeting_point' : 'direct_delivery')
  }

  async function loadOrderMeetingPoint(): Promise<void> {
    const id = orderId.value
    if (!id) return
    try {
      const r = await meetingLoads.run(() => getMeetingPoint(id))
      if (!r.current || !scope.alive()) return
      const reply = r.value
      setMeetingPointValue(reply && reply.success && reply.data ? (reply.data as MeetingPoint) : null)
    } catch (err) {
      logger.warn('[订单详情] 获取约定地点失败', err)
      if (scope.alive()) setMeetingPointValue(null)
    }
  }

  function showRouteLocationNotice(error: RouteLocationError): void {
    const now = ctx.now()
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
      if (!r.current || !scope.alive()) return
      const answer = r.value
      if (answer.success) {
        route.value = answer.data
        eta.value = etaOf(answer.data)
        return
      }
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

  function placeText(place: { name?: string; address?: string; latitude: number; longitude: number }): string {
    if (place.name && place.name.trim()) return place.name
    if (place.address && place.address.trim()) return place.address
    return `${Number(place.latitude).toFixed(6)}, ${Number(place.longitude).toFixed(6)}`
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
    if (!scope.alive()) return
    const centre = coordinatesOf(meetingPoint.value?.coordinates) ?? fix
    try {
      const place = await platform.location.chooseLocation(centre ? { latitude: centre.latitude, longitude: centre.longitude } : undefined)
      if (!scope.alive()) return
      showLoading('设置中...')
      const reply = await setMeetingPoint(id, { longitude: place.longitude, latitude: place.latitude, location_desc: placeText(place) })
      hideLoading()
      if (!scope.alive()) return
      const r = readReply<MeetingPoint>(reply, '设置失败')
      if (r.ok && r.data) {
        meetingLoads.invalidate()
        setMeetingPointValue(r.data)
        toast({ title: '约定地点已设置', icon: 'success' })
        await loadRoutePlanning(true)
      } else {
        toast({ title: r.message || '设置失败' })
      }
    } catch (err) {
      hideLoading()
      if (!scope.alive()) return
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
      hideLoading()
      if (!scope.alive()) return
      const r = readReply(reply, '清除失败')
      if (r.ok) {
        meetingLoads.invalidate()
        setMeetingPointValue(null)
        toast({ title: '约定地点已清除', icon: 'success' })
        await loadRoutePlanning(true)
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

  function handleNavigate(): void {
    const mp = meetingPoint.value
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

  // ---------------------------------------------------------------- realtime

  function onDestinationUpdated(p?: { order_id?: unknown; latitude?: unknown; longitude?: unknown }): void {
    if (!scope.alive() || !p || !sameId(p.order_id, orderId.value) || !order.value) return
    if (p.latitude === undefined || p.latitude === null || p.longitude === undefined || p.longitude === null) return
    toast({ title: '用户位置已更新', duration: 2000 })
  }

  function onRoutePlanningUpdated(p?: { order_id?: unknown; trigger?: unknown; route_planning?: RoutePlanning | null }): void {
    if (!scope.alive() || !p || !sameId(p.order_id, orderId.value) || !p.route_planning) return
    logger.info('[订单详情] 路线更新', p.trigger)
    routeLoads.invalidate()
    store.cachedRoutePlanning = { orderId: p.order_id as string | number, data: p.route_planning, timestamp: ctx.now() }
    route.value = p.route_planning
    const next = etaOf(p.route_planning)
    if (next) eta.value = next
    toast({ title: '路线已更新', duration: 1500 })
  }

  function onMeetingPointUpdated(p?: { order_id?: unknown; meeting_point?: MeetingPoint | null }): void {
    if (!scope.alive() || !p || !sameId(p.order_id, orderId.value) || !p.meeting_point) return
    meetingLoads.invalidate()
    const mp = p.meeting_point
    setMeetingPointValue({
      ...mp,
      agreed_by: mp.agreed_by || 'user',
      agreed_at: mp.agreed_at || new Date(ctx.now()).toISOString(),
    })
    toast({ title: '对方已更新约定会合点', duration: 2000 })
  }

  function onMeetingPointCleared(p?: { order_id?: unknown }): void {
    if (!scope.alive() || !p || !sameId(p.order_id, orderId.value)) return
    meetingLoads.invalidate()
    setMeetingPointValue(null)
    toast({ title: '对方已取消约定会合点', duration: 2000 })
  }

  return {
    meetingPoint,
    route,
    eta,
    meetingBusy: meetingFlight.busy,
    loadOrderMeetingPoint,
    loadRoutePlanning,
    showRouteLocationNotice,
    pickMeetingPoint,
    confirmClearMeetingPoint,
    handleNavigate,
    onDestinationUpdated,
    onRoutePlanningUpdated,
    onMeetingPointUpdated,
    onMeetingPointCleared,
  }
}
