/*
 * Checks the login rules as plain functions with tables of inputs, then drives the mounted login
 * page through its fields and buttons. Each page test scripts the session store first, opens the
 * page on a recording page stack and reads the outcome from the fake platform's toasts and storage
 * and from the recorded relaunches. The clock is faked, so the 800 ms before leaving and the 60 s
 * code cooldown pass when a test advances them. Store, platform and stack are built afresh before
 * each test, and the page is unmounted after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createApp } from 'vue'
import { PAGE_CONTEXT } from '@/platform'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { installRecordingPageStack, type RecordingPageStack } from '@/testing/recordingPageStack'
import { useAuthStore } from '@/store/authStore'
import { useAppStore } from '@/store/app'
import type { UserInfo } from '@/types/user'
import LoginPage from './login.vue'
import { codeButtonText } from '@/composables/useCodeCountdown'
import { loginTarget, passwordError, phoneError, REMEMBERED_PHONE_KEY, smsCodeError } from './loginRules'

/**
 * The pages the recording stack is built with; they cover the login page itself and each place the
 * page tests expect it to go.
 */
const ROUTES = ['pages/index/index', 'pages/index/admin', 'pages/login/login', 'pages/orders/available', 'pages/orders/my-orders', 'pages/reset-password/reset-password']
/**
 * The two users differ in `primary_role.name`, which is what decides the home page when there is
 * no usable redirect.
 */
const DRIVER: UserInfo = { id: 1, username: '张建国', phone: '13800000001', primary_role: { name: 'delivery_driver', display_name: '司机' } }
const ADMIN: UserInfo = { id: 3, username: '王海燕', phone: '13800000003', primary_role: { name: 'fuel_truck_admin', display_name: '管理员' } }

describe('login field rules', () => {
  // The rows sit on the edges of the rules: ten digits against eleven, eleven digits with a prefix
  // the rule refuses, 32 characters against 33, five code digits against six. A one-character
  // password passes, because signing in only caps the length.
  it.each([
    ['phone', phoneError, '', '请输入手机号'],
    ['phone', phoneError, '12800000001', '请输入正确的手机号'],
    ['phone', phoneError, '1380000000', '请输入正确的手机号'],
    ['phone', phoneError, '13800000001', ''],
    ['password', passwordError, '', '请输入密码'],
    ['password', passwordError, 'a'.repeat(33), '密码最多32个字符'],
    ['password', passwordError, 'a'.repeat(32), ''],
    ['password', passwordError, '1', ''],
    ['code', smsCodeError, '', '请输入验证码'],
    ['code', smsCodeError, '12345', '验证码必须是6位数字'],
    ['code', smsCodeError, '123456', ''],
  ])('%s rule on %j gives %j', (_field, rule, value, expected) => {
    expect(rule(value)).toBe(expected)
  })

  // Sending takes precedence over the countdown, and the plain label returns when the count
  // reaches 0, not 1.
  it.each([
    [true, 0, '发送中...'],
    [false, 60, '重新发送(60s)'],
    [false, 1, '重新发送(1s)'],
    [false, 0, '获取验证码'],
  ])('labels the code button (sending %s, %i s left) %j', (sending, left, text) => {
    expect(codeButtonText(sending, left)).toBe(text)
  })
})

describe('where a sign-in lands', () => {
  // The first two rows show that a usable redirect beats the role's home and keeps its query. The
  // others fall back to the home of the role, each for a reason in the redirect: empty, not
  // starting with a single slash, not a registered route, or a sign-in page. The still-encoded
  // path fails because its first character is a percent sign, not a slash.
  it.each([
    ['/pages/orders/available', 'fuel_truck_admin', '/pages/orders/available'],
    ['/pages/orders/my-orders?tab=2', 'delivery_driver', '/pages/orders/my-orders?tab=2'],
    ['', 'fuel_truck_admin', '/pages/index/admin'],
    ['', 'delivery_driver', '/pages/index/index'],
    ['', undefined, '/pages/index/index'],
    // What the page stack leaves of a malformed escape: the raw text.
    ['%E0%A4%A', 'fuel_truck_admin', '/pages/index/admin'],
    ['%2Fpages%2Forders%2Favailable', 'delivery_driver', '/pages/index/index'],
    ['https://evil.example/pages/index/index', 'delivery_driver', '/pages/index/index'],
    ['//evil.example/pages/index/index', 'delivery_driver', '/pages/index/index'],
    ['javascript:alert(1)', 'delivery_driver', '/pages/index/index'],
    ['/pages/not/there', 'fuel_truck_admin', '/pages/index/admin'],
    ['/pages/login/login', 'delivery_driver', '/pages/index/index'],
    ['/pages/reset-password/reset-password', 'fuel_truck_admin', '/pages/index/admin'],
  ])('redirect %j for role %s goes to %s', (redirect, role, target) => {
    expect(loginTarget(redirect, role)).toBe(target)
  })
})

describe('LoginPage', () => {
  let fake: FakePlatform
  let recorded: RecordingPageStack
  let pinia: Pinia
  let wrapper: VueWrapper | null = null

  beforeEach(() => {
    // Faked before the page is mounted, so the timers it starts later belong to the clock the
    // tests advance.
    vi.useFakeTimers()
    fake = installFakePlatform()
    recorded = installRecordingPageStack(ROUTES)
    pinia = createPinia()
    createApp({}).use(pinia)
    // The same Pinia is active here and plugged into the page at mount, so `useAuthStore()` in a
    // test returns the very store the page reads.
    setActivePinia(pinia)
  })

  afterEach(() => {
    // Unmounts while the clock is still faked, so the page clears its pending timer on the clock
    // that created it. A test that unmounts the page itself sets `wrapper` to null, which makes
    // this a no-op instead of a second unmount.
    wrapper?.unmount()
    wrapper = null
    vi.useRealTimers()
  })

  async function openPage(url = '/pages/login/login') {
    await recorded.stack.relaunch(url)
    // Putting the login page on the stack is itself a relaunch; emptying the record leaves just
    // the moves made by the page under test.
    recorded.changes.length = 0
    // The page reads its redirect from this entry's query through the provided page context, so
    // the query in `url` reaches it the way the stack parsed it.
    const entry = recorded.stack.top()!
    wrapper = mount(LoginPage, {
      attachTo: document.body,
      global: { plugins: [pinia], provide: { [PAGE_CONTEXT as symbol]: { stack: recorded.stack, entry } } },
    })
    await flushPromises()
    return wrapper
  }

  /** The session store with its sign-ins scripted: each one signs `user` in unless told otherwise. */
  function scriptAuth(user: UserInfo | null = DRIVER) {
    const auth = useAuthStore()
    const signIn = (message: string) => async () => {
      // With a null user the sign-in still reports success but writes no session, which is how the
      // tests reach the page's `isAuthenticated` check.
      if (user) {
        auth.token = 'access-token'
        auth.userInfo = user
      }
      return { success: true, message }
    }
    const login = vi.fn(signIn('登录成功'))
    const loginWithSms = vi.fn(signIn('验证码登录成功'))
    const sendVerificationCode = vi.fn(async () => ({ success: true, message: '验证码发送成功' }))
    // One-tap login refuses by default, unlike the other sign-ins; a test that needs it to
    // succeed, throw or be cancelled overrides the answer. The cast adds `isNewUser` to the type
    // so that an override may return it.
    const oneClickLogin = vi.fn(async () => ({ success: false, message: '一键登录未开通，请使用验证码登录' }) as { success: boolean; message: string; isNewUser?: boolean })
    // Replaces the actions on the store instance itself. The page looks them up on the store at
    // call time, so a test may also swap one again after this.
    Object.assign(auth, { login, loginWithSms, sendVerificationCode, oneClickLogin })
    return { auth, login, loginWithSms, sendVerificationCode, oneClickLogin }
  }

  // These helpers search the page anew on each call, since `wrapper` is set by `openPage` and
  // switching modes changes which fields are on the page.
  const input = (name: string) => wrapper!.find(`input[name="${name}"]`)
  const submit = () => wrapper!.find('button[type="submit"]')
  const codeButton = () => wrapper!.find('.login-field__code')
  const errorTexts = () => wrapper!.findAll('.login-field__error').map((e) => e.text())
  const toastTitles = () => fake.feedback.toasts.map((t) => t.title)

  async function type(name: string, value: string) {
    await input(name).setValue(value)
  }
  async function leave(name: string) {
    await input(name).trigger('blur')
  }
  async function tap(selectorOrText: string) {
    // An exact button text wins; otherwise the argument is used as a CSS selector. A Chinese label
    // thus finds its button, while `.login-tabs__tab:nth-child(2)` matches no text and goes to
    // `find`.
    const target = wrapper!.findAll('button').find((b) => b.text() === selectorOrText) ?? wrapper!.find(selectorOrText)
    await target.trigger('click')
    await flushPromises()
  }
  // Expects password mode, which is the mode the form starts in. The flush lets the scripted login
  // settle, so on return its toast is recorded and, after a success, the 800 ms timer is pending.
  async function signInByPassword(phone = '13800000001', password = 'Demo@123456') {
    await type('phone', phone)
    await type('password', password)
    await submit().trigger('submit')
    await flushPromises()
  }

  describe('validation', () => {
    it('checks a field when it is left, shows the message under it and clears it on typing', async () => {
      scriptAuth()
      await openPage()
      await leave('phone')
      await leave('password')
      expect(errorTexts()).toEqual(['请输入手机号', '请输入密码'])

      // Typing clears the message even though the new value is wrong too; the rule speaks again
      // when the field is left.
      await type('phone', '1')
      expect(errorTexts()).toEqual(['请输入密码'])
      await leave('phone')
      expect(errorTexts()).toEqual(['请输入正确的手机号', '请输入密码'])

      await tap('.login-tabs__tab:nth-child(2)')
      await leave('smsCode')
      // The phone's message survives the switch because both modes share that field, while the
      // password's message is cleared together with its value.
      expect(errorTexts()).toEqual(['请输入正确的手机号', '请输入验证码'])
      await type('smsCode', '123')
      await leave('smsCode')
      expect(errorTexts()).toEqual(['请输入正确的手机号', '验证码必须是6位数字'])
    })

    // Both rows pass the enabling check, which looks at the phone's length, a non-empty password
    // and the absence of messages. Submission then runs the rules, records the message and stops
    // before the store is called. The second password is 16 × 2 + 1 = 33 characters, one over the
    // cap.
    it.each([
      ['a phone that breaks the rule', '12800000001', 'Demo@123456', '请输入正确的手机号'],
      ['a 33-character password', '13800000001', 'a1'.repeat(16) + 'x', '密码最多32个字符'],
    ])('lets %s reach the button, then refuses it at submission', async (_case, phone, password, message) => {
      const { login } = scriptAuth()
      await openPage()
      await type('phone', phone)
      await type('password', password)
      expect(submit().attributes('disabled')).toBeUndefined()
      await submit().trigger('submit')
      await flushPromises()
      expect(errorTexts()).toEqual([message])
      expect(fake.feedback.lastToast()?.title).toBe('请检查输入信息')
      expect(login).not.toHaveBeenCalled()
      // The message recorded by the refused submission now disables the button, until typing in
      // that field clears it.
      expect(submit().attributes('disabled')).toBeDefined()
    })

    it('sends a one-character password to the server', async () => {
      const { login } = scriptAuth()
      await openPage()
      await signInByPassword('13800000001', '1')
      expect(login).toHaveBeenCalledWith({ identifier: '13800000001', password: '1' })
    })

    // The button goes by lengths and recorded messages, so 12800000001 enables it in both modes
    // although it breaks the phone rule. Nothing is blurred here, so no message has been recorded
    // yet.
    it.each([
      ['password', '1380000000', 'x', '', false],
      ['password', '13800000001', '', '', false],
      ['password', '13800000001', 'x', '', true],
      ['password', '12800000001', 'x', '', true],
      ['sms', '13800000001', '', '12345', false],
      ['sms', '13800000001', '', '123456', true],
      ['sms', '12800000001', '', '123456', true],
    ])('in %s mode with phone %s, password %j and code %j the sign-in button is enabled: %s', async (mode, phone, password, code, enabled) => {
      scriptAuth()
      await openPage()
      if (mode === 'sms') await tap('.login-tabs__tab:nth-child(2)')
      await type('phone', phone)
      if (mode === 'password') await type('password', password)
      else await type('smsCode', code)
      expect(submit().attributes('disabled') === undefined).toBe(enabled)
    })

    // The code button is stricter than the sign-in button: it applies the full phone rule while
    // typing, so 12800000001 is refused here at once.
    it.each([
      ['13800000001', true],
      ['12800000001', false],
      ['1380000000', false],
    ])('allows a code for %s: %s', async (phone, allowed) => {
      scriptAuth()
      await openPage()
      await tap('.login-tabs__tab:nth-child(2)')
      await type('phone', phone)
      expect(codeButton().attributes('disabled') === undefined).toBe(allowed)
    })

    it('empties the password when switching to codes and back, but keeps the phone', async () => {
      scriptAuth()
      await openPage()
      await type('phone', '13800000001')
      await type('password', 'secret1')
      await leave('password')
      await tap('.login-tabs__tab:nth-child(2)')
      expect(wrapper!.find('.login-card__subtitle').text()).toBe('请输入手机号获取验证码登录')
      // Going back does not restore the password: it was emptied on the way to code mode, and
      // returning empties the code instead.
      await tap('返回密码登录')
      expect((input('password').element as HTMLInputElement).value).toBe('')
      expect((input('phone').element as HTMLInputElement).value).toBe('13800000001')
    })
  })

  describe('signing in', () => {
    it('lands a driver on the redirect target after 800 ms and clears the launching flag', async () => {
      const { login } = scriptAuth(DRIVER)
      // The redirect is encoded so that its own `?tab=2` stays inside the value; the stack decodes
      // it once into `/pages/orders/my-orders?tab=2`.
      await openPage('/pages/login/login?redirect=%2Fpages%2Forders%2Fmy-orders%3Ftab%3D2')
      await signInByPassword()
      expect(login).toHaveBeenCalledWith({ identifier: '13800000001', password: 'Demo@123456' })
      expect(fake.feedback.lastToast()).toMatchObject({ title: '登录成功', icon: 'success' })
      // A form sign-in leaves the launching flag up until the leave timer fires, so it is still
      // true next to the success toast.
      expect(useAppStore().isLaunching).toBe(true)

      // 799 ms must do nothing and the next one must leave, which pins the delay to exactly 800
      // ms.
      vi.advanceTimersByTime(799)
      await flushPromises()
      expect(recorded.relaunches()).toEqual([])
      vi.advanceTimersByTime(1)
      await flushPromises()
      expect(useAppStore().isLaunching).toBe(false)
      expect(recorded.relaunches()).toEqual(['/pages/orders/my-orders?tab=2'])
    })

    // The administrator with a usable redirect goes there and not to the administrator home. The
    // malformed and the outside redirect are dropped, and the role picks the page as if none had
    // been given.
    it.each([
      ['no redirect', '/pages/login/login', ADMIN, '/pages/index/admin'],
      ['a redirect', '/pages/login/login?redirect=%2Fpages%2Forders%2Favailable', ADMIN, '/pages/orders/available'],
      ['a malformed redirect', '/pages/login/login?redirect=%E0%A4%A', ADMIN, '/pages/index/admin'],
      ['a redirect outside the app', '/pages/login/login?redirect=https%3A%2F%2Fevil.example', DRIVER, '/pages/index/index'],
    ])('with %s sends the user to the right page', async (_case, url, user, target) => {
      scriptAuth(user)
      await openPage(url)
      await signInByPassword()
      vi.advanceTimersByTime(800)
      await flushPromises()
      expect(recorded.relaunches()).toEqual([target])
    })

    it.each([
      ['a refusal with the server message', { success: false, message: '手机号或密码错误' }, '手机号或密码错误'],
      ['a refusal without message', { success: false, message: '' }, '登录失败，请重试'],
    ])('shows %s and stays', async (_case, result, text) => {
      const { auth } = scriptAuth()
      auth.login = vi.fn(async () => result)
      await openPage()
      await signInByPassword()
      // Lets the full leave delay pass, so an empty list of relaunches means that no departure was
      // scheduled and not merely that it was still pending.
      vi.advanceTimersByTime(800)
      await flushPromises()
      expect(fake.feedback.lastToast()).toMatchObject({ title: text, icon: 'none' })
      expect(recorded.relaunches()).toEqual([])
    })

    it('says "登录异常，请重试" when the store reports success without a session, and stays', async () => {
      scriptAuth(null)
      fake.storage.set(REMEMBERED_PHONE_KEY, '13900000009')
      await openPage()
      await type('phone', '13800000001')
      await type('password', 'Demo@123456')
      // The stored phone made the box come up ticked, so this tap unticks it. Had the page gone on
      // to `rememberPhone`, the key would have been removed; finding 13900000009 at the end shows
      // that the session check comes first.
      await tap('.login-options__remember')
      await submit().trigger('submit')
      await flushPromises()
      vi.advanceTimersByTime(800)
      await flushPromises()
      // Eight characters are too long for an icon: the app's toast shows the text alone.
      expect(fake.feedback.lastToast()?.title).toBe('登录异常，请重试')
      expect(recorded.relaunches()).toEqual([])
      expect(fake.storage.get(REMEMBERED_PHONE_KEY)).toBe('13900000009')
    })

    it('shows a thrown failure and leaves the button usable', async () => {
      const { auth } = scriptAuth()
      auth.login = vi.fn(async () => {
        throw new Error('网络异常')
      })
      await openPage()
      await signInByPassword()
      expect(fake.feedback.lastToast()?.title).toBe('网络异常')
      // A failed sign-in returns before `leaving` is set, and the typed values are still valid, so
      // the user can try again at once.
      expect(submit().attributes('disabled')).toBeUndefined()
    })

    it('shows the spinner while the store is loading and starts no second sign-in', async () => {
      const { auth, login } = scriptAuth()
      await openPage()
      await type('phone', '13800000001')
      await type('password', 'Demo@123456')
      // Set by hand, because the scripted `login` does not touch the store's loading flag.
      auth.isLoading = true
      await flushPromises()
      expect(submit().text()).toBe('登录中...')
      expect(submit().attributes('disabled')).toBeDefined()
      await submit().trigger('submit')
      expect(login).not.toHaveBeenCalled()
    })

    it('takes no second sign-in between a success and leaving, so a spent code is not reported as wrong', async () => {
      const { loginWithSms } = scriptAuth()
      await openPage()
      await tap('.login-tabs__tab:nth-child(2)')
      await type('phone', '13800000001')
      await type('smsCode', '123456')
      await submit().trigger('submit')
      await flushPromises()
      // From here the store would refuse the spent code. A second call would therefore add an
      // error toast, and the single title checked below shows that none came.
      loginWithSms.mockResolvedValue({ success: false, message: '验证码错误或已过期' })
      expect(submit().attributes('disabled')).toBeDefined()
      await submit().trigger('submit')
      await flushPromises()
      expect(loginWithSms).toHaveBeenCalledTimes(1)
      expect(toastTitles()).toEqual(['验证码登录成功'])
      vi.advanceTimersByTime(800)
      await flushPromises()
      expect(recorded.relaunches()).toEqual(['/pages/index/index'])
    })

    it('gives the button back when the page cannot leave', async () => {
      const { login } = scriptAuth()
      await openPage()
      // Spied on after `openPage`, which needs a working `relaunch` itself.
      vi.spyOn(recorded.stack, 'relaunch').mockRejectedValue({ errMsg: 'reLaunch:fail' })
      await signInByPassword()
      vi.advanceTimersByTime(800)
      await flushPromises()
      // With no redirect the failed target is already the driver's home, so the page does not try
      // a second relaunch: it drops `leaving` and gives the button back.
      expect(submit().attributes('disabled')).toBeUndefined()
      await submit().trigger('submit')
      await flushPromises()
      expect(login).toHaveBeenCalledTimes(2)
    })

    it('signs in by code with the typed code', async () => {
      const { loginWithSms } = scriptAuth()
      await openPage()
      await tap('.login-tabs__tab:nth-child(2)')
      await type('phone', '13800000001')
      await type('smsCode', '123456')
      expect(submit().text()).toBe('验证码登录')
      await submit().trigger('submit')
      await flushPromises()
      // The store gets the phone as `phone` here, but as `identifier` in a password sign-in.
      expect(loginWithSms).toHaveBeenCalledWith({ phone: '13800000001', code: '123456' })
      expect(fake.feedback.lastToast()).toMatchObject({ title: '验证码登录成功', icon: 'success' })
    })
  })

  describe('remembered phone', () => {
    it('fills the phone and ticks the box when one is remembered', async () => {
      scriptAuth()
      // Stored before the page opens, because the phone is read once, on mount.
      fake.storage.set(REMEMBERED_PHONE_KEY, '13800000002')
      await openPage()
      expect((input('phone').element as HTMLInputElement).value).toBe('13800000002')
      expect(wrapper!.find('.login-options__remember').attributes('aria-checked')).toBe('true')
      expect(fake.feedback.lastToast()).toMatchObject({ title: '已自动填充手机号', icon: 'none', duration: 1500 })
    })

    // Starting from 13900000009, a ticked password sign-in overwrites the key with the typed
    // phone, and an unticked one removes it, which reads back as an empty string. A sign-in by
    // code does not touch the key, so the old phone stays even with the box unticked.
    it.each([
      ['password, ticked', '13800000001', 'password', true],
      ['password, not ticked', '', 'password', false],
      ['code, not ticked', '13900000009', 'sms', false],
    ])('after a sign-in by %s the key holds %j', async (_case, stored, mode, ticked) => {
      scriptAuth()
      fake.storage.set(REMEMBERED_PHONE_KEY, '13900000009')
      await openPage()
      // The remembered phone came ticked; untick it when the case says so.
      if (!ticked) await tap('.login-options__remember')
      if (mode === 'sms') await tap('.login-tabs__tab:nth-child(2)')
      await type('phone', '13800000001')
      if (mode === 'sms') await type('smsCode', '123456')
      else await type('password', 'Demo@123456')
      await submit().trigger('submit')
      await flushPromises()
      expect(fake.storage.get(REMEMBERED_PHONE_KEY)).toBe(stored)
    })

    it('ignores a storage that fails to read', async () => {
      scriptAuth()
      // Makes the read on mount throw; the page logs that and opens with an empty phone field.
      fake.storage.failNext('get')
      await openPage()
      expect((input('phone').element as HTMLInputElement).value).toBe('')
    })
  })

  describe('SMS code', () => {
    it('asks for a login code, then counts 60 s down before another', async () => {
      const { sendVerificationCode } = scriptAuth()
      await openPage()
      await tap('.login-tabs__tab:nth-child(2)')
      await type('phone', '13800000001')
      await codeButton().trigger('click')
      await flushPromises()
      expect(sendVerificationCode).toHaveBeenCalledWith({ phone: '13800000001', type: 'LOGIN', terminal: 'DELIVERY' })
      expect(fake.feedback.lastToast()).toMatchObject({ title: '验证码发送成功', icon: 'success' })
      expect(codeButton().text()).toBe('重新发送(60s)')
      expect(codeButton().attributes('disabled')).toBeDefined()

      vi.advanceTimersByTime(1000)
      await flushPromises()
      expect(codeButton().text()).toBe('重新发送(59s)')
      // 1000 + 59000 ms make up the full 60 s, at which point the button is usable again.
      vi.advanceTimersByTime(59000)
      await flushPromises()
      expect(codeButton().text()).toBe('获取验证码')
      expect(codeButton().attributes('disabled')).toBeUndefined()
    })

    // The countdown starts on a success alone, so after these answers the button is back to its
    // first label and the user may ask again. An empty server message and an error with empty text
    // both end in the page's default wording.
    it.each([
      ['a refusal', async () => ({ success: false, message: '发送过于频繁' }), '发送过于频繁'],
      ['a refusal without message', async () => ({ success: false, message: '' }), '发送失败，请重试'],
      [
        'a thrown failure',
        async () => {
          throw new Error('')
        },
        '发送失败，请重试',
      ],
    ])('shows %s without a countdown', async (_case, answer, text) => {
      const { auth } = scriptAuth()
      auth.sendVerificationCode = vi.fn(answer)
      await openPage()
      await tap('.login-tabs__tab:nth-child(2)')
      await type('phone', '13800000001')
      await codeButton().trigger('click')
      await flushPromises()
      expect(fake.feedback.lastToast()).toMatchObject({ title: text, icon: 'none' })
      expect(codeButton().text()).toBe('获取验证码')
    })

    it('drops a code answer that arrives after the page is gone', async () => {
      const { sendVerificationCode } = scriptAuth()
      let answer!: (r: { success: boolean; message: string }) => void
      // Keeps the request open so that the test can answer it after the unmount.
      sendVerificationCode.mockReturnValueOnce(new Promise((r) => (answer = r)))
      await openPage()
      await tap('.login-tabs__tab:nth-child(2)')
      await type('phone', '13800000001')
      await codeButton().trigger('click')
      wrapper!.unmount()
      wrapper = null
      answer({ success: true, message: '验证码发送成功' })
      await flushPromises()
      expect(toastTitles()).toEqual([])
      // A countdown started for the dead page would show up as a pending timer here.
      expect(vi.getTimerCount()).toBe(0)
    })
  })

  describe('one-tap login', () => {
    it('shows the carrier\'s message under a loading mask when the service is missing', async () => {
      const { oneClickLogin } = scriptAuth()
      await openPage()
      await tap('一键登录')
      expect(oneClickLogin).toHaveBeenCalledTimes(1)
      expect(fake.feedback.loadings).toEqual([{ title: '一键登录中...', mask: true }])
      // The loading mask is taken down before the refusal is shown, so it does not stay over the
      // page.
      expect(fake.feedback.loadingVisible).toBe(false)
      expect(fake.feedback.lastToast()).toMatchObject({ title: '一键登录未开通，请使用验证码登录' })
    })

    // The refusal text contains 取消, which the page takes as the user's own choice and not as an
    // error to report.
    it('stays silent when the user cancels', async () => {
      const { oneClickLogin } = scriptAuth()
      oneClickLogin.mockResolvedValueOnce({ success: false, message: '用户取消' })
      await openPage()
      await tap('一键登录')
      expect(toastTitles()).toEqual([])
      expect(recorded.relaunches()).toEqual([])
    })

    // A cancel is recognised by its text, thrown or returned, in any letter case, and shows
    // nothing. A thrown failure gets a fixed text in place of its own message, while a refusal
    // without a message gets the shorter default.
    it.each([
      ['a thrown cancel', () => Promise.reject(new Error('login:fail cancel')), null],
      ['a thrown failure', () => Promise.reject(new Error('网络异常')), '一键登录失败，请尝试其他方式'],
      ['a refusal without message', async () => ({ success: false, message: '' }), '一键登录失败'],
      ['a refusal that says cancel', async () => ({ success: false, message: 'User Cancel' }), null],
    ])('after %s hides the mask and shows %j', async (_case, answer, text) => {
      const { oneClickLogin } = scriptAuth()
      oneClickLogin.mockImplementationOnce(answer)
      await openPage()
      await tap('一键登录')
      expect(fake.feedback.loadingVisible).toBe(false)
      expect(toastTitles()).toEqual(text ? [text] : [])
      expect(recorded.relaunches()).toEqual([])
    })

    it('welcomes a new user, clears the launching flag at once and leaves 800 ms later', async () => {
      const { oneClickLogin, auth } = scriptAuth()
      // The answer has to write the session itself: the page reads the role from the store when
      // the 800 ms are up, and that role leads to the administrator home.
      oneClickLogin.mockImplementationOnce(async () => {
        auth.token = 't'
        auth.userInfo = ADMIN
        return { success: true, message: '注册成功', isNewUser: true }
      })
      await openPage()
      await tap('一键登录')
      expect(fake.feedback.lastToast()).toMatchObject({ title: '注册成功', icon: 'success' })
      // One-tap login clears the flag together with its toast, whereas a form sign-in waits for
      // the leave timer.
      expect(useAppStore().isLaunching).toBe(false)
      vi.advanceTimersByTime(800)
      await flushPromises()
      expect(recorded.relaunches()).toEqual(['/pages/index/admin'])
    })
  })

  describe('links', () => {
    it('opens the reset-password page on top, and the quick button switches to codes', async () => {
      scriptAuth()
      await openPage()
      await tap('忘记密码？')
      // An opened page is listed by its path and another kind of change by its kind, so replacing
      // the login page instead of opening on top of it would fail here.
      expect(recorded.changes.map((c) => (c.kind === 'open' ? c.entry.fullPath : c.kind))).toEqual(['/pages/reset-password/reset-password'])
      await tap('.login-quick__button:nth-child(2)')
      expect(fake.feedback.lastToast()?.title).toBe('已切换为验证码登录')
      expect(wrapper!.find('input[name="smsCode"]').exists()).toBe(true)
    })

    it.each([
      ['《用户协议》', '用户协议地址未配置'],
      ['《隐私政策》', '隐私政策地址未配置'],
    ])('opens %s through the legal pages, which say when no site is set', async (link, message) => {
      scriptAuth()
      await openPage()
      await tap(link)
      // The legal pages' module is imported on the first tap, so the toast may come later than one
      // promise flush; hence the repeated check.
      await vi.waitFor(() => expect(toastTitles()).toContain(message))
    })
  })

  // The sign-in succeeded, so the leave timer was running; unmounting clears it, and the page does
  // not move a user who has already gone elsewhere.
  it('goes nowhere when it unmounts before its 800 ms are up', async () => {
    scriptAuth()
    await openPage()
    await signInByPassword()
    wrapper!.unmount()
    wrapper = null
    vi.advanceTimersByTime(800)
    await flushPromises()
    expect(recorded.relaunches()).toEqual([])
  })
})
