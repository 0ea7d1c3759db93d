import { getActivePinia, type Pinia } from 'pinia'
import { ref, watch, type WatchStopHandle } from 'vue'
import { platform } from '@/platform'
import type { GeoFix, PlatformError } from '@/platform'
import { logger } from '@/utils/Logger'
import { useOrderStore } from '@/store/orderStore'
import { useWebSocketStore } from '@/store/websocketStore'
import { useWorkStatusStore } from '@/store/workStatus'
import { deliveryWebSocketManager } from '@/utils/websocket/DeliveryWebSocketManager'
import { locationTracker } from '@/utils/location-tracker'
import { LocationService } from '@/utils/location'
import { GpsSmoother } from '@/utils/gpsSmoother'
import { explainSettingsUnavailable, openAppPermissionSettings } from '@/utils/permission'
import type { LocationUpdateOptions } from '@/types/realtime'

export const MIN_REPORT_INTERVAL_MS = 5000
/** Fixes with a smaller accuracy value (m) are smoothed while delivering. */
export const SMOOTHING_ACCURACY_LIMIT = 80
/** Accuracy (m) sent for a fix that gives none, or 0. */
const MISSING_ACCURACY_M = 100
export const LOCATION_HEARTBEAT_MS = 45000
export const PERMISSION_PROMPT_THROTTLE_MS = 30000
/** The delivery's own hold on the track recorder, which a page that records too cannot release. */
const DELIVERY_HOLDER = 'delivery'

const PERMISSION_DIALOG = {
  title: '定位权限不足',
  content: '请授予应用“始终允许”定位权限，以保证配送轨迹的准确性。',
  confirmText: '去授权',
}

/** A fix as the platform delivers it; any field but the coordinates may be missing. */
type IncomingFix = Partial<GeoFix>

const isReporting = ref(false)
const isOnDuty = ref(false)
let lastReportAt = 0
let lastPermissionPromptAt = 0
let gpsSmoother: GpsSmoother | null = null
let locationHeartbeatTimer: ReturnType<typeof setInterval> | null = null
// Bumped by every stop, so a start or a one-shot fix that resumes after it knows it is stale.
let generation = 0
let starting = false
let subscribed = false

let installedFor: Pinia | null = null
let watchStops: WatchStopHandle[] = []

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const hasId = (id: unknown) => id !== undefined && id !== null && id !== ''

function errorText(err: unknown): string {
  if (typeof err === 'string') return err
  const e = (err ?? {}) as Partial<PlatformError> & { message?: unknown }
  if (typeof e.errMsg === 'string') return e.errMsg
  if (typeof e.message === 'string') return e.message
  return String(err ?? '')
}

function onLocationError(err: PlatformError): void {
  logger.warn('[位置上报] 持续定位出错', err)
}

// Every fix of the continuous updates, also one the 5 s gap drops, answers the one-shot requests made just after it.
function onContinuousFix(fix: IncomingFix): void {
  LocationService.rememberFix(fix)
  handleLocationUpdate(fix)
}

function subscribe(): void {
  if (subscribed) return
  subscribed = true
  platform.location.onChange(onContinuousFix)
  platform.location.onError(onLocationError)
}

function unsubscribe(): void {
  if (!subscribed) return
  subscribed = false
  platform.location.offChange(onContinuousFix)
  platform.location.offError(onLocationError)
}

/** Sends one fix over the realtime channel, at most once per 5 s; smoothed and recorded while delivering. */
export function handleLocationUpdate(fix: IncomingFix | null | undefined): void {
  if (!fix || !finite(fix.latitude) || !finite(fix.longitude)) return
  const now = Date.now()
  if (lastReportAt > 0 && now - lastReportAt < MIN_REPORT_INTERVAL_MS) return

  const orderStore = useOrderStore()
  const delivering = orderStore.isDelivering
  const accuracy = finite(fix.accuracy) && fix.accuracy !== 0 ? fix.accuracy : MISSING_ACCURACY_M
  const timestamp = finite(fix.timestamp) ? fix.timestamp : now
  let { latitude, longitude } = fix

  if (delivering && accuracy < SMOOTHING_ACCURACY_LIMIT) {
    gpsSmoother ??= new GpsSmoother()
    const s = gpsSmoother.smooth(latitude, longitude, { accuracy, timestamp, speed: fix.speed })
    latitude = s.lat
    longitude = s.lng
  }

  const record = {
    latitude,
    longitude,
    accuracy,
    speed: finite(fix.speed) ? fix.speed : 0,
    heading: finite(fix.heading) ? fix.heading : 0,
    timestamp,
  }
  const order = orderStore.activeOrder
  let reference: LocationUpdateOptions | undefined
  if (order) {
    reference = { orderId: order.id }
    if (order.destinationLocation) reference.startPoint = order.destinationLocation
  }

  try {
    if (deliveryWebSocketManager.updateLocation(record, reference)) lastReportAt = now
  } catch (err) {
    logger.error('[位置上报] 发送位置失败', err)
    return
  }

  if (delivering) {
    try {
      locationTracker.addLocation(record)
    } catch (err) {
      logger.warn('[位置上报] 记录轨迹点失败', err)
    }
  }
}

/** Asks for one high-accuracy fix and reports it; a failure is only logged. */
export async function reportLocationManual(): Promise<void> {
  const gen = generation
  try {
    const fix = await platform.location.getLocation({ type: 'gcj02', highAccuracy: true, isHighAccuracy: true })
    // Off duty by now: the back end must not get this position.
    if (gen !== generation) return
    handleLocationUpdate(fix)
  } catch (err) {
    logger.warn('[位置上报] 获取位置失败', err)
  }
}

function restartHeartbeat(): void {
  if (locationHeartbeatTimer) clearInterval(locationHeartbeatTimer)
  locationHeartbeatTimer = setInterval(() => void reportLocationManual(), LOCATION_HEARTBEAT_MS)
}

// A start that resumes after a stop gives its updates back, unless a newer start has taken them over.
function abandonStart(): void {
  if (!isReporting.value && !starting) {
    platform.location.stopUpdates().catch((err: unknown) => logger.warn('[位置上报] 停止定位失败', err))
  }
}

/** Shows the location-permission dialog, at most once per 30 s and only for a refused permission. */
export function promptLocationPermission(error: unknown): void {
  const now = Date.now()
  if (lastPermissionPromptAt > 0 && now - lastPermissionPromptAt < PERMISSION_PROMPT_THROTTLE_MS) return
  lastPermissionPromptAt = now
  const text = errorText(error).toLowerCase()
  if (!text.includes('auth') && !text.includes('permission')) return
  platform.feedback
    .modal({ ...PERMISSION_DIALOG })
    .then(async (res) => {
      if (res.confirm && !(await openAppPermissionSettings())) await explainSettingsUnavailable('定位权限')
    })
    .catch((err: unknown) => logger.warn('[位置上报] 权限对话框失败', err))
}

/** Foreground updates when background ones are refused; without either the heartbeat alone reports. */
export async function startForegroundLocationFallback(): Promise<void> {
  const gen = generation
  // Subscribed first: the updates' first fix may arrive before their start has answered.
  subscribe()
  try {
    await platform.location.startUpdates({ type: 'gcj02' })
    if (gen !== generation) return abandonStart()
  } catch (err) {
    if (gen !== generation) return
    unsubscribe()
    logger.warn('[位置上报] 前台持续定位启动失败', err)
    promptLocationPermission(err)
  }
  isReporting.value = true
}

/** Starts reporting: continuous updates (background, else foreground) and, beside them, the 45 s heartbeat. */
export async function startLocationReport(): Promise<void> {
  if (isReporting.value || starting) return
  starting = true
  const gen = generation
  restartHeartbeat()
  subscribe()
  try {
    await platform.location.startUpdates({ background: true, type: 'gcj02' })
    if (gen !== generation) return abandonStart()
    isReporting.value = true
    logger.info('[位置上报] 后台持续定位已启动')
  } catch (err) {
    if (gen !== generation) return
    logger.warn('[位置上报] 后台持续定位不可用，改用前台定位', err)
    await startForegroundLocationFallback()
  } finally {
    if (gen === generation) starting = false
  }
}

/** Stops the updates, the heartbeat and the smoother. Stopping a stopped report does nothing. */
export function stopLocationReport(): void {
  const active = isReporting.value || starting || subscribed || locationHeartbeatTimer !== null
  generation++
  starting = false
  if (locationHeartbeatTimer) clearInterval(locationHeartbeatTimer)
  locationHeartbeatTimer = null
  unsubscribe()
  gpsSmoother?.reset()
  gpsSmoother = null
  // Without updates the kept fix only ages; off duty it must not answer for the phone's position.
  LocationService.forgetRecentFix()
  isReporting.value = false
  if (active) platform.location.stopUpdates().catch((err: unknown) => logger.warn('[位置上报] 停止定位失败', err))
}

// The report follows the state, not the events that announce it: on duty, or a delivery under way.
function followState(): void {
  if (isOnDuty.value || useOrderStore().isDelivering) void startLocationReport()
  else stopLocationReport()
}

/** Records the duty state and starts or stops the report with it (a delivery under way keeps it running). */
export function updateOnDutyStatus(onDuty: boolean): void {
  isOnDuty.value = onDuty
  useWorkStatusStore().setOnDuty(onDuty)
  followState()
}

function readVehicleId(): string | number | null {
  try {
    const v = platform.storage.get<string | number>('vehicleId')
    return v === '' ? null : v
  } catch {
    return null
  }
}

function installWatchers(): void {
  const orderStore = useOrderStore()
  const wsStore = useWebSocketStore()
  const workStatus = useWorkStatusStore()
  watchStops = [
    // Immediate: a report set up after the home page has read the duty state, or after the launch
    // found the order delivering, starts from what is known now.
    watch(
      [() => workStatus.onDuty === true, () => orderStore.isDelivering],
      ([onDuty]) => {
        isOnDuty.value = onDuty
        followState()
      },
      { immediate: true },
    ),
    // Two sources, compared one by one: the active-order refresh replaces the record every few
    // minutes, and that alone must not reset the smoother mid-delivery.
    watch(
      [() => orderStore.isDelivering, () => orderStore.activeOrder?.id],
      ([delivering, id]) => {
        if (delivering && hasId(id)) locationTracker.startTracking({ orderId: id as string | number, vehicleId: readVehicleId() }, DELIVERY_HOLDER)
        else locationTracker.stopTracking(DELIVERY_HOLDER)
        // Each delivery starts smoothing afresh.
        gpsSmoother?.reset()
      },
      { immediate: true },
    ),
    watch(
      () => wsStore.isConnected,
      (connected) => {
        if (connected && isReporting.value) void reportLocationManual()
      },
    ),
  ]
}

/** The one location report of the app; the first call installs its watchers. */
export function useGlobalLocationReport() {
  const pinia = getActivePinia() ?? null
  // One set of watchers per store instance: the app has one; tests make a fresh one per case.
  if (!installedFor || installedFor !== pinia) {
    for (const stop of watchStops) stop()
    installedFor = pinia
    installWatchers()
  }
  return {
    isReporting,
    isOnDuty,
    updateOnDutyStatus,
    startLocationReport,
    stopLocationReport,
    reportLocationManual,
  }
}

/** Back to the state of a fresh app (tests). */
export function resetLocationReportForTests(): void {
  stopLocationReport()
  for (const stop of watchStops) stop()
  watchStops = []
  installedFor = null
  isOnDuty.value = false
  lastReportAt = 0
  lastPermissionPromptAt = 0
}
