/*
 * Drives the driver home through real Pinia stores, the shared event bus, a fake platform and a
 * recording page stack, with every request answered by routed replies. Each case starts from fresh
 * stores and default routes, overrides the replies or device fixes it cares about, mounts the home
 * and then acts through bus events, store writes or the home's own methods. Results are read from
 * refs, recorded requests, toasts, spoken texts and the page stack. Timers are fake, so time-based
 * rules such as the dashboard throttle and the hold after an accept move only when a case advances
 * the clock.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { bus } from '@/platform'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { installRecordingPageStack, type RecordingPageStack } from '@/testing/recordingPageStack'
import { ok, refused, routedApi as api } from '@/testing/routedApi'
import { useAuthStore } from '@/store/authStore'
import { useOrderStore } from '@/store/orderStore'
import { useWorkStatusStore } from '@/store/workStatus'
import { useFuelTankStore } from '@/store/fuelTank'
import { useAvailableOrdersStore } from '@/store/availableOrdersStore'
import { ANSWER_HOLD_MS } from '@/composables/useAcceptFlow'
import { VoiceBroadcast } from '@/utils/voiceBroadcast'
import { LocationService } from '@/utils/location'
import type { ActiveOrder } from '@/types/order'
import type { UserInfo } from '@/types/user'
import { createDriverHome, PROMPTS, type DriverHome } from './useDriverHome'

// The import inside the factory is needed because this call is hoisted above the static imports.
vi.mock('@/utils/requestHelper', async () => (await import('@/testing/routedApi')).routedApi.module)

const ROUTES = ['pages/index/index', 'pages/index/admin', 'pages/delivery/order-detail', 'pages/checkin/index', 'pages/scan/index']
const FIX = { latitude: 22.5401, longitude: 113.9365, accuracy: 12 }
const DRIVER: UserInfo = { id: 10001, username: '张建国', role: 'driver', primary_role: { name: 'delivery_driver', display_name: '配送司机' } }
/**
 * The order in the server's field names, whereas setActive builds the store's form. Both use id
 * 2001, so the routes for that order serve either one.
 */
const ACTIVE = {
  order_id: '2001',
  order_no: 'PS202503220008',
  status: 1,
  destination_name: '深圳湾科技生态园10栋',
  destination_latitude: 22.526,
  destination_longitude: 113.948,
  distance_km: 3.2,
  estimated_time_minutes: 12,
  user_phone: '13912345678',
  user_name: '陈志远',
}

let fake: FakePlatform
let stack: RecordingPageStack
let home: DriverHome | null = null

/**
 * Read through a function so that each assertion sees the texts recorded up to that moment.
 */
const spoken = () => fake.speech.spoken.map((s) => s.text)
const statsCalls = () => api.calls('GET /orders/statistics').length

/**
 * Standing answers for the requests a mounted home makes. Cases lay a once reply or a hold over
 * them, or register their own answer first.
 */
function routes() {
  api.on('GET /orders/statistics', ok({ in_progress_count: 1, completed_today_count: 2 }))
  api.on('GET /messaging/messages/unread/count', ok({ unread_count: 3 }))
  api.on('GET /personnel/work-status', ok({ work_status: 1, associated_vehicle_id: 201 }))
  api.on('GET /vehicles/201/personnel-status', ok({ driver: { real_name: '张建国', work_status: 1 }, escort: { real_name: '李明辉', work_status: 1 }, vehicle_on_duty: true }))
  api.on('GET /orders/active', ok(null))
  api.on('GET /fee-ledgers', ok({ fee_ledgers: [] }))
  // The list is empty while total is 2, and the mount case expects a delegation count of 2, so the
  // count comes from total and not from the rows.
  api.on('GET /delegations', { success: true, data: { delegations: [] }, total: 2, message: '获取成功' })
  api.on('GET /orders/available', ok({ orders: [] }))
  api.on('GET /api/v1/shared/weather', ok({ location: '深圳市', district: '南山区' }))
  // 4.2 lies above the low-tank limit of 1, so mounting alone triggers no tank prompt.
  api.on('GET /fuel-tank/201', ok({ current_volume: 4.2, total_capacity: 6.5 }))
  api.on('GET /orders/2001/meeting-point', ok(null))
  api.on('GET /orders/2001/route', ok({ distance_km: 3.2, duration: 720, duration_minutes: 12, route_mode: 'direct_delivery' }))
}

/**
 * Mounts a home for the given user. The user goes into the auth store before the home is created,
 * because the role decides whether it loads at all or relaunches to the administrator page. The
 * home is also kept in the outer variable so that afterEach can dispose it.
 */
async function mountHome(user: UserInfo = DRIVER) {
  await stack.stack.open('/pages/index/index')
  // Opening the start page is itself recorded, so the record is cleared to leave just the moves
  // the home makes.
  stack.changes.length = 0
  useAuthStore().userInfo = user
  home = createDriverHome()
  home.mount()
  await flushPromises()
  return home
}

/**
 * Replaces the store's order with a new object, or drops it for null. The defaults describe an
 * order being delivered (status 2) at 3 km, well outside arrival range, so cases about starting a
 * delivery pass status 1.
 */
function setActive(patch: Partial<ActiveOrder> | null) {
  const store = useOrderStore()
  store.activeOrder = patch === null ? null : ({ id: '2001', orderId: 'PS202503220008', status: 2, destinationName: '科技园', distance: 3, estimatedTime: 10, destinationLocation: null, routeMode: 'direct_delivery', userPhone: '', userName: '', dieselAmount: null, ...patch } as ActiveOrder)
}

beforeEach(() => {
  // Fake timers go in before anything else is set up, so that timers started by the home or its
  // helpers run on the controlled clock.
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.location.defaultFix = FIX
  fake.speech.autoFinish = true
  stack = installRecordingPageStack(ROUTES)
  setActivePinia(createPinia())
  // The broadcaster is a single instance that would otherwise outlive the case and carry its state
  // into the next one.
  VoiceBroadcast.resetInstance()
  api.reset()
  routes()
})

afterEach(() => {
  // Disposing while the clock is still fake lets the home clear the timers it started there. The
  // optional call covers cases that have already disposed it and set the variable to null.
  home?.dispose()
  home = null
  vi.useRealTimers()
})

describe('driver home: mount', () => {
  it('sends an administrator to the administrator home and loads nothing', async () => {
    await mountHome({ id: 10003, username: '王海燕', primary_role: { name: 'fuel_truck_admin', display_name: '油车管理员' } })
    expect(stack.relaunches()).toEqual(['/pages/index/admin'])
    // The relaunch must come before any request or position fix, so both records have to be empty.
    expect(api.calls()).toHaveLength(0)
    expect(fake.location.fixRequests).toHaveLength(0)
  })

  it('loads the dashboard, stores the vehicle, shows the weather and the idle card', async () => {
    const h = await mountHome()
    expect(h.inProgressCount.value).toBe(1)
    expect(h.completedTodayCount.value).toBe(2)
    expect(h.unreadCount.value).toBe(3)
    expect(h.delegationCount.value).toBe(2)
    expect(fake.storage.get('vehicleId')).toBe(201)
    expect(h.statusCase.value).toBe('idle')
    // The place text joins the weather reply's location and district with a middle dot.
    expect(h.locationText.value).toBe('深圳市·南山区')
    // One row is enough, since only the total is used.
    expect(api.calls('GET /delegations')[0].params).toEqual({ status: 1, limit: 1, user_id: 10001, user_role: 'delivery_driver' })
  })

  // The truck id can come from storage or from the work status. When it is stored, both sources
  // name truck 201, and the tank must still be read just once.
  it.each([
    ['learns the truck from the first work status', null],
    ['already knows the truck', 201],
  ])('loads the real tank once when it %s', async (_case, stored) => {
    if (stored) fake.storage.set('vehicleId', stored)
    await mountHome()
    expect(useFuelTankStore().currentVolume).toBe(4.2)
    expect(api.calls('GET /fuel-tank/201')).toHaveLength(1)
  })

  it('marks a crew member without a vehicle as unbound and keeps the stored vehicle id', async () => {
    fake.storage.set('vehicleId', 202)
    // The defaults are cleared first because this work status must be registered ahead of the one
    // in routes() to be the answer given.
    api.reset()
    api.on('GET /personnel/work-status', ok({ work_status: 0, associated_vehicle_id: null }))
    routes()
    const h = await mountHome()
    expect(h.statusCase.value).toBe('unbound')
    expect(h.vehicleStatus.value).toEqual({ driver: null, escort: null, vehicle_on_duty: false, unbound: true })
    // 202 differs from the 201 in the default replies, so a write from either source would show
    // here.
    expect(fake.storage.get('vehicleId')).toBe(202)
  })

  it.each([
    ['with a stored position', { latitude: 22.53, longitude: 113.92 }, true],
    ['without one', null, false],
  ])('when the fix fails %s, says so and keeps the weather out', async (_case, stored, toasted) => {
    if (stored) fake.storage.set('vehicle_location', stored)
    fake.location.defaultFix = null
    const h = await mountHome()
    expect(h.locationText.value).toBe('定位失败')
    expect(api.calls('GET /api/v1/shared/weather')).toHaveLength(0)
    // With nothing stored the home falls back to a fixed position. It serves for display; the
    // order actions must not send it.
    expect(h.homePosition.value).toEqual(stored ?? { latitude: 22.5431, longitude: 113.9342 })
    expect(fake.feedback.toasts.some((t) => t.title === '定位失败，已使用上次位置')).toBe(toasted)
  })

  it('removes its listeners when it goes: later events load nothing', async () => {
    const h = await mountHome()
    h.dispose()
    // Cleared so that afterEach does not dispose the same home twice.
    home = null
    // The reset empties the request record left by the mount, and routes() restores the answers so
    // that a leaked listener's request would be counted normally.
    api.reset()
    routes()
    bus.emit('vehicle-personnel-status-changed')
    bus.emit('delivery-index-page-show')
    bus.emit('delivery-index-page-show')
    await flushPromises()
    expect(api.calls()).toHaveLength(0)
  })
})

describe('driver home: failed reloads', () => {
  it('keeps what the last answers showed, marked as not current, when the next loads fail', async () => {
    fake.storage.set('vehicleId', 201)
    const h = await mountHome()
    // Moves past the 2000 ms throttle; otherwise the reload asked for below would be skipped and
    // nothing would turn stale.
    await vi.advanceTimersByTimeAsync(2000)
    for (const route of ['GET /orders/statistics', 'GET /personnel/work-status', 'GET /delegations', 'GET /fuel-tank/201', 'GET /fee-ledgers'])
      api.once(route, new Error('HTTP 502'))
    bus.emit('task_order_updated', { status: 3 })
    bus.emit('delivery-index-page-show')
    bus.emit('delivery-index-page-show')
    await flushPromises()
    expect(h.statusCase.value).toBe('idle')
    expect(h.workStatusLabel.value).toBe('工作中')
    expect(h.statusLoad.value.view).toBe('stale')
    // A failed count must not fall back to zero: both 2s come from the mount's answers.
    expect(h.counterText.value).toEqual({ pool: '0', completedToday: '2', delegation: '2' })
    expect([useFuelTankStore().currentVolume, h.tankLoad.value.view]).toEqual([4.2, 'stale'])
    expect(h.recentView.value.view).toBe('stale')
  })
})

describe('driver home: one start, each read once', () => {
  const READS = ['GET /orders/active', 'GET /orders/statistics', 'GET /personnel/work-status', 'GET /vehicles/201/personnel-status', 'GET /orders/2001/meeting-point', 'GET /fee-ledgers', 'GET /delegations', 'GET /orders/available']

  it.each([
    ['the truck is stored from the last start', true],
    ['the truck is known only from the work status', false],
  ])('sends every first read once when %s, the launch\'s active-order check and a reload of the same order included', async (_name, stored) => {
    if (stored) fake.storage.set('vehicleId', 201)
    // Two reads of the active order are expected. The third queued answer means an extra read
    // would show as a wrong count, not as the order vanishing through the default null reply.
    for (let i = 0; i < 3; i++) api.once('GET /orders/active', ok({ ...ACTIVE, status: 1 }))
    const h = await mountHome()
    // The launch sequence asks for the active order too, and the five-minute refresh brings it back unchanged.
    await useOrderStore().ensureActiveOrder()
    await useOrderStore().refreshActiveOrder()
    await flushPromises()
    expect(h.statusCase.value).toBe('active')
    // The two active-order reads are the one at mount and the explicit refresh. ensureActiveOrder
    // therefore adds none, and the unchanged order brings no second read of its meeting point.
    expect(Object.fromEntries(READS.map((r) => [r, api.calls(r).length]))).toEqual({ ...Object.fromEntries(READS.map((r) => [r, 1])), 'GET /orders/active': 2 })
  })

  it('holds the service gate until the status card and the pool have their data, then lets it go', async () => {
    const gate = await import('@/utils/serviceGate')
    // The gate is module state shared by later cases, which is why this case closes it here and
    // opens it again at the end.
    gate.closeServiceGate()
    let open = false
    void gate.whenServicesMayLoad().then(() => (open = true))
    let answer!: (v: unknown) => void
    // The executor runs when the request is made, so answer is assigned during the mount and can
    // be called afterwards.
    api.once('GET /orders/available', () => new Promise((r) => (answer = r)))
    const h = await mountHome()
    // As the app does once the page's first frame is painted.
    gate.firstPageShown()
    await flushPromises()
    expect(h.statusCase.value).toBe('idle')
    // The status card already has its data; the unanswered pool alone keeps the gate shut.
    expect(open).toBe(false)
    answer(ok({ orders: [] }))
    await flushPromises()
    expect(h.poolSettled.value).toBe(true)
    expect(open).toBe(true)
    gate.openServiceGate()
  })
})

describe('driver home: dashboard throttle', () => {
  it('loads at most once per 2000 ms unless forced', async () => {
    await mountHome()
    expect(statsCalls()).toBe(1)
    // No time passes on the fake clock, so these three events all fall inside the window opened by
    // the mount's load.
    bus.emit('lobby_order_updated')
    bus.emit('new_order')
    bus.emit('order_cancelled')
    await flushPromises()
    expect(statsCalls()).toBe(1)

    // A crew change forces the load and gets through inside the same window.
    bus.emit('vehicle-personnel-status-changed')
    await flushPromises()
    expect(statsCalls()).toBe(2)

    // Exactly 2000 ms is enough to let the next unforced load through.
    await vi.advanceTimersByTimeAsync(2000)
    bus.emit('lobby_order_updated')
    await flushPromises()
    expect(statsCalls()).toBe(3)
  })

  it('keeps the newer duty state when an older answer lands late', async () => {
    const h = await mountHome()
    await vi.advanceTimersByTimeAsync(2000)
    // The first load is left waiting on this held answer while the forced one below overtakes it
    // and finishes with duty off.
    const releaseOld = api.hold('GET /personnel/work-status')
    void h.loadDashboard()
    api.once('GET /personnel/work-status', ok({ work_status: 0, associated_vehicle_id: 201 }))
    await h.loadDashboard(true)
    expect(h.isOnDuty.value).toBe(false)
    // The overtaken answer says on duty; applying it would undo the newer state, so it has to be
    // dropped.
    releaseOld(ok({ work_status: 1, associated_vehicle_id: 201 }))
    await flushPromises()
    expect(h.isOnDuty.value).toBe(false)
  })

  it('announces the duty state at creation and on each change', async () => {
    const duty = vi.fn()
    // Subscribed before the mount, since the first announcement is made while the home is being
    // set up.
    bus.on('work_status_changed', duty)
    api.reset()
    api.on('GET /personnel/work-status', ok({ work_status: 0, associated_vehicle_id: 201 }))
    routes()
    const h = await mountHome()
    expect(duty.mock.calls).toEqual([[{ onDuty: false }]])
    api.reset()
    routes()
    await h.loadDashboard(true)
    expect(duty.mock.calls).toEqual([[{ onDuty: false }], [{ onDuty: true }]])
    // The bus outlives the case, so the listener is removed by hand.
    bus.off('work_status_changed', duty)
  })
})

describe('driver home: spoken prompts', () => {
  it('confirms a newly held order once, and again after it was gone', async () => {
    await mountHome()
    setActive({ status: 1, destinationName: '' })
    await flushPromises()
    // A new object with the same id, as a reload would produce. The prompt follows the order's
    // identity, not the object's.
    setActive({ status: 1, destinationName: '' })
    await flushPromises()
    expect(spoken().filter((t) => t === PROMPTS.confirmed(''))).toHaveLength(1)
    expect(PROMPTS.confirmed('')).toBe('已确认配送任务，目的地未知地点，请准备出发')
    // Losing the order clears what was remembered, so the same id is confirmed again when it
    // returns.
    setActive(null)
    await flushPromises()
    setActive({ status: 2, destinationName: '科技园' })
    await flushPromises()
    expect(spoken()).toContain('已确认配送任务，目的地科技园，请准备出发')
  })

  it('speaks a low tank once until the tank has been at 1 t or more', async () => {
    await mountHome()
    const tank = useFuelTankStore()
    tank.currentVolume = 0.5
    await flushPromises()
    // Still below the limit after the first warning, so a further drop stays silent.
    tank.currentVolume = 0.4
    await flushPromises()
    // The volume is held in tonnes and spoken in litres at 1200 litres per tonne: 0.5 gives 600,
    // and 0.99 further down gives 1188.
    expect(spoken().filter((t) => t.startsWith('车载油罐剩余'))).toEqual(['车载油罐剩余600升，请注意补给'])
    // Exactly 1 counts as refilled: it is not announced itself, but it lets the next drop below 1
    // speak again.
    tank.currentVolume = 1
    await flushPromises()
    tank.currentVolume = 0.99
    await flushPromises()
    expect(spoken().filter((t) => t.startsWith('车载油罐剩余'))).toEqual(['车载油罐剩余600升，请注意补给', '车载油罐剩余1188升，请注意补给'])
  })

  it('announces arrival within 0.2 km once per delivering order', async () => {
    const h = await mountHome()
    const arrivals = () => spoken().filter((t) => t === PROMPTS.arrival).length
    setActive({ status: 2 })
    await flushPromises()
    // The summary is written directly to place the truck: 0.3 km is outside the range, 0.2 km is
    // just inside because the limit is inclusive, and 0.1 km must not repeat the prompt.
    h.routeSummary.value = { distance_km: 0.3, duration_minutes: 2 }
    await flushPromises()
    expect(arrivals()).toBe(0)
    h.routeSummary.value = { distance_km: 0.2, duration_minutes: 1 }
    await flushPromises()
    h.routeSummary.value = { distance_km: 0.1, duration_minutes: 1 }
    await flushPromises()
    expect(arrivals()).toBe(1)

    // Leaving delivery and coming back announces again; so does another order.
    useOrderStore().activeOrder!.status = 1
    await flushPromises()
    useOrderStore().activeOrder!.status = 2
    await flushPromises()
    expect(arrivals()).toBe(2)
    setActive({ id: '2002', orderId: 'PS202503220009', status: 2 })
    await flushPromises()
    h.routeSummary.value = { distance_km: 0.05, duration_minutes: 1 }
    await flushPromises()
    expect(arrivals()).toBe(3)
  })

  // Zero and null would both pass a bare "at most 0.2" comparison in JavaScript, so arrival needs
  // a real distance above zero. The text "0" is covered for the same reason.
  it.each([
    ['a distance of 0', { distance_km: 0, duration_minutes: 0 }],
    ['a distance of "0"', { distance_km: '0', duration_minutes: 1 }],
    ['no distance', { distance_km: null, duration_minutes: 1 }],
    ['no route', null],
  ])('announces no arrival for a delivering order with %s', async (_case, summary) => {
    const h = await mountHome()
    setActive({ status: 2 })
    await flushPromises()
    h.routeSummary.value = summary as never
    await flushPromises()
    expect(spoken()).not.toContain(PROMPTS.arrival)
  })
})

describe('driver home: order actions', () => {
  // Accepting tries a fresh fix, then the stored truck position, then sends no body at all.
  it.each([
    ['a fresh fix', FIX, null, { current_location_latitude: FIX.latitude, current_location_longitude: FIX.longitude }],
    ['the stored truck position', null, { latitude: 22.53, longitude: 113.92 }, { current_location_latitude: 22.53, current_location_longitude: 113.92 }],
    ['no position at all', null, null, undefined],
  ])('accepts with %s', async (_case, fix, stored, body) => {
    await mountHome()
    if (stored) fake.storage.set('vehicle_location', stored)
    // Queued after the mount, which has already had its own good fix. The expected bodies show
    // that accepting does not reuse that mount fix, while starting a delivery does.
    if (!fix) fake.location.failNext('getLocation:fail timeout')
    api.on('PUT /orders/1001/accept', ok({}, '接单成功'))
    await home!.quickAccept('1001')
    expect(api.calls('PUT /orders/1001/accept')[0].data).toEqual(body)
  })

  it('never starts a delivery from the made-up default position', async () => {
    // Every fix fails and nothing is stored, which leaves the home with just its default position;
    // the start request must then go out without a body.
    fake.location.defaultFix = null
    const h = await mountHome()
    setActive({ status: 1 })
    api.on('PUT /orders/2001/start', ok({}, '已开始配送'))
    await h.startDelivery()
    expect(h.homePosition.value).toEqual({ latitude: 22.5431, longitude: 113.9342 })
    expect(api.calls('PUT /orders/2001/start')[0].data).toBeUndefined()
  })

  it('starts from the stored truck position when both fixes fail, then speaks the destination', async () => {
    // This failure is used up by the mount, and the second one below by the start itself, so
    // neither fix is available.
    fake.location.failNext('getLocation:fail timeout')
    const h = await mountHome()
    fake.storage.set('vehicle_location', { latitude: 22.53, longitude: 113.92 })
    fake.location.failNext('getLocation:fail timeout')
    setActive({ status: 1 })
    // After the start the order is read again, and the spoken destination comes from this reply,
    // not from the name that setActive put in the store.
    api.once('GET /orders/active', ok({ ...ACTIVE, status: 2 }))
    api.on('PUT /orders/2001/start', ok({}, '已开始配送'))
    await h.startDelivery()
    expect(api.calls('PUT /orders/2001/start')[0].data).toEqual({ actual_location_latitude: 22.53, actual_location_longitude: 113.92 })
    expect(fake.feedback.toasts.map((t) => t.title)).toContain('已开始配送')
    expect(spoken()).toContain('已开始配送，目的地深圳湾科技生态园10栋')
    expect(fake.feedback.loadingVisible).toBe(false)
  })

  it('starts from the mount fix when the action fix fails, ahead of the stored truck position', async () => {
    const h = await mountHome()
    // Both fallbacks exist here, and the expected latitude is 22.5401 from the mount, not the
    // stored 22.53.
    fake.storage.set('vehicle_location', { latitude: 22.53, longitude: 113.92 })
    fake.location.failNext('getLocation:fail timeout')
    setActive({ status: 1 })
    api.on('PUT /orders/2001/start', ok({}, '已开始配送'))
    await h.startDelivery()
    expect(api.calls('PUT /orders/2001/start')[0].data).toEqual({ actual_location_latitude: FIX.latitude, actual_location_longitude: FIX.longitude })
  })

  it.each([
    ['start', (h: DriverHome) => h.startDelivery(), 'PUT /orders/2001/start', '订单已在配送中'],
    ['accept', (h: DriverHome) => h.acceptAssignedOrder('2001'), 'PUT /orders/2001/accept', '订单已被其他配送员接单'],
  ])('a refused %s shows the server’s message and changes nothing', async (_case, act, route, message) => {
    const h = await mountHome()
    setActive({ status: 1 })
    api.on(route, refused(message))
    // Taken after the mount's own read, so the comparison below covers just the refused action.
    const before = api.calls('GET /orders/active').length
    await act(h)
    expect(fake.feedback.lastToast()?.title).toBe(message)
    expect(api.calls('GET /orders/active').length).toBe(before)
    expect(fake.feedback.loadingVisible).toBe(false)
  })

  it('sends one request for a double tap on accept or start', async () => {
    const h = await mountHome()
    setActive({ status: 1 })
    const release = api.hold('PUT /orders/1001/accept')
    const first = h.quickAccept('1001')
    // Lets the first accept get as far as its pending request before the next taps arrive.
    await flushPromises()
    await h.quickAccept('1001')
    // Accepting and starting share one guard: while the accept is open, a start is ignored even
    // though it concerns another order.
    await h.startDelivery()
    release(ok({}, '接单成功'))
    await first
    expect(api.calls('PUT /orders/1001/accept')).toHaveLength(1)
    expect(api.calls('PUT /orders/2001/start')).toHaveLength(0)
  })

  it('takes one order for a triple tap on the first 抢, though the accept takes its row away at once', async () => {
    const row = (id: string) => ({ id, order_no: `PS${id}`, delivery_end_location: '南山区科技园', total_amount: '300.00' })
    api.once('GET /orders/available', ok({ orders: [row('1007'), row('1001'), row('1002')] }))
    const h = await mountHome()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.recommendedOrders.value.map((o) => o.id)).toEqual(['1007', '1001', '1002'])
    // Every row could be accepted successfully, so a tap that slipped through would show up as an
    // extra request.
    for (const id of ['1007', '1001', '1002']) {
      api.on(`PUT /orders/${id}/accept`, () => {
        // The pool drops the taken order as the answer lands, as the realtime push does.
        useAvailableOrdersStore().handleOrderRemoved(id)
        return ok({}, '接单成功')
      })
    }
    // The first row is looked up at the moment of the tap. Once 1007 has left the pool, the same
    // tap would hit 1001.
    const tapFirstRow = () => void h.quickAccept(h.recommendedOrders.value[0].id)
    tapFirstRow()
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(60)
      tapFirstRow()
    }
    // Runs out the hold that follows an answer, so the opening of the order page is over before
    // the requests are checked.
    await vi.advanceTimersByTimeAsync(ANSWER_HOLD_MS)
    expect(api.calls().filter((c) => c.url.endsWith('/accept')).map((c) => c.url)).toEqual(['/api/v1/delivery/orders/1007/accept'])
    expect(stack.stack.top()?.fullPath).toBe('/pages/delivery/order-detail?id=1007')
  })

  it('lets the rest of a burst on 开始配送 do nothing once the card shows 前往导航', async () => {
    const h = await mountHome()
    setActive({ status: 1, destinationLocation: { latitude: 22.526, longitude: 113.948 } })
    api.on('PUT /orders/2001/start', ok({}, '已开始配送'))
    api.once('GET /orders/active', ok({ ...ACTIVE, status: 2 }))
    void h.startDelivery()
    // By now the start has been answered and the order reloaded as status 2, so the next tap of
    // the burst lands on the navigation action.
    await vi.advanceTimersByTimeAsync(120)
    expect(h.activeOrder.value?.status).toBe(2)
    h.navigateToDestination()
    await vi.advanceTimersByTimeAsync(60)
    void h.startDelivery()
    await vi.advanceTimersByTimeAsync(ANSWER_HOLD_MS)
    // Adds up both ways a map can open, through the location API or through a URL, so the count
    // does not depend on which one is used.
    const maps = () => fake.location.opened.length + fake.device.openedURLs.length
    expect(maps()).toBe(0)
    expect(api.calls('PUT /orders/2001/start')).toHaveLength(1)
    // The same call that was ignored during the burst works once the hold has run out.
    h.navigateToDestination()
    // The map hand-off loads at idle after the first data, or on this tap if it has not yet.
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(0)
    expect(maps()).toBe(1)
  })

  it('opens the accepted pool order 500 ms after a quick accept', async () => {
    const h = await mountHome()
    // The id contains a slash, which must be escaped in the request path and again in the page
    // address; left raw, it would split the path.
    api.on('PUT /orders/A%2F7/accept', ok({}, '接单成功'))
    await h.quickAccept('A/7')
    expect(fake.feedback.toasts.map((t) => t.title)).toContain('接单成功')
    // Stops one millisecond short of the 500 ms delay to show that the page does not open early.
    await vi.advanceTimersByTimeAsync(499)
    expect(stack.stack.top()?.fullPath).not.toContain('order-detail')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(stack.stack.top()?.fullPath).toBe('/pages/delivery/order-detail?id=A%2F7')
  })

  it('reports a failed quick accept with the error icon', async () => {
    const h = await mountHome()
    api.on('PUT /orders/1001/accept', Object.assign(new Error('网络连接失败'), { statusCode: 0 }))
    await h.quickAccept('1001')
    // The toast carries a fixed title rather than the error's own text; the server's message is
    // shown for refusals.
    expect(fake.feedback.lastToast()).toMatchObject({ title: '接单失败', icon: 'error' })
  })

  it.each([
    ['driver', 'driver', null, '请让押运员操作'],
    ['escort', 'escort', '/pages/scan/index', null],
  ])('a %s taps the scan entry', async (_case, role, route, message) => {
    // Just role is changed and primary_role stays that of a driver, so the scan entry is decided
    // by role.
    const h = await mountHome({ ...DRIVER, role })
    h.openScan()
    await flushPromises()
    // A null route means that the tap must leave the driver on the home page.
    expect(stack.stack.top()?.fullPath).toBe(route ?? '/pages/index/index')
    if (message) expect(fake.feedback.lastToast()?.title).toBe(message)
  })
})

describe('driver home: order actions with a recent fix', () => {
  // Differs from FIX, so the request body reveals which position was used.
  const WATCHED = { latitude: 22.5412, longitude: 113.9371, accuracy: 6 }
  // The remembered fix belongs to the class, not to a home, and would leak into the next case.
  afterEach(() => LocationService.forgetRecentFix())

  it.each([
    ['accept', (h: DriverHome) => h.quickAccept('1001'), 'PUT /orders/1001/accept', { current_location_latitude: WATCHED.latitude, current_location_longitude: WATCHED.longitude }],
    ['start', (h: DriverHome) => h.startDelivery(), 'PUT /orders/2001/start', { actual_location_latitude: WATCHED.latitude, actual_location_longitude: WATCHED.longitude }],
  ])('sends the %s at once from the position updates’ last fix, without waiting for the device', async (_case, act, route, body) => {
    const h = await mountHome()
    setActive({ status: 1 })
    api.on(route, ok({}, '成功'))
    LocationService.rememberFix(WATCHED)
    // The next device fix never answers, so a request can go out only if the action uses the
    // remembered fix without asking first.
    fake.location.hangNext()
    void act(h)
    await flushPromises()
    expect(api.calls(route).map((c) => c.data)).toEqual([body])
  })
})

describe('driver home: the duty state for services that start later', () => {
  it.each([
    ['on duty', 1, true],
    ['off duty', 0, false],
  ])('keeps a loaded %s state in the store, and nothing before the load', async (_case, status, onDuty) => {
    api.on('GET /personnel/work-status', ok({ work_status: status, associated_vehicle_id: 201 }))
    // Held before the mount so that the store can be inspected while the work status is still
    // unanswered.
    const release = api.hold('GET /personnel/work-status')
    const h = mountHome()
    await flushPromises()
    // Null means not known yet and must stay distinct from false, which is a loaded off-duty
    // state.
    expect(useWorkStatusStore().onDuty).toBeNull()
    release(ok({ work_status: status, associated_vehicle_id: 201 }))
    await h
    await flushPromises()
    expect(useWorkStatusStore().onDuty).toBe(onDuty)
  })
})
