/*
 * Drives the location report with a fake platform, a fake clock and a stubbed realtime channel,
 * and checks which positions would be sent, recorded or held back. Positions enter either directly
 * through handleLocationUpdate or through the fake's continuous updates and one-shot requests, and
 * end up in `sent`. The report keeps its state at module level, so the teardown must reset it, and
 * a new Pinia per test makes the first useGlobalLocationReport call install new watchers. Store
 * changes reach the report through those watchers, so tests wait a tick or flush before they
 * assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick, reactive } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { useOrderStore } from '@/store/orderStore'
import { useWorkStatusStore } from '@/store/workStatus'
import { useAuthStore } from '@/store/authStore'
import { deliveryWebSocketManager } from '@/utils/websocket/DeliveryWebSocketManager'
import { locationTracker } from '@/utils/location-tracker'
import { logger, LogLevel } from '@/utils/Logger'
import { getCurrentLocation } from '@/utils/location'
import type { GeoFix } from '@/platform'
import {
  handleLocationUpdate,
  LOCATION_HEARTBEAT_MS,
  resetLocationReportForTests,
  useGlobalLocationReport,
} from './useGlobalLocationReport'

/**
 * Reactive because the report watches isConnected; a plain object would never trigger the
 * reconnect branch. The mock factory only returns a function that reads this variable later, so
 * hoisting the mock above the declaration does no harm.
 */
const ws = reactive({ isConnected: false })
vi.mock('@/store/websocketStore', () => ({ useWebSocketStore: () => ws }))

const T0 = new Date('2025-03-01T08:00:00Z').getTime()
const DEST = { latitude: 31.3, longitude: 121.5 }
let fake: FakePlatform
/**
 * What the stubbed channel was given, in sending order: sent[1] is the second position that got
 * through, not the second one handled.
 */
let sent: Array<{ record: Record<string, number>; ref?: { orderId?: unknown; startPoint?: unknown } }>
let recorded: ReturnType<typeof vi.spyOn>

/**
 * The timestamp comes from the fake clock at the moment of the call, so a value built before the
 * clock advances keeps the older time.
 */
const fix = (patch: Partial<GeoFix> = {}): GeoFix => ({ latitude: 31.2, longitude: 121.4, accuracy: 10, timestamp: Date.now(), ...patch })
/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so neither the 5
 * s gap nor the heartbeat gets any closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const later = (ms: number) => vi.advanceTimersByTimeAsync(ms)

/**
 * Status 2 makes the order store report a delivery under way, status 1 is an order that is
 * accepted but not delivering, and null clears the order. The object is replaced on each call, as
 * a refresh would do.
 */
function withOrder(status: number | null, destination: typeof DEST | null = DEST) {
  useOrderStore().activeOrder = status === null ? null : ({ id: 77, status, destinationLocation: destination } as never)
}

// The clock is faked before anything reads the time or sets a timer, so the heartbeat and the
// throttles run on it.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  fake = installFakePlatform()
  logger.setLevel(LogLevel.ERROR + 1)
  const pinia = createPinia()
  createApp({}).use(pinia)
  setActivePinia(pinia)
  ws.isConnected = false
  sent = []
  // Copies the arguments so that later changes to them cannot alter what was captured. Returning
  // true matters: only then does the report note the sending time, and without it the 5 s gap
  // would never begin.
  vi.spyOn(deliveryWebSocketManager, 'updateLocation').mockImplementation((record, ref) => {
    sent.push({ record: { ...record } as Record<string, number>, ref: ref && { ...ref } })
    return true
  })
  // A spy without a replacement: the real recorder still runs and the calls are merely counted.
  recorded = vi.spyOn(locationTracker, 'addLocation')
})

// The reset has to come before the real timers return, because the heartbeat was set on the fake
// clock and must be cleared there.
afterEach(() => {
  resetLocationReportForTests()
  vi.restoreAllMocks()
  vi.useRealTimers()
  logger.setLevel(LogLevel.WARN)
})

describe('handling one fix', () => {
  it('drops a fix less than 5000 ms after the last one sent, also for the recorder', async () => {
    withOrder(2)
    handleLocationUpdate(fix())
    await later(4999)
    handleLocationUpdate(fix({ latitude: 31.21 }))
    expect(sent).toHaveLength(1)
    expect(recorded).toHaveBeenCalledTimes(1)
    // The gap is now exactly 5000 ms, which is no longer less than the limit, so the next position
    // passes. The dropped one did not restart the gap: it is counted from the last position sent.
    await later(1)
    handleLocationUpdate(fix({ latitude: 31.22 }))
    expect(sent).toHaveLength(2)
  })

  it('ignores a fix without coordinates', () => {
    // The longitude is missing, so the check for two finite coordinates fails before anything is
    // sent.
    handleLocationUpdate({ latitude: 31.2 } as GeoFix)
    expect(sent).toEqual([])
  })

  it.each([
    ['accuracy 0 is sent as 100 and not smoothed', 0, 100, false],
    ['no accuracy is sent as 100 and not smoothed', undefined, 100, false],
    ['accuracy 79 is smoothed', 79, 79, true],
    ['accuracy 80 is not smoothed', 80, 80, false],
  ])('while delivering, %s', async (_name, accuracy, sentAccuracy, smoothed) => {
    withOrder(2)
    // The smoother returns its first value unchanged, so a second fix shows whether it ran.
    handleLocationUpdate(fix({ latitude: 31.2 }))
    // Exactly the minimum gap; one millisecond less and the second position would be dropped,
    // leaving sent[1] undefined.
    await later(5000)
    handleLocationUpdate(fix({ latitude: 31.201, accuracy }))
    const second = sent[1].record
    // An accuracy of 0 or none becomes 100 before the smoothing limit is tested, so it lands above
    // 80 and the coordinates stay raw. The limit itself is exclusive: 79 is smoothed, 80 is not.
    expect(second.accuracy).toBe(sentAccuracy)
    if (smoothed) expect(second.latitude).not.toBe(31.201)
    else expect(second.latitude).toBe(31.201)
  })

  it('fills speed, heading and time when the fix has none', () => {
    // Without an order nothing is smoothed, so the whole record can be compared exactly. The
    // missing time is taken from the clock, which still stands at T0.
    handleLocationUpdate({ latitude: 31.2, longitude: 121.4 })
    expect(sent[0].record).toEqual({ latitude: 31.2, longitude: 121.4, accuracy: 100, speed: 0, heading: 0, timestamp: T0 })
  })

  it.each([
    ['an accepted order: order id and destination, raw coordinates, nothing recorded', 1, DEST, { orderId: 77, startPoint: DEST }, false],
    ['a delivering order without a destination: order id only, recorded', 2, null, { orderId: 77 }, true],
    ['no active order: no order reference', null, DEST, undefined, false],
  ])('with %s', async (_name, status, destination, ref, isRecorded) => {
    withOrder(status as number | null, destination)
    handleLocationUpdate(fix({ latitude: 31.2 }))
    await later(5000)
    handleLocationUpdate(fix({ latitude: 31.201 }))
    expect(sent[1].ref).toEqual(ref)
    // The accuracy of 10 would qualify for smoothing, so an unchanged latitude shows that an
    // accepted order alone does not switch it on.
    if (status === 1) expect(sent[1].record.latitude).toBe(31.201)
    // Both positions are sent in each case, but the recorder gets them only while delivering: 2
    // calls then, otherwise 0.
    expect(recorded).toHaveBeenCalledTimes(isRecorded ? 2 : 0)
  })
})

describe('starting and stopping the report', () => {
  it('reports continuous background updates and, beside them, a one-shot fix every 45 s', async () => {
    const report = useGlobalLocationReport()
    report.updateOnDutyStatus(true)
    // The start waits for the platform's promise, and isReporting turns true only after it
    // resolves.
    await flush()
    expect(report.isReporting.value).toBe(true)
    expect(fake.location.updatesBackground).toBe(true)
    fake.location.emitChange(fix())
    expect(sent).toHaveLength(1)

    fake.location.nextFix(fix({ latitude: 31.25 }))
    // The heartbeat fires 45 s after the start, far beyond the 5 s gap since the first position,
    // so its answer is sent too.
    await later(LOCATION_HEARTBEAT_MS)
    expect(fake.location.fixRequests).toEqual([expect.objectContaining({ type: 'gcj02', highAccuracy: true })])
    expect(sent.map((s) => s.record.latitude)).toEqual([31.2, 31.25])
  })

  it('lets a one-shot request just after an update answer from it, also one the 5 s gap dropped, until the report stops', async () => {
    const report = useGlobalLocationReport()
    report.updateOnDutyStatus(true)
    await flush()
    fake.location.emitChange(fix())
    await later(1000)
    // Only 1 s after the last one sent, so it is not reported, yet the continuous handler
    // remembers it before the gap is checked.
    fake.location.emitChange(fix({ latitude: 31.27 }))
    expect(sent).toHaveLength(1)
    expect((await getCurrentLocation()).latitude).toBe(31.27)
    expect(fake.location.fixRequests).toHaveLength(0)
    // Stopping also forgets the remembered position, so the next one-shot request has to ask the
    // platform and gets 31.3 instead of 31.27.
    report.updateOnDutyStatus(false)
    fake.location.nextFix(fix({ latitude: 31.3 }))
    expect((await getCurrentLocation()).latitude).toBe(31.3)
  })

  it.each([
    ['background updates', false],
    ['the foreground fallback', true],
  ])('sends the first fix of %s even when it comes before their start has answered', async (_case, refuseBackground) => {
    // Emits the position inside the start call, before its promise resolves. It is caught only
    // because the report subscribes before it awaits the start; the other order would lose it.
    vi.spyOn(fake.location, 'startUpdates').mockImplementation(async (options: { background?: boolean } = {}) => {
      if (refuseBackground && options.background) throw new Error('startLocationUpdateBackground:fail not supported')
      fake.location.emitChange(fix())
    })
    await useGlobalLocationReport().startLocationReport()
    expect(sent).toHaveLength(1)
  })

  it('falls back to foreground updates when background ones are refused', async () => {
    // Fails just the background start, so the foreground attempt that follows succeeds.
    fake.location.failNextStart('startLocationUpdateBackground:fail not supported', { background: true })
    const report = useGlobalLocationReport()
    await report.startLocationReport()
    expect(report.isReporting.value).toBe(true)
    expect(fake.location.updatesStarted).toBe(true)
    expect(fake.location.updatesBackground).toBe(false)
    // Both the background start and the fallback subscribe, but the second call finds the flag set
    // and adds no second listener.
    expect(fake.location.changeListenerCount).toBe(1)
    // A refused background start does not prompt by itself; the permission dialog is considered
    // only when the foreground start fails as well.
    expect(fake.feedback.modals).toEqual([])
  })

  it('reports on the heartbeat alone on a phone without continuous updates', async () => {
    // Two failures are queued, one for the background attempt and one for the foreground attempt.
    // The text mentions neither "auth" nor "permission", so no dialog follows.
    fake.location.failNextStart('startLocationUpdate:fail not supported')
    fake.location.failNextStart('startLocationUpdate:fail not supported')
    fake.location.defaultFix = fix()
    const report = useGlobalLocationReport()
    await report.startLocationReport()
    expect(report.isReporting.value).toBe(true)
    expect(fake.location.changeListenerCount).toBe(0)
    // Three beats at 45, 90 and 135 s, each well past the 5 s gap, give three positions.
    await later(LOCATION_HEARTBEAT_MS * 3)
    expect(sent).toHaveLength(3)
    expect(fake.feedback.modals).toEqual([])
  })

  it('changes nothing, not even the heartbeat, when started while reporting', async () => {
    fake.location.defaultFix = fix()
    const report = useGlobalLocationReport()
    await report.startLocationReport()
    await later(30000)
    await report.startLocationReport()
    // 30 s plus 15 s reaches the first start's beat at 45 s. Had the second start restarted the
    // heartbeat, its first beat would come at 75 s and no request would exist yet.
    await later(15000)
    expect(fake.location.fixRequests).toHaveLength(1)
    expect(fake.location.changeListenerCount).toBe(1)
  })

  it('stops the updates, the heartbeat and reporting', async () => {
    fake.location.defaultFix = fix()
    const report = useGlobalLocationReport()
    report.updateOnDutyStatus(true)
    await flush()
    // Stopping is synchronous, so the assertions need no flush.
    report.updateOnDutyStatus(false)
    expect(report.isOnDuty.value).toBe(false)
    expect(report.isReporting.value).toBe(false)
    expect(fake.location.updatesStarted).toBe(false)
    expect(fake.location.changeListenerCount).toBe(0)
    await later(LOCATION_HEARTBEAT_MS * 2)
    expect(sent).toEqual([])
  })

  it('leaves nothing running when the duty ends before the updates have started', async () => {
    const report = useGlobalLocationReport()
    report.updateOnDutyStatus(true)
    // The start is still waiting for the platform here. The stop raises the generation, and when
    // the start resumes it sees the mismatch and gives its updates back instead of marking the
    // report as running.
    report.updateOnDutyStatus(false)
    await flush()
    expect(report.isReporting.value).toBe(false)
    expect(fake.location.updatesStarted).toBe(false)
    expect(fake.location.changeListenerCount).toBe(0)
  })

  it('does not send a one-shot fix that arrives after the report stopped', async () => {
    fake.location.hangNext()
    const report = useGlobalLocationReport()
    await report.startLocationReport()
    void report.reportLocationManual()
    report.stopLocationReport()
    // Long enough to pass the 45 s beat, which the stop has cleared. The manual request remembers
    // the generation from before the stop, so an answer arriving now would be discarded.
    await later(70000)
    expect(sent).toEqual([])
  })

  it('sends one position at once when the realtime channel reconnects while reporting', async () => {
    fake.location.defaultFix = fix()
    const report = useGlobalLocationReport()
    await report.startLocationReport()
    ws.isConnected = true
    // The first wait lets the connection watcher run and request a position; the flush then lets
    // the answer arrive and be sent.
    await nextTick()
    await flush()
    expect(sent).toHaveLength(1)
  })
})

describe('the location permission prompt', () => {
  // A start tries the background and then the foreground, so two failures are needed to make it
  // fail completely. Only the second reaches the permission prompt.
  const refuseBoth = (text = 'startLocationUpdate:fail auth deny') => {
    fake.location.failNextStart(text)
    fake.location.failNextStart(text)
  }

  it('shows one dialog for two refusals 20 s apart, and another after 30 s', async () => {
    const report = useGlobalLocationReport()
    refuseBoth()
    await report.startLocationReport()
    expect(fake.feedback.modals.map((m) => m.title)).toEqual(['定位权限不足'])
    expect(fake.feedback.lastModal()).toMatchObject({ content: '请授予应用“始终允许”定位权限，以保证配送轨迹的准确性。', confirmText: '去授权' })
    expect(fake.device.settingsOpened).toEqual(['app-settings'])

    // The attempt at 20 s is throttled and leaves the stored prompt time alone. The one at 30 s is
    // measured from the first dialog, no longer falls inside the window, and brings the total to
    // 2.
    for (const wait of [20000, 10000]) {
      report.stopLocationReport()
      await later(wait)
      refuseBoth()
      await report.startLocationReport()
    }
    expect(fake.feedback.modals).toHaveLength(2)
  })

  it('counts a failure that is not about permission as a decision, without a dialog', async () => {
    const report = useGlobalLocationReport()
    // The prompt stores its time before it looks at the text. This timeout shows nothing but still
    // opens the 30 s window, so the real permission refusal 20 s later stays silent.
    refuseBoth('startLocationUpdate:fail timeout')
    await report.startLocationReport()
    report.stopLocationReport()
    await later(20000)
    refuseBoth('startLocationUpdate:fail permission denied')
    await report.startLocationReport()
    expect(fake.feedback.modals).toEqual([])
  })

  it('says so when the settings page cannot be opened', async () => {
    fake.device.failNextSettings()
    refuseBoth()
    await useGlobalLocationReport().startLocationReport()
    // The start does not wait for the dialog, so the confirmation, the failed settings call and
    // the second dialog need a flush to play out.
    await flush()
    expect(fake.feedback.modals.map((m) => m.title)).toEqual(['定位权限不足', '无法打开系统设置'])
  })
})

describe('following the duty state and the delivery', () => {
  // Starts with a signed-in user, so clearing userInfo later counts as a sign-out.
  beforeEach(() => {
    useAuthStore().userInfo = { id: 7 } as never
  })

  it.each<[string, boolean, () => void]>([
    ['a delivering order the launch found first', true, () => withOrder(2)],
    ['a duty state the home page read first', true, () => useWorkStatusStore().setOnDuty(true)],
    ['an accepted order off duty', false, () => withOrder(1)],
    ['nothing known yet', false, () => {}],
  ])('a report set up after %s reports at once: %s', async (_case, reporting, known) => {
    // Runs before the report installs its watchers. No change follows that could trigger them, so
    // a start here depends on their immediate first run.
    known()
    const report = useGlobalLocationReport()
    await flush()
    expect(report.isReporting.value).toBe(reporting)
    fake.location.emitChange(fix())
    expect(sent).toHaveLength(reporting ? 1 : 0)
  })

  it('stops when the user who was on duty signs out, and does not start for the next one', async () => {
    const report = useGlobalLocationReport()
    useWorkStatusStore().setOnDuty(true)
    await flush()
    expect(report.isReporting.value).toBe(true)
    // Only the user is cleared here. The report reacts through the duty state, which is null
    // afterwards, and it treats anything other than true as off duty.
    useAuthStore().userInfo = null
    await flush()
    expect(report.isReporting.value).toBe(false)
    useAuthStore().userInfo = { id: 8 } as never
    await flush()
    expect([report.isReporting.value, useWorkStatusStore().onDuty]).toEqual([false, null])
  })

  it('keeps reporting through a delivery after the crew goes off duty, and stops once both are over', async () => {
    const report = useGlobalLocationReport()
    useWorkStatusStore().setOnDuty(true)
    withOrder(2)
    await flush()
    // Off duty, but the order is still delivering, so the watcher asks for a start, which does
    // nothing while the report is already running.
    useWorkStatusStore().setOnDuty(false)
    await flush()
    expect(report.isReporting.value).toBe(true)
    withOrder(null)
    await flush()
    expect(report.isReporting.value).toBe(false)
  })
})

describe('the delivering watcher', () => {
  it('records the delivery with the stored vehicle and stops with it', async () => {
    // Stored before the order starts delivering, because the vehicle is read at the moment the
    // watcher starts the recorder.
    fake.storage.set('vehicleId', 5)
    const start = vi.spyOn(locationTracker, 'startTracking')
    const stop = vi.spyOn(locationTracker, 'stopTracking')
    useGlobalLocationReport()
    withOrder(2)
    await nextTick()
    expect(start).toHaveBeenCalledWith({ orderId: 77, vehicleId: 5 }, 'delivery')
    withOrder(null)
    await nextTick()
    expect(stop).toHaveBeenCalled()
  })

  // The watcher compares the delivering flag and the order id separately. A new object with id 77
  // changes neither, so the smoother keeps its history; id 78 changes one and resets it.
  it.each([
    ['a refresh that returns the same delivering order keeps smoothing', 77, true],
    ['another delivering order starts smoothing afresh', 78, false],
  ])('%s', async (_name, nextId, smoothed) => {
    useGlobalLocationReport()
    withOrder(2)
    // Lets the watcher handle the new delivery before the first position; run later, its reset
    // would discard the history this case depends on.
    await nextTick()
    handleLocationUpdate(fix({ latitude: 31.2 }))
    await later(5000)
    handleLocationUpdate(fix({ latitude: 31.2001 }))
    // The active-order refresh replaces the record even when nothing in it changed.
    useOrderStore().activeOrder = { id: nextId, status: 2, destinationLocation: DEST } as never
    await nextTick()
    await later(5000)
    // The third position, 10 s after the first, so it is sent[2]; the watcher has already run for
    // the replaced order.
    handleLocationUpdate(fix({ latitude: 31.2002 }))
    // A reset smoother returns its first value unchanged.
    if (smoothed) expect(sent[2].record.latitude).not.toBe(31.2002)
    else expect(sent[2].record.latitude).toBe(31.2002)
  })
})
