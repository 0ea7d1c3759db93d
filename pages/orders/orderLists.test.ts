/*
 * Checks the text helpers and the page logic of the order pool and of the crew member's task list,
 * with no component mounted. Each test queues server answers by route, builds a page on a scope of
 * its own, mounts it and flushes promises so that the load settles. It then reads the page's refs,
 * the toasts, the recorded requests and the page stack. The event bus, the routed answers and the
 * speech mock are shared by the tests, so the setup resets the answers and the mock, and the
 * teardown disposes every scope that newScope gave out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import dayjs from 'dayjs'
import { bus } from '@/platform'
import { createPageScope } from '@/composables/usePageScope'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { installRecordingPageStack, type RecordingPageStack } from '@/testing/recordingPageStack'
import { ok, refused, routedApi as api } from '@/testing/routedApi'
import { useAvailableOrdersStore } from '@/store/availableOrdersStore'
import { ANSWER_HOLD_MS } from '@/composables/useAcceptFlow'
import type { DeliveryOrder } from '@/types/deliveryOrder'
import { createAvailableOrders, distanceText, estimatedAmount, formatOrderTime, poolGrowthPrompt } from './useAvailableOrders'
import { amountText, createMyOrders, litersText, orderTimeText, showsScheduleBadges, sortByRank, statusColor, statusText } from './useMyOrders'

vi.mock('@/utils/requestHelper', async () => (await import('@/testing/routedApi')).routedApi.module)
/**
 * vi.mock is moved above the module's other statements, so a plain const would not be set yet when
 * the factory below reads it; vi.hoisted moves the spy up as well. It returns a promise because
 * the page calls catch on the result.
 */
const speak = vi.hoisted(() => vi.fn(() => Promise.resolve()))
vi.mock('@/utils/voiceBroadcast', () => ({ broadcastVoice: speak, BroadcastPriority: { NORMAL: 'normal', URGENT: 'urgent' } }))

let fake: FakePlatform
let stack: RecordingPageStack
let scopes: Array<ReturnType<typeof createPageScope>> = []

/**
 * Ids run '100', '101', '102' and so on, so pool(5) is pool(3) with two orders added at the end.
 */
const pool = (n: number) => ({
  orders: Array.from({ length: n }, (_, i) => ({ id: `10${i}`, order_no: `PS${i}`, delivery_end_location: '南山', total_amount: '100.00', diesel_amount_money: '90.00', liters_delivered: 10 })),
  pagination: { has_more: false },
})

// Fake timers let the tests step through the 800 ms before the detail opens and through the answer
// hold without waiting. The new Pinia gives each test an empty store, so no rows or load state
// carry over.
beforeEach(async () => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.location.defaultFix = { latitude: 22.5431, longitude: 113.9342, accuracy: 10 }
  stack = installRecordingPageStack(['pages/orders/available', 'pages/orders/my-orders', 'pages/delivery/order-detail'])
  // The stack starts on the pool page, so a test can tell from its top whether the detail was
  // opened.
  await stack.stack.relaunch('/pages/orders/available')
  setActivePinia(createPinia())
  api.reset()
  speak.mockClear()
})
afterEach(() => {
  // The bus outlives a test, so a scope left alive would go on reloading on the next test's
  // events. The listener test disposes its scope itself, so a second dispose has to do no harm.
  for (const s of scopes) s.dispose()
  scopes = []
  vi.useRealTimers()
})

function newScope() {
  const s = createPageScope()
  scopes.push(s)
  return s
}

describe('the pool page’s figures', () => {
  // These orders carry no fee of their own, so 0.3 per litre applies: 650.50 + 100 × 0.3 = 680.50
  // is cut to 680. In the second row 650.99 + 0.03 = 651.02 gives 651, which shows that the fee is
  // added before the fraction is dropped. A missing value or volume counts as zero.
  it.each([
    [{ diesel_amount_money: '650.50', liters_delivered: 100 }, '680'],
    [{ diesel_amount_money: '650.99', liters_delivered: '0.1' }, '651'],
    [{ diesel_amount_money: undefined, liters_delivered: 1000 }, '300'],
    [{ diesel_amount_money: '7350.00', liters_delivered: undefined }, '7350'],
  ])('estimates %j as %s', (order, amount) => {
    expect(estimatedAmount(order)).toBe(amount)
  })

  // 999 is a number, yet it reaches UNKNOWN_DISTANCE_KM and so reads as unknown, just like null
  // and undefined.
  it.each([
    [1.549, '1.5'],
    [999, '--'],
    [null, '--'],
    [undefined, '--'],
  ])('shows a distance of %j as %s', (d, text) => {
    expect(distanceText({ distance_km: d })).toBe(text)
  })

  // From 3 to 5 the prompt names the growth, 2, and the new total, 5. A previous size of 0 stays
  // silent, so the first load is not announced as new orders; a smaller or equal pool is silent
  // too.
  it.each([
    [3, 5, '您有2个新的配送订单，附近共5单待接'],
    [0, 2, null],
    [5, 4, null],
    [5, 5, null],
  ])('from %i to %i orders says %j', (a, b, prompt) => {
    expect(poolGrowthPrompt(a, b)).toBe(prompt)
  })

  it('writes creation times of today with "今天" and others by date', () => {
    // A fixed now keeps the result independent of the day of the run. 23:59 of the day before is
    // only about 15 hours earlier, but it is another calendar day and so gets the date form.
    const now = dayjs('2025-03-10T15:00:00')
    expect(formatOrderTime('2025-03-10T09:05:00', now)).toBe('今天 09:05')
    expect(formatOrderTime('2025-03-09T23:59:00', now)).toBe('03-09 23:59')
  })
})

describe('the pool page', () => {
  it('reloads with force on each pool event and speaks once the pool grew', async () => {
    // Answers given with once are used up in order: the first serves the load from mount, the
    // second the reload that the bus event starts.
    api.once('GET /orders/available', ok(pool(3)))
    api.once('GET /orders/available', ok(pool(5)))
    const page = createAvailableOrders({ scope: newScope() })
    page.mount()
    await flushPromises()
    // Before the first answer the remembered size is 0, so loading 3 orders says nothing; only the
    // step from 3 to 5 speaks.
    expect(speak).not.toHaveBeenCalled()
    bus.emit('lobby_order_updated', {})
    await flushPromises()
    expect(api.calls('GET /orders/available')).toHaveLength(2)
    expect(speak).toHaveBeenCalledWith('您有2个新的配送订单，附近共5单待接', 'urgent')
  })

  // A rejected request and a reply lacking its data must end alike, since neither tells what the
  // pool holds now.
  it.each([
    ['a failed request', new Error('HTTP 500')],
    ['an answer without data', { success: true }],
  ])('says "加载失败" after %s and keeps the pool it showed, marked as not current', async (_label, failure) => {
    api.once('GET /orders/available', failure)
    const page = createAvailableOrders({ scope: newScope() })
    page.mount()
    await flushPromises()
    expect(fake.feedback.lastToast()?.title).toBe('加载失败')
    // With no earlier answer to show, the state is 'failed'. After a good load of 2 orders the
    // same failure gives 'stale' and leaves both rows in place.
    expect(page.loadView.value).toBe('failed')
    api.once('GET /orders/available', ok(pool(2)))
    await page.retry()
    expect([page.loadView.value, page.orders.value.length]).toEqual(['ready', 2])
    api.once('GET /orders/available', failure)
    bus.emit('lobby_order_updated', {})
    await flushPromises()
    expect([page.loadView.value, page.orders.value.length]).toEqual(['stale', 2])
  })

  it('places every order from the fresh fix and keeps it for the accept paths', async () => {
    api.on('GET /orders/available', ok({ orders: [{ id: '1', order_no: 'A', delivery_end_location: '', delivery_end_coordinates: { latitude: 22.6, longitude: 113.9342 } }, { id: '2', order_no: 'B', delivery_end_location: '' }] }))
    // This fix differs from the default one in the setup, so the stored position proves that the
    // fresh fix was used.
    fake.location.nextFix({ latitude: 22.5, longitude: 113.9342 })
    const page = createAvailableOrders({ scope: newScope() })
    page.mount()
    await flushPromises()
    expect(fake.storage.get('vehicle_location')).toEqual({ latitude: 22.5, longitude: 113.9342 })
    const [a, b] = page.orders.value
    // 0.1 degree of latitude is about 11.12 km in a straight line, so the expected 15.57 is about
    // 1.4 times the direct distance. The second order has no coordinates and stays unknown.
    expect(a.distance_km).toBeCloseTo(15.57, 1)
    expect(distanceText(b)).toBe('--')
  })

  // By distance 1 km comes before 5 km, and the order with 0 goes last instead of counting as
  // nearest. By amount the order is 300, 200, 100.
  it.each([
    ['distance', ['2', '1', '3']],
    ['amount', ['3', '1', '2']],
    ['recommended', ['1', '2', '3']],
  ])('sorts by %s without reloading', async (key, ids) => {
    api.on('GET /orders/available', ok({ orders: [
      { id: '1', order_no: '1', delivery_end_location: '', distance_km: 5, total_amount: '200.00' },
      { id: '2', order_no: '2', delivery_end_location: '', distance_km: 1, total_amount: '100.00' },
      { id: '3', order_no: '3', delivery_end_location: '', distance_km: 0, total_amount: '300.00' },
    ] }))
    // With the fix refused, locate hands the store no position, so the sorts work on the
    // distance_km values of the reply.
    fake.location.failNext('getLocation:fail auth deny')
    const page = createAvailableOrders({ scope: newScope() })
    page.mount()
    await flushPromises()
    page.selectSort(key as 'distance')
    expect(page.orders.value.map((o) => o.id)).toEqual(ids)
    // Choosing a sort only changes the key that the computed list reads, so the request from mount
    // stays the only one.
    expect(api.calls('GET /orders/available')).toHaveLength(1)
  })

  it('accepts with the fix, then opens the detail 800 ms later', async () => {
    api.on('GET /orders/available', ok(pool(1)))
    api.on('PUT /orders/1%2F2/accept', ok({}))
    const page = createAvailableOrders({ scope: newScope() })
    // The slash in the id shows that it is encoded in both places: the request path and the detail
    // page's query each carry 1%2F2.
    await page.acceptOrder('1/2')
    expect(api.calls('PUT /orders/1%2F2/accept')[0].data).toEqual({ current_location_latitude: 22.5431, current_location_longitude: 113.9342 })
    expect(fake.feedback.lastToast()?.title).toBe('接单成功')
    // The detail opens from a timer of the page's scope, so the success toast is seen first and a
    // page that has gone opens nothing.
    await vi.advanceTimersByTimeAsync(800)
    expect(stack.stack.top()?.fullPath).toBe('/pages/delivery/order-detail?id=1%2F2')
    expect(fake.feedback.loadingVisible).toBe(false)
  })

  // A refusal shows the server's own words, while a thrown error shows the general text and not
  // its message 'boom'.
  it.each([
    ['a refusal', refused('订单已被其他配送员接单'), '订单已被其他配送员接单'],
    ['a failed call', new Error('boom'), '接单失败'],
  ])('after %s stays on the pool and says so', async (_c, answer, text) => {
    api.on('PUT /orders/5/accept', answer)
    const page = createAvailableOrders({ scope: newScope() })
    await page.acceptOrder(5)
    expect(fake.feedback.lastToast()?.title).toBe(text)
    // 1000 ms is past the 800 ms after which a successful accept would open the detail, so a
    // wrongly started timer would show here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(stack.stack.top()?.route).toBe('pages/orders/available')
    expect(fake.feedback.loadingVisible).toBe(false)
  })

  it('takes one order for a burst on a card whose order leaves the pool as the answer lands', async () => {
    api.on('GET /orders/available', ok(pool(3)))
    const page = createAvailableOrders({ scope: newScope() })
    page.mount()
    await flushPromises()
    for (const id of ['100', '101', '102']) {
      api.on(`PUT /orders/${id}/accept`, () => {
        // The order leaves the store before the answer is returned, which is the moment at which
        // an unheld list would move card 101 into first place.
        useAvailableOrdersStore().handleOrderRemoved(id)
        return ok({})
      })
    }
    // The id is read at the moment of the tap, as a finger hits whatever card is first then, so a
    // list that had moved would send 101.
    const tapFirstCard = () => void page.acceptOrder(page.orders.value[0].id)
    tapFirstCard()
    await vi.advanceTimersByTimeAsync(60)
    // The store has already lost order 100, but the held list still shows it, so the second tap
    // falls on the same order and sends no further request.
    expect(page.orders.value.map((o) => o.id)).toEqual(['100', '101', '102'])
    tapFirstCard()
    // Once the hold is over the list follows the store again, and 101 becomes the first card.
    await vi.advanceTimersByTimeAsync(ANSWER_HOLD_MS)
    expect(api.calls().filter((c) => c.url.endsWith('/accept')).map((c) => c.url)).toEqual(['/api/v1/delivery/orders/100/accept'])
    expect(page.orders.value.map((o) => o.id)).toEqual(['101', '102'])
  })

  it('removes only its own four listeners when it goes', async () => {
    // This listener stands for another owner of the same event: a page that cleared the whole
    // event on leaving would bring the count to 0 instead of 1.
    const shell = () => {}
    bus.on('task_order_updated', shell)
    api.on('GET /orders/available', ok(pool(0)))
    const scope = newScope()
    createAvailableOrders({ scope }).mount()
    await flushPromises()
    scope.dispose()
    expect(bus.listenerCount('task_order_updated')).toBe(1)
    expect(bus.listenerCount('lobby_order_updated') + bus.listenerCount('order_cancelled') + bus.listenerCount('delivery-available-orders-page-show')).toBe(0)
    // The listener belongs to no scope, so the teardown would not remove it from the shared bus.
    bus.off('task_order_updated', shell)
    expect(useAvailableOrdersStore().orders).toEqual([])
  })
})

describe('my orders', () => {
  // The id comes from the status unless extra, spread last, replaces it; two orders of one status
  // need ids of their own to be told apart.
  const o = (status: number | null, extra: Partial<DeliveryOrder> = {}): DeliveryOrder => ({ id: `o${status}`, order_no: `N${status}`, status, ...extra })

  it('ranks the tab "all" as under way, new, accepted, done, cancelled, anything else', () => {
    // The input statuses have ranks 4, 2, 1, 999, 3 and 5; status 7 has no rank of its own and
    // therefore goes last.
    expect(sortByRank([3, 0, 2, 7, 1, 4].map((s) => o(s))).map((x) => x.status)).toEqual([2, 0, 1, 3, 4, 7])
  })

  // An unknown status such as 9 borrows the colour of status 0 but not its text.
  it.each([
    [0, '待接单', 'var(--color-warning)'],
    [2, '配送中', 'var(--color-danger)'],
    [3, '已完成', 'var(--color-success)'],
    [4, '已取消', 'var(--color-text-secondary)'],
    [9, '未知', 'var(--color-warning)'],
  ])('status %i reads %s in %s', (s, text, colour) => {
    expect([statusText(s), statusColor(s)]).toEqual([text, colour])
  })

  // The actual total counts only for status 3: the order under way ignores its 1.00 and shows
  // 7700.00. An order with neither amount shows 0.00.
  it.each([
    [o(3, { actual_total_amount: '6121.50', total_amount: '6200.00' }), '6121.50'],
    [o(2, { actual_total_amount: '1.00', total_amount: '7700.00' }), '7700.00'],
    [o(1), '0.00'],
  ])('shows the amount of %j as %s', (order, amount) => {
    expect(amountText(order)).toBe(amount)
  })

  it('gives a finished reservation no badges but its scheduled time, and an order without litres "-"', () => {
    // Half an hour ahead lies within the hour that makes a reservation urgent. A run after 23:30
    // puts it on the next day, which is why the pattern below accepts 明天 too.
    const soon = dayjs().add(30, 'minute').toISOString()
    expect(showsScheduleBadges(o(3, { scheduled_delivery_time: soon }))).toEqual({ type: false, urgent: false })
    expect(showsScheduleBadges(o(1, { scheduled_delivery_time: soon }))).toEqual({ type: true, urgent: true })
    // The creation time of 2020 would read as a date, so a match proves that the scheduled time
    // comes first.
    expect(orderTimeText(o(3, { scheduled_delivery_time: soon, creation_time: '2020-01-01T00:00:00' }))).toMatch(/^(今天|明天) \d\d:\d\d$/)
    expect(litersText(o(1))).toBe('-')
  })

  it('shows the answer of the latest tab when a tab is chosen during a load', async () => {
    // The first request, for the tab "all", is held open, so the queued answer goes to the second
    // one, for status 1.
    const releaseAll = api.hold('GET /orders')
    api.once('GET /orders', ok({ orders: [o(1)], pagination: { has_more: false } }))
    const page = createMyOrders({ scope: newScope() })
    page.mount()
    page.selectTab(1)
    await flushPromises()
    // The overtaken answer arrives last. It has to be dropped, or rows of status 2 and 3 would
    // appear under the tab for status 1.
    releaseAll(ok({ orders: [o(3), o(2)], pagination: { has_more: false } }))
    await flushPromises()
    expect(api.calls('GET /orders').map((c) => c.params)).toEqual([{ offset: 0, limit: 20 }, { offset: 0, limit: 20, status: 1 }])
    expect(page.orders.value.map((x) => x.status)).toEqual([1])
    expect(page.finished.value).toBe(true)
    expect(page.loading.value).toBe(false)
  })

  it('keeps the reply’s order in a status tab and reloads its first page on an order event', async () => {
    api.on('GET /orders', (c: { params?: { offset?: number } }) => ok({ orders: c.params?.offset ? [] : [o(3, { id: 'b' }), o(3, { id: 'a' })], pagination: { has_more: true } }))
    const page = createMyOrders({ scope: newScope() })
    page.mount()
    page.selectTab(3)
    await flushPromises()
    expect(page.orders.value.map((x) => x.id)).toEqual(['b', 'a'])
    // has_more is true here, so the list stays open for a further page.
    expect(page.finished.value).toBe(false)
    bus.emit('order_cancelled', { order_id: 'x' })
    await flushPromises()
    // Two rows were received, so a next page would ask for offset 2; offset 0 shows that the event
    // reloads from the start and keeps the tab's status.
    expect(api.calls('GET /orders').at(-1)?.params).toEqual({ offset: 0, limit: 20, status: 3 })
  })

  it('asks for the next page after the rows already received', async () => {
    api.once('GET /orders', ok({ orders: [o(3, { id: 'a' }), o(0, { id: 'b' })], pagination: { has_more: true } }))
    api.once('GET /orders', ok({ orders: [o(2, { id: 'c' })], pagination: { has_more: false } }))
    const page = createMyOrders({ scope: newScope() })
    page.mount()
    await flushPromises()
    await page.loadMore()
    // The offset is the count of rows received, 2, and not a page number.
    expect(api.calls('GET /orders').at(-1)?.params).toEqual({ offset: 2, limit: 20 })
    // The tab "all" sorts both pages together, so c, which is under way, moves ahead of rows from
    // the first page.
    expect(page.orders.value.map((x) => x.id)).toEqual(['c', 'b', 'a'])
    await page.loadMore()
    // The second reply said has_more false, so this loadMore returned without a request.
    expect(api.calls('GET /orders')).toHaveLength(2)
  })

  it('says "加载失败" when the list cannot be loaded', async () => {
    api.on('GET /orders', new Error('offline'))
    const page = createMyOrders({ scope: newScope() })
    page.mount()
    await flushPromises()
    expect(fake.feedback.lastToast()?.title).toBe('加载失败')
    // The failure must also end the loading state, because loadMore does nothing while it is set.
    expect(page.loading.value).toBe(false)
  })

  it.each([
    ['a failed request', new Error('HTTP 502')],
    ['an answer without data', { success: true }],
  ])('after %s keeps the rows of the tab, marked as not current, and never reads as "no tasks"', async (_label, failure) => {
    const page = createMyOrders({ scope: newScope() })
    api.once('GET /orders', failure)
    page.mount()
    await flushPromises()
    // An empty list alone would look like having no tasks; the 'failed' view tells the two apart.
    // Once a row has been taken, the next failure gives 'stale' and keeps it.
    expect([page.loadView.value, page.orders.value]).toEqual(['failed', []])
    api.once('GET /orders', ok({ orders: [o(2, { id: 'a' })], pagination: { has_more: false } }))
    await page.load()
    api.once('GET /orders', failure)
    bus.emit('order_status_changed', {})
    await flushPromises()
    expect([page.loadView.value, page.orders.value.map((x) => x.id)]).toEqual(['stale', ['a']])
  })
})
