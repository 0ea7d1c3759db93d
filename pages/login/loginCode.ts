/*
 * Sends the SMS sign-in code for the phone held in the shared login form and drives the cooldown
 * before the next one. A request goes out when the phone passes the rule and the countdown helper
 * is idle; a success starts the countdown, while a refusal or a thrown error shows a message and
 * leaves it unstarted. The `alive` check keeps late answers off a page that is gone.
 */
import { computed } from 'vue'
import { useAuthStore } from '@/store/authStore'
import { useCodeCountdown } from '@/composables/useCodeCountdown'
import { logger } from '@/utils/Logger'
import { failureMessage as messageOf } from '@/utils/errors/failureText'
import { toast } from '@/utils/toast'
import type { LoginForm } from './loginForm'

const CODE_COOLDOWN_S = 60

/** Asking for a sign-in code by SMS, with the cooldown before the next one. */
export function useLoginCode(form: LoginForm, alive: () => boolean) {
  const auth = useAuthStore()
  const code = useCodeCountdown(CODE_COOLDOWN_S)
  const { sending, countdown } = code
  const canSendCode = computed(() => form.phoneValid.value && code.idle.value)

  function switchToSmsLogin(): void {
    form.switchLoginMode('sms')
    toast({ title: '已切换为验证码登录', icon: 'none' })
  }

  async function sendLoginCode(): Promise<void> {
    if (!canSendCode.value) return
    form.validate('phone')
    sending.value = true
    // The store takes {phone, type}; the terminal rides along as the page's contract says.
    const payload = { phone: form.phone.value, type: 'LOGIN', terminal: 'DELIVERY' }
    try {
      const result = await auth.sendVerificationCode(payload)
      if (!alive()) return
      if (result.success) {
        code.start()
        toast({ title: result.message || '验证码已发送', icon: 'success' })
      } else {
        toast({ title: result.message || '发送失败，请重试', icon: 'none' })
      }
    } catch (err) {
      logger.error('[Login] 发送验证码异常', err)
      if (alive()) toast({ title: messageOf(err) || '发送失败，请重试', icon: 'none' })
    } finally {
      // Runs on the early return for a dead page too, so `sending` cannot stay set.
      sending.value = false
    }
  }

  return { sending, countdown, canSendCode, codeButtonLabel: code.buttonText, switchToSmsLogin, sendLoginCode }
}
