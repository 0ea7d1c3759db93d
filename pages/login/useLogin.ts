import { computed, onBeforeUnmount, onMounted, reactive, ref } from 'vue'
import { pages, platform, usePageContext } from '@/platform'
import { isRegisteredRoute } from '@/pageRegistry'
import { loadSignIn, useAuthStore } from '@/store/authStore'
import { whenServicesMayLoad } from '@/lazyServices'
import { useAppStore } from '@/store/app'
import { logger } from '@/utils/Logger'
import { failureMessage as messageOf } from '@/utils/errors/failureText'
import { PHONE_RULE } from '@/utils/phoneText'
import { useCodeCountdown } from '@/composables/useCodeCountdown'
import { hideLoading, showLoading, toast } from '@/utils/toast'

type LoginMode = 'password' | 'sms'
export type LoginField = 'phone' | 'password' | 'smsCode'

export const REMEMBERED_PHONE_KEY = 'delivery_remembered_phone'
export const ADMIN_HOME = '/pages/index/admin'
const DRIVER_HOME = '/pages/index/index'
export const RESET_PASSWORD_ROUTE = '/pages/reset-password/reset-password'

const PASSWORD_MAX = 32
const CODE_LENGTH = 6
const CODE_COOLDOWN_S = 60
const LEAVE_DELAY_MS = 800
// Sending a signed-in user back to a sign-in page would strand them there.
const SIGN_IN_ROUTES = ['pages/login/login', 'pages/reset-password/reset-password']

function isValidPhone(phone: string): boolean {
  return PHONE_RULE.test(phone)
}

/** The message under the phone field; empty when the phone is fine. */
export function phoneError(phone: string): string {
  if (!phone) return '请输入手机号'
  if (!isValidPhone(phone)) return '请输入正确的手机号'
  return ''
}

/** Sign-in only caps the length; the placeholder's letter-and-digit rule belongs to setting a password. */
export function passwordError(password: string): string {
  if (!password) return '请输入密码'
  if (password.length > PASSWORD_MAX) return '密码最多32个字符'
  return ''
}

export function smsCodeError(code: string): string {
  if (!code) return '请输入验证码'
  if (code.length !== CODE_LENGTH) return '验证码必须是6位数字'
  return ''
}

/**
 * The redirect as a route the app can open, or '' when it is not one. The page stack has already
 * decoded the query value once; a malformed escape reaches us undecoded and so fails the route test.
 */
function safeRedirect(value: unknown): string {
  if (typeof value !== 'string') return ''
  const target = value.trim()
  if (!target.startsWith('/') || target.startsWith('//')) return ''
  if (!isRegisteredRoute(target)) return ''
  const route = target.split('?')[0].replace(/^\/+/, '')
  if (SIGN_IN_ROUTES.includes(route)) return ''
  return target
}

/** Where a sign-in lands: a usable redirect first, else the home page of the role. */
export function loginTarget(redirect: unknown, roleName: string | undefined): string {
  return safeRedirect(redirect) || (roleName === 'fuel_truck_admin' ? ADMIN_HOME : DRIVER_HOME)
}

function isCancel(message: string): boolean {
  return message.includes('取消') || /cancel/i.test(message)
}

/** State and actions of the login page. */
export function useLogin() {
  const auth = useAuthStore()
  const appStore = useAppStore()
  const page = usePageContext()

  const loginMode = ref<LoginMode>('password')
  const phone = ref('')
  const password = ref('')
  const smsCode = ref('')
  const remember = ref(false)
  const errors = reactive<Record<LoginField, string>>({ phone: '', password: '', smsCode: '' })
  const passwordVisible = ref(false)
  const code = useCodeCountdown(CODE_COOLDOWN_S)
  const { sending, countdown } = code
  const redirect = ref('')
  // Set from a successful sign-in until the page is gone: a second sign-in would set the session up again
  // under the page the user is being sent to (or, by code, report the spent code as a failure).
  const leaving = ref(false)

  let mounted = false
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  const values: Record<LoginField, typeof phone> = { phone, password, smsCode }
  const rules: Record<LoginField, (v: string) => string> = { phone: phoneError, password: passwordError, smsCode: smsCodeError }

  const isLoading = computed(() => auth.isLoading)
  const phoneValid = computed(() => isValidPhone(phone.value))
  const canSubmit = computed(() => {
    if (phone.value.length !== 11 || errors.phone) return false
    if (loginMode.value === 'password') return password.value !== '' && !errors.password
    return smsCode.value.length === CODE_LENGTH && !errors.smsCode
  })
  const canSendCode = computed(() => phoneValid.value && code.idle.value)
  const codeButtonLabel = code.buttonText

  function validate(field: LoginField): boolean {
    errors[field] = rules[field](values[field].value)
    return !errors[field]
  }

  /** Typing clears the field's message at once; the rule runs again on blur. */
  function input(field: LoginField, value: string): void {
    values[field].value = value
    errors[field] = ''
  }

  function switchLoginMode(mode: LoginMode): void {
    loginMode.value = mode
    if (mode === 'password') {
      smsCode.value = ''
      errors.smsCode = ''
    } else {
      password.value = ''
      errors.password = ''
    }
  }

  function switchToSmsLogin(): void {
    switchLoginMode('sms')
    toast({ title: '已切换为验证码登录', icon: 'none' })
  }

  async function sendLoginCode(): Promise<void> {
    if (!canSendCode.value) return
    validate('phone')
    sending.value = true
    // The store takes {phone, type}; the terminal rides along as the page's contract says.
    const payload = { phone: phone.value, type: 'LOGIN', terminal: 'DELIVERY' }
    try {
      const result = await auth.sendVerificationCode(payload)
      if (!mounted) return
      if (result.success) {
        code.start()
        toast({ title: result.message || '验证码已发送', icon: 'success' })
      } else {
        toast({ title: result.message || '发送失败，请重试', icon: 'none' })
      }
    } catch (err) {
      logger.error('[Login] 发送验证码异常', err)
      if (mounted) toast({ title: messageOf(err) || '发送失败，请重试', icon: 'none' })
    } finally {
      sending.value = false
    }
  }

  function leaveAfterSignIn(): void {
    leaving.value = true
    if (leaveTimer !== undefined) clearTimeout(leaveTimer)
    leaveTimer = setTimeout(() => {
      leaveTimer = undefined
      if (!mounted) return
      const role = auth.userInfo?.primary_role?.name
      const target = loginTarget(redirect.value, role)
      appStore.setLaunching(false)
      // Still on this page: let the user try again.
      const stay = () => {
        leaving.value = false
      }
      pages()
        .relaunch(target)
        .catch((err) => {
          logger.error('[Login] 跳转失败', { target, err })
          const home = loginTarget('', role)
          if (home === target) return stay()
          return pages()
            .relaunch(home)
            .catch((homeErr) => {
              logger.error('[Login] 跳转首页失败', homeErr)
              stay()
            })
        })
    }, LEAVE_DELAY_MS)
  }

  function rememberPhone(value: string): void {
    try {
      if (remember.value) platform.storage.set(REMEMBERED_PHONE_KEY, value)
      else platform.storage.remove(REMEMBERED_PHONE_KEY)
    } catch (err) {
      logger.warn('[Login] 记住手机号失败', err)
    }
  }

  async function submitLogin(): Promise<void> {
    if (!canSubmit.value || auth.isLoading || leaving.value) return
    validate('phone')
    validate(loginMode.value === 'password' ? 'password' : 'smsCode')
    if (!canSubmit.value) {
      toast({ title: '请检查输入信息', icon: 'none' })
      return
    }
    const mode = loginMode.value
    const typedPhone = phone.value
    let result: { success: boolean; message: string }
    try {
      result =
        mode === 'password'
          ? await auth.login({ identifier: typedPhone, password: password.value })
          : await auth.loginWithSms({ phone: typedPhone, code: smsCode.value })
    } catch (err) {
      logger.error('[Login] 登录异常', err)
      if (mounted) toast({ title: messageOf(err) || '登录失败，请重试', icon: 'none' })
      return
    }
    if (!mounted) return
    if (!result.success) {
      toast({ title: result.message || '登录失败，请重试', icon: 'none' })
      return
    }
    if (!auth.isAuthenticated) {
      toast({ title: '登录异常，请重试', icon: 'error' })
      return
    }
    if (mode === 'password') rememberPhone(typedPhone)
    toast({ title: mode === 'password' ? '登录成功' : '验证码登录成功', icon: 'success' })
    leaveAfterSignIn()
  }

  async function startOneClickLogin(): Promise<void> {
    showLoading('一键登录中...')
    let result: { success: boolean; message: string; isNewUser?: boolean }
    try {
      result = await auth.oneClickLogin()
    } catch (err) {
      hideLoading()
      logger.error('[Login] 一键登录异常', err)
      if (mounted && !isCancel(messageOf(err))) toast({ title: '一键登录失败，请尝试其他方式', icon: 'none' })
      return
    }
    hideLoading()
    if (!mounted) return
    if (result.success) {
      toast({ title: result.isNewUser ? '注册成功' : '登录成功', icon: 'success' })
      appStore.setLaunching(false)
      leaveAfterSignIn()
      return
    }
    const message = result.message || ''
    if (isCancel(message)) return
    toast({ title: message || '一键登录失败', icon: 'none' })
  }

  function togglePasswordVisible(): void {
    passwordVisible.value = !passwordVisible.value
  }

  function toggleRemember(): void {
    remember.value = !remember.value
  }

  function openResetPassword(): void {
    pages()
      .open(RESET_PASSWORD_ROUTE)
      .catch((err) => logger.error('[Login] 打开重置密码页失败', err))
  }

  // The legal pages' table comes with the first tap on a link, not with the page.
  function openLegal(which: 'terms' | 'privacy'): void {
    import('@/utils/legal')
      .then(({ LEGAL_PAGES, openLegalPage }) => {
        if (mounted) openLegalPage(LEGAL_PAGES[which].path, LEGAL_PAGES[which].title)
      })
      .catch((err: unknown) => {
        logger.error('[Login] 打开协议页失败', err)
        if (mounted) toast({ title: '网络连接失败', icon: 'none' })
      })
  }

  function openTerms(): void {
    openLegal('terms')
  }

  function openPrivacy(): void {
    openLegal('privacy')
  }

  function restore(): void {
    try {
      const value = page?.entry.query.redirect
      if (typeof value === 'string') redirect.value = value
    } catch (err) {
      logger.warn('[Login] 读取跳转参数失败', err)
    }
    try {
      const stored = platform.storage.get<unknown>(REMEMBERED_PHONE_KEY)
      const text = typeof stored === 'number' ? String(stored) : typeof stored === 'string' ? stored.trim() : ''
      if (text) {
        phone.value = text
        remember.value = true
        toast({ title: '已自动填充手机号', icon: 'none', duration: 1500 })
      }
    } catch (err) {
      logger.warn('[Login] 读取记住的手机号失败', err)
    }
  }

  onMounted(() => {
    mounted = true
    restore()
    // The sign-in code comes once the page is up, so the first tap does not wait for it.
    void whenServicesMayLoad()
      .then(loadSignIn)
      .catch(() => {})
  })

  onBeforeUnmount(() => {
    mounted = false
    if (leaveTimer !== undefined) clearTimeout(leaveTimer)
    leaveTimer = undefined
  })

  return {
    loginMode,
    phone,
    password,
    smsCode,
    remember,
    errors,
    passwordVisible,
    sending,
    countdown,
    redirect,
    leaving,
    isLoading,
    phoneValid,
    canSubmit,
    canSendCode,
    codeButtonLabel,
    validate,
    input,
    switchLoginMode,
    switchToSmsLogin,
    sendLoginCode,
    submitLogin,
    startOneClickLogin,
    togglePasswordVisible,
    toggleRemember,
    openResetPassword,
    openTerms,
    openPrivacy,
  }
}
