// Step 2 of the reset: the new password twice, its strength, the reset itself and the way back to the login page.
import { computed, onUnmounted, ref } from 'vue'
import { pages } from '@/platform'
import { useAuthStore } from '@/store/authStore'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'
import {
  STRENGTH_TEXT,
  followsPasswordRule,
  passwordRequirements,
  passwordStrength as strengthOf,
  validateConfirmation,
  validateNewPassword as newPasswordError,
  type ResetField,
  type ResetForm,
} from './resetPasswordRules'

const LOGIN_ROUTE = '/pages/login/login'
const LEAVE_DELAY_MS = 2000

/**
 * Anything can be thrown, so null, undefined and a non-string message all give '', which lets the
 * caller's || fall through to its fixed text.
 */
const messageOf = (err: unknown) => {
  const m = (err as { message?: unknown } | null)?.message
  return typeof m === 'string' ? m : ''
}

export function usePasswordStep(form: ResetForm, errors: Record<ResetField, string>, alive: () => boolean) {
  const auth = useAuthStore()
  const newPasswordVisible = ref(false)
  const confirmPasswordVisible = ref(false)
  // The store's loading flag covers sign-ins only; this one holds from the reset call until the page is replaced.
  const resetting = ref(false)
  // Holds the pending move to the login page, so that unmounting can cancel it.
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  // The error texts count as well as the rule. A 33-character password passes followsPasswordRule,
  // so this stays true until checkNewPassword sets the length error, and then turns false.
  const step2Ready = computed(
    () =>
      followsPasswordRule(form.newPassword) &&
      form.confirmPassword === form.newPassword &&
      !errors.newPassword &&
      !errors.confirmPassword,
  )
  const step2Busy = computed(() => auth.isLoading || resetting.value)
  const passwordStrength = computed(() => strengthOf(form.newPassword))

  function checkConfirmation(): void {
    errors.confirmPassword = validateConfirmation(form.confirmPassword, form.newPassword)
  }

  function checkNewPassword(): void {
    errors.newPassword = newPasswordError(form.newPassword)
    // Changing the first password can break or restore the match, so a confirmation already typed
    // is compared again. An empty one is left alone, as its message would appear before the user
    // reached that field.
    if (!errors.newPassword && form.confirmPassword) checkConfirmation()
  }

  function leaveToLogin(): void {
    pages()
      .redirect(LOGIN_ROUTE)
      .catch((err) => {
        logger.error('[ResetPassword] 返回登录页失败', err)
        // The page is still there after a failed redirect, so the flag drops to let the user act
        // again.
        resetting.value = false
      })
  }

  async function submitPasswordReset(): Promise<void> {
    if (!step2Ready.value || step2Busy.value) return
    // Both checks rewrite the error texts from the present values, and step2Ready is then read a
    // second time because those texts feed it. This is where a password over 32 characters is
    // stopped.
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
      // Even this early return passes through the finally block, which clears the flag.
      if (!alive()) return
      if (result.success) {
        succeeded = true
        toast({ title: result.message || '密码重置成功', icon: 'success' })
        // The delay leaves the success toast readable for 2000 ms before the page changes.
        leaveTimer = setTimeout(() => {
          leaveTimer = undefined
          if (alive()) leaveToLogin()
        }, LEAVE_DELAY_MS)
      } else {
        toast({ title: result.message || '重置失败，请重试' })
      }
    } catch (err) {
      logger.error('[ResetPassword] 重置密码出错', err)
      if (alive()) toast({ title: messageOf(err) || '重置失败，请重试' })
    } finally {
      // After a success the flag stays set, so a second tap during the delay fails the step2Busy
      // guard instead of sending the same code again.
      if (!succeeded) resetting.value = false
    }
  }

  // clearTimeout ignores undefined, so no check is needed when no move is pending.
  onUnmounted(() => clearTimeout(leaveTimer))

  return {
    newPasswordVisible,
    confirmPasswordVisible,
    resetting,
    step2Ready,
    step2Busy,
    passwordStrength,
    strengthText: computed(() => STRENGTH_TEXT[passwordStrength.value]),
    requirements: computed(() => passwordRequirements(form.newPassword)),
    showStrength: computed(() => form.newPassword !== '' && !errors.newPassword),
    checkNewPassword,
    checkConfirmation,
    submitPasswordReset,
    leaveToLogin,
  }
}
