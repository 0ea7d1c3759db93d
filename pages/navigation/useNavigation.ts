import { computed, ref, shallowRef } from 'vue'
import { pages, platform, usePageContext, type Query } from '@/platform'
import { getOrderDetail, startOrderDelivery } from '@/api'
import { checkMeetingPointArrival, checkSiteSafety, getOrderRoute, type SafetyCheckResult } from '@/api/verification'
import { CURRENT_ORDER_KEY, SAFETY_CONFIRM_ROUTE } from '@/components/safetyCheck'
import { createPageScope, usePageScope, type PageScope } from '@/composables/usePageScope'
import { createSingleFlight } from '@/composables/useSingleFlight'
import type { GeoPoint, LocationFix, MeetingPoint, RoutePlanning } from '@/types/order'
import { openMapNavigation } from '@/utils/amap-navigator'
import { getCurrentLocation } from '@/utils/location'
import { locationTracker } from '@/utils/location-tracker'
import { logger } from '@/utils/Logger'
import { readReply } from '@/utils/reply'
import { hideLoading, showLoading, toast } from '@/utils/toast'
import { deliveryWebSocketManager } from '@/utils/websocket/DeliveryWebSocketManager'
import {
  DEFAULT_MAP_CENTER,
  LOCATION_LOOP_MS,
  decideTick,
  formatArrivalTime,
  formatRemainingDistance,
  locateErrorText,
  loopTarget,
  navigationTarget,
  statusColor,
  statusText,
  validPoint,
  type NavigationOrder,
} from './navigationRules'
import { refusalText } from '@/utils/errors/failureText'

const FIX_TIMEOUT_MS = 10000
const SPEECH = { lang: 'zh-CN', volume: 1, pitch: 1, rate: 1 }

export interface NavigationDeps {
  socket: Pick<typeof deliveryWebSocketManager, 'send'>
  tracker: Pick<typeof locationTracker, 'startTracking' | 'stopTracking' | 'addLocation' | 'getStatus'>
}

/** A fix of the locate step. */
interface NavFix extends GeoPoint {
  accuracy: number
  speed: number
}

const messageOf = (err: unknown) => {
  const m = (err as { message?: unknown } | null)?.message
  return typeof m === 'string' ? m : ''
}

/** State and operations of the navigation page for the order of its query. */
export function createNavigationPage(
  query: Query,
  scope: PageScope = createPageScope(),
  deps: NavigationDeps = { socket: deliveryWebSocketManager, tracker: locationTracker },
) {
  const orderId = ref(typeof query.orderId === 'string' ? query.orderId : '')
  // This page's own hold on the recorder: leaving releases it, never the delivery's (the app shell's).
  const recorderHold = Symbol('navigation')
  const order = shallowRef<(NavigationOrder & Record<string, any>) | null>(null)
  const mapCenter = ref<GeoPoint>({ ...DEFAULT_MAP_CENTER })
  // Bumped on every centring, so asking for the same centre twice still moves the map back to it.
  const centerVersion = ref(0)
  const truck = ref<GeoPoint | null>(null)
  const destination = ref<{ point: GeoPoint; title: string } | null>(null)
  const route = shallowRef<RoutePlanning | null>(null)
  const routeMode = ref<string | null>(null)
  const meetingPoint = shallowRef<MeetingPoint | null>(null)
  let arrivedAtMeetingPoint = false
  let safetyCheckDone = false
  let lastMeetingPush = 0
  let ticking = false
  // The loop reports a failing fix once, then stays quiet until a fix comes back.
  let loopFailureShown = false
  let openSafetyPopup: (result: SafetyCheckResult) => void = () => {}

  const starting = createSingleFlight()
  const completing = createSingleFlight()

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
    mapCenter.value = { latitude: Number(point.latitude), longitude: Number(point.longitude) }
    centerVersion.value++
  }

  function speak(text: string): void {
    platform.speech.speak(text, SPEECH).catch((err) => logger.warn('[Navigation] 语音播报失败', err))
  }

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

  async function loadOrder(): Promise<void> {
    try {
      const r = readReply<Record<string, any> | null>(await getOrderDetail(orderId.value), '加载订单失败')
      if (!scope.alive()) return
      if (!r.ok) throw new Error(r.message)
      if (!r.data) throw new Error('订单数据为空')
      order.value = r.data
      const end = r.data.delivery_end_coordinates
      if (validPoint(end)) {
        destination.value = { point: { latitude: Number(end.latitude), longitude: Number(end.longitude) }, title: r.data.delivery_end_location || '目的地' }
        centerOn(end)
      }
    } catch (err) {
      if (!scope.alive()) return
      logger.error('[Navigation] 加载订单失败', err)
      toast({ title: '加载订单失败', icon: 'none' })
      return
    }
    try {
      const reply = await getOrderRoute(orderId.value)
      if (!scope.alive()) return
      const data = reply?.success === true ? (reply.data as (RoutePlanning & { success?: boolean }) | null) : null
      // A route that could not be planned comes back as data with success false.
      if (!data || data.success === false) {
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

  async function arrivalCheck(fix: NavFix): Promise<void> {
    arrivedAtMeetingPoint = true
    try {
      const reply = await checkMeetingPointArrival(orderId.value, { latitude: fix.latitude, longitude: fix.longitude })
      if (!scope.alive()) return
      if (reply?.data?.arrived === true && reply.data.should_notify === true) {
        speak('您已到达约定会合点，请等待用户')
        toast({ title: '已到达会合点', icon: 'success', duration: 2000 })
      }
    } catch (err) {
      logger.warn('[Navigation] 会合点到达检测失败', err)
    }
  }

  async function siteSafetyCheck(fix: NavFix): Promise<void> {
    toast({ title: '正在进行安全检测...', icon: 'loading', duration: 2000 })
    try {
      platform.storage.set(CURRENT_ORDER_KEY, orderId.value)
      const r = readReply<SafetyCheckResult | null>(await checkSiteSafety({ latitude: fix.latitude, longitude: fix.longitude }), '安全检测失败')
      if (!scope.alive()) return
      if (!r.ok) {
        logger.warn('[Navigation] 安全检测被拒绝', r.message)
        toast({ title: r.message, icon: 'none' })
        return
      }
      if (r.data) openSafetyPopup(r.data)
    } catch (err) {
      if (!scope.alive()) return
      logger.warn('[Navigation] 安全检测失败', err)
      toast({ title: refusalText(err, '安全检测失败'), icon: 'none' })
    }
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
      const target = loopTarget(routeMode.value, meetingPoint.value, order.value)
      const now = Date.now()
      const d = decideTick({ routeMode: routeMode.value, orderLoaded: !!order.value, arrivedAtMeetingPoint, safetyCheckDone, lastMeetingPush }, fix, target, now)
      if (d.arrivalCheck) await arrivalCheck(fix)
      if (d.clearArrived) arrivedAtMeetingPoint = false
      if (d.safetyCheck) {
        safetyCheckDone = true
        await siteSafetyCheck(fix)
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

  function onCustomerArrival(payload: { order_id?: unknown; arrived_party?: unknown } | undefined): void {
    if (!payload || String(payload.order_id ?? '') !== orderId.value || payload.arrived_party !== 'user') return
    speak('用户已到达约定会合点')
    toast({ title: '用户已到达会合点', icon: 'success', duration: 2000 })
  }

  function stopRecording(): void {
    try {
      deps.tracker.stopTracking(recorderHold)
    } catch (err) {
      logger.warn('[Navigation] 停止轨迹记录失败', err)
    }
  }

  function mount(): void {
    scope.onBus('meeting_point_arrival', onCustomerArrival)
    scope.onCleanup(stopRecording)
    if (!orderId.value) return
    void loadOrder()
    void startLoop()
  }

  async function locateButton(): Promise<void> {
    try {
      const fix = await locate()
      if (scope.alive()) centerOn(fix)
    } catch {
      if (scope.alive()) toast({ title: '获取位置失败', icon: 'none' })
    }
  }

  function centerOnDestination(): void {
    if (destination.value) centerOn(destination.value.point)
  }

  async function startNavigation(): Promise<void> {
    const target = navigationTarget(routeMode.value, meetingPoint.value, order.value)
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

  function startDelivery(): Promise<void> {
    return starting
      .run(async () => {
        if (status.value !== 1) return
        try {
          const fix = await locate()
          if (!scope.alive()) return
          showLoading('开始配送...')
          const reply = await startOrderDelivery(orderId.value, { actual_location_latitude: fix.latitude, actual_location_longitude: fix.longitude })
          hideLoading()
          if (!scope.alive()) return
          const r = readReply(reply, '开始配送失败')
          if (!r.ok) throw new Error(r.message)
          toast({ title: '开始配送', icon: 'success' })
          await loadOrder()
          if (!scope.alive()) return
          const vehicleId = order.value?.fuel_truck_vehicle_id
          try {
            deps.tracker.startTracking({ orderId: orderId.value, vehicleId: vehicleId === null || vehicleId === undefined ? '' : String(vehicleId) }, recorderHold)
          } catch (err) {
            logger.warn('[Navigation] 开始轨迹记录失败', err)
          }
        } catch (err) {
          hideLoading()
          if (!scope.alive()) return
          toast({ title: messageOf(err) || '开始配送失败', icon: 'none' })
        }
      })
      .then(() => undefined)
  }

  function completeDelivery(): Promise<void> {
    return completing
      .run(async () => {
        if (status.value !== 2) return
        const answer = await platform.feedback.modal({ title: '确认完成配送', content: '请确认已将燃油配送到位' })
        if (!answer.confirm || !scope.alive()) return
        try {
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
    stopRecording()
    void pages().back()
  }

  return {
    orderId,
    order,
    status,
    panel,
    mapCenter,
    centerVersion,
    truck,
    destination,
    route,
    routeMode,
    meetingPoint,
    starting: starting.busy,
    completing: completing.busy,
    flags: () => ({ arrivedAtMeetingPoint, safetyCheckDone, lastMeetingPush }),
    setSafetyPopup(open: (result: SafetyCheckResult) => void) {
      openSafetyPopup = open
    },
    mount,
    tick,
    locateButton,
    centerOnDestination,
    startNavigation,
    startDelivery,
    completeDelivery,
    goBack,
  }
}

export type NavigationPage = ReturnType<typeof createNavigationPage>

export function useNavigation(): NavigationPage {
  const ctx = usePageContext()
  return createNavigationPage(ctx?.entry.query ?? {}, usePageScope())
}
