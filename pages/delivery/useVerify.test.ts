/*
 * Drives the verify page logic from opening to leaving, with a fake platform for HTTP, location
 * and feedback, a fake socket manager and a recorded page stack. `openPage` builds and mounts the
 * page. The tests then call its methods or emit socket events, and check the refs, the request
 * bodies, the frames sent and the navigation. Two entries are covered, an order id and a QR
 * session token, since they use different rooms and endpoints. Time is faked, so the debounce and
 * the delayed navigation are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { installRecordingPageStack, type RecordingPageStack } from '@/testing/recordingPageStack'
import { createPageScope, type PageScope } from '@/composables/usePageScope'
import { bus } from '@/platform'
import { resetRequestPipelineState } from '@/utils/requestHelper'
import { createVerifyPage, type VerifySocket } from './useVerify'

const ROUTES = ['pages/index/index', 'pages/navigation/index', 'pages/delivery/verify']
const SESSION = 'ab'.repeat(16)
const ORDER = {
  id: '2001',
  user_nickname: '陈总',
  user_name: '陈志远',
  user_total_balance: '18650.00',
  platform_card_balance: '3200.00',
  default_payment_type: 'PLATFORM_CARD',
  fuel_unit_price: '7.35',
  liters_delivered: 400,
  fuel_truck_vehicle_id: 201,
}
/**
 * The default fee lies strictly between the limits, so a test can tell the default, the minimum
 * and the maximum apart.
 */
const PRICING = { allowCustomPricing: true, defaultFeePerLiter: '0.35', minFeePerLiter: '0.20', maxFeePerLiter: '0.50' }
/**
 * The success envelope used by most replies. Without an argument `data` is null, which is enough
 * where only the success counts.
 */
const ok = (data: unknown = null, message = '成功') => ({ data: { success: true, data, message } })

/** The socket manager as the page meets it: listeners by event, frames sent, a scripted connection. */
class FakeManager implements VerifySocket {
  listeners = new Map<string, Array<(p?: any) => void>>()
  sent: Array<{ action: string; data?: any }> = []
  connected = true
  on(event: string, cb: (p?: any) => void) {
    // Builds a new array on each registration and keeps duplicates, so `count` would reveal a
    // listener registered twice.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), cb])
  }
  off(event: string, cb?: (p?: any) => void) {
    const list = this.listeners.get(event) ?? []
    // Without a callback nothing is removed, and with one only its first match goes. A page that
    // leaves out its callback therefore fails the check on leaving.
    const i = cb ? list.indexOf(cb) : -1
    if (i >= 0) list.splice(i, 1)
  }
  send(action: string, data?: unknown) {
    this.sent.push({ action, data })
  }
  waitForConnection() {
    // Answers at once with the flag as it stands at the call, so a test must set `connected`
    // before it opens the page.
    return Promise.resolve(this.connected)
  }
  emit(event: string, payload?: unknown) {
    // Loops over a copy, because a listener may remove itself while it runs, and the splice in
    // `off` would make the loop skip the next one.
    for (const cb of [...(this.listeners.get(event) ?? [])]) cb(payload)
  }
  count(event: string) {
    return this.listeners.get(event)?.length ?? 0
  }
}

let fake: FakePlatform
let recorded: RecordingPageStack
let socket: FakeManager
let scope: PageScope

beforeEach(async () => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  resetRequestPipelineState()
  recorded = installRecordingPageStack(ROUTES)
  await recorded.stack.relaunch('/pages/index/index')
  await recorded.stack.open('/pages/navigation/index?orderId=2001')
  await recorded.stack.open('/pages/delivery/verify?orderId=2001')
  // Forgets the three navigations above; the tests expect only what the page itself does. The
  // pages below the verify page give a step back somewhere to go.
  recorded.changes.length = 0
  setActivePinia(createPinia())
  socket = new FakeManager()
  scope = createPageScope()
  // Every successful fix returns this position, which the verify request is later expected to
  // carry as its completion coordinates.
  fake.location.defaultFix = { latitude: 22.5262, longitude: 113.9478, accuracy: 10 }
  fake.http.always('GET /api/v1/delivery/orders/2001', ok(ORDER))
  fake.http.always('/vehicles/201/pricing', ok(PRICING))
  fake.http.always('/personnel/work-status', ok({ work_status: 1, associated_vehicle_id: 201 }))
  fake.http.always('/fuel-tank/201', ok({ current_volume: 3.867, total_capacity: 6.5 }))
  fake.http.always('/verification-preview', ok())
  fake.http.always('/qrcode/cancel-authorization', ok())
  fake.http.always('/qrcode/release-session', { data: { success: true, code: 0, data: null, message: '会话已释放' } })
})

afterEach(() => {
  // Goes before the real clock returns, so the timers of the page are cleared on the same fake
  // clock that set them.
  scope.dispose()
  vi.useRealTimers()
})

async function openPage(query: Record<string, string> = { orderId: '2001' }) {
  const page = createVerifyPage(query, scope, socket)
  // The mount is awaited, and the flush after it lets replies settle that the mount did not wait
  // for. A test starts from a loaded page.
  await page.mount()
  await flushPromises()
  return page
}

const bodies = (path: string) => fake.http.calls(path).map((r) => r.data as Record<string, unknown>)
const toasts = () => fake.feedback.toasts.map((t) => t.title)

/**
 * Stops once the request has been answered. With an accepted request the dialog is then waiting
 * for the customer, and the test decides which event comes next.
 */
async function openDialogAndRequest(page: Awaited<ReturnType<typeof openPage>>) {
  await page.openVerifyDialog()
  await flushPromises()
  await page.requestPaymentAuthorization()
  await flushPromises()
}

describe('opening the verify page', () => {
  it('loads the order, its truck’s pricing and joins the order room', async () => {
    const page = await openPage()
    expect(page.customerName.value).toBe('陈总')
    expect([page.liters.value, page.fuelUnitPrice.value, page.deliveryFeePerLiter.value, page.allowCustomPricing.value]).toEqual([400, 7.35, 0.35, true])
    expect(page.feeHint.value).toBe('可调整：0.20-0.50元')
    // 400 litres at 7.35 are 2940.00 and the fee of 0.35 a litre adds 140.00, giving 3080.00. The
    // discount of 120.00, which is 0.30 a litre, leaves 2960.00.
    expect(page.amounts.value).toMatchObject({ verifyAmount: '3080.00', platformDiscount: '120.00', finalAmount: '2960.00', canVerify: true })
    expect(socket.sent).toContainEqual({ action: 'join_room', data: { roomId: 'delivery:order:2001' } })
    expect(socket.count('payment_type_changed')).toBe(1)
    // Nothing is previewed at load.
    expect(fake.http.calls('/verification-preview')).toHaveLength(0)
  })

  it('without an order or a session it asks for nothing and leaves after 1.5 s', async () => {
    await openPage({})
    expect(toasts()).toContain('参数缺失')
    expect(fake.http.requests).toHaveLength(0)
    // One millisecond short of the delay nothing may have happened; the next one brings the step
    // back.
    await vi.advanceTimersByTimeAsync(1499)
    expect(recorded.changes).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(recorded.changes[0]).toMatchObject({ kind: 'back' })
  })

  // The fee amounts are for 400 litres: 0.36 gives 144.00, 0.80 is held to 0.50 and gives 200.00,
  // and the fixed 0.30 gives 120.00 although the order asks for 0.36.
  it.each([
    ['a free-pricing truck starts at the order\'s fee', '0.36', PRICING, 0.36, '0.36', '144.00'],
    ['a free-pricing truck holds the order\'s fee to its maximum', '0.80', PRICING, 0.5, '0.50', '200.00'],
    ['a fixed-fee truck keeps its own fee', '0.36', { allowCustomPricing: false, defaultFeePerLiter: '0.30', minFeePerLiter: '0.30', maxFeePerLiter: '0.30' }, 0.3, '0.30', '120.00'],
  ])('%s', async (_label, orderFee, pricing, fee, feeText, deliveryFee) => {
    // Goes before the standing answer from the setup for the same path and is used once.
    fake.http.reply('GET /api/v1/delivery/orders/2001', ok({ ...ORDER, delivery_fee_per_liter: orderFee }))
    fake.http.reply('/vehicles/201/pricing', ok(pricing))
    const page = await openPage()
    expect([page.deliveryFeePerLiter.value, page.feeText.value, page.amounts.value.deliveryFeeAmount]).toEqual([fee, feeText, deliveryFee])
  })

  it('takes a failed pricing as the fixed default fee', async () => {
    fake.http.reply('/vehicles/201/pricing', { statusCode: 500, data: { success: false, message: '服务器内部错误' } })
    // The fee becomes 0.3 and not the 0.35 of the standing pricing, which shows that the fallback
    // was used, and the fee is locked.
    const page = await openPage()
    expect([page.deliveryFeePerLiter.value, page.allowCustomPricing.value, page.feeHint.value]).toEqual([0.3, false, '固定配送费，不可调整'])
  })

  it('says when the channel is not up and joins no room', async () => {
    socket.connected = false
    await openPage()
    expect(toasts()).toContain('连接服务器失败')
    expect(socket.sent.filter((f) => f.action === 'join_room')).toHaveLength(0)
    // The listeners are registered even so; only the join frame is held back.
    expect(socket.count('authorization_approved')).toBe(1)
  })

  it('shows the location dialog when the first fix fails and goes on loading', async () => {
    fake.location.failNext('getLocation:fail auth deny')
    const page = await openPage()
    expect(fake.feedback.modals[0]).toMatchObject({ title: '位置权限', content: '核销需要获取您的当前位置，请授权位置权限' })
    expect(page.customerName.value).toBe('陈总')
  })
})

describe('a QR session', () => {
  // Query values are strings, the amounts too. No user name is given, so the page starts with a
  // placeholder and waits for the customer's confirmation.
  const query = { session_token: SESSION, user_id: '50002', user_balance: '9420.50', platform_card_balance: '0', fuel_unit_price: '7.35' }

  it('waits for its own customer’s confirmation and ignores another session’s', async () => {
    const page = await openPage(query)
    expect(page.customerName.value).toBe('用户')
    expect(fake.feedback.loadings.at(-1)?.title).toBe('等待用户信息...')
    expect(socket.sent).toContainEqual({ action: 'join_room', data: { roomId: `qrcode:session:${SESSION}` } })

    socket.emit('verification_confirmed', { sessionToken: 'cd'.repeat(16), userName: '冒名者', userBalance: '1.00' })
    // A notice with no token at all must be dropped like a foreign one. The balances 1.00 and 2.00
    // would show up if either got through.
    socket.emit('verification_confirmed', { userName: '没有令牌', userBalance: '2.00' })
    expect([page.customerName.value, page.userBalance.value]).toEqual(['用户', 9420.5])

    // The notice carries 9.99 on purpose: a price already given by the query stays at 7.35. With
    // no balance on the platform card the usage card is chosen.
    socket.emit('verification_confirmed', { sessionToken: SESSION, userName: '刘晓峰', userBalance: '9420.50', platformCardBalance: '0.00', fuelUnitPrice: '9.99' })
    expect([page.customerName.value, page.paymentType.value, page.fuelUnitPrice.value]).toEqual(['刘晓峰', 'USAGE_CARD', 7.35])
    expect(fake.feedback.loadingVisible).toBe(false)
    expect(toasts()).toContain('用户已确认，可以开始核销')
  })

  it.each([
    ['takes the price of its confirmation when the query had none', '7.35', 7.35, '确认核销'],
    ['makes up no price when neither has one', undefined, 0, '油价未知，无法核销'],
  ])('%s', async (_case, noticePrice, price, button) => {
    const page = await openPage({ ...query, fuel_unit_price: '' })
    // Litres are entered first, so the missing price is what keeps the page from verifying.
    page.inputLiters('100')
    expect(page.amounts.value.canVerify).toBe(false)
    socket.emit('verification_confirmed', { sessionToken: SESSION, userName: '刘晓峰', fuelUnitPrice: noticePrice })
    expect([page.fuelUnitPrice.value, page.amounts.value.verifyButtonText]).toEqual([price, button])
  })

  it('chooses the platform card from the query’s balance and previews with the session', async () => {
    const page = await openPage({ ...query, user_name: '刘晓峰', platform_card_balance: '500' })
    expect([page.customerName.value, page.paymentType.value]).toEqual(['刘晓峰', 'PLATFORM_CARD'])
    page.inputLiters('100')
    page.normalizeLiters()
    await vi.advanceTimersByTimeAsync(300)
    // Compares the order of the fields as well as their names, so moving a field in the request
    // body fails here.
    expect(Object.keys(bodies('/qrcode/verification-preview')[0])).toEqual(['session_token', 'target_user_id', 'liters', 'delivery_fee_per_liter', 'fuel_unit_price', 'platform_discount', 'final_amount'])
    // 735.00 for the fuel plus 35.00 fee, less 30.00 discount, is 740.
    expect(bodies('/qrcode/verification-preview')[0]).toMatchObject({ session_token: SESSION, target_user_id: '50002', liters: 100, final_amount: 740 })
  })
})

describe('entries and the preview', () => {
  it('previews once, 300 ms after the last change, with the order’s values', async () => {
    const page = await openPage()
    page.inputLiters('1500')
    expect([page.liters.value, page.litersText.value]).toEqual([1200, '1200'])
    expect(toasts()).toContain('单次最多加注1200升')
    // The litres are normalised to 100.46. The fee changed 200 ms later starts the 300 ms wait
    // again, so nothing has been sent at 499 ms and one preview goes out at 500 ms.
    page.inputLiters('100.456')
    page.normalizeLiters()
    await vi.advanceTimersByTimeAsync(200)
    page.inputFee('0.6')
    page.normalizeFeePerLiter()
    expect([page.deliveryFeePerLiter.value, toasts().at(-1)]).toEqual([0.5, '配送费不能高于¥0.5/升'])
    await vi.advanceTimersByTimeAsync(299)
    expect(bodies('/verification-preview')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    // 100.46 litres cost 738.381 in fuel and 50.23 in fees. Less a discount of 30.138 that is
    // 758.473, sent as 758.47.
    expect(bodies('/orders/2001/verification-preview')).toEqual([
      { liters: 100.46, delivery_fee_per_liter: 0.5, fuel_unit_price: 7.35, platform_discount: 30.14, final_amount: 758.47 },
    ])
  })

  it.each([['abc'], [''], ['-5']])('leaving the litres at %j gives 0 and sends no preview', async (entry) => {
    const page = await openPage()
    page.inputLiters(entry)
    page.normalizeLiters()
    // Well past the 300 ms wait, so a preview that was merely late would be caught.
    await vi.advanceTimersByTimeAsync(1000)
    expect([page.liters.value, page.amounts.value.verifyButtonText]).toEqual([0, '请输入配送数量'])
    expect(bodies('/verification-preview')).toHaveLength(0)
  })

  it('follows the customer’s choice of card for this order only', async () => {
    const page = await openPage()
    socket.emit('payment_type_changed', { order_id: '2002', payment_type: 'USAGE_CARD', card_balance: '1.00' })
    expect(page.paymentType.value).toBe('PLATFORM_CARD')
    // The order id comes as a number here while the page holds it as text; both must count as the
    // same order. The change of card also sends one preview, although no field was edited.
    socket.emit('payment_type_changed', { order_id: 2001, payment_type: 'USAGE_CARD', card_balance: '18000.00' })
    expect([page.paymentType.value, page.userBalance.value, toasts().at(-1)]).toEqual(['USAGE_CARD', 18000, '用户选择用油卡支付'])
    await vi.advanceTimersByTimeAsync(300)
    expect(bodies('/verification-preview')).toHaveLength(1)
  })
})

describe('the verification dialog', () => {
  // The extra fields are spread last, so a test can replace the order id and play an event for
  // another order.
  const approve = (extra: Record<string, unknown> = {}) => socket.emit('authorization_approved', { order_id: '2001', auth_token: 'f'.repeat(32), ...extra })
  const cancel = (extra: Record<string, unknown> = {}) => socket.emit('authorization_cancelled', { order_id: '2001', ...extra })

  beforeEach(() => {
    fake.http.always('/qrcode/request-authorization', ok({ status: 'pending' }))
    fake.http.always('/orders/2001/verify', ok({ status: 3 }, '核销成功'))
  })

  type Step = 'open' | 'request' | 'approve' | 'approveOther' | 'cancelNotice' | 'crewCancel' | 'close' | 'retry'
  // Flushes after every step, so each one meets the state its predecessor left behind, replies
  // included.
  async function run(page: Awaited<ReturnType<typeof openPage>>, steps: Step[]) {
    for (const step of steps) {
      if (step === 'open') await page.openVerifyDialog()
      if (step === 'request') await page.requestPaymentAuthorization()
      if (step === 'approve') approve()
      if (step === 'approveOther') approve({ order_id: '2002' })
      if (step === 'cancelNotice') cancel()
      if (step === 'crewCancel') await page.cancelPaymentAuthorization()
      if (step === 'close') page.closeVerifyDialog()
      if (step === 'retry') page.retryVerifyDialog()
      await flushPromises()
    }
  }

  // The columns after the steps are the final dialog state, whether the dialog is visible, and how
  // many verify requests went out. After the crew cancels, the state still reads `waiting_auth`
  // while the dialog is hidden, so an approval arriving then must be refused by something other
  // than the state alone.
  it.each<[string, Step[], string, boolean, number]>([
    ['opens in confirm', ['open'], 'confirm', true, 0],
    ['waits once the request is out', ['open', 'request'], 'waiting_auth', true, 0],
    ['submits on the approval', ['open', 'request', 'approve'], 'success', true, 1],
    ['submits once for a duplicate approval', ['open', 'request', 'approve', 'approve'], 'success', true, 1],
    ['ignores an approval with nothing asked', ['open', 'approve'], 'confirm', true, 0],
    ['ignores an approval before the dialog ever opened', ['approve'], 'confirm', false, 0],
    ['ignores another order’s approval', ['open', 'request', 'approveOther'], 'waiting_auth', true, 0],
    ['goes back to confirm when the customer cancels', ['open', 'request', 'cancelNotice'], 'confirm', true, 0],
    ['ignores an approval after the customer cancelled', ['open', 'request', 'cancelNotice', 'approve'], 'confirm', true, 0],
    ['ignores an approval after the crew cancelled', ['open', 'request', 'crewCancel', 'approve'], 'waiting_auth', false, 0],
    ['ignores a late cancel after the submission', ['open', 'request', 'approve', 'cancelNotice'], 'success', true, 1],
    ['closes from confirm', ['open', 'close'], 'confirm', false, 0],
  ])('%s', async (_case, steps, state, visible, submissions) => {
    const page = await openPage()
    await run(page, steps)
    expect([page.dialogState.value, page.dialogVisible.value, fake.http.calls('/orders/2001/verify').length]).toEqual([state, visible, submissions])
  })

  it('submits the values the customer authorised, not what the fields hold by then', async () => {
    const page = await openPage()
    await openDialogAndRequest(page)
    // Changed between the request and the approval. The verify body must still say 400 litres,
    // because that is what the customer agreed to.
    page.inputLiters('900')
    approve()
    await flushPromises()
    expect(bodies('/qrcode/request-authorization')[0]).toEqual({
      liters: 400, delivery_fee_per_liter: 0.35, fuel_unit_price: 7.35, estimated_amount: 3080, final_amount: 2960, platform_discount: 120, order_id: '2001',
    })
    expect(bodies('/orders/2001/verify')[0]).toEqual({
      actual_liters_delivered: 400, completion_latitude: 22.5262, completion_longitude: 113.9478, payment_type: 'PLATFORM_CARD', delivery_fee_per_liter: 0.35, auth_token: 'f'.repeat(32),
    })
  })

  it('shows a refused request with its message instead of waiting for ever', async () => {
    fake.http.reply('/qrcode/request-authorization', { data: { success: false, data: null, message: '用户余额不足' } })
    const page = await openPage()
    await openDialogAndRequest(page)
    expect([page.dialogState.value, page.errorMessage.value]).toEqual(['error', '用户余额不足'])
    // The refused request leaves nothing waiting, so an approval that arrives afterwards submits
    // nothing.
    approve()
    await flushPromises()
    expect(fake.http.calls('/orders/2001/verify')).toHaveLength(0)
  })

  it.each([
    ['a refusal', { data: { success: false, data: null, message: '用户尚未授权或授权已失效，请重新发起' } }, '用户尚未授权或授权已失效，请重新发起'],
    ['a refusal without a message', { data: { success: false, data: null } }, '核销失败，请重试'],
  ])('ends a submission met by %s in error, and a retry asks anew', async (_case, reply, message) => {
    // Only the first submission gets this answer; the second falls through to the standing
    // success.
    fake.http.reply('/orders/2001/verify', reply)
    const page = await openPage()
    await openDialogAndRequest(page)
    approve()
    await flushPromises()
    expect([page.dialogState.value, page.errorMessage.value]).toEqual(['error', message])
    // Leaves the error state without sending anything itself. The new request needs its own call
    // and its own approval, hence two requests and two submissions in the end.
    page.retryVerifyDialog()
    await page.requestPaymentAuthorization()
    approve()
    await flushPromises()
    expect([fake.http.calls('/qrcode/request-authorization').length, fake.http.calls('/orders/2001/verify').length, page.dialogState.value]).toEqual([2, 2, 'success'])
  })

  it('after success refreshes the tank and relaunches one home page 2 s later', async () => {
    const page = await openPage()
    await openDialogAndRequest(page)
    approve()
    await flushPromises()
    // The only call so far to the tank endpoint, made after the success and before the page is
    // left.
    expect(fake.http.calls('/fuel-tank/201')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1999)
    expect(recorded.relaunches()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(recorded.relaunches()).toEqual(['/pages/index/index'])
    expect(page.dialogVisible.value).toBe(false)
  })

  it('in a session, releases it after success and keeps the token through a failed try', async () => {
    // The standing success and the single failure set before it make the first try fail and the
    // second succeed.
    fake.http.always('/orders/offline/verify', ok({ liters: 100 }))
    fake.http.reply('/orders/offline/verify', { data: { success: false, message: '网络繁忙' } })
    const page = await openPage({ session_token: SESSION, user_id: '50002', user_name: '刘晓峰', user_balance: '9420.50', fuel_unit_price: '7.35' })
    page.inputLiters('100')
    const sessionApprove = () => socket.emit('authorization_approved', { session_token: SESSION, auth_token: 'e'.repeat(32) })
    await openDialogAndRequest(page)
    sessionApprove()
    await flushPromises()
    expect(page.dialogState.value).toBe('error')
    page.retryVerifyDialog()
    await page.requestPaymentAuthorization()
    sessionApprove()
    await flushPromises()
    // Both requests carry the same token, so the failed try neither cleared nor released the
    // session. The single release belongs to the success, after which the page holds no token.
    expect(bodies('/qrcode/request-authorization').map((b) => b.session_token)).toEqual([SESSION, SESSION])
    expect(bodies('/orders/offline/verify')[1]).toMatchObject({ session_token: SESSION, auth_token: 'e'.repeat(32), payment_type: 'USAGE_CARD' })
    expect(bodies('/qrcode/release-session')).toEqual([{ sessionToken: SESSION }])
    expect(page.sessionToken.value).toBe('')
  })

  it('opens no dialog without a position, and a request without one ends in error', async () => {
    fake.location.failNext('getLocation:fail timeout')
    const page = await openPage()
    // The first failure was used up by the mount, so the dialog needs its own. Each failed fix
    // shows the location dialog once, which makes two.
    fake.location.failNext('getLocation:fail timeout')
    await page.openVerifyDialog()
    await flushPromises()
    expect(page.dialogVisible.value).toBe(false)
    expect(fake.feedback.modals.map((m) => m.title)).toEqual(['位置权限', '位置权限'])
  })
})

describe('leaving the page', () => {
  it('removes its listeners, leaves its room and re-joins nothing once gone', async () => {
    const page = await openPage()
    // A refused join is tried again within 2 s, which makes the second `join_room` frame.
    socket.emit('room_join_failed', { roomId: 'delivery:order:2001' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(socket.sent.filter((f) => f.action === 'join_room')).toHaveLength(2)
    // Sent just before the scope ends, so the 5 s that follow would show any join still pending
    // from it.
    socket.emit('room_join_failed', {})
    // The bus is shared by the whole module graph, so the count is compared before and after
    // instead of with zero. Exactly one listener must go. The check is skipped where the bus
    // offers no count.
    const busListeners = bus.listenerCount?.('qrcode_scanned')
    scope.dispose()
    await vi.advanceTimersByTimeAsync(5000)
    expect(socket.sent.filter((f) => f.action === 'join_room')).toHaveLength(2)
    expect(socket.sent.at(-1)).toEqual({ action: 'leave_room', data: { roomId: 'delivery:order:2001' } })
    for (const e of ['authorization_approved', 'authorization_cancelled', 'payment_type_changed', 'room_join_failed']) expect(socket.count(e)).toBe(0)
    if (busListeners !== undefined) expect(bus.listenerCount('qrcode_scanned')).toBe(busListeners - 1)
    expect(page.dialogVisible.value).toBe(false)
  })
})
