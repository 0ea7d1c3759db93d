/*
 * Drives the order-detail page logic without rendering it, against a fake platform, a recorded
 * page stack, a routed API and a hand-made socket. A case usually registers its replies, mounts
 * the page through the shared helper, then calls an action or emits an event. It checks what left
 * the page: requests, toasts, dialogs and back moves, along with the page's reactive state. The
 * fakes live in module variables that are rebuilt before each test, and the scopes opened by a
 * test are disposed after it. The remaining cases call the view rules directly with plain orders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { bus } from '@/platform'
import { createPageScope } from '@/composables/usePageScope'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { installRecordingPageStack, type RecordingPageStack } from '@/testing/recordingPageStack'
import { ok, refused, routedApi as api } from '@/testing/routedApi'
import { useOrderStore } from '@/store/orderStore'
import type { DeliveryOrder } from '@/types/deliveryOrder'
import { ApiError } from '@/utils/errors/apiError'
import { canRollback, bottomBarButtons, darkenColor, statusHeaderOf } from './orderDetailView'
import { ANSWER_HOLD_MS } from '@/composables/useAcceptFlow'
import { CANCEL_LIMIT_TOAST, createOrderDetail, rollbackFormComplete, startFixDialog, type SocketEvents } from './useOrderDetail'

// Vitest hoists this call above the imports, so the factory loads the routed API itself instead of
// using the imported binding, which is not ready at that point.
vi.mock('@/utils/requestHelper', async () => (await import('@/testing/routedApi')).routedApi.module)

/**
 * The space makes encoding visible: request paths must contain A%207, while events and state carry
 * the plain id.
 */
const ID = 'A 7'
const P = `/orders/${encodeURIComponent(ID)}`
const HERE = { latitude: 22.5431, longitude: 113.9342, accuracy: 12 }

/**
 * Builds an order at the given status. At status 0 it belongs to no truck, at any other status to
 * truck 201; the extras are spread last and override both.
 */
const orderAt = (status: number, extra: Partial<DeliveryOrder> = {}): DeliveryOrder => ({
  id: ID,
  order_no: 'PS202503100001',
  status,
  fuel_truck_vehicle_id: status === 0 ? null : 201,
  liters_delivered: 1000,
  delivery_fee_per_liter: '0.35',
  user_phone: '13723456789',
  delivery_end_coordinates: { latitude: 22.526, longitude: 113.948 },
  delivery_end_location: '深圳湾科技生态园10栋',
  ...extra,
})

/**
 * Stands in for the socket and keeps the handlers by event name, so a test can push an event and
 * count what is still registered.
 */
class FakeSocketEvents implements SocketEvents {
  listeners = new Map<string, Array<(p?: unknown) => void>>()
  on(event: string, cb: (p?: unknown) => void) {
    // Stores a new array instead of growing the old one, so a handler added during an emit is not
    // called by that same emit.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), cb])
  }
  off(event: string, cb?: (p?: unknown) => void) {
    this.listeners.set(event, (this.listeners.get(event) ?? []).filter((x) => x !== cb))
  }
  emit(event: string, p: unknown) {
    for (const cb of this.listeners.get(event) ?? []) cb(p)
  }
  count(event: string) {
    return this.listeners.get(event)?.length ?? 0
  }
}

let fake: FakePlatform
let stack: RecordingPageStack
let socket: FakeSocketEvents
let clock: number
/**
 * Collected here because tests open scopes on their own as well as through the helper.
 */
let scopes: Array<ReturnType<typeof createPageScope>> = []

beforeEach(async () => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.location.defaultFix = HERE
  // These are the pages the fake stack knows; the safety page is listed because completing a
  // delivery leads there.
  stack = installRecordingPageStack(['pages/orders/available', 'pages/delivery/order-detail', 'pages/delivery/safety-confirm'])
  // The pool page goes underneath the detail, which gives a back move somewhere to land.
  await stack.stack.relaunch('/pages/orders/available')
  await stack.stack.open(`/pages/delivery/order-detail?id=${encodeURIComponent(ID)}`)
  // Drops the moves made just above, so the back count starts at zero.
  stack.changes.length = 0
  setActivePinia(createPinia())
  api.reset()
  socket = new FakeSocketEvents()
  // The page reads the time from this variable, which tests move by hand. Advancing the fake
  // timers fires timeouts but leaves it where it is.
  clock = Date.parse('2025-03-10T10:00:00+08:00')
})
afterEach(() => {
  // Disposing takes the page's handlers off the shared bus; otherwise a page from one test would
  // react to events emitted in the next.
  for (const s of scopes) s.dispose()
  scopes = []
  vi.useRealTimers()
})

/**
 * Registers the replies a normal mount needs, then creates the page without mounting it. Passing
 * null, which does not trigger the default, leaves the order route alone, so a test can register
 * its own failing answer beforehand.
 */
function setup(order: DeliveryOrder | null = orderAt(1)) {
  if (order) api.on(`GET ${P}`, ok(order))
  api.on(`POST ${P}/update-start-point`, ok({}))
  api.on(`GET ${P}/meeting-point`, ok(null, '暂无约定地点'))
  // The duration of 600 seconds is what the arrival window in the tests is worked out from.
  api.on(`GET ${P}/route`, ok({ distance_km: 3.2, duration: 600, duration_minutes: 10, route_mode: 'direct_delivery' }))
  const scope = createPageScope()
  scopes.push(scope)
  const page = createOrderDetail({ scope, socket, now: () => clock })
  return { page, scope }
}

/**
 * Mounts the page and lets the first round of requests settle; the step of 0 ms also runs timers
 * that are already due.
 */
async function mounted(order: DeliveryOrder | null = orderAt(1)) {
  const s = setup(order)
  s.page.mount({ id: ID })
  await flushPromises()
  await vi.advanceTimersByTimeAsync(0)
  return s
}

const toasts = () => fake.feedback.toasts.map((t) => t.title)
const backs = () => stack.changes.filter((c) => c.kind === 'back').length

describe('the mount sequence', () => {
  it('without an id says so, goes back after 2 s and registers nothing', async () => {
    // The replies are registered all the same, so the zero requests below come from the missing id
    // and not from missing routes.
    const { page } = setup()
    page.mount({})
    await flushPromises()
    expect(toasts()).toEqual(['订单ID缺失'])
    expect(api.calls()).toHaveLength(0)
    expect(bus.listenerCount('order_status_changed')).toBe(0)
    // Stops one millisecond short to pin the delay at exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(backs()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(backs()).toBe(1)
  })

  // Columns: status, order loads, start point posts, and whether meeting point and route are
  // fetched. Only orders under way, 1 and 2, report a start point. Their second load belongs to
  // that post, since the next test gets a single load when no position is found.
  it.each([
    [0, 1, 0, false],
    [1, 2, 1, true],
    [2, 2, 1, true],
    [3, 1, 0, false],
    [4, 1, 0, false],
  ])('at status %i loads the order %i time(s), posts the start point %i time(s), extras %s', async (status, loads, startPoints, extras) => {
    const { page } = await mounted(orderAt(status))
    expect(api.calls(`GET ${P}`)).toHaveLength(loads)
    expect(api.calls(`POST ${P}/update-start-point`)).toHaveLength(startPoints)
    expect(api.calls(`GET ${P}/meeting-point`)).toHaveLength(extras ? 1 : 0)
    expect(api.calls(`GET ${P}/route`)).toHaveLength(extras ? 1 : 0)
    if (startPoints) expect(api.calls(`POST ${P}/update-start-point`)[0].data).toEqual({ latitude: HERE.latitude, longitude: HERE.longitude, accuracy: 12 })
    expect(page.route.value !== null).toBe(extras)
    // 600 seconds are shown as a span ending at the full ten minutes, not as one figure.
    if (extras) expect(page.eta.value?.durationText).toBe('5-10分钟')
  })

  it('still loads meeting point and route when no fix comes for the start point', async () => {
    fake.location.failNext('getLocation:fail auth deny')
    await mounted(orderAt(2))
    expect(api.calls(`POST ${P}/update-start-point`)).toHaveLength(0)
    // One load only: with no start point posted there is nothing to reload for.
    expect(api.calls(`GET ${P}`)).toHaveLength(1)
    expect(api.calls(`GET ${P}/meeting-point`)).toHaveLength(1)
    expect(api.calls(`GET ${P}/route`)).toHaveLength(1)
  })

  // The text comes from a different place in each case: the page's own wording, the server's
  // refusal, or the message of the thrown error.
  it.each([
    ['a reply without data', ok(null), '订单数据为空'],
    ['a refusal', refused('无权查看该订单'), '无权查看该订单'],
    ['a failed call', new ApiError('网络连接失败', 0), '网络连接失败'],
  ])('after %s shows its text and goes back 2 s later', async (_c, answer, text) => {
    api.on(`GET ${P}`, answer)
    // Null keeps the helper from replacing the answer registered just above.
    await mounted(null)
    expect(toasts()).toContain(text)
    await vi.advanceTimersByTimeAsync(2000)
    expect(backs()).toBe(1)
  })

  it('sets the active order’s route mode only when it is the order shown', async () => {
    const store = useOrderStore()
    store.activeOrder = { id: 'other', orderId: 'X', status: 1, destinationName: '', distance: null, estimatedTime: null, destinationLocation: null, routeMode: 'direct_delivery', userPhone: '', userName: '', dieselAmount: null }
    // At status 0 no route is fetched, so the mode can only come from the order itself and not
    // from the route reply, which says direct_delivery.
    await mounted(orderAt(0, { route_mode: 'meeting_point' }))
    expect(store.activeOrder.routeMode).toBe('direct_delivery')
    // Only the id changes, so the second mount shows that the id comparison decides.
    store.activeOrder = { ...store.activeOrder, id: ID }
    await mounted(orderAt(0, { route_mode: 'meeting_point' }))
    expect(store.activeOrder.routeMode).toBe('meeting_point')
  })
})

describe('the order actions', () => {
  // Accepting takes a live fix first, then the position in storage, and goes ahead with an empty
  // body when there is neither. The field names differ as well: current_location for accept,
  // actual_location for start.
  it.each([
    ['accept with a fix', 0, () => {}, 'PUT /accept', { current_location_latitude: HERE.latitude, current_location_longitude: HERE.longitude }],
    ['accept from the stored position', 0, () => { fake.location.failNext('getLocation:fail auth deny'); fake.storage.set('vehicle_location', { latitude: 22.6, longitude: 114.1 }) }, 'PUT /accept', { current_location_latitude: 22.6, current_location_longitude: 114.1 }],
    ['accept with no position at all', 0, () => fake.location.failNext('getLocation:fail auth deny'), 'PUT /accept', {}],
    ['start', 1, () => {}, 'PUT /start', { actual_location_latitude: HERE.latitude, actual_location_longitude: HERE.longitude }],
  ])('%s sends its body', async (_c, status, arrange, route, body) => {
    const { page } = await mounted(orderAt(status))
    const [method, path] = route.split(' ')
    api.on(`${method} ${P}${path}`, ok(orderAt(status + 1)))
    // Runs after the mount, so that the prepared failure meets the fix asked for by the action and
    // not one taken while mounting.
    arrange()
    await (path === '/accept' ? page.handleAcceptOrder() : page.handleStartDelivery())
    expect(api.calls(`${method} ${P}${path}`).map((c) => c.data)).toEqual([body])
  })

  it.each([
    ['reject', '/reject', { vehicle_id: 201, reason: '配送员拒绝接单' }, '已拒绝订单'],
    ['cancel', '/cancel', { vehicle_id: 201, reason: '配送员取消订单' }, '已取消订单'],
  ])('%s sends the truck and reason, closes its dialog and goes back 1.5 s after success', async (kind, path, body, text) => {
    // The truck is set explicitly because an order at status 0 has none by default, and both
    // requests must name it.
    const { page } = await mounted(orderAt(kind === 'reject' ? 0 : 1, { fuel_truck_vehicle_id: 201 }))
    api.on(`POST ${P}${path}`, ok(null))
    page.openDialog(kind as 'reject' | 'cancel')
    await (kind === 'reject' ? page.handleRejectOrder() : page.handleCancelOrder())
    expect(api.calls(`POST ${P}${path}`).map((c) => c.data)).toEqual([body])
    // The cast only satisfies the type checker; at run time the key is the real kind, so the
    // cancel case checks the cancel dialog.
    expect(page.dialogs[kind as 'reject']).toBe(false)
    expect(toasts()).toContain(text)
    // Success leaves after 1.5 s, sooner than the 2 s given to a page that could not load.
    await vi.advanceTimersByTimeAsync(1499)
    expect(backs()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(backs()).toBe(1)
  })

  it('lets the rest of a burst on 接受订单 do nothing once the bar has turned into the accepted order’s buttons', async () => {
    const { page } = await mounted(orderAt(0))
    api.on(`PUT ${P}/accept`, ok(null))
    // Answers just the reload that follows the accept; the mount has already been served by the
    // standing reply.
    api.once(`GET ${P}`, ok(orderAt(1, { fuel_truck_vehicle_id: 201 })))
    api.on(`PUT ${P}/start`, ok(null))
    page.onBarTap(() => page.handleAcceptOrder())
    // Enough for accept and reload to finish, yet still within the hold during which the bar
    // ignores taps.
    await vi.advanceTimersByTimeAsync(60)
    expect(page.status.value).toBe(1)
    // These stand for the later taps of the burst, which now land on buttons that were not there
    // when it began.
    page.onBarTap(() => page.handleStartDelivery())
    page.onBarTap(() => page.openDialog('cancel'))
    await vi.advanceTimersByTimeAsync(ANSWER_HOLD_MS)
    expect(api.calls(`PUT ${P}/start`)).toHaveLength(0)
    expect(page.dialogs.cancel).toBe(false)
    expect(api.calls(`PUT ${P}/accept`)).toHaveLength(1)
    // Once the hold is over the same tap works, so the bar was paused and not locked for good.
    page.onBarTap(() => page.openDialog('cancel'))
    expect(page.dialogs.cancel).toBe(true)
  })

  it('refuses to reject an order assigned to no truck and keeps the dialog open', async () => {
    const { page } = await mounted(orderAt(0))
    page.openDialog('reject')
    // The request needs a vehicle_id, which this order cannot supply, so the action stops before
    // sending.
    await page.handleRejectOrder()
    expect(toasts()).toContain('订单未分配给任何车辆')
    expect(page.dialogs.reject).toBe(true)
    expect(api.calls(`POST ${P}/reject`)).toHaveLength(0)
  })

  // The limit can arrive as a refused reply or as a thrown error, with texts that agree only in
  // their first words. Both must end in the same fixed toast.
  it.each([
    ['a refusal', refused('今日取消次数已用完（每天最多3次）')],
    ['a failed call', new ApiError('今日取消次数已用完', 400)],
  ])('tells the daily cancel limit on two lines for 3 s after %s', async (_c, answer) => {
    const { page } = await mounted(orderAt(1))
    api.on(`POST ${P}/cancel`, answer)
    await page.handleCancelOrder()
    expect(fake.feedback.lastToast()).toMatchObject({ title: CANCEL_LIMIT_TOAST, duration: 3000 })
    // Passes the 1.5 s after which a successful cancel would leave, to show that a failed one
    // stays.
    await vi.advanceTimersByTimeAsync(3000)
    expect(backs()).toBe(0)
  })

  it.each([
    ['accept', 0, 'PUT /accept', (p: ReturnType<typeof createOrderDetail>) => p.handleAcceptOrder()],
    ['cancel', 1, 'POST /cancel', (p: ReturnType<typeof createOrderDetail>) => p.handleCancelOrder()],
    ['start', 1, 'PUT /start', (p: ReturnType<typeof createOrderDetail>) => p.handleStartDelivery()],
    ['rollback', 3, 'POST /verification/rollback', (p: ReturnType<typeof createOrderDetail>) => p.submitRollback()],
  ])('a second tap on %s while the first is on the wire sends nothing', async (_c, status, route, act) => {
    const { page } = await mounted(orderAt(status, { fuel_truck_vehicle_id: 201 }))
    // Only the rollback reads the form; left blank, it would stop at the completeness check and
    // send nothing at all.
    Object.assign(page.rollbackForm, { reason: '升数录错', correct_liters: '980', correct_delivery_fee: '0.35' })
    const [method, path] = route.split(' ')
    // The reply is held until release is called, which keeps the first action pending during the
    // second tap.
    const release = api.hold(`${method} ${P}${path}`)
    const first = act(page)
    await flushPromises()
    // The second tap must return at once. If it waited for the first, the test would hang here,
    // because the release comes only afterwards.
    await act(page)
    release(ok(null))
    await first
    expect(api.calls(`${method} ${P}${path}`)).toHaveLength(1)
  })

  it('leads "complete" to the safety confirmation without sending anything', async () => {
    const { page } = await mounted(orderAt(2))
    // Compares with the count after mounting, as the mount has sent requests of its own.
    const before = api.calls().length
    page.handleCompleteDelivery()
    await flushPromises()
    expect(stack.stack.top()?.fullPath).toBe(`/pages/delivery/safety-confirm?orderId=${encodeURIComponent(ID)}`)
    expect(api.calls()).toHaveLength(before)
  })
})

describe('the start position dialog', () => {
  // Causes are recognised from the error text, in the platform's English as well as in Chinese. A
  // text that fits none gives null, which leaves the caller to show a plain toast.
  it.each([
    ['getLocation:fail auth deny (permission denied)', '定位权限未开启'],
    ['denied by user', '定位权限未开启'],
    ['getLocation:fail timeout', '定位超时'],
    ['定位超时，请检查网络或GPS信号', '定位超时'],
    ['getLocation:fail position unavailable', '定位服务未开启'],
    ['定位服务异常', '定位服务未开启'],
    ['something else', null],
  ])('%j gives %s', (text, title) => {
    expect(startFixDialog(text)?.title ?? null).toBe(title)
  })

  it('runs the whole start again from "重试" after the page’s own time-out', async () => {
    const { page } = await mounted(orderAt(1))
    api.on(`PUT ${P}/start`, ok(orderAt(2)))
    // Only one fix hangs; the retry gets the default position and can succeed.
    fake.location.hangNext()
    // The retry sits on the dialog's cancel button, so answering "cancel" is what starts the
    // second run.
    fake.feedback.answerModal('cancel')
    const started = page.handleStartDelivery()
    // The platform never answers here, so the page's own limit of 10 seconds has to end the wait.
    await vi.advanceTimersByTimeAsync(10000)
    await started
    expect(fake.feedback.modals[0]).toMatchObject({ title: '定位超时', confirmText: '我知道了', cancelText: '重试' })
    // One request in all: the timed-out run stopped before sending, and the retry sent it.
    expect(api.calls(`PUT ${P}/start`)).toHaveLength(1)
    expect(toasts()).toContain('已开始配送')
  })

  it('a fix failure with no known cause is a toast, not a dialog', async () => {
    const { page } = await mounted(orderAt(1))
    fake.location.failNext('')
    await page.handleStartDelivery()
    expect(fake.feedback.modals).toHaveLength(0)
    expect(toasts()).toContain('获取位置失败，请重试')
  })
})

describe('rollback', () => {
  const NOW = Date.parse('2025-03-10T10:00:00Z')
  // A completed order whose deadline lies 24 hours after NOW; the given fields replace the
  // defaults, and a missing count stays undefined.
  const verified = (v: Record<string, unknown>, count?: number): DeliveryOrder => ({
    status: 3,
    rollback_count: count,
    verification_details: { is_rolled_back: false, can_rollback_until: '2025-03-11T10:00:00Z', ...v },
  })
  // A missing count is treated as no rollbacks, two still leave one, and three use them up. The
  // deadline itself is already too late: at exactly 10:00:00Z the answer is no.
  it.each([
    ['a standing verification before its deadline', verified({}), true],
    ['no count given', verified({}, undefined), true],
    ['two rollbacks made', verified({}, 2), true],
    ['three rollbacks made', verified({}, 3), false],
    ['a rolled-back verification', verified({ is_rolled_back: true }), false],
    ['no deadline', verified({ can_rollback_until: null }), false],
    ['the deadline reached', verified({ can_rollback_until: '2025-03-10T10:00:00Z' }), false],
    ['no verification', { status: 3 }, false],
  ])('is allowed for %s: %#', (_c, order, allowed) => {
    expect(canRollback(order, NOW)).toBe(allowed)
  })

  // Fields are judged as text, so '0' counts as filled in while a lone space does not. A numeric
  // test would wrongly turn away a correction to zero litres.
  it.each([
    [{ reason: '录错', correct_liters: '0', correct_delivery_fee: '0' }, true],
    [{ reason: '', correct_liters: '980', correct_delivery_fee: '0.35' }, false],
    [{ reason: '录错', correct_liters: '', correct_delivery_fee: '0.35' }, false],
    [{ reason: '录错', correct_liters: '980', correct_delivery_fee: ' ' }, false],
  ])('form %j is complete: %s', (form, complete) => {
    expect(rollbackFormComplete(form)).toBe(complete)
  })

  it('sends nothing for an incomplete form, and the form as typed once complete', async () => {
    const { page } = await mounted(orderAt(3, verified({})))
    api.on(`POST ${P}/verification/rollback`, ok(null, '回滚成功'))
    page.openRollbackForm()
    // The zero litres are fine; it is the blank fee that holds this form back.
    Object.assign(page.rollbackForm, { reason: '升数录错', correct_liters: '0', correct_delivery_fee: '' })
    await page.submitRollback()
    expect(toasts()).toContain('请填写完整信息')
    expect(api.calls(`POST ${P}/verification/rollback`)).toHaveLength(0)
    page.rollbackForm.correct_delivery_fee = '0.30'
    await page.submitRollback()
    // The figures travel as the typed strings, so '0.30' keeps its last zero.
    expect(api.calls(`POST ${P}/verification/rollback`)[0].data).toEqual({ reason: '升数录错', correct_liters: '0', correct_delivery_fee: '0.30' })
    // Success closes the form and empties it, so the next opening does not start with old figures.
    expect(page.rollbackOpen.value).toBe(false)
    expect(page.rollbackForm.reason).toBe('')
  })

  it('a failed rollback keeps the form and tells the server’s word for 3 s', async () => {
    const { page } = await mounted(orderAt(3, verified({})))
    // The error has no message of its own; the text for the toast sits in the reply body it
    // carries.
    api.on(`POST ${P}/verification/rollback`, new ApiError('', 400, undefined, undefined, { message: '回滚期限已过' }))
    page.openRollbackForm()
    Object.assign(page.rollbackForm, { reason: '录错', correct_liters: '980', correct_delivery_fee: '0.35' })
    await page.submitRollback()
    expect(fake.feedback.lastToast()).toMatchObject({ title: '回滚期限已过', duration: 3000 })
    // The form stays open with its entries, so the driver can correct them without typing
    // everything again.
    expect(page.rollbackOpen.value).toBe(true)
    expect(page.rollbackForm.correct_liters).toBe('980')
  })
})

describe('order events', () => {
  // A count of 2 is the load at mount plus the one caused by the event.
  it.each([
    ['the page’s id as text', ID, true],
    ['another order', 'B9', false],
  ])('"order_status_changed" for %s reloads: %s', async (_c, orderId, reloads) => {
    await mounted(orderAt(0))
    bus.emit('order_status_changed', { order_id: orderId, status: 1 })
    await flushPromises()
    expect(api.calls(`GET ${P}`)).toHaveLength(reloads ? 2 : 1)
  })

  it('matches an event whose id arrives as a number', async () => {
    // This case needs an id made of digits, so it registers its own route and mounts by hand
    // instead of using the helper.
    api.on('GET /orders/42', ok({ ...orderAt(0), id: '42' }))
    const scope = createPageScope()
    scopes.push(scope)
    const page = createOrderDetail({ scope, socket, now: () => clock })
    page.mount({ id: '42' })
    await flushPromises()
    // The event brings the number 42 while the page holds the text '42'; a strict comparison would
    // miss it.
    bus.emit('order_status_changed', { order_id: 42 })
    await flushPromises()
    expect(api.calls('GET /orders/42')).toHaveLength(2)
  })

  // Senders name the order under either key, so both have to be understood.
  it.each([
    ['order_id', { order_id: ID }, true],
    ['orderId', { orderId: ID }, true],
    ['another order', { order_id: 'B9', orderId: 'B9' }, false],
  ])('"order_cancelled" naming %s reloads the page’s own order only: %s', async (_c, payload, reloads) => {
    const { page } = await mounted(orderAt(0))
    // Used up only if the page reloads. For another order it stays unused, and the status remains
    // 0.
    api.once(`GET ${P}`, ok(orderAt(4, { cancel_reason: '用户取消' })))
    bus.emit('order_cancelled', payload)
    await flushPromises()
    expect(api.calls(`GET ${P}`)).toHaveLength(reloads ? 2 : 1)
    expect(page.status.value).toBe(reloads ? 4 : 0)
  })

  it('reloads on "task_order_updated" whatever order it names, and on a later showing without extras', async () => {
    await mounted(orderAt(0))
    bus.emit('task_order_updated', { order_id: 'B9' })
    bus.emit('delivery-order-detail-page-show')
    await flushPromises()
    // One load at mount and one for each event: two events in a row are not merged into a single
    // reload.
    expect(api.calls(`GET ${P}`)).toHaveLength(3)
  })

  it('removes exactly its own eight handlers when the page goes', async () => {
    const other = () => {}
    // A handler from outside the page, there to show that disposing does not sweep the whole
    // event.
    bus.on('order_status_changed', other)
    const { scope } = await mounted(orderAt(1))
    expect(socket.count('route_planning_updated')).toBe(1)
    scope.dispose()
    for (const e of ['task_order_updated', 'order_cancelled', 'delivery-order-detail-page-show', 'meeting_point_updated', 'meeting_point_cleared']) expect(bus.listenerCount(e)).toBe(0)
    // The one left is the outside handler. The page had six handlers on the bus and two on the
    // socket.
    expect(bus.listenerCount('order_status_changed')).toBe(1)
    expect(socket.count('route_planning_updated') + socket.count('destination_updated')).toBe(0)
    // The scope does not own this handler, so the test has to remove it.
    bus.off('order_status_changed', other)
  })

  it('ignores an answer that lands after the page has gone', async () => {
    const { page, scope } = await mounted(orderAt(0))
    const release = api.hold(`GET ${P}`)
    const reload = page.loadOrderDetail(true)
    // The request is already out when the page goes, so its answer arrives with nobody left to
    // show it.
    scope.dispose()
    release(ok(orderAt(1)))
    await reload
    // The order keeps the state from before, although the late answer says status 1.
    expect(page.order.value?.status).toBe(0)
  })
})

describe('meeting point and route', () => {
  it('reloads the route past the cache after setting and after clearing a meeting point', async () => {
    const { page } = await mounted(orderAt(1))
    expect(api.calls(`GET ${P}/route`)).toHaveLength(1)
    fake.location.nextChosenPlace({ name: '科技园地铁站A口', address: '科苑路', latitude: 22.5402, longitude: 113.9366 })
    api.on(`POST ${P}/meeting-point`, ok({ coordinates: { latitude: 22.5402, longitude: 113.9366 }, location: '科技园地铁站A口', agreed_by: 'driver' }))
    await page.pickMeetingPoint()
    expect(page.meetingPoint.value?.location).toBe('科技园地铁站A口')
    expect(toasts()).toContain('约定地点已设置')
    // Setting a meeting point changes the target, so the cached route no longer fits. A reload
    // answered from the cache would leave the count at 1.
    expect(api.calls(`GET ${P}/route`)).toHaveLength(2)

    api.on(`DELETE ${P}/meeting-point`, ok(null))
    page.openDialog('clearMeetingPoint')
    await page.confirmClearMeetingPoint()
    expect(page.dialogs.clearMeetingPoint).toBe(false)
    expect(page.meetingPoint.value).toBeNull()
    expect(api.calls(`GET ${P}/route`)).toHaveLength(3)
  })

  // A place without a name is described by its address, and without either by its coordinates,
  // latitude first and with six decimals: 22.5431 becomes 22.543100.
  it.each([
    [{ name: '', address: '', latitude: 22.5431, longitude: 113.9342 }, '22.543100, 113.934200'],
    [{ name: '', address: '科苑路15号', latitude: 22.5, longitude: 113.9 }, '科苑路15号'],
  ])('saves a place %j as %j', async (place, desc) => {
    const { page } = await mounted(orderAt(1))
    fake.location.nextChosenPlace(place)
    api.on(`POST ${P}/meeting-point`, refused('当前订单状态不可设置约定地点'))
    await page.pickMeetingPoint()
    expect(api.calls(`POST ${P}/meeting-point`)[0].data).toEqual({ longitude: place.longitude, latitude: place.latitude, location_desc: desc })
    expect(toasts()).toContain('当前订单状态不可设置约定地点')
    // A refused place is not shown, so the page does not display a point the server never took.
    expect(page.meetingPoint.value).toBeNull()
  })

  it('opens the chooser at the meeting point, else at the fix, else without a centre', async () => {
    const { page } = await mounted(orderAt(1))
    // Set after mounting, because the mount at status 1 takes a fix for the start point and would
    // use the failure up.
    fake.location.failNext('getLocation:fail auth deny')
    await page.pickMeetingPoint()
    await page.pickMeetingPoint()
    bus.emit('meeting_point_updated', { order_id: ID, meeting_point: { coordinates: { latitude: 22.54, longitude: 113.94 }, location: '南山书城' } })
    await page.pickMeetingPoint()
    // No place is queued, so each chooser closes without a choice and only its opening centre is
    // recorded. The pushed meeting point takes precedence over the fix, which works again by then.
    expect(fake.location.chooserRequests).toEqual([undefined, { latitude: HERE.latitude, longitude: HERE.longitude }, { latitude: 22.54, longitude: 113.94 }])
  })

  it('a chooser closed without a choice shows and sends nothing', async () => {
    const { page } = await mounted(orderAt(1))
    // The mount may have shown toasts already, so the test compares counts instead of expecting
    // none.
    const before = fake.feedback.toasts.length
    await page.pickMeetingPoint()
    expect(api.calls(`POST ${P}/meeting-point`)).toHaveLength(0)
    expect(fake.feedback.toasts).toHaveLength(before)
  })

  it('throttles route location notices to one per 30 s: a dialog for the truck, a toast for the customer', async () => {
    const { page } = await mounted(orderAt(0))
    page.showRouteLocationNotice({ success: false, terminal: 'driver', error_message: '暂未获取到车辆位置' })
    // Ten seconds after the first notice, the second is swallowed.
    clock += 10_000
    page.showRouteLocationNotice({ success: false, terminal: 'driver' })
    expect(fake.feedback.modals.map((m) => m.title)).toEqual(['无法获取您的位置'])
    // Now 31 seconds after the first notice, which is past the limit. The interval counts from
    // that one, not from the swallowed one.
    clock += 21_000
    page.showRouteLocationNotice({ success: false, terminal: 'user' })
    expect(fake.feedback.modals).toHaveLength(1)
    // The notice came without a text, so the page's own wording fills in.
    expect(toasts()).toContain('等待用户位置更新...')
  })

  it('takes a pushed route into the store’s cache and keeps the previous arrival window when it has no duration', async () => {
    const { page } = await mounted(orderAt(2))
    const before = page.eta.value?.timeRangeText
    // Comes over the socket, not the bus, and has no duration, so no new window can be worked out
    // from it.
    socket.emit('route_planning_updated', { order_id: ID, trigger: 'meeting_point_set', route_planning: { distance_km: 1.1, route_mode: 'meeting_point' } })
    expect(page.route.value?.distance_km).toBe(1.1)
    expect(page.eta.value?.timeRangeText).toBe(before)
    // The cache must follow the push, or a later unforced load could bring the old route back.
    expect(useOrderStore().cachedRoutePlanning).toMatchObject({ orderId: ID, data: { distance_km: 1.1 } })
    expect(toasts()).toContain('路线已更新')
  })

  it('shows a customer’s meeting point without agreed_by as their proposal, stamped on arrival', async () => {
    const { page } = await mounted(orderAt(1))
    bus.emit('meeting_point_updated', { order_id: ID, meeting_point: { coordinates: { latitude: 22.54, longitude: 113.94 }, location: '南山书城' } })
    // The missing fields are filled on arrival: the proposer becomes the user, and the time is
    // read from the page's clock.
    expect(page.meetingPoint.value).toMatchObject({ location: '南山书城', agreed_by: 'user', agreed_at: new Date(clock).toISOString() })
    bus.emit('meeting_point_cleared', { order_id: 'B9' })
    expect(page.meetingPoint.value).not.toBeNull()
    bus.emit('meeting_point_cleared', { order_id: ID })
    expect(page.meetingPoint.value).toBeNull()
  })

  // An agreed meeting point goes before the delivery address, and the label passed to the map
  // tells which of the two it is.
  it.each([
    ['the meeting point', { coordinates: { latitude: 22.54, longitude: 113.94 }, location: '南山书城' }, orderAt(1), { latitude: 22.54, longitude: 113.94, name: '会合点', address: '南山书城' }],
    ['the delivery address', null, orderAt(1), { latitude: 22.526, longitude: 113.948, name: '目的地', address: '深圳湾科技生态园10栋' }],
  ])('navigates to %s', async (_c, mp, order, target) => {
    const { page } = await mounted(order)
    if (mp) bus.emit('meeting_point_updated', { order_id: ID, meeting_point: mp })
    page.handleNavigate()
    await flushPromises()
    expect(fake.location.opened[0]).toMatchObject(target)
  })

  it('cannot navigate without any coordinates', async () => {
    const { page } = await mounted(orderAt(1, { delivery_end_coordinates: null }))
    page.handleNavigate()
    // Checked without waiting, as the missing target is noticed before anything asynchronous
    // starts.
    expect(toasts()).toContain('目的地坐标缺失')
  })
})

describe('the screen rules', () => {
  // While an order is waiting, contact needs a phone number and reject needs an assigned truck.
  // Once accepted, contact is offered even without a number. An order with no status gets no
  // buttons, as no action can be matched to it.
  it.each([
    ['pool order', orderAt(0, { user_phone: '' }), ['accept']],
    ['pool order with a phone', orderAt(0), ['contact', 'accept']],
    ['assigned order', orderAt(0, { fuel_truck_vehicle_id: 201, user_phone: '' }), ['reject', 'accept']],
    ['accepted', orderAt(1, { user_phone: '' }), ['contact', 'cancel', 'start']],
    ['delivering', orderAt(2), ['cancel', 'contact', 'complete']],
    ['completed', orderAt(3), ['back']],
    ['cancelled', orderAt(4), ['back']],
    ['without a status', orderAt(0, { status: null }), []],
  ])('a %s offers %j', (_c, order, actions) => {
    expect(bottomBarButtons(order, false).map((b) => b.action)).toEqual(actions)
  })

  it('offers the rollback beside "返回" only while it is allowed', () => {
    // The caller decides whether a rollback is allowed and passes the result in; the bar only
    // places the button.
    expect(bottomBarButtons(orderAt(3), true).map((b) => b.action)).toEqual(['rollback', 'back'])
  })

  // At status 0 the truck makes the difference between a pool order and an assigned one. A missing
  // status is headed like a waiting order, while an unlisted number such as 7 is called unknown.
  it.each([
    [orderAt(0), '待接单'],
    [orderAt(0, { fuel_truck_vehicle_id: 201 }), '指派订单'],
    [orderAt(0, { status: undefined }), '待接单'],
    [orderAt(2), '配送中'],
    [orderAt(7), '未知状态'],
  ])('heads %j as %s', (order, title) => {
    expect(statusHeaderOf(order).title).toBe(title)
  })

  // The percentage is taken of the full 255 and not of each channel: 5% is 12.75, rounded to 13,
  // so ff, 8c and 42 become f2, 7f and 35. Results stop at 00 and ff, and a negative percentage
  // lightens.
  it.each([
    ['#FF8C42', 5, '#f27f35'],
    ['#0a0a0a', 5, '#000000'],
    ['#FFFFFF', -10, '#ffffff'],
  ])('darkens %s by %i%% to %s', (colour, percent, out) => {
    expect(darkenColor(colour, percent)).toBe(out)
  })
})
