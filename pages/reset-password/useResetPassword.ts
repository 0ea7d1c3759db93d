import { computed, onMounted, onUnmounted, reactive, ref } from 'vue'
import { pages } from '@/platform'
import { useAuthStore } from '@/store/authStore'
import { useSystemConfigStore } from '@/store/systemConfigStore'
import { callCustomerService } from '@/utils/phone'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'
import { useCodeCountdown } from '@/composables/useCodeCountdown'
import type { PopupOption } from '@/components/blurredPopup'
import {
  PHONE_RULE,
  STRENGTH_TEXT,
  followsPasswordRule,
  maskedPhone as maskPhone,
  passwordRequirements,
  passwordStrength as strengthOf,
  validateCode,
  validateConfirmation,
  validateNewPassword as newPasswordError,
  validatePhone,
} from './resetPasswordRules'
import { refusalText } from '@/utils/errors/failureText'

export const LOGIN_ROUTE = '/pages/login/login'
export const SERVICE_START_ROUTE = '/pages/message/service/start?type=account_security&auto=true'
const CODE_COUNTDOWN_S = 60
const STEP_DELAY_MS = 800
const LEAVE_DELAY_MS = 2000

export type ResetField = 'phone' | 'smsCode' | 'newPassword' | 'confirmPassword'

const messageOf = (err: unknown) => {
  const m = (err as { message?: unknown } | null)?.message
  return typeof m === 'string' ? m : ''
}

/** The reset-password page's state and actions: two steps, an SMS code, then the new password twice. */
export function useResetPassword() {
  const auth = useAuthStore()
  const systemConfig = useSystemConfigStore()

  const step = ref<1 | 2>(1)
  const form = reactive({ phone: '', smsCode: '', newPassword: '', confirmPassword: '' })
  const errors = reactive<Record<ResetField, string>>({ phone: '', smsCode: '', newPassword: '', confirmPassword: '' })
  const code = useCodeCountdown(CODE_COUNTDOWN_S)
  const { sending, countdown } = code
  const newPasswordVisible = ref(false)
  const confirmPasswordVisible = ref(false)
  const serviceSheetShown = ref(false)
  // The store's loading flag covers sign-ins only; this one holds from the reset call until the page is replaced.
  const resetting = ref(false)

  let mounted = true
  let stepTimer: ReturnType<typeof setTimeout> | undefined
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  const phoneValid = computed(() => PHONE_RULE.test(form.phone))
  const canSendCode = computed(() => phoneValid.value && code.idle.value)
  const codeButtonText = code.buttonText
  const step1Ready = computed(
    () => form.phone.length === 11 && form.smsCode.length === 6 && !errors.phone && !errors.smsCode,
  )
  const step2Ready = computed(
    () =>
      followsPasswordRule(form.newPassword) &&
      form.confirmPassword === form.newPassword &&
      !errors.newPassword &&
      !errors.confirmPassword,
  )
  const step1Busy = computed(() => auth.isLoading)
  const step2Busy = computed(() => auth.isLoading || resetting.value)
  const maskedPhone = computed(() => maskPhone(form.phone))
  const passwordStrength = computed(() => strengthOf(form.newPassword))
  const strengthText = computed(() => STRENGTH_TEXT[passwordStrength.value])
  const requirements = computed(() => passwordRequirements(form.newPassword))
  const showStrength = computed(() => form.newPassword !== '' && !errors.newPassword)

  // Signed out there is no session for an online conversation, and its 401 would end on the login page.
  const serviceOptions = computed<PopupOption[]>(() => [
    { text: '电话联系', value: 'phone', icon: 'phone' },
    ...(auth.isAuthenticated ? [{ text: '在线客服', value: 'online', icon: 'headphones' }] : []),
  ])

  function onInput(field: ResetField) {
    errors[field] = ''
  }

  function checkPhone(): void {
    errors.phone = validatePhone(form.phone)
  }

  function checkCode(): void {
    errors.smsCode = validateCode(form.smsCode)
  }

  function checkConfirmation(): void {
    errors.confirmPassword = validateConfirmation(form.confirmPassword, form.newPassword)
  }

  function checkNewPassword(): void {
    errors.newPassword = newPasswordError(form.newPassword)
    if (!errors.newPassword && form.confirmPassword) checkConfirmation()
  }

  async function sendResetCode(): Promise<void> {
    if (!canSendCode.value) return
    checkPhone()
    if (errors.phone) return
    sending.value = true
    try {
      const result = await auth.sendVerificationCode({ phone: form.phone, type: 'RESET_PASSWORD' })
      if (!mounted) return
      if (result.success) {
        code.start()
        toast({ title: result.message || '验证码已发送', icon: 'success' })
      } else {
        toast({ title: result.message || '发送失败，请重试' })
      }
    } catch (err) {
      logger.error('[ResetPassword] 发送验证码出错', err)
      if (mounted) toast({ title: refusalText(err, '发送失败，请重试') })
    } finally {
      sending.value = false
    }
  }

  function confirmPhoneStep(): void {
    // A second tap while step 2 is on its way would only queue a second switch.
    if (!step1Ready.value || step1Busy.value || stepTimer !== undefined) return
    checkPhone()
    checkCode()
    if (!step1Ready.value) {
      toast({ title: '请检查输入信息' })
      return
    }
    toast({ title: '验证信息已确认', icon: 'success' })
    stepTimer = setTimeout(() => {
      stepTimer = undefined
      if (mounted) step.value = 2
    }, STEP_DELAY_MS)
  }

  function leaveToLogin(): void {
    pages()
      .redirect(LOGIN_ROUTE)
      .catch((err) => {
        logger.error('[ResetPassword] 返回登录页失败', err)
        resetting.value = false
      })
  }

  async function submitPasswordReset(): Promise<void> {
    if (!step2Ready.value || step2Busy.value) return
    checkNewPassword()
    checkConfirmation()
    if (!step2Ready.value) {
      toast({ title: '请检查密码设置' })
      return
    }
    resetting.value = true
    let succeeded = false
    try {
      const result = await auth.resetPasswordWithSms({ phone: form.phone, code: form.smsCode, newPassword: form.newPassword })
      if (!mounted) return
      if (result.success) {
        succeeded = true
        toast({ title: result.message || '密码重置成功', icon: 'success' })
        leaveTimer = setTimeout(() => {
          leaveTimer = undefined
          if (mounted) leaveToLogin()
        }, LEAVE_DELAY_MS)
      } else {
        toast({ title: result.message || '重置失败，请重试' })
      }
    } catch (err) {
      logger.error('[ResetPassword] 重置密码出错', err)
      if (mounted) toast({ title: messageOf(err) || '重置失败，请重试' })
    } finally {
      if (!succeeded) resetting.value = false
    }
  }

  function backToLogin(): void {
    leaveToLogin()
  }

  function openServiceSheet(): void {
    serviceSheetShown.value = true
  }

  function onServiceSelect(option: PopupOption): void {
    if (option.value === 'phone') {
      void callCustomerService(systemConfig.customerServicePhone)
    } else if (option.value === 'online' && auth.isAuthenticated) {
      pages()
        .open(SERVICE_START_ROUTE)
        .catch((err) => logger.error('[ResetPassword] 打开在线客服失败', err))
    }
  }

  onMounted(() => {
    systemConfig.ensureLoaded().catch((err) => logger.warn('[ResetPassword] 加载客服配置失败', err))
  })

  onUnmounted(() => {
    mounted = false
    clearTimeout(stepTimer)
    clearTimeout(leaveTimer)
  })

  return {
    step,
    form,
    errors,
    sending,
    countdown,
    newPasswordVisible,
    confirmPasswordVisible,
    serviceSheetShown,
    resetting,
    phoneValid,
    canSendCode,
    codeButtonText,
    step1Ready,
    step2Ready,
    step1Busy,
    step2Busy,
    maskedPhone,
    passwordStrength,
    strengthText,
    requirements,
    showStrength,
    serviceOptions,
    onInput,
    checkPhone,
    checkCode,
    checkNewPassword,
    checkConfirmation,
    sendResetCode,
    confirmPhoneStep,
    submitPasswordReset,
    backToLogin,
    openServiceSheet,
    onServiceSelect,
  }
}
