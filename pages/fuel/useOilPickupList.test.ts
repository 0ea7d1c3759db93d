/*
 * Runs the list logic without a component, against a faked platform and scripted HTTP replies.
 * Each test gets a new kit and page scope, scripts its replies, then mounts the list, which sends
 * the first request at once. Flushing lets pending promises finish before cards, toasts or
 * recorded calls are read. Reloads are counted through the calls to the list route, so one call
 * means that only the initial load ran.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bus } from '@/platform'
import { createPageScope, type PageScope } from '@/composables/usePageScope'
import { createOilPickupList, parseStatusQuery } from './useOilPickupList'
import { D, USERS, envelope, flush, heldReply, setUpFuelTest, tearDownFuelTest, type FuelTestKit } from './fuelTestKit'

const LIST = `GET ${D}/oil-pickup/requests`
/**
 * The two fixtures complement each other: this one has tonnes as a string and no cost, the next
 * has only litres and a cost. The admin id is a string here and a number there.
 */
const pending = { id: 5201, status: 0, vehiclePlateNumber: '粤B·D5678', tons: '4', fuelTruckAdminId: '10003', requesterUserId: 10004, requestTime: '2025-07-05T09:03:00' }
const approved = { id: 5103, status: 2, vehiclePlateNumber: '粤B·D1234', oilLiters: 1000, totalCost: '18360.00', fuelTruckAdminId: 10003, requesterUserId: 10001 }

let kit: FuelTestKit
let scope: PageScope
beforeEach(async () => {
  kit = await setUpFuelTest()
  scope = createPageScope()
})
// The scope goes first, so the list's bus listeners are removed while the fake platform is still
// set up.
afterEach(() => {
  scope.dispose()
  tearDownFuelTest()
})

/**
 * mount starts the first load without waiting for it, so callers flush before they read the cards.
 */
function mountList(initialStatus: number | null = null) {
  const list = createOilPickupList(scope, initialStatus)
  list.mount()
  return list
}

describe('loading the list', () => {
  // parseInt stops at the first non-digit, so '3abc' gives 3, while 'abc' gives NaN and then null.
  // '0' has to stay 0, because null means no filter.
  it.each([
    ['0', 0],
    ['3abc', 3],
    ['abc', null],
    [undefined, null],
  ])('reads the query status %j as the filter %j', (query, expected) => {
    expect(parseStatusQuery(query)).toBe(expected)
  })

  it('filters the first load on the initial status and sends no status for "全部"', async () => {
    kit.fake.http.always(LIST, envelope({ requests: [pending] }))
    const list = mountList(0)
    await flush()
    // Status 0 is falsy, so a plain truth test on the filter would lose it. The pattern also
    // requires status to be the sole query parameter.
    expect(kit.fake.http.calls(LIST)[0].url).toMatch(/\?status=0$/)
    list.selectFilter(null)
    await flush()
    expect(kit.fake.http.calls(LIST)[1].url).not.toContain('status')
  })

  it('builds cards from the reply, with tonnes from litres and the cost as received', async () => {
    kit.signIn(USERS.admin)
    kit.fake.http.reply(LIST, envelope({ requests: [pending, approved, { id: 9, status: 7 }] }))
    const list = mountList()
    await flush()
    // 1000 litres read as 0.83 tonnes, which fits 1200 litres to the tonne (1000 / 1200 = 0.833).
    // The third request has no plate, quantity, cost or time and an unlisted status, so it shows
    // each fallback.
    expect(list.cards.value.map((c) => [c.plate, c.badge.text, c.tons, c.cost, c.time, c.hasActions])).toEqual([
      ['粤B·D5678', '待审核', '4', '', '7/5 09:03', true],
      ['粤B·D1234', '已批准', '0.83', '¥18360.00', '', false],
      ['未知', '未知', '0', '', '', false],
    ])
  })

  it.each([
    ['a reply without requests', envelope({})],
    ['an empty array', envelope({ requests: [] })],
  ])('shows nothing for %s', async (_label, reply) => {
    kit.fake.http.reply(LIST, reply)
    const list = mountList()
    await flush()
    expect(list.cards.value).toEqual([])
  })

  it('keeps the cards when a reload is refused or fails', async () => {
    // The three answers are used in order: the first by mount, the refusal and the network failure
    // by the two reloads below.
    kit.fake.http.reply(LIST, envelope({ requests: [pending] }))
    kit.fake.http.reply(LIST, envelope(null, false, '无权查看'))
    kit.fake.http.fail(LIST, { errMsg: 'request:fail', errno: 5 })
    const list = mountList()
    await flush()
    await list.load()
    await list.load()
    expect(list.cards.value).toHaveLength(1)
    expect(kit.toasts().at(-1)).toBeTruthy()
  })

  it.each([
    ['a failing server', { statusCode: 502, data: '<html><body>502 Bad Gateway</body></html>' }],
    ['an answer without data', { data: { success: true } }],
  ])('after %s shows the failure, not "no requests", and marks kept cards as not current', async (_label, reply) => {
    kit.fake.http.reply(LIST, reply)
    const list = mountList()
    await flush()
    // With nothing loaded before, a failure reads 'failed'. After one good load the same failure
    // reads 'stale' and the card stays.
    expect([list.loadView.value, list.cards.value]).toEqual(['failed', []])
    kit.fake.http.reply(LIST, envelope({ requests: [pending] }))
    kit.fake.http.reply(LIST, reply)
    await list.load()
    await list.load()
    expect([list.loadView.value, list.cards.value.length]).toEqual(['stale', 1])
  })

  it('lets only the latest filter fill the list when an earlier reply lands late', async () => {
    // Replies are matched to requests in sending order: the unfiltered load gets an empty list,
    // filter 0 gets the held reply, and filter 2 is answered at once. Releasing the held reply
    // last makes the older request finish after the newer one.
    const slow = heldReply()
    kit.fake.http.reply(LIST, { data: { success: true, data: { requests: [] } } })
    kit.fake.http.reply(LIST, slow.answer)
    kit.fake.http.reply(LIST, envelope({ requests: [approved] }))
    const list = mountList()
    await flush()
    list.selectFilter(0)
    await flush()
    list.selectFilter(2)
    await flush()
    slow.release(envelope({ requests: [pending] }))
    await flush()
    expect(list.selectedStatus.value).toBe(2)
    // Only the approved request, 5103, may remain; 5201 here would mean that the late reply had
    // overwritten the newer filter's list.
    expect(list.cards.value.map((c) => c.key)).toEqual(['5103'])
    expect(list.loading.value).toBe(false)
  })

  it('reloads on the refresh event and on later page shows, and stops listening once the page is gone', async () => {
    kit.fake.http.always(LIST, envelope({ requests: [] }))
    const list = mountList()
    // The first show only sets a flag, so the count stays at 1. The refresh event and the second
    // show then add one load each, which makes 3.
    list.pageShown()
    await flush()
    expect(kit.fake.http.calls(LIST)).toHaveLength(1)
    bus.emit('refreshOilPickupList')
    list.pageShown()
    await flush()
    expect(kit.fake.http.calls(LIST)).toHaveLength(3)
    scope.dispose()
    bus.emit('refreshOilPickupList')
    bus.emit('delivery-oil-pickup-list-page-show')
    await flush()
    expect(kit.fake.http.calls(LIST)).toHaveLength(3)
  })
})

describe('card actions', () => {
  const APPROVE = `PUT ${D}/oil-pickup/requests/5201/approve`

  // Both buttons send a decision and differ only in the approved flag. A dismissal sets neither
  // confirm nor cancel, so there is no request, no toast and no reload, and the list count stays
  // at 1 instead of 2.
  it.each([
    ['"批准" approves', 'confirm', [{ approved: true }], '操作成功'],
    ['"拒绝" refuses', 'cancel', [{ approved: false }], '操作成功'],
    ['a dismissed dialog sends nothing', 'dismiss', [], undefined],
  ] as const)('%s', async (_label, answer, bodies, lastToast) => {
    kit.signIn(USERS.admin)
    kit.fake.http.always(LIST, envelope({ requests: [pending] }))
    kit.fake.http.always(APPROVE, envelope({ id: 5201 }))
    const list = mountList()
    await flush()
    // The answer is set up beforehand because approve waits on the dialog before it sends
    // anything.
    kit.fake.feedback.answerModal(answer)
    await list.approve(list.cards.value[0].request)
    await flush()
    expect(kit.fake.feedback.lastModal()).toMatchObject({ title: '审批提油申请', content: '确认批准该提油申请？', confirmText: '批准', cancelText: '拒绝' })
    expect(kit.fake.http.calls(APPROVE).map((c) => c.data)).toEqual(bodies)
    expect(kit.toasts().at(-1)).toBe(lastToast)
    expect(kit.fake.http.calls(LIST)).toHaveLength(bodies.length ? 2 : 1)
  })

  it.each([
    ['start', `PUT ${D}/oil-pickup/requests/5103/start`, '开始提油成功'],
    ['complete', `PUT ${D}/oil-pickup/requests/5103/complete`, '提油完成'],
  ] as const)('runs %s, toasts and reloads', async (action, route, done) => {
    kit.fake.http.always(LIST, envelope({ requests: [approved] }))
    kit.fake.http.reply(route, envelope({}))
    const list = mountList()
    await flush()
    await list[action](approved)
    await flush()
    // start passes no body of its own while complete passes an empty object; both requests must
    // carry {}.
    expect(kit.fake.http.calls(route)[0].data).toEqual({})
    expect(kit.fake.feedback.lastToast()).toMatchObject({ title: done, icon: 'success' })
    expect(kit.fake.http.calls(LIST)).toHaveLength(2)
  })

  it('shows a 200 refusal as a failure and keeps the list as it was', async () => {
    kit.fake.http.always(LIST, envelope({ requests: [approved] }))
    kit.fake.http.reply(`PUT ${D}/oil-pickup/requests/5103/start`, envelope(null, false, '当前状态不能开始提油'))
    const list = mountList()
    await flush()
    await list.start(approved)
    await flush()
    // Comparing the whole toast list also proves that no success toast appeared beside the
    // refusal, and the single list call proves that nothing was reloaded.
    expect(kit.toasts()).toEqual(['当前状态不能开始提油'])
    expect(kit.fake.http.calls(LIST)).toHaveLength(1)
  })

  it('sends one request for a double tap', async () => {
    const held = heldReply()
    kit.fake.http.always(LIST, envelope({ requests: [approved] }))
    kit.fake.http.reply(`PUT ${D}/oil-pickup/requests/5103/start`, held.answer)
    const list = mountList()
    await flush()
    // Not awaited here: its reply is released only further down, so waiting now would never end.
    // The second tap therefore arrives while the first is still running.
    const first = list.start(approved)
    void list.start(approved)
    await flush()
    held.release(envelope({}))
    await first
    expect(kit.fake.http.calls(`PUT ${D}/oil-pickup/requests/5103/start`)).toHaveLength(1)
  })

  it('opens the detail with the id encoded', async () => {
    kit.fake.http.always(LIST, envelope({ requests: [] }))
    const list = mountList()
    list.openDetail({ id: 'a/b 1', status: 0 })
    // openDetail returns before navigation is done, so the test waits for the page stack to
    // settle. In the id, the slash becomes %2F and the space %20.
    await kit.stack.stack.settled()
    expect(kit.stack.stack.top()?.fullPath).toBe('/pages/fuel/oil-pickup-detail?id=a%2Fb%201')
  })
})
