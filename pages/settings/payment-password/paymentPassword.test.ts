/*
 * Checks the payment-password rules as plain functions, then drives the mounted set-up and change
 * pages through their keypad, tabs and submit button. Replies come from the routed API that
 * replaces the request helper, and toasts and navigation are read from the fake platform. The page
 * tests share one `page` variable, which `typeOn` and `submit` read, so a test has to mount a page
 * before using either. Fake timers let the tests step through the 60 s code countdown and the 1500
 * ms delay before going back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ok, refused, routedApi as api } from '@/testing/routedApi'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import ChangePage from './change.vue'
import SetupPage from './setup.vue'
import { maskPhoneNumber, statusBarHeight } from './paymentPassword'
import { installFakePlatform } from '@/testing/fakePlatform'
import { canSubmitChange, type ChangeEntries } from './usePaymentPasswordChange'
import { canSubmitSetup } from './usePaymentPasswordSetup'

// Vitest hoists this call above the imports, so the factory cannot use the imported `api` and
// loads the same module itself. The pages and the tests then share one routed API, which is why
// `api.calls` sees what the pages send.
vi.mock('@/utils/requestHelper', async () => (await import('@/testing/routedApi')).routedApi.module)

describe('payment-password rules', () => {
  it.each([
    [0, 0],
    [44, 44],
    [undefined, 20],
    [Number.NaN, 20],
  ])('a reported status-bar height of %s gives a spacer of %s px', (reported, px) => {
    // The cast lets the rows feed undefined and NaN, which the rule turns into 20, while a
    // reported 0 has to survive as 0.
    installFakePlatform().device.setInfo({ statusBarHeight: reported as number })
    expect(statusBarHeight()).toBe(px)
  })

  // The base entries can be submitted as they are, so a row that expects false fails only because
  // of the fields it overrides.
  const entries = (over: Partial<ChangeEntries> = {}): ChangeEntries => ({
    mode: 'old-password',
    oldPassword: '246810',
    smsCode: '',
    newPassword: '135246',
    confirmation: '135246',
    submitting: false,
    ...over,
  })
  // The old password matters in old-password mode alone: there it needs six digits and must differ
  // from the new one. The SMS rows leave it empty and depend on a six-character code instead, so
  // 12345 is refused and 123456 passes.
  it.each([
    [entries(), true],
    [entries({ oldPassword: '135246' }), false],
    [entries({ oldPassword: '24681' }), false],
    [entries({ confirmation: '135247' }), false],
    [entries({ confirmation: '' }), false],
    [entries({ submitting: true }), false],
    [entries({ mode: 'sms', oldPassword: '', smsCode: '12345' }), false],
    [entries({ mode: 'sms', oldPassword: '', smsCode: '123456' }), true],
    [entries({ mode: 'sms', oldPassword: '', smsCode: '123456', newPassword: '246810', confirmation: '246810' }), true],
  ])('change %#: %j can submit: %s', (e, can) => {
    expect(canSubmitChange(e)).toBe(can)
  })

  it.each([
    ['135246', '135246', false, true],
    ['135246', '135247', false, false],
    ['135246', '135246', true, false],
    ['13524', '13524', false, false],
  ])('set-up %s / %s (submitting %s) can submit: %s', (a, b, busy, can) => {
    expect(canSubmitSetup(a, b, busy)).toBe(can)
  })

  // The second row reduces +86 138 0000 0001 to the same masked text as the bare number. Ten
  // digits are too few to mask and come back unchanged, as does an empty text.
  it.each([
    ['13800000001', '138****0001'],
    ['+86 138 0000 0001', '138****0001'],
    ['1380000000', '1380000000'],
    ['', ''],
  ])('phone %j shows %j', (phone, shown) => {
    expect(maskPhoneNumber(phone)).toBe(shown)
  })
})

describe('payment-password pages', () => {
  let page: MountedPage | null = null
  beforeEach(() => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time, so code that waits
    // on a timer while mounting does not hang. Jumps such as the 1500 ms delay are still made by
    // hand.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    api.reset()
    api.on('GET /user/profile', ok({ phone: '13800000002' }))
  })
  // Unmounting comes before the real timers return, so that cleanup on unmount clears fake timers
  // with the fake clock still installed.
  afterEach(() => {
    page?.wrapper.unmount()
    page = null
    vi.useRealTimers()
  })

  // Opens the keypad from the field with this aria-label and presses one button per digit. The
  // sheet is looked up in `document.body` because it is not searched for inside the page wrapper.
  // The flush lets the entry reach the page, and the 200 ms run whatever timers fall due before
  // the next field is opened.
  async function typeOn(field: string, digits: string) {
    await page!.wrapper.find(`[aria-label="${field}"]`).trigger('click')
    await flushPromises()
    const sheet = document.body.querySelector('.secure-password') as HTMLElement
    for (const d of digits) ([...sheet.querySelectorAll('button')].find((b) => b.textContent === d) as HTMLElement).click()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(200)
  }
  const submit = () => page!.wrapper.find('.pp-submit')

  it('refuses a differing confirmation at once and leaves it empty', async () => {
    page = await mountPage(SetupPage, { url: '/pages/settings/payment-password/setup' })
    await typeOn('设置新密码', '135246')
    await typeOn('确认新密码', '135247')
    expect(page.fake.feedback.lastToast()?.title).toBe('两次输入不一致')
    // On the set-up page the second row of circles is the confirmation; no filled circle means the
    // differing entry was dropped, not kept for correction.
    expect(page.wrapper.findAll('.password-circles')[1].findAll('.is-filled')).toHaveLength(0)
    expect(submit().attributes('disabled')).toBeDefined()
  })

  it('sets the password with both fields and goes back, keeping the entries on a refusal', async () => {
    // The two one-time replies are used in order: the first press meets the refusal, the second
    // the success. Equal bodies in both calls prove that the refusal left the entries in place.
    api.once('POST /security/payment-password/setup', refused('支付密码已设置，如需修改请使用修改支付密码功能'))
    api.once('POST /security/payment-password/setup', ok({ is_set: true }))
    page = await mountPage(SetupPage, { url: '/pages/settings/payment-password/setup' })
    await typeOn('设置新密码', '135246')
    await typeOn('确认新密码', '135246')
    await submit().trigger('click')
    await flushPromises()
    expect(page.fake.feedback.lastToast()?.title).toBe('支付密码已设置，如需修改请使用修改支付密码功能')
    await submit().trigger('click')
    await flushPromises()
    expect(api.calls('POST /security/payment-password/setup').map((c) => c.data)).toEqual([
      { password: '135246', confirm_password: '135246' },
      { password: '135246', confirm_password: '135246' },
    ])
    // Matches the delay between the success toast and going back; without this step the back
    // navigation would not have been recorded yet.
    await vi.advanceTimersByTimeAsync(1500)
    expect(page.recorded.changes.some((c) => c.kind === 'back')).toBe(true)
  })

  it('marks a confirmation that no longer matches a changed new password', async () => {
    page = await mountPage(ChangePage, { url: '/pages/settings/payment-password/change' })
    await typeOn('输入当前支付密码', '246810')
    await typeOn('设置新密码', '135246')
    await typeOn('确认新密码', '135246')
    expect(page.wrapper.text()).toContain('已匹配')
    expect(submit().attributes('disabled')).toBeUndefined()
    // Changing the new password leaves the old confirmation 135246 standing, so the page has to
    // show the mismatch and block the submit by itself.
    await typeOn('设置新密码', '975310')
    expect(page.wrapper.text()).toContain('不一致')
    expect(submit().attributes('disabled')).toBeDefined()
  })

  it('changes by SMS code: counts down 60 s, a tab switch ends the countdown and clears the code, not the new password', async () => {
    api.on('POST /api/v1/auth/send-verification-code', ok({ expires_in: 300 }, '验证码已发送'))
    api.on('PUT /security/payment-password/change', ok(null, '支付密码修改成功'))
    page = await mountPage(ChangePage, { url: '/pages/settings/payment-password/change' })
    await page.wrapper.findAll('.pp-tabs__tab')[1].trigger('click')
    expect(page.wrapper.text()).toContain('138****0002')
    await page.wrapper.find('.pp-code__send').trigger('click')
    await flushPromises()
    expect(api.calls('POST /api/v1/auth/send-verification-code')[0].data).toEqual({ phone: '13800000002', type: 'PAYMENT_PASSWORD_CHANGE', terminal: 'DELIVERY' })
    await vi.advanceTimersByTimeAsync(3000)
    // Three one-second ticks after the send take the countdown from 60 to 57.
    expect(page.wrapper.find('.pp-code__send').text()).toBe('57s')
    await typeOn('设置新密码', '135246')
    await typeOn('确认新密码', '135246')
    await page.wrapper.find('input[name="smsCode"]').setValue('48291')
    // Five digits keep the button disabled; the sixth, set next, is what enables it.
    expect(submit().attributes('disabled')).toBeDefined()
    await page.wrapper.find('input[name="smsCode"]').setValue('482913')
    await submit().trigger('click')
    await flushPromises()
    expect(api.calls('PUT /security/payment-password/change')[0].data).toEqual({ new_password: '135246', new_password_confirm: '135246', sms_code: '482913' })
    expect(page.fake.feedback.lastToast()?.title).toBe('修改成功')

    // This presses the SMS tab while it is already selected. The mode stays the same, yet the code
    // and the countdown are still reset. The clock has not reached the 1500 ms back delay on
    // purpose-made steps, so the page is still mounted.
    await page.wrapper.findAll('.pp-tabs__tab')[1].trigger('click')
    expect(page.wrapper.find('.pp-code__send').text()).toBe('获取')
    expect((page.wrapper.find('input[name="smsCode"]').element as HTMLInputElement).value).toBe('')
    // In SMS mode the first row of circles is the new password, and its six filled circles show
    // that it outlived the tab press.
    expect(page.wrapper.findAll('.password-circles')[0].findAll('.is-filled')).toHaveLength(6)
  })

  it('says 手机号不存在 without a phone', async () => {
    // Drops the profile reply registered in `beforeEach`, so the failing one is what the page
    // meets and its phone stays empty.
    api.reset()
    api.once('GET /user/profile', new Error('网络连接失败'))
    page = await mountPage(ChangePage, { url: '/pages/settings/payment-password/change' })
    await page.wrapper.findAll('.pp-tabs__tab')[1].trigger('click')
    expect(page.wrapper.text()).toContain('未绑定手机')
    await page.wrapper.find('.pp-code__send').trigger('click')
    expect(page.fake.feedback.lastToast()?.title).toBe('手机号不存在')
    expect(api.calls('POST /api/v1/auth/send-verification-code')).toHaveLength(0)
  })

  it('stops the countdown when the page is left', async () => {
    api.on('POST /api/v1/auth/send-verification-code', ok(null, '验证码已发送'))
    page = await mountPage(ChangePage, { url: '/pages/settings/payment-password/change' })
    await page.wrapper.findAll('.pp-tabs__tab')[1].trigger('click')
    await page.wrapper.find('.pp-code__send').trigger('click')
    await flushPromises()
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    page.wrapper.unmount()
    // Cleared so that `afterEach` does not unmount the same wrapper a second time.
    page = null
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})
