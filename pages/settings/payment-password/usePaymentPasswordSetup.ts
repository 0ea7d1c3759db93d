/*
 * Holds the state of the page that sets a first payment password and posts it with its
 * confirmation. The keypad is shared by both fields: `openKeypad` picks the target, and
 * `onKeypadConfirm` files the digits under it. `canSubmit` follows from the two entries and the
 * running request, and `submit` checks it again before sending. A refusal or an error leaves the
 * entries as they are, so the user can simply press again; a success goes back after a short
 * delay.
 */
import { computed, ref } from 'vue'
import { httpPost } from '@/utils/requestHelper'
import { API_CONFIG } from '@/utils/config'
import { createSingleFlight } from '@/composables/useSingleFlight'
import { usePageScope } from '@/composables/usePageScope'
import { readReply } from '@/utils/reply'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'
import type { PaymentKeypadHandle } from '@/utils/paymentVerification'
import { goBack, isMismatch, isSixDigits, messageOf, statusBarHeight } from './paymentPassword'

type SetupTarget = 'new' | 'confirm'
const TAG = '[设置支付密码]'
const BACK_DELAY_MS = 1500

const SETUP_KEYPAD_TEXTS: Record<SetupTarget, { title: string; subtitle: string }> = {
  new: { title: '设置新密码', subtitle: '请输入 6 位数字支付密码' },
  confirm: { title: '确认密码', subtitle: '再次输入以确保准确性' },
}

/**
 * Equality alone would let 13524 / 13524 through, so the six-digit check is needed as well; a
 * request already running blocks a second one.
 */
export function canSubmitSetup(password: string, confirmation: string, submitting: boolean): boolean {
  return !submitting && isSixDigits(password) && isSixDigits(confirmation) && password === confirmation
}

/** State and actions of the payment-password set-up page. */
export function usePaymentPasswordSetup() {
  const scope = usePageScope()
  const newPassword = ref('')
  const confirmation = ref('')
  const target = ref<SetupTarget>('new')
  const submitFlight = createSingleFlight()
  const submitting = submitFlight.busy
  const keypad = ref<PaymentKeypadHandle | null>(null)
  const barHeight = statusBarHeight()

  const keypadTitle = computed(() => SETUP_KEYPAD_TEXTS[target.value].title)
  const keypadSubtitle = computed(() => SETUP_KEYPAD_TEXTS[target.value].subtitle)
  const mismatch = computed(() => isMismatch(newPassword.value, confirmation.value))
  const canSubmit = computed(() => canSubmitSetup(newPassword.value, confirmation.value, submitting.value))

  // The target is set first because the keypad's title and subtitle, and later the receiving
  // field, depend on it.
  function openKeypad(next: SetupTarget): void {
    target.value = next
    keypad.value?.open()
  }

  // A differing confirmation is emptied at once, so the user retypes it whole. A new password
  // entered after a confirmation leaves that confirmation in place, and `mismatch` then reports
  // the difference.
  function onKeypadConfirm(password: string): void {
    if (target.value === 'new') newPassword.value = password
    else if (password !== newPassword.value) {
      confirmation.value = ''
      toast({ title: '两次输入不一致' })
    } else confirmation.value = password
  }

  function submit(): Promise<void> {
    // Guards callers other than the button too; the promise resolves without a request or a toast.
    if (!canSubmit.value) return Promise.resolve()
    return submitFlight
      .run(async () => {
        try {
          const reply = readReply(
            await httpPost(`${API_CONFIG.paths.delivery}/security/payment-password/setup`, { password: newPassword.value, confirm_password: confirmation.value }),
            '设置失败',
          )
          // After the page is left, neither the toast nor the delayed back navigation may run,
          // since it would move the user off another page.
          if (!scope.alive()) return
          if (!reply.ok) {
            toast({ title: reply.message })
            return
          }
          toast({ title: '设置成功', icon: 'success' })
          scope.setTimeout(() => goBack(TAG), BACK_DELAY_MS)
        } catch (err) {
          logger.error(`${TAG} 设置失败`, err)
          if (scope.alive()) toast({ title: messageOf(err) || '请求失败' })
        }
      })
      .then(() => undefined)
  }

  return { newPassword, confirmation, submitting, keypad, keypadTitle, keypadSubtitle, mismatch, canSubmit, barHeight, openKeypad, onKeypadConfirm, submit, back: () => goBack(TAG) }
}
