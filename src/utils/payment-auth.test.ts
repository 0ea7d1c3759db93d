/*
 * Runs the payment-password flow against a fake platform, with HTTP replies scripted per method
 * and path, toasts recorded and the clock moved by hand. The first blocks cover the status reader
 * and the token slot alone. The last one drives whole runs: status, keypad, verification, then a
 * withdrawal that picks up the stored token as a header. A run pauses at the keypad until a
 * confirm or cancel handler is called, so those tests start it, let it reach the keypad, call the
 * handler and then await the run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/testing/fakePlatform'
import { useSignedInPipeline } from '@/testing/signedInPipeline'
import { securityApi } from '@/api/security'
import { logger, LogLevel } from './Logger'
import { deliveryPost } from './requestHelper'
import {
  PAYMENT_AUTH_HEADER,
  getPaymentAuthStatus,
  getPaymentAuthToken,
  paymentAuthHeaders,
  setPaymentAuthToken,
  usePaymentVerification,
  type PaymentVerification,
} from './payment-auth'

const STATUS = 'GET /api/v1/delivery/security/payment-password/status'
const SETUP = 'POST /api/v1/delivery/security/payment-password/setup'
const VERIFY = 'POST /api/v1/delivery/security/payment-password/verify'
const WITHDRAW = 'POST /api/v1/delivery/withdrawals'

let fake: FakePlatform
/**
 * Line breaks are stripped, so expectations compare a toast's wording and not where its title
 * wraps.
 */
const titles = () => fake.feedback.toasts.map((t) => t.title.replace(/\n/g, ''))
const statusReply = (data: unknown, success = true) => ({ data: { success, data, message: success ? '获取成功' : '查询失败' } })
/**
 * Advancing by zero leaves the clock where it is but lets due timers and pending promise callbacks
 * run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

// The token lives in a module variable that outlasts a single test, so it is emptied when a new
// fake is taken.
useSignedInPipeline((f) => {
  fake = f
  setPaymentAuthToken('')
})

describe('getPaymentAuthStatus', () => {
  it('maps the reply fields and asks with a 5 s time-out', async () => {
    fake.http.reply(STATUS, statusReply({ is_set: true, biometric_enabled: 1, default_auth_method: 'fingerprint', failed_attempts: 2, locked_until: '2027-01-01T08:00:00Z' }))
    expect(await getPaymentAuthStatus(securityApi)).toEqual({
      isSet: true,
      biometricEnabled: 1,
      defaultAuthMethod: 'fingerprint',
      failedAttempts: 2,
      lockedUntil: '2027-01-01T08:00:00Z',
      known: true,
    })
    // getPaymentAuthStatus passes no limit itself; the 5 seconds come from the request behind
    // `securityApi`.
    expect(fake.http.last()!.timeout).toBe(5000)
  })

  // Null is treated like a missing field. `known` stays true because the reply itself was good,
  // which sets this result apart from a failed read with the same default values.
  it('fills missing and null fields with the defaults while the status stays known', async () => {
    fake.http.reply(STATUS, statusReply({ is_set: null, locked_until: null }))
    expect(await getPaymentAuthStatus(securityApi)).toEqual({ isSet: false, biometricEnabled: 0, defaultAuthMethod: 'password', failedAttempts: 0, lockedUntil: null, known: true })
  })

  // The first row carries `is_set: true` and must still yield false: data in an unsuccessful reply
  // is ignored. `known: false` matters to the caller, since `isSet: false` alone would look like a
  // user without a password.
  it.each([
    ['a reply without success', (f: FakePlatform) => f.http.reply(STATUS, statusReply({ is_set: true }, false))],
    ['a reply without data', (f: FakePlatform) => f.http.reply(STATUS, { data: { success: true, data: null, message: '' } })],
    ['a server error', (f: FakePlatform) => f.http.reply(STATUS, { statusCode: 500, data: { success: false, message: '服务器错误' } })],
    ['a transport failure', (f: FakePlatform) => f.http.fail(STATUS, { errMsg: 'request:fail', errno: 5 })],
  ])('never fails: %s gives the defaults marked unknown', async (_label, script) => {
    script(fake)
    const status = await getPaymentAuthStatus(securityApi)
    expect(status).toMatchObject({ isSet: false, known: false })
  })

  it('answers unknown once the request times out after 5 s', async () => {
    fake.http.hang(STATUS)
    // Not awaited yet: the time-out fires only once the next line moves the clock, so awaiting
    // here would hang.
    const pending = getPaymentAuthStatus(securityApi)
    await vi.advanceTimersByTimeAsync(5000)
    expect(await pending).toMatchObject({ isSet: false, known: false })
  })
})

describe('payment authorisation token slot', () => {
  it('puts the header on a guarded request only while a token is held', () => {
    expect(paymentAuthHeaders()).toEqual({})
    setPaymentAuthToken('tok-1')
    expect(paymentAuthHeaders()).toEqual({ [PAYMENT_AUTH_HEADER]: 'tok-1' })
  })
})

describe('usePaymentVerification', () => {
  let flow: PaymentVerification
  const verifyKeypad = { open: vi.fn(), close: vi.fn() }
  const setupKeypad = { open: vi.fn(), close: vi.fn() }
  // The headers are built inside the callback, at the moment of sending. Built any earlier, they
  // would miss the token that the run stores just before calling this.
  const guardedRequest = vi.fn(() => deliveryPost('/withdrawals', { ids: [1] }, { headers: paymentAuthHeaders() }))
  // Read by the `verifyKeypad` getter at each lookup, so a test can remove the keypad after the
  // flow has been created.
  let keypadPresent = true

  beforeEach(() => {
    keypadPresent = true
    verifyKeypad.open.mockReset()
    setupKeypad.open.mockReset()
    setupKeypad.close.mockReset()
    // Cleared, not reset: the call record goes, but the implementation that posts the withdrawal
    // has to stay.
    guardedRequest.mockClear()
    // Like the widget: closing reports "cancel".
    verifyKeypad.close.mockReset().mockImplementation(() => flow.onVerifyKeypadCancel())
    fake.http.always(WITHDRAW, { data: { success: true, data: { id: 9 }, message: '申请成功' } })
    flow = usePaymentVerification({ security: securityApi,
      operationType: 'withdraw',
      logTag: '[提现]',
      verifyKeypad: () => (keypadPresent ? verifyKeypad : null),
      setupKeypad: () => setupKeypad,
      guardedRequest,
    })
  })
  // The flow is created outside a component, so no unmount hook is registered and it must be
  // disposed by hand. This drops a waiting password and cancels a pending 800 ms restart that
  // could otherwise fire later.
  afterEach(() => flow.dispose())

  // Wrapped, so awaiting this waits for the keypad, not for the whole run.
  async function runUntilKeypad(): Promise<{ run: Promise<void> }> {
    const run = flow.run()
    // Afterwards the status reply has been handled and, if a password is set, the run is parked
    // waiting for the keypad.
    await flush()
    return { run }
  }

  // `known` has to be checked before `isSet`. The defaults of a failed read say `isSet: false`, so
  // the opposite order would show the set-up prompt here.
  it('stops with "验证失败，请重试" when the status is unknown, offering no set-up', async () => {
    fake.http.fail(STATUS, { errMsg: 'request:fail timeout', errno: -1 })
    await flow.run()
    expect(flow.setupPromptVisible.value).toBe(false)
    expect(verifyKeypad.open).not.toHaveBeenCalled()
    expect(titles().at(-1)).toBe('验证失败，请重试')
    expect(fake.http.calls(VERIFY)).toHaveLength(0)
  })

  it('verifies, keeps the token and sends the guarded request with it', async () => {
    fake.http.reply(STATUS, statusReply({ is_set: true }))
    fake.http.reply(VERIFY, { data: { success: true, data: { token: 'pay-tok' }, message: '验证成功' } })
    const { run } = await runUntilKeypad()
    expect(verifyKeypad.open).toHaveBeenCalledTimes(1)
    flow.onVerifyKeypadConfirm('135790')
    await run
    expect(fake.http.calls(VERIFY)[0].data).toEqual({ password: '135790', operation_type: 'withdraw' })
    expect(getPaymentAuthToken()).toBe('pay-tok')
    // Closing reports a cancel back into the flow. That does no harm, because delivering the
    // password has already cleared the waiter and the cancel finds nothing to act on.
    expect(verifyKeypad.close).toHaveBeenCalledTimes(1)
    expect(guardedRequest).toHaveBeenCalledTimes(1)
    expect(fake.http.calls(WITHDRAW)[0].header[PAYMENT_AUTH_HEADER]).toBe('pay-tok')
  })

  it('sends the guarded request without the header when the verification gives no token', async () => {
    // An older token is planted first: a successful verification without a token must overwrite it
    // with an empty one, not let it travel with this withdrawal.
    setPaymentAuthToken('stale')
    fake.http.reply(STATUS, statusReply({ is_set: true }))
    fake.http.reply(VERIFY, { data: { success: true, data: {}, message: '验证成功' } })
    const { run } = await runUntilKeypad()
    flow.onVerifyKeypadConfirm('135790')
    await run
    expect(getPaymentAuthToken()).toBe('')
    expect(fake.http.calls(WITHDRAW)[0].header).not.toHaveProperty(PAYMENT_AUTH_HEADER)
  })

  // Two paths lead to the toast. A reply with `success: false` shows its own message or "验证失败"; a
  // call that throws goes through refusalText, whose fallback is "验证失败，请重试". Both return before
  // the keypad is closed and before the guarded request.
  it.each([
    ['a refusal shows its message', { data: { success: false, data: null, message: '支付密码错误，还可尝试4次' } }, '支付密码错误，还可尝试4次'],
    ['a refusal without message shows "验证失败"', { data: { success: false, data: null, message: '' } }, '验证失败'],
    ['a failed verify call without a reason shows "验证失败，请重试"', { statusCode: 500, data: { success: false } }, '验证失败，请重试'],
    ['a failed verify call shows the server\'s reason', { statusCode: 429, data: { success: false, message: '验证过于频繁，请5分钟后再试' } }, '验证过于频繁，请5分钟后再试'],
  ])('sends nothing guarded when %s', async (_label, verifyReply, toastTitle) => {
    fake.http.reply(STATUS, statusReply({ is_set: true }))
    fake.http.reply(VERIFY, verifyReply)
    const { run } = await runUntilKeypad()
    flow.onVerifyKeypadConfirm('000000')
    await run
    expect(titles().at(-1)).toBe(toastTitle)
    expect(guardedRequest).not.toHaveBeenCalled()
  })

  it('ends silently when the keypad is cancelled before a password, and ignores the cancel of its own close', async () => {
    fake.http.reply(STATUS, statusReply({ is_set: true }))
    const { run } = await runUntilKeypad()
    // Cancelling resolves the wait with null, which ends the run before any verify call and
    // without a toast.
    flow.onVerifyKeypadCancel()
    await run
    expect(fake.feedback.toasts).toEqual([])
    expect(fake.http.calls(VERIFY)).toHaveLength(0)
    // A password typed after that has no run to go to.
    flow.onVerifyKeypadConfirm('135790')
    // Gives a wrongly started verify call time to show up before its absence is asserted.
    await flush()
    expect(fake.http.calls(VERIFY)).toHaveLength(0)
  })

  // The missing keypad is thrown inside the promise executor, which turns it into a rejection. The
  // run's catch then shows the toast, so run() settles and can be awaited directly.
  it('shows "验证失败，请重试" when the page has no keypad to open', async () => {
    keypadPresent = false
    fake.http.reply(STATUS, statusReply({ is_set: true }))
    await flow.run()
    expect(titles()).toEqual(['验证失败，请重试'])
  })

  it('abandons a waiting run when a new one starts', async () => {
    // Both runs ask for the status, so this reply has to serve more than once.
    fake.http.always(STATUS, statusReply({ is_set: true }))
    fake.http.reply(VERIFY, { data: { success: true, data: { token: 't2' }, message: '' } })
    const first = flow.run()
    let firstSettled = false
    // Only records whether the first run settles. Its waiter is replaced by the second run and its
    // promise stays pending for good, so awaiting it would hang the test.
    void first.then(() => (firstSettled = true))
    await flush()
    const { run: second } = await runUntilKeypad()
    flow.onVerifyKeypadConfirm('135790')
    await second
    // One more turn, so that a first run wrongly released by the same password would be noticed
    // below.
    await flush()
    expect(fake.http.calls(VERIFY)).toHaveLength(1)
    expect(guardedRequest).toHaveBeenCalledTimes(1)
    expect(firstSettled).toBe(false)
  })

  it('offers the set-up when no password is set, then verifies the new one 800 ms after "设置成功"', async () => {
    fake.http.reply(STATUS, statusReply({ is_set: false }))
    await flow.run()
    expect(flow.setupPromptVisible.value).toBe(true)
    expect(verifyKeypad.open).not.toHaveBeenCalled()

    flow.onSetupPromptConfirm()
    expect(flow.setupPromptVisible.value).toBe(false)
    expect(setupKeypad.open).toHaveBeenCalledTimes(1)

    fake.http.reply(SETUP, { data: { success: true, data: { is_set: true }, message: '支付密码设置成功' } })
    // Meant for the second run, which the timer starts; the first status reply was used up above.
    fake.http.reply(STATUS, statusReply({ is_set: true }))
    await flow.onSetupKeypadConfirm('246810')
    // The handler receives one password and sends it in both fields; comparing two entries is left
    // to the set-up keypad.
    expect(fake.http.calls(SETUP)[0].data).toEqual({ password: '246810', confirm_password: '246810' })
    expect(titles().at(-1)).toBe('设置成功')
    // Tests both sides of the delay: at 799 ms there is still the one status call, and at 800 ms
    // the restarted run makes the second.
    await vi.advanceTimersByTimeAsync(799)
    expect(fake.http.calls(STATUS)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(fake.http.calls(STATUS)).toHaveLength(2)
    expect(verifyKeypad.open).toHaveBeenCalledTimes(1)
  })

  // Cancelling leaves nothing remembered, so the next submit starts over with a fresh status
  // request.
  it('hides the prompt on cancel and asks for the status again at the next submit', async () => {
    fake.http.always(STATUS, statusReply({ is_set: false }))
    await flow.run()
    flow.onSetupPromptCancel()
    expect(flow.setupPromptVisible.value).toBe(false)
    expect(setupKeypad.open).not.toHaveBeenCalled()
    await flow.run()
    expect(fake.http.calls(STATUS)).toHaveLength(2)
  })

  it.each([
    ['a refusal shows its message', (f: FakePlatform) => f.http.reply(SETUP, { data: { success: false, data: null, message: '支付密码已设置，如需修改请使用修改支付密码功能' } }), '支付密码已设置，如需修改请使用修改支付密码功能'],
    ['a refusal without message shows "设置失败"', (f: FakePlatform) => f.http.reply(SETUP, { data: { success: false, data: null, message: '' } }), '设置失败'],
    ['a failed call shows "请求失败"', (f: FakePlatform) => f.http.fail(SETUP, { errMsg: 'request:fail', errno: 5 }), '请求失败'],
  ])('starts no new run after a set-up that did not succeed: %s', async (_label, script, toastTitle) => {
    script(fake)
    await flow.onSetupKeypadConfirm('246810')
    expect(titles().at(-1)).toBe(toastTitle)
    // Longer than the 800 ms restart delay, so a timer set by mistake would have fired and left a
    // status call.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.http.calls(STATUS)).toHaveLength(0)
  })

  it('runs nothing while the page is not ready', async () => {
    // A separate flow that afterEach does not dispose. It leaves nothing pending, because run()
    // returns at the `isReady` check, ahead of the status request.
    const gated = usePaymentVerification({ security: securityApi, operationType: 'pickup', logTag: '[提油]', isReady: () => false, verifyKeypad: () => verifyKeypad, setupKeypad: () => setupKeypad, guardedRequest })
    await gated.run()
    expect(fake.http.requests).toHaveLength(0)
  })

  it('never logs the password or the token', async () => {
    logger.setLevel(LogLevel.DEBUG)
    const lines: string[] = []
    // All four methods are replaced, so the arguments are captured whole, whatever level they are
    // logged at.
    for (const level of ['debug', 'info', 'warn', 'error'] as const) {
      vi.spyOn(logger, level).mockImplementation((...args: unknown[]) => void lines.push(JSON.stringify(args)))
    }
    fake.http.reply(STATUS, statusReply({ is_set: true }))
    fake.http.reply(VERIFY, { data: { success: true, data: { token: 'secret-pay-token' }, message: '验证成功' } })
    const { run } = await runUntilKeypad()
    flow.onVerifyKeypadConfirm('975312')
    await run
    // Guards against passing on an empty log. A successful run writes five info lines itself, and
    // the one about the password gives just its length, here 6.
    expect(lines.length).toBeGreaterThan(3)
    expect(lines.join('\n')).not.toMatch(/975312|secret-pay-token/)
  })
})
