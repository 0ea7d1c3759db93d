// Step 1 of the reset: the phone, its SMS code with the cooldown before another, and the switch to step 2.
import { computed, onUnmounted, type Ref } from 'vue'
import { useAuthStore } from '@/store/authStore'
import { useCodeCountdown } from '@/composables/useCodeCountdown'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'
import { refusalText } from '@/utils/errors/failureText'
import { PHONE_RULE, maskedPhone as maskPhone, validateCode, validatePhone, type ResetField, type ResetForm } from './resetPasswordRules'

const CODE_COUNTDOWN_S = 60
const STEP_DELAY_MS = 800

export function usePhoneStep(form: ResetForm, errors: Record<ResetField, string>, step: Ref<1 | 2>, alive: () => boolean) {
  const auth = useAuthStore()
  // The countdown object owns the sending ref; sendResetCode sets that same ref around its
  // request.
  const code = useCodeCountdown(CODE_COUNTDOWN_S)
  const { sending, countdown } = code
  let stepTimer: ReturnType<typeof setTimeout> | undefined

  const phoneValid = computed(() => PHONE_RULE.test(form.phone))
  const canSendCode = computed(() => phoneValid.value && code.idle.value)
  // Only lengths are tested here, so eleven characters that break PHONE_RULE still count as ready.
  // The pattern is applied by checkPhone when the user confirms, and its error then turns this
  // false.
  const step1Ready = computed(
    () => form.phone.length === 11 && form.smsCode.length === 6 && !errors.phone && !errors.smsCode,
  )
  const step1Busy = computed(() => auth.isLoading)

  function checkPhone(): void {
    errors.phone = validatePhone(form.phone)
  }

  function checkCode(): void {
    errors.smsCode = validateCode(form.smsCode)
  }

  async function sendResetCode(): Promise<void> {
    if (!canSendCode.value) return
    // Replaces whatever message the field still shows with the verdict on the present number.
    checkPhone()
    if (errors.phone) return
    sending.value = true
    try {
      const result = await auth.sendVerificationCode({ phone: form.phone, type: 'RESET_PASSWORD' })
      if (!alive()) return
      if (result.success) {
        // The cooldown starts on success alone, so a refused or failed request does not make the
        // user wait 60 seconds before trying again.
        code.start()
        toast({ title: result.message || '验证码已发送', icon: 'success' })
      } else {
        toast({ title: result.message || '发送失败，请重试' })
      }
    } catch (err) {
      logger.error('[ResetPassword] 发送验证码出错', err)
      if (alive()) toast({ title: refusalText(err, '发送失败，请重试') })
    } finally {
      // Runs on each way out, including the return for a page that has gone.
      sending.value = false
    }
  }

  // Moves on without asking the server about the code: it is sent along with the new password in
  // step 2, so a wrong code comes to light there.
  function confirmPhoneStep(): void {
    // A second tap while step 2 is on its way would only queue a second switch.
    if (!step1Ready.value || step1Busy.value || stepTimer !== undefined) return
    checkPhone()
    checkCode()
    // Read again because the two checks may just have written an error.
    if (!step1Ready.value) {
      toast({ title: '请检查输入信息' })
      return
    }
    toast({ title: '验证信息已确认', icon: 'success' })
    stepTimer = setTimeout(() => {
      // Cleared before the switch, since a leftover handle would block each later confirmation.
      stepTimer = undefined
      if (alive()) step.value = 2
    }, STEP_DELAY_MS)
  }

  // Stops a pending switch from outliving the page.
  onUnmounted(() => clearTimeout(stepTimer))

  return {
    sending,
    countdown,
    phoneValid,
    canSendCode,
    codeButtonText: code.buttonText,
    step1Ready,
    step1Busy,
    maskedPhone: computed(() => maskPhone(form.phone)),
    checkPhone,
    checkCode,
    sendResetCode,
    confirmPhoneStep,
  }
}
