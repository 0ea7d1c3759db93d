/*
 * Checks the password rules as plain functions, then the mounted reset page through its inputs,
 * buttons, toasts and navigation. The stores and the phone helper are mocked, so the tests script
 * the answers to sending a code and resetting the password. Fake timers drive the delays: 800 ms
 * before step 2, a 60-second code countdown and 2 seconds before the login page. Setup restores
 * the shared mocks before each page test, because they live for the whole file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { reactive } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { installRecordingPageStack, type RecordingPageStack } from '@/testing/recordingPageStack'
import { logger, LogLevel } from '@/utils/Logger'
import { passwordStrength, validateNewPassword, maskedPhone } from './resetPasswordRules'

/**
 * One object shared by all page tests; it is reactive so that the page follows changes to
 * `isAuthenticated` and `isLoading`.
 */
const auth = reactive({
  isLoading: false,
  isAuthenticated: false,
  sendVerificationCode: vi.fn(),
  resetPasswordWithSms: vi.fn(),
})
const systemConfig = reactive({ customerServicePhone: '400-800-1234' as string | null, ensureLoaded: vi.fn(async () => {}) })
// Vitest moves these calls to the top of the file, above `auth`. That works because the inner
// function reads `auth` when a store is requested, not when the mock is registered.
vi.mock('@/store/authStore', () => ({ useAuthStore: () => auth }))
vi.mock('@/store/systemConfigStore', () => ({ useSystemConfigStore: () => systemConfig }))
vi.mock('@/utils/phone', () => ({ callCustomerService: vi.fn(async () => {}) }))
/**
 * Imported dynamically at this point, so the mocked helper and the page are loaded after `auth`
 * and `systemConfig` have been created.
 */
const { callCustomerService } = vi.mocked(await import('@/utils/phone'))
const { default: ResetPasswordPage } = await import('./reset-password.vue')

describe('password strength', () => {
  // Length and the kinds of characters both count. "Ab1" mixes three kinds but is weak at three
  // characters, twelve letters and digits without upper case reach medium, and "Abc12!" is strong
  // with just six characters thanks to its symbol.
  it.each([
    ['', 'weak'],
    ['Ab1', 'weak'],
    // six characters: upper, two lower, three digits score four
    ['Abc123', 'medium'],
    // eleven characters with upper, lower, digits and one listed symbol score six
    ['Abcdefg123!', 'strong'],
    ['abcdefgh', 'weak'],
    ['abcdef123456', 'medium'],
    ['Abcdef1234', 'strong'],
    ['Abc12!', 'strong'],
    ['Abc12"', 'strong'],
    // the backquote, the tilde and the space are no symbols
    ['Abc12~', 'medium'],
    ['Abc12`', 'medium'],
    ['Abc12 ', 'medium'],
  ])('rates %j as %s', (password, strength) => {
    expect(passwordStrength(password)).toBe(strength)
  })
})

describe('new password validation', () => {
  // The rows also fix the order of the checks: 33 exclamation marks have neither letter nor digit,
  // yet the message is about length. "abc123" has exactly the six characters required.
  it.each([
    ['', '请输入新密码'],
    ['a1', '密码至少需要6个字符'],
    ['a'.repeat(32) + '1', '密码最多32个字符'],
    ['!'.repeat(33), '密码最多32个字符'],
    ['123456', '密码必须包含字母'],
    ['abcdefgh', '密码必须包含数字'],
    ['abc123', ''],
  ])('gives %j the message %j', (password, message) => {
    expect(validateNewPassword(password)).toBe(message)
  })

  it('masks the fourth to seventh digits of an 11-digit phone only', () => {
    expect(maskedPhone('13800000001')).toBe('138****0001')
    expect(maskedPhone('1380000')).toBe('')
  })
})

describe('ResetPasswordPage', () => {
  let fake: FakePlatform
  let recorded: RecordingPageStack
  let wrapper: VueWrapper

  // Fields are found by their `aria-label`, so renaming a label in the page breaks these tests.
  const input = (label: string) => wrapper.find(`input[aria-label="${label}"]`)
  const submit = () => wrapper.find('.reset-form__submit')
  const codeButton = () => wrapper.find('.field__code')
  const fieldErrors = () => wrapper.findAll('.field__error').map((e) => e.text())
  // Line breaks in toast titles are removed, so the expectations don't depend on where a title
  // wraps.
  const titles = () => fake.feedback.toasts.map((t) => t.title.replace(/\n/g, ''))
  // Separates replacing the current page from opening one on top of it, since leaving for the
  // login page must be a replacement.
  const redirects = () => recorded.changes.flatMap((c) => (c.kind === 'redirect' ? [c.entry.fullPath] : []))
  const opened = () => recorded.changes.flatMap((c) => (c.kind === 'open' ? [c.entry.fullPath] : []))

  // Typing and leaving a field have different effects: leaving validates it, typing clears its
  // message. Pass false for `blur` to inspect the state in between.
  async function fill(label: string, value: string, blur = true) {
    await input(label).setValue(value)
    if (blur) await input(label).trigger('blur')
  }

  async function toStepTwo(phone = '13800000001', code = '123456') {
    await fill('手机号', phone)
    await fill('验证码', code)
    await submit().trigger('click')
    // The page waits 800 ms before showing step 2; the async variant also lets promises settle
    // while the clock advances.
    await vi.advanceTimersByTimeAsync(800)
  }

  async function fillPasswords(password: string, confirmation = password) {
    await fill('新密码', password)
    await fill('确认新密码', confirmation)
  }

  beforeEach(async () => {
    // Installed before the page is mounted, so the timers the page creates run on the fake clock.
    vi.useFakeTimers()
    fake = installFakePlatform()
    recorded = installRecordingPageStack(['pages/reset-password/reset-password', 'pages/login/login', 'pages/message/service/start'])
    await recorded.stack.open('/pages/reset-password/reset-password')
    // Forgets the opening of the page itself, so `redirects` and `opened` report just what the
    // test causes.
    recorded.changes.length = 0
    // A level above ERROR silences the logger, as several tests provoke failures on purpose.
    logger.setLevel(LogLevel.ERROR + 1)
    Object.assign(auth, { isLoading: false, isAuthenticated: false })
    // `mockReset` also removes the answers scripted by an earlier test, so the success reply has
    // to be given again here.
    auth.sendVerificationCode.mockReset().mockResolvedValue({ success: true, message: '验证码已发送' })
    auth.resetPasswordWithSms.mockReset().mockResolvedValue({ success: true, message: '密码重置成功，请使用新密码登录' })
    // `mockClear` forgets the calls but keeps the implementation, which these two mocks need in
    // order to go on returning a promise.
    callCustomerService.mockClear()
    systemConfig.ensureLoaded.mockClear()
    // Attached to the document because the customer-service tests look for their options in
    // `document.body`.
    wrapper = mount(ResetPasswordPage, { attachTo: document.body })
    await flushPromises()
  })

  afterEach(() => {
    // Unmounted while the fake clock is still installed, so the page clears its timers on the
    // clock that created them.
    wrapper.unmount()
    vi.useRealTimers()
    logger.setLevel(LogLevel.WARN)
  })

  it('loads the customer-service configuration on mount', () => {
    expect(systemConfig.ensureLoaded).toHaveBeenCalledTimes(1)
  })

  describe('step 1', () => {
    it('validates on blur, clears a message on typing and marks a valid phone', async () => {
      await input('手机号').trigger('blur')
      await input('验证码').trigger('blur')
      expect(fieldErrors()).toEqual(['请输入手机号', '请输入验证码'])
      // Typed without leaving the field: the incomplete number makes the old message disappear and
      // gets its own message at the blur further down.
      await fill('手机号', '1380000', false)
      expect(fieldErrors()).toEqual(['请输入验证码'])
      await fill('验证码', '123')
      await input('手机号').trigger('blur')
      expect(fieldErrors()).toEqual(['请输入正确的手机号', '验证码必须是6位数字'])
      await fill('手机号', '13800000001')
      expect(wrapper.find('.field__ok').exists()).toBe(true)
    })

    // The two buttons have different conditions. The code button needs a valid phone, whereas the
    // submit button is already usable with eleven digits and a full code, and validates when
    // clicked.
    it('keeps the code button off and refuses the step for 11 digits that break the phone rule', async () => {
      await fill('手机号', '12800000001', false)
      await fill('验证码', '123456', false)
      expect(codeButton().attributes('disabled')).toBeDefined()
      expect(submit().attributes('disabled')).toBeUndefined()
      await submit().trigger('click')
      expect(fieldErrors()).toEqual(['请输入正确的手机号'])
      expect(titles()).toEqual(['请检查输入信息'])
      // Longer than the 800 ms delay, so a step change that was scheduled by mistake would show up
      // here.
      await vi.advanceTimersByTimeAsync(1000)
      expect(wrapper.find('.reset-form__heading').text()).toBe('验证手机号')
    })

    it('sends a reset code and counts 60 s down before the next', async () => {
      await fill('手机号', '13800000001')
      await codeButton().trigger('click')
      await flushPromises()
      expect(auth.sendVerificationCode).toHaveBeenCalledWith({ phone: '13800000001', type: 'RESET_PASSWORD' })
      expect(fake.feedback.lastToast()).toMatchObject({ title: '验证码已发送', icon: 'success' })
      expect(codeButton().text()).toBe('重新发送(60s)')
      // A click during the countdown must send nothing, which the call count at the end confirms.
      await codeButton().trigger('click')
      // 59 of the 60 seconds leave "1s" on the button; one more second brings the original label
      // back.
      await vi.advanceTimersByTimeAsync(59_000)
      expect(codeButton().text()).toBe('重新发送(1s)')
      await vi.advanceTimersByTimeAsync(1000)
      expect(codeButton().text()).toBe('获取验证码')
      expect(auth.sendVerificationCode).toHaveBeenCalledTimes(1)
    })

    // The countdown belongs to a code that was sent. After a refusal the label is unchanged, so
    // the user can ask again at once.
    it.each([
      ['a refusal shows its message', { success: false, message: '该手机号未注册' }, '该手机号未注册'],
      ['a refusal without message', { success: false, message: '' }, '发送失败，请重试'],
    ])('starts no countdown after %s', async (_label, result, toastTitle) => {
      auth.sendVerificationCode.mockResolvedValue(result)
      await fill('手机号', '13800000001')
      await codeButton().trigger('click')
      await flushPromises()
      expect(titles()).toEqual([toastTitle])
      expect(codeButton().text()).toBe('获取验证码')
    })

    // Unlike the password reset, which shows the text of a thrown error, sending a code replaces
    // it with a fixed message.
    it('says "发送失败，请重试" when the code request throws, whatever its message', async () => {
      auth.sendVerificationCode.mockRejectedValue(new Error('网络异常'))
      await fill('手机号', '13800000001')
      await codeButton().trigger('click')
      await flushPromises()
      expect(titles()).toEqual(['发送失败，请重试'])
      expect(codeButton().text()).toBe('获取验证码')
    })

    it('confirms the entries on the phone alone and shows step 2 after 800 ms', async () => {
      await fill('手机号', '13800000001')
      await fill('验证码', '123456')
      await submit().trigger('click')
      // The second click falls within the 800 ms wait and must not produce a second toast.
      await submit().trigger('click')
      expect(fake.feedback.lastToast()).toMatchObject({ title: '验证信息已确认', icon: 'success' })
      await vi.advanceTimersByTimeAsync(799)
      expect(wrapper.find('.reset-form__heading').text()).toBe('验证手机号')
      await vi.advanceTimersByTimeAsync(1)
      expect(wrapper.find('.reset-form__heading').text()).toBe('设置新密码')
      expect(wrapper.find('.reset-form__hint').text()).toBe('为账号 138****0001 设置新密码')
      expect(titles()).toEqual(['验证信息已确认'])
      // The code isn't checked by the reset call at this point; it is kept and goes out together
      // with the new password in step 2.
      expect(auth.resetPasswordWithSms).not.toHaveBeenCalled()
    })
  })

  describe('step 2', () => {
    // Runs after the outer setup, so each of these tests starts on step 2 with the default phone
    // and code.
    beforeEach(() => toStepTwo())

    it('shows the strength and the rules met while the password has no error', async () => {
      // Eight letters meet the length and letter rules but not the digit rule. The strength panel
      // stays until leaving the field sets an error, which then takes its place.
      await fill('新密码', 'abcdefgh', false)
      expect(wrapper.find('.strength__text').text()).toBe('密码强度: 弱')
      expect(wrapper.findAll('.strength__rules .is-met').map((r) => r.text())).toEqual(['✓ 至少6个字符', '✓ 包含字母'])
      await input('新密码').trigger('blur')
      expect(fieldErrors()).toEqual(['密码必须包含数字'])
      expect(wrapper.find('.strength').exists()).toBe(false)
    })

    it('checks the confirmation again when the new password changes after it', async () => {
      await fillPasswords('abc123')
      expect(fieldErrors()).toEqual([])
      // The confirmation still holds "abc123" and isn't touched again, so its message must come
      // from the change to the other field.
      await fill('新密码', 'abc1234')
      expect(fieldErrors()).toEqual(['两次输入的密码不一致'])
    })

    it('lets a 33-character password reach the button, which then refuses it', async () => {
      // 32 letters and a digit make 33 characters, one over the limit, with the letter and digit
      // rules met.
      const long = 'a'.repeat(32) + '1'
      await fillPasswords(long)
      // The field was left with a message; typing the same text again clears it, as a user would.
      await fill('新密码', long, false)
      expect(submit().attributes('disabled')).toBeUndefined()
      await submit().trigger('click')
      expect(fieldErrors()).toEqual(['密码最多32个字符'])
      expect(titles().at(-1)).toBe('请检查密码设置')
      expect(auth.resetPasswordWithSms).not.toHaveBeenCalled()
    })

    it('sends the reset once, holds the button until the page is replaced by the login page', async () => {
      // Keeps the resolver outside the promise so the test decides when the reset is answered. The
      // `!` tells TypeScript it is assigned before use, which it can't infer from the callback.
      let answer!: (r: unknown) => void
      auth.resetPasswordWithSms.mockReturnValue(new Promise((r) => (answer = r)))
      await fillPasswords('NewPass123')
      await submit().trigger('click')
      await submit().trigger('click')
      expect(auth.resetPasswordWithSms).toHaveBeenCalledTimes(1)
      expect(auth.resetPasswordWithSms).toHaveBeenCalledWith({ phone: '13800000001', code: '123456', newPassword: 'NewPass123' })
      expect(submit().text()).toBe('重置中...')
      expect(submit().attributes('disabled')).toBeDefined()
      // A success without a message makes the page use its own title.
      answer({ success: true, message: '' })
      await flushPromises()
      expect(fake.feedback.lastToast()).toMatchObject({ title: '密码重置成功', icon: 'success' })
      // The request is finished but the page is still showing, so this click checks that a used
      // code isn't sent again before the redirect.
      await submit().trigger('click')
      expect(auth.resetPasswordWithSms).toHaveBeenCalledTimes(1)
      // One millisecond short of the 2-second delay nothing has moved; the next millisecond
      // triggers the redirect.
      await vi.advanceTimersByTimeAsync(1999)
      expect(redirects()).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      await flushPromises()
      expect(redirects()).toEqual(['/pages/login/login'])
    })

    // The scripts are functions because the rows are built before the setup runs, whose
    // `mockReset` would remove answers set that early.
    it.each([
      ['a refusal shows its message', () => auth.resetPasswordWithSms.mockResolvedValue({ success: false, message: '验证码错误或已过期' }), '验证码错误或已过期'],
      ['a refusal without message', () => auth.resetPasswordWithSms.mockResolvedValue({ success: false, message: '' }), '重置失败，请重试'],
      ['a call that throws', () => auth.resetPasswordWithSms.mockRejectedValue(new Error('网络异常')), '网络异常'],
    ])('stays on step 2 with the button usable after %s', async (_label, script, toastTitle) => {
      script()
      await fillPasswords('NewPass123')
      await submit().trigger('click')
      await flushPromises()
      expect(titles().at(-1)).toBe(toastTitle)
      expect(submit().text()).toBe('完成重置')
      expect(submit().attributes('disabled')).toBeUndefined()
      // Runs past the 2-second redirect delay to show that a failure schedules no navigation.
      await vi.advanceTimersByTimeAsync(3000)
      expect(redirects()).toEqual([])
    })
  })

  // Each case stops at a moment when the page has a timer pending: the step change, the redirect
  // or the countdown.
  it.each([
    ['on its way to step 2', async () => {
      await fill('手机号', '13800000001')
      await fill('验证码', '123456')
      await submit().trigger('click')
    }],
    ['between a reset and the login page', async () => {
      await toStepTwo()
      await fillPasswords('NewPass123')
      await submit().trigger('click')
      await flushPromises()
    }],
    ['while a code cools down', async () => {
      await fill('手机号', '13800000001')
      await codeButton().trigger('click')
      await flushPromises()
    }],
  ])('leaves nothing running when it is gone %s', async (_label, before) => {
    await before()
    // Proves that there is something to clean up; without it the check for zero would pass even if
    // no timer had been started.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
    // A fresh page for afterEach to unmount.
    wrapper = mount(ResetPasswordPage, { attachTo: document.body })
  })

  it('goes back to the login page from either step without asking', async () => {
    await wrapper.find('.reset-page__back').trigger('click')
    await flushPromises()
    expect(redirects()).toEqual(['/pages/login/login'])
    expect(fake.feedback.modals).toEqual([])
  })

  describe('customer service', () => {
    // Searches the whole document rather than the wrapper, so the options are found wherever the
    // popup is rendered. It is a function because the rows exist only after the sheet opens.
    const rows = () => [...document.body.querySelectorAll<HTMLElement>('.blurred-popup__option')]
    async function openSheet() {
      await wrapper.find('.reset-page__link').trigger('click')
      await flushPromises()
    }

    it('offers only the phone while signed out, and dials the configured number', async () => {
      // The setup has set `isAuthenticated` to false, so the online option must be absent and the
      // phone is the first row.
      await openSheet()
      expect(rows().map((r) => r.textContent?.trim())).toEqual(['电话联系'])
      rows()[0].click()
      await flushPromises()
      expect(callCustomerService).toHaveBeenCalledWith('400-800-1234')
    })

    it('opens the online customer-service start page when signed in', async () => {
      // Set after mounting, so the page has to follow the store's current state rather than the
      // one it started with.
      auth.isAuthenticated = true
      await openSheet()
      expect(rows().map((r) => r.textContent?.trim())).toEqual(['电话联系', '在线客服'])
      rows()[1].click()
      await flushPromises()
      // Checked with `opened`, not `redirects`: the reset page stays underneath, so the user can
      // return to it.
      expect(opened()).toEqual(['/pages/message/service/start?type=account_security&auto=true'])
    })
  })
})
