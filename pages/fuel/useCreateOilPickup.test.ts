/*
 * Drives the pickup request form against a fake platform, with HTTP replies registered by method
 * and URL and a page scope owned by the test. The text helpers are called directly; the other
 * tests mount a form, which loads the vehicles, then submit through password status, password
 * verification and the create request. Both keypads are spies, so a test plays the user by calling
 * the verification's handlers itself. Replies have to be registered before the step that requests
 * them, and time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bus } from '@/platform'
import { createPageScope, type PageScope } from '@/composables/usePageScope'
import { setPaymentAuthToken } from '@/utils/payment-auth'
import { createBody, createPickupRequestForm, isValidTons, prepareFailureMessage } from './useCreateOilPickup'
import { D, envelope, flush, heldReply, setUpFuelTest, tearDownFuelTest, type FuelTestKit } from './fuelTestKit'

const VEHICLES = `GET ${D}/vehicles`
const STATUS = `GET ${D}/security/payment-password/status`
const VERIFY = `POST ${D}/security/payment-password/verify`
const SETUP = `POST ${D}/security/payment-password/setup`
const CREATE = `POST ${D}/oil-pickup/requests`
/**
 * Two vehicles are the minimum for the action sheet to open, and the empty nickname covers the
 * label that is the plate alone.
 */
const TRUCKS = [
  { id: 201, plate_number: '粤B·D1234', nickname: '一号车' },
  { id: 202, plate_number: '粤B·D5678', nickname: '' },
]

let kit: FuelTestKit
let scope: PageScope
/**
 * These spies are shared by all tests in the file, and submitWithPassword reads their recorded
 * calls, so a call left over from an earlier test would make it type a password too early.
 */
const verifyKeypad = { open: vi.fn(), close: vi.fn() }
const setupKeypad = { open: vi.fn(), close: vi.fn() }

beforeEach(async () => {
  kit = await setUpFuelTest()
  scope = createPageScope()
  // The payment token is set outside the form and its scope, so disposing the scope is no
  // guarantee that it is gone; clearing it keeps one test's token out of the next test's headers.
  setPaymentAuthToken('')
  verifyKeypad.open.mockReset()
  setupKeypad.open.mockReset()
  verifyKeypad.close.mockReset()
  // The list sits under the create page, so going back has somewhere to go.
  await kit.stack.stack.open('/pages/fuel/create-oil-pickup')
})
// The scope goes first, so the form's cleanup, which disposes the verification, runs while the
// test kit is still in place.
afterEach(() => {
  scope.dispose()
  tearDownFuelTest()
})

/**
 * Builds the form without a component, so nothing triggers onMounted and the vehicles are loaded
 * by hand. The reply is registered first because loadVehicles sends its request at once.
 */
async function mountForm(vehicles: { statusCode?: number; data?: unknown } = envelope({ vehicles: TRUCKS })) {
  kit.fake.http.reply(VEHICLES, vehicles)
  const form = createPickupRequestForm(scope, { verifyKeypad: () => verifyKeypad, setupKeypad: () => setupKeypad })
  await form.loadVehicles()
  return form
}

/** Fills the form, taps submit and types the password when the keypad opens. */
async function submitWithPassword(form: Awaited<ReturnType<typeof mountForm>>, password = '135790') {
  // Submit is started but not awaited yet, because the password can only be typed while it is
  // under way; the flush lets the status reply arrive and the keypad open.
  const run = form.submit()
  await flush()
  // Without an opened keypad there is nothing to confirm, as when the status fails or no password
  // is set. Calls add up within a test, so a second use confirms again even if that submit stopped
  // early.
  if (verifyKeypad.open.mock.calls.length) form.verification.onVerifyKeypadConfirm(password)
  await run
  await flush()
}

describe('the form', () => {
  // "0." and "0.00" match the decimal pattern and fail only on being above 0. "2abc" would parse
  // as 2, so the pattern alone rejects it, and " 2" fails because the text is not trimmed.
  it.each([
    ['', false],
    ['0', false],
    ['0.00', false],
    ['abc', false],
    ['1.2.3', false],
    ['.', false],
    ['0.', false],
    [' 2', false],
    ['2abc', false],
    ['0.50', true],
    ['12', true],
    ['.5', true],
    ['2.', true],
  ])('takes the tonnes %j as valid: %s', (text, valid) => {
    expect(isValidTons(text)).toBe(valid)
  })

  // Only a number lacking its whole or fraction part is rewritten: ".5" becomes "0" plus "5"
  // padded to "50", and "2." gets "00". Padding never cuts, so ".125" keeps three digits.
  it.each([
    ['0.50', '0.50'],
    ['3', '3'],
    ['12.125', '12.125'],
    ['.5', '0.50'],
    ['.125', '0.125'],
    ['2.', '2.00'],
  ])('sends the tonnes %j as %j', (typed, sent) => {
    expect(createBody({ id: 201 }, typed, '').tons).toBe(sent)
  })

  it('chooses the first vehicle and lets the sheet pick another; a cancelled sheet changes nothing', async () => {
    const form = await mountForm()
    expect(form.selectedVehicle.value?.id).toBe(201)
    kit.fake.feedback.answerActionSheet(1)
    await form.chooseVehicle()
    expect(kit.fake.feedback.actionSheets[0].itemList).toEqual(['粤B·D1234 (一号车)', '粤B·D5678'])
    expect(form.selectedVehicle.value?.id).toBe(202)
    // The index is written only after the sheet returns a tapIndex within range, so a cancel
    // leaves the second vehicle chosen.
    kit.fake.feedback.answerActionSheet('cancel')
    await form.chooseVehicle()
    expect(form.selectedVehicle.value?.id).toBe(202)
  })

  it('opens no sheet with a single vehicle', async () => {
    const form = await mountForm(envelope({ vehicles: [TRUCKS[0]] }))
    await form.chooseVehicle()
    expect(kit.fake.feedback.actionSheets).toHaveLength(0)
  })

  // Neither reply yields a vehicle array, so the list stays empty. The dialog is opened only from
  // the catch branch, which these replies do not reach.
  it.each([
    ['a refusal', envelope(null, false, '无车辆')],
    ['a reply without vehicles', envelope({})],
  ])('leaves the form without a vehicle and without a dialog after %s', async (_label, reply) => {
    const form = await mountForm(reply)
    // Valid tonnes are entered so that the absent vehicle is the only reason canSubmit is false.
    form.setTons('2')
    expect(form.selectedVehicle.value).toBeNull()
    expect(form.canSubmit.value).toBe(false)
    expect(form.dialog.show).toBe(false)
  })

  it('offers "返回" when the vehicles cannot be loaded', async () => {
    const form = await mountForm({ statusCode: 500, data: { success: false, message: '服务器繁忙' } })
    expect(form.dialog).toMatchObject({ show: true, content: '服务器繁忙', confirmText: '返回', cancelText: '' })
    // The load failure stored the action "back" in the dialog, so confirming it leaves the page
    // instead of just closing the message.
    form.dialogConfirm()
    await kit.stack.stack.settled()
    expect(kit.stack.stack.top()?.route).toBe('pages/fuel/oil-pickup-list')
  })
})

describe('submitting behind the payment password', () => {
  // An unreadable status must not count as "no password set", or a user who already has one would
  // be sent to the set-up.
  it('stops with an error when the password status cannot be read', async () => {
    kit.fake.http.fail(STATUS, { errMsg: 'request:fail', errno: 5 })
    const form = await mountForm()
    form.setTons('2')
    await submitWithPassword(form)
    expect(kit.toasts().at(-1)).toBe('验证失败，请重试')
    expect(form.verification.setupPromptVisible.value).toBe(false)
    expect(kit.fake.http.calls(CREATE)).toHaveLength(0)
  })

  it('offers the set-up when no password is set, then verifies the new one and sends', async () => {
    kit.fake.http.reply(STATUS, envelope({ is_set: false }))
    const form = await mountForm()
    form.setTons('2')
    await submitWithPassword(form)
    expect(form.verification.setupPromptVisible.value).toBe(true)
    expect(verifyKeypad.open).not.toHaveBeenCalled()

    form.verification.onSetupPromptConfirm()
    expect(setupKeypad.open).toHaveBeenCalled()
    // The whole chain after the set-up is registered up front; the status now answers true, since
    // a second false would lead back to the prompt.
    kit.fake.http.reply(SETUP, envelope({ is_set: true }))
    kit.fake.http.reply(STATUS, envelope({ is_set: true }))
    kit.fake.http.reply(VERIFY, envelope({ token: 'tok-new' }))
    kit.fake.http.reply(CREATE, { statusCode: 201, data: { success: true, data: { id: 5204 }, message: '提油申请已提交' } })
    await form.verification.onSetupKeypadConfirm('246810')
    // Within these 800 ms the verify keypad has to open by itself. It had not opened before the
    // set-up, so the single call belongs to this step.
    await vi.advanceTimersByTimeAsync(800)
    expect(verifyKeypad.open).toHaveBeenCalledTimes(1)
    form.verification.onVerifyKeypadConfirm('246810')
    await flush()
    expect(kit.fake.http.calls(CREATE)[0].header['X-Payment-Auth-Token']).toBe('tok-new')
  })

  it.each([
    ['a token', { token: 'pay-tok' }, 'pay-tok'],
    ['no token', {}, undefined],
  ])('sends the exact body and the header only with %s', async (_label, verified, header) => {
    // A token from an earlier verification is planted so that the "no token" case proves it is
    // dropped rather than sent again.
    setPaymentAuthToken('stale')
    kit.fake.http.reply(STATUS, envelope({ is_set: true }))
    kit.fake.http.reply(VERIFY, envelope(verified))
    kit.fake.http.reply(CREATE, envelope({ id: 5204 }))
    const form = await mountForm()
    form.setTons('0.50')
    await submitWithPassword(form)
    const sent = kit.fake.http.calls(CREATE)[0]
    // The tonnes stay a string, which keeps the trailing zero of "0.50", and an empty remark adds
    // no key to the body.
    expect(sent.data).toEqual({ fuel_truck_vehicle_id: 201, tons: '0.50' })
    expect(sent.header['X-Payment-Auth-Token']).toBe(header)
    expect(kit.fake.http.calls(VERIFY)[0].data).toEqual({ password: '135790', operation_type: 'pickup' })
  })

  it('keeps a remark of blanks as typed', async () => {
    kit.fake.http.reply(STATUS, envelope({ is_set: true }))
    kit.fake.http.reply(VERIFY, envelope({ token: 't' }))
    kit.fake.http.reply(CREATE, envelope({ id: 5204 }))
    const form = await mountForm()
    form.setTons('3')
    form.setRemark('  ')
    await submitWithPassword(form)
    expect(kit.fake.http.calls(CREATE)[0].data).toEqual({ fuel_truck_vehicle_id: 201, tons: '3', remark: '  ' })
  })

  it('reports success once, tells the list, and goes back once 1500 ms later however often it is tapped', async () => {
    const refreshed = vi.fn()
    bus.on('refreshOilPickupList', refreshed)
    // Permanent replies let a wrongly repeated submission succeed, so it would show up as a second
    // create call instead of failing for lack of an answer.
    kit.fake.http.always(STATUS, envelope({ is_set: true }))
    kit.fake.http.always(VERIFY, envelope({ token: 't' }))
    kit.fake.http.always(CREATE, envelope({ id: 5204 }))
    const form = await mountForm()
    form.setTons('2')
    await submitWithPassword(form)
    expect(kit.fake.feedback.lastToast()).toMatchObject({ title: '申请提交成功', icon: 'success' })
    expect(refreshed).toHaveBeenCalledTimes(1)
    expect(form.canSubmit.value).toBe(false)
    await submitWithPassword(form)
    // 1499 ms and then 1 ms bracket the leave delay of 1500 ms: the page is still on top just
    // before it and gone right at it.
    await vi.advanceTimersByTimeAsync(1499)
    expect(kit.stack.stack.top()?.route).toBe('pages/fuel/create-oil-pickup')
    await vi.advanceTimersByTimeAsync(1)
    await kit.stack.stack.settled()
    expect(kit.stack.stack.top()?.route).toBe('pages/fuel/oil-pickup-list')
    expect(kit.stack.changes.filter((c) => c.kind === 'back')).toHaveLength(1)
    expect(kit.fake.http.calls(CREATE)).toHaveLength(1)
    bus.off('refreshOilPickupList', refreshed)
  })

  it('starts no second verification while a submission is on the wire', async () => {
    const held = heldReply()
    kit.fake.http.always(STATUS, envelope({ is_set: true }))
    kit.fake.http.always(VERIFY, envelope({ token: 't' }))
    // The held answer keeps the create request open, so the submission stays busy until the test
    // releases it.
    kit.fake.http.reply(CREATE, held.answer)
    const form = await mountForm()
    form.setTons('2')
    const first = form.submit()
    await flush()
    form.verification.onVerifyKeypadConfirm('135790')
    await flush()
    expect(form.submitting.value).toBe(true)
    // This returns at the canSubmit check, so awaiting it cannot hang on the held request; the
    // single status call shows that no verification began.
    await form.submit()
    expect(kit.fake.http.calls(STATUS)).toHaveLength(1)
    held.release(envelope({ id: 1 }))
    await first
  })
})

describe('a refused or failed submission', () => {
  // Prefixes are stripped only at the start of the text. "错误: " leaves nothing after stripping and
  // falls back to the default message, as the empty string does; the pending flag comes from
  // matching phrases in the text.
  it.each([
    ['系统内部错误: 油库系统维护中', '油库系统维护中', false],
    ['内部错误:  额度不足', '额度不足', false],
    ['错误:吨数超限', '吨数超限', false],
    ['该车辆已有待审核的提油申请，请等待处理完成', '该车辆已有待审核的提油申请，请等待处理完成', true],
    ['', '申请提交失败', false],
    ['错误: ', '申请提交失败', false],
  ])('prepares %j as %j', (raw, message, pending) => {
    expect(prepareFailureMessage(raw)).toEqual({ message, alreadyPending: pending })
  })

  // The 200 refusal arrives as a reply and the 403 and 400 as thrown errors, yet both paths end in
  // the same dialog. "99999" gets as far as the server because the form checks no upper limit.
  it.each([
    ['a 200 refusal', envelope(null, false, '该车辆已有待审核的提油申请，请等待处理完成'), '2', '该车辆已有待审核的提油申请，请等待处理完成', '查看申请', '我知道了'],
    ['a failed request', { statusCode: 403, data: { success: false, message: '错误: 支付验证已失效，请重新验证' } }, '2', '支付验证已失效，请重新验证', '我知道了', ''],
    // A limit only the server knows: its reason is shown and the entry stays for a correction.
    ['the server\'s tonnage limit', { statusCode: 400, data: { success: false, message: '单次提油不能超过40吨' } }, '99999', '单次提油不能超过40吨', '我知道了', ''],
  ])('shows %s in the dialog and keeps the form', async (_label, reply, tons, content, confirmText, cancelText) => {
    kit.fake.http.reply(STATUS, envelope({ is_set: true }))
    kit.fake.http.reply(VERIFY, envelope({ token: 't' }))
    kit.fake.http.reply(CREATE, reply)
    const form = await mountForm()
    form.setTons(tons)
    await submitWithPassword(form)
    expect(form.dialog).toMatchObject({ show: true, title: '提示', content, confirmText, cancelText })
    expect(kit.toasts()).toEqual([])
    expect(form.tons.value).toBe(tons)
    // A failure never sets leaving, so the user can correct the entry and submit again.
    expect(form.canSubmit.value).toBe(true)
  })
})
