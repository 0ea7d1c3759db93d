/*
 * Drives the whole navigation page against a fake platform, with recorded page changes, faked
 * timers and a stubbed socket and tracker. Each test queues replies and fixes, opens the page,
 * moves the clock in 5 s steps and then reads what came out: requests, toasts, speech, frames and
 * page changes. Replies have to be queued before the page opens, because mounting already loads
 * the order and its route. The page scope is shared through the setup, so disposing it plays the
 * part of leaving the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { installRecordingPageStack, type RecordingPageStack } from '@/testing/recordingPageStack'
import { createPageScope, type PageScope } from '@/composables/usePageScope'
import { bus } from '@/platform'
import { resetRequestPipelineState } from '@/utils/requestHelper'
import { LocationTracker } from '@/utils/location-tracker'
import { createNavigationPage, type NavigationDeps } from './useNavigation'
import { DEFAULT_MAP_CENTER } from './navigationRules'

const END = { latitude: 22.526, longitude: 113.948 }
const M_PER_DEG = (Math.PI / 180) * 6371000
/**
 * Places a fix due north of the order's destination, or of another point such as the meeting
 * point. Its accuracy of 12 and speed of 8 reappear in the expected frames and track points.
 */
const north = (m: number, from = END) => ({ latitude: from.latitude + m / M_PER_DEG, longitude: from.longitude, accuracy: 12, speed: 8 })
const ORDER = { id: '2001', status: 1, delivery_end_location: '深圳湾科技生态园10栋', delivery_end_coordinates: END, total_amount: '7700.00', fuel_truck_vehicle_id: 201 }
const ROUTE = { distance_km: 2.7, duration: 330, duration_minutes: 6, route_mode: 'direct_delivery', meeting_point: null }
const MEETING = { coordinates: { latitude: 22.53, longitude: 113.945 }, location: '高新南十道路口' }
/**
 * The envelope of a successful reply: the page's data sits in the inner data field, beside the
 * success flag.
 */
const ok = (data: unknown, message = '成功') => ({ data: { success: true, data, message } })

let fake: FakePlatform
let recorded: RecordingPageStack
let scope: PageScope
/**
 * The page's dependencies plus two handles for the tests: the frames sent so far and the switch
 * behind getStatus.
 */
let deps: NavigationDeps & { frames: unknown[]; tracking: boolean }

beforeEach(async () => {
  // Installed before anything else so that the loop's interval and Date.now() both run on the
  // clock the tests advance.
  vi.useFakeTimers()
  fake = installFakePlatform()
  resetRequestPipelineState()
  recorded = installRecordingPageStack(['pages/index/index', 'pages/navigation/index', 'pages/delivery/safety-confirm'])
  await recorded.stack.relaunch('/pages/index/index')
  await recorded.stack.open('/pages/navigation/index?orderId=2001')
  // Drops the page changes made by the setup itself, so a test sees only those the page causes.
  recorded.changes.length = 0
  scope = createPageScope()
  const frames: unknown[] = []
  deps = {
    frames,
    tracking: false,
    socket: { send: (action: string, data?: unknown) => void frames.push({ action, data }) },
    tracker: {
      startTracking: vi.fn(() => void (deps.tracking = true)),
      stopTracking: vi.fn(() => void (deps.tracking = false)),
      addLocation: vi.fn(),
      // Read at call time, so a start or stop through the mocks, or a test setting the flag,
      // changes what the next tick sees.
      getStatus: () => ({ isTracking: deps.tracking, bufferSize: 0 }),
    },
  }
  // 3000 m is outside every radius, so the fix taken on opening, and a tick that was given no fix
  // of its own, trigger no check.
  fake.location.defaultFix = north(3000)
  // Standing answers for an ordinary direct delivery; a reply queued by a test is used ahead of
  // them.
  fake.http.always('GET /api/v1/delivery/orders/2001/route', ok(ROUTE))
  fake.http.always(/GET \S+\/orders\/2001$/, ok(ORDER))
  fake.http.always('/location/check-safety', ok({ is_safe: true, violations: [], safe_locations: [] }))
  fake.http.always('/check-meeting-point-arrival', ok({ arrived: true, should_notify: true }))
})

afterEach(() => {
  // Disposed while the clock is still faked, so the loop's interval is cleared by the same timers
  // that created it.
  scope.dispose()
  vi.useRealTimers()
})

async function openPage(query: Record<string, string> = { orderId: '2001' }) {
  const page = createNavigationPage(query, scope, deps)
  const popup = vi.fn()
  // The popup is registered before mounting, so it is in place before the first tick can run a
  // check.
  page.setSafetyPopup(popup)
  page.mount()
  // Lets the order, the route and the first fix settle; the loop sets its interval only after that
  // first fix.
  await flushPromises()
  return { page, popup }
}

/** Runs one loop tick with this fix. */
async function tickAt(fix: ReturnType<typeof north>) {
  // The fix is queued first and then taken by the tick that falls due within the 5000 ms, one loop
  // period. The async advance also lets the tick's requests and their follow-up finish.
  fake.location.nextFix(fix)
  await vi.advanceTimersByTimeAsync(5000)
}

const toasts = () => fake.feedback.toasts.map((t) => t.title)
const positionFrames = () => deps.frames.filter((f) => (f as { action: string }).action === 'update_location')

describe('opening the navigation page', () => {
  it('without an order shows the default map, no panel, and sends nothing', async () => {
    const { page } = await openPage({})
    // Four loop periods, enough for a loop that had wrongly started to show itself.
    await vi.advanceTimersByTimeAsync(20000)
    expect(page.mapCenter.value).toEqual(DEFAULT_MAP_CENTER)
    expect(page.panel.value).toBeNull()
    expect(fake.http.requests).toHaveLength(0)
    expect(deps.frames).toHaveLength(0)
  })

  it('loads the order and its route, centres on the destination and fills the panel', async () => {
    const { page } = await openPage()
    expect(page.mapCenter.value).toEqual(END)
    expect(page.destination.value).toEqual({ point: END, title: '深圳湾科技生态园10栋' })
    expect(page.panel.value).toMatchObject({ statusText: '已接单', distance: '2.7公里', arrival: '6分钟', amount: '¥7700.00' })
  })

  it('sends no frame and runs no check without a route', async () => {
    // The route fails while the order loads, so the route mode stays null. The 150 m fix would
    // start a site check in direct delivery, but without a mode it leads to nothing.
    fake.http.reply('GET /api/v1/delivery/orders/2001/route', { statusCode: 500, data: { success: false, message: '服务器内部错误' } })
    await openPage()
    await tickAt(north(150))
    expect(positionFrames()).toHaveLength(0)
    expect(fake.http.calls('/check-safety')).toHaveLength(0)
  })
})

describe('the 5 s loop', () => {
  it('in direct delivery sends a frame every tick and checks the site once in the ring', async () => {
    const { popup } = await openPage()
    // 400 m is outside the ring, 150 m runs the check and sets the flag, and 120 m and 180 m are
    // inside again but find the flag set. The frames do not depend on it, so five ticks send five.
    await tickAt(north(400))
    await tickAt(north(150))
    await tickAt(north(120))
    await tickAt(north(400))
    await tickAt(north(180))
    expect(fake.http.calls('/location/check-safety')).toHaveLength(1)
    // The check carries the position of the first fix inside the ring, not a later one.
    expect(fake.http.calls('/location/check-safety')[0].data).toEqual({ latitude: north(150).latitude, longitude: END.longitude })
    expect(fake.storage.get('currentOrderId')).toBe('2001')
    expect(popup).toHaveBeenCalledWith({ is_safe: true, violations: [], safe_locations: [] })
    expect(toasts()).toContain('正在进行安全检测...')
    expect(positionFrames()).toHaveLength(5)
    // The second tick both checks the site and sends its frame, so the check does not take the
    // frame's place.
    expect(positionFrames()[1]).toEqual({
      action: 'update_location',
      data: { business_type: 'delivery', order_id: '2001', latitude: north(150).latitude, longitude: END.longitude, speed: 8, accuracy: 12, timestamp: expect.any(Number) },
    })
  })

  it.each([
    ['a refusal with its reason', { data: { success: false, data: null, message: '当前位置不在服务区域内' } }, '当前位置不在服务区域内'],
    ['a refusal without one', { data: { success: false, data: null, message: '' } }, '安全检测失败'],
    ['a failed call with its reason', { statusCode: 400, data: { success: false, message: '定位精度不足，请稍后重试' } }, '定位精度不足，请稍后重试'],
    ['a failed call without one', { statusCode: 500, data: { success: false } }, '安全检测失败'],
  ])('says why the site check failed after %s, and opens no popup', async (_label, reply, text) => {
    // The rows cover a refusal in an accepted call and an error status, each with and without a
    // message; an empty or missing message falls back to the general text.
    fake.http.reply('/location/check-safety', reply)
    const { popup } = await openPage()
    await tickAt(north(150))
    expect(toasts().at(-1)).toBe(text)
    expect(popup).not.toHaveBeenCalled()
  })

  it('gives a truck that crosses the whole ring between two ticks no check', async () => {
    await openPage()
    // The rule looks at the distance of each fix and not at the way between two: 250 m is above
    // the ring's 200 and 50 m already below its 100.
    await tickAt(north(250))
    await tickAt(north(50))
    expect(fake.http.calls('/check-safety')).toHaveLength(0)
  })

  it('in meeting mode checks arrival within 100 m, again only after leaving beyond 200 m, and sends a frame a minute', async () => {
    fake.http.reply('GET /api/v1/delivery/orders/2001/route', ok({ ...ROUTE, route_mode: 'meeting_point', meeting_point: MEETING }))
    const { page } = await openPage()
    const mp = MEETING.coordinates
    // 90 m runs the first check, 150 m lies between the two radii and changes nothing, and 60 m
    // finds the truck already arrived. 201 m clears the flag, so 80 m counts as a new arrival and
    // runs the second check.
    for (const m of [90, 150, 60, 201, 80]) await tickAt(north(m, mp))
    expect(fake.http.calls('/check-meeting-point-arrival')).toHaveLength(2)
    expect(fake.http.calls('/check-meeting-point-arrival')[0].url).toContain('/api/v1/delivery/delivery/orders/2001/check-meeting-point-arrival')
    expect(toasts().filter((t) => t === '已到达会合点')).toHaveLength(2)
    expect(fake.speech.spoken.map((s) => s.text)).toContain('您已到达约定会合点，请等待用户')
    expect(fake.speech.spoken[0].options).toMatchObject({ volume: 1, pitch: 1, rate: 1 })
    // Five ticks within 25 s: one frame; the next goes out a minute after it.
    expect(positionFrames()).toHaveLength(1)
    // The frame went out on the first tick. These seven bring the count to twelve, 55 s after it;
    // the thirteenth tick completes the 60 s and sends the next.
    for (let i = 0; i < 7; i++) await tickAt(north(500, mp))
    expect(positionFrames()).toHaveLength(1)
    await tickAt(north(500, mp))
    expect(positionFrames()).toHaveLength(2)
    // The 500 m fixes are beyond the leaving radius, so the arrival at 80 m has been cleared
    // again.
    expect(page.flags().arrivedAtMeetingPoint).toBe(false)
  })

  it('hands each fix to a running track recording', async () => {
    // Stands for a recording that already runs when the page opens; the loop hands over fixes only
    // while getStatus reports one.
    deps.tracking = true
    await openPage()
    await tickAt(north(400))
    expect(deps.tracker.addLocation).toHaveBeenCalledWith({ longitude: END.longitude, latitude: north(400).latitude, accuracy: 12, speed: 8 })
  })

  it('runs one tick at a time while a fix hangs', async () => {
    await openPage()
    // Counted after opening, so the page's first fix is left out of the differences below.
    const before = fake.location.fixRequests.length
    fake.location.hangNext()
    await vi.advanceTimersByTimeAsync(5000)
    await vi.advanceTimersByTimeAsync(4000)
    // The hanging fix gives up after 10 s; until then no tick starts another.
    expect(fake.location.fixRequests.length - before).toBe(1)
    // This reaches 20 s after opening. The hanging request began at 5 s and ends at 15 s, so the
    // ticks up to then are skipped and the one at 20 s asks again, which makes two requests.
    await vi.advanceTimersByTimeAsync(11000)
    expect(fake.location.fixRequests.length - before).toBe(2)
  })

  it('tells a failing fix once, and again only after one came back', async () => {
    await openPage()
    // Three failures in a row belong to one outage and give one toast.
    for (let i = 0; i < 3; i++) {
      fake.location.failNext('getLocation:fail timeout')
      await vi.advanceTimersByTimeAsync(5000)
    }
    // A successful fix ends the outage and resets the flag, so the next failure is told again.
    // That makes two toasts for four failures.
    await tickAt(north(400))
    fake.location.failNext('getLocation:fail timeout')
    await vi.advanceTimersByTimeAsync(5000)
    expect(toasts().filter((t) => t === '定位超时，请检查网络连接')).toHaveLength(2)
  })

  it.each([
    [{ order_id: '2001', arrived_party: 'user' }, true],
    [{ order_id: 2001, arrived_party: 'user' }, true],
    [{ order_id: '2002', arrived_party: 'user' }, false],
    [{ order_id: '2001', arrived_party: 'driver' }, false],
  ])('speaks a customer arrival %j: %s', async (payload, heard) => {
    await openPage()
    bus.emit('meeting_point_arrival', payload)
    // Read straight after the emit with no waiting, so the listener has to toast and speak within
    // the same call. The rows show that the order id matches as text or number, and that another
    // order or the driver's own arrival is ignored.
    expect(toasts().includes('用户已到达会合点')).toBe(heard)
    expect(fake.speech.spoken.some((s) => s.text === '用户已到达约定会合点')).toBe(heard)
  })
})

describe('the panel buttons', () => {
  it('starts the delivery from the fix, reloads the order and starts a recording', async () => {
    fake.http.reply('PUT /api/v1/delivery/orders/2001/start', ok({ ...ORDER, status: 2 }, '已开始配送'))
    // The two replies are used in turn: the opening load sees status 1 and the reload after the
    // start sees status 2.
    fake.http.reply(/GET \S+\/orders\/2001$/, ok(ORDER))
    fake.http.reply(/GET \S+\/orders\/2001$/, ok({ ...ORDER, status: 2 }))
    const { page } = await openPage()
    fake.location.nextFix(north(2000))
    await page.startDelivery()
    await flushPromises()
    // The start carries the position of a fix taken for it, 2000 m out, rather than the 3000 m one
    // from opening.
    expect(fake.http.calls('/orders/2001/start')[0].data).toEqual({ actual_location_latitude: north(2000).latitude, actual_location_longitude: END.longitude })
    expect(fake.http.calls(/GET \S+\/orders\/2001$/)).toHaveLength(2)
    // The new status comes from the second load of the order, which the panel then follows by
    // itself.
    expect([page.status.value, page.panel.value?.statusText]).toEqual([2, '配送中'])
    expect(page.destination.value).toEqual({ point: END, title: '深圳湾科技生态园10栋' })
    // The order holds the vehicle id as the number 201; the tracker is given it as a string.
    expect(deps.tracker.startTracking).toHaveBeenCalledWith({ orderId: '2001', vehicleId: '201' }, expect.anything())
    expect(toasts()).toContain('开始配送')
  })

  it('shows a refused start and neither reloads nor records', async () => {
    fake.http.reply('PUT /api/v1/delivery/orders/2001/start', { data: { success: false, data: null, message: '当前订单状态不可开始配送' } })
    const { page } = await openPage()
    await page.startDelivery()
    await flushPromises()
    expect(toasts().at(-1)).toBe('当前订单状态不可开始配送')
    // The single request is the one made on opening, so the refusal caused no reload.
    expect(fake.http.calls(/GET \S+\/orders\/2001$/)).toHaveLength(1)
    expect(deps.tracker.startTracking).not.toHaveBeenCalled()
  })

  it('completes by confirmation into the safety confirmation page, stopping the recording', async () => {
    fake.http.reply(/GET \S+\/orders\/2001$/, ok({ ...ORDER, status: 2 }))
    const { page } = await openPage()
    // The answer applies to the first dialog only. The cancelled attempt must change no page; the
    // second call is confirmed and goes on.
    fake.feedback.answerModal('cancel')
    await page.completeDelivery()
    expect(recorded.changes).toHaveLength(0)
    await page.completeDelivery()
    // The page change finishes asynchronously, so the record is read only once the stack has
    // settled.
    await recorded.stack.settled()
    expect(fake.feedback.modals[0]).toMatchObject({ title: '确认完成配送', content: '请确认已将燃油配送到位' })
    expect(deps.tracker.stopTracking).toHaveBeenCalled()
    // Any change that is not an opening would map to false, so this also proves that exactly one
    // page was opened and nothing else happened.
    expect(recorded.changes.map((c) => c.kind === 'open' && c.entry.fullPath)).toEqual(['/pages/delivery/safety-confirm?orderId=2001'])
    // Confirming here sends nothing to the server that changes data.
    expect(fake.http.requests.filter((r) => r.method !== 'GET')).toHaveLength(0)
  })

  it.each([
    ['the destination', ROUTE, '深圳湾科技生态园10栋'],
    ['the meeting point', { ...ROUTE, route_mode: 'meeting_point', meeting_point: MEETING }, '会合点'],
  ])('hands %s to the map app', async (_case, route, name) => {
    fake.http.reply('GET /api/v1/delivery/orders/2001/route', ok(route))
    fake.device.setCanOpen('amapuri://', true)
    const { page } = await openPage()
    await page.startNavigation()
    // The name travels encoded in the link, so the link is decoded before it is searched.
    expect(decodeURIComponent(fake.device.openedURLs[0])).toContain(`dname=${name}`)
  })

  it.each([
    ['its own start, on leaving', 'start', 'leave', false],
    ['its own start, on completion', 'start', 'complete', false],
    ["the delivery's, on leaving", 'shell', 'leave', true],
    ["the delivery's, on completion", 'shell', 'complete', true],
  ])('stops only the recording it started: %s', async (_case, starter, end, stillRecording) => {
    // A real tracker replaces the mocks, because the question is who owns a recording and the
    // mocks would stop for anyone. It has to be set before the page is created with these
    // dependencies.
    const tracker = new LocationTracker()
    deps.tracker = tracker
    if (starter === 'shell') {
      // The recording is already running under another owner when the page opens; the order is
      // loaded as being delivered, so the page starts nothing itself.
      tracker.startTracking({ orderId: '2001', vehicleId: 201 }, 'delivery')
      fake.http.always(/GET \S+\/orders\/2001$/, ok({ ...ORDER, status: 2 }))
    } else {
      fake.http.reply('PUT /api/v1/delivery/orders/2001/start', ok({ ...ORDER, status: 2 }, '已开始配送'))
      fake.http.reply(/GET \S+\/orders\/2001$/, ok(ORDER))
      // After the one reply with status 1, every later load reports the delivery as started.
      fake.http.always(/GET \S+\/orders\/2001$/, ok({ ...ORDER, status: 2 }))
    }
    const { page } = await openPage()
    if (starter === 'start') {
      await page.startDelivery()
      await flushPromises()
    }
    // Makes sure both ways of starting really have a recording running, or the final check would
    // prove nothing.
    expect(tracker.getStatus().isTracking).toBe(true)
    if (end === 'complete') {
      await page.completeDelivery()
      // Completing is followed by leaving, so neither step may stop a recording that belongs to
      // the delivery.
      scope.dispose()
    } else page.goBack()
    // In the leaving rows goBack alone has to have stopped the page's own recording by now, since
    // the test does not dispose the scope before this line.
    expect(tracker.getStatus()).toMatchObject({ isTracking: stillRecording })
  })

  it('leaving stops the loop, the listener and the recording', async () => {
    await openPage()
    // Counted while the page is open, so its own listener is included and exactly one fewer must
    // remain afterwards.
    const listeners = bus.listenerCount('meeting_point_arrival')
    scope.dispose()
    const fixes = fake.location.fixRequests.length
    // Four loop periods pass without a new fix request, which shows the interval itself is gone.
    await vi.advanceTimersByTimeAsync(20000)
    expect(fake.location.fixRequests.length).toBe(fixes)
    expect(bus.listenerCount('meeting_point_arrival')).toBe(listeners - 1)
    expect(deps.tracker.stopTracking).toHaveBeenCalled()
  })
})
