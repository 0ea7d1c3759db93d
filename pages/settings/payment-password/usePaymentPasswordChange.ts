/*
 * Holds the state of the payment-password change page and sends the change, proved either by the
 * old password or by an SMS code. One keypad serves three fields: `openKeypad` records the target
 * and `onKeypadConfirm` stores the digits there. The entries feed `canSubmitChange`, which both
 * enables the button and guards `submit`. The SMS path needs the phone loaded on mount, and a sent
 * code starts a countdown that blocks another send. Work that finishes after the page is gone is
 * dropped through the page scope.
 */
import { computed, onMounted, ref } from 'vue'
import { httpGet, httpPost, httpPut } from '@/utils/requestHelper'
import { API_CONFIG } from '@/utils/config'
import { createSingleFlight } from '@/composables/useSingleFlight'
import { usePageScope } from '@/composables/usePageScope'
import { readReply } from '@/utils/reply'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'
import type { PaymentKeypadHandle } from '@/utils/paymentVerification'
import { goBack, isMismatch, isSixDigits, messageOf, statusBarHeight } from './paymentPassword'

type VerifyMode = 'old-password' | 'sms'
type KeypadTarget = 'old' | 'new' | 'confirm'

const TAG = '[修改支付密码]'
const CODE_COOLDOWN_S = 60
const BACK_DELAY_MS = 1500

const KEYPAD_TEXTS: Record<KeypadTarget, { title: string; subtitle: string }> = {
  old: { title: '输入旧支付密码', subtitle: '请输入您当前使用的支付密码' },
  new: { title: '设置新密码', subtitle: '请输入新的 6 位数字密码' },
  confirm: { title: '确认密码', subtitle: '请重新输入新密码以确认' },
}

export interface ChangeEntries {
  mode: VerifyMode
  oldPassword: string
  smsCode: string
  newPassword: string
  confirmation: string
  submitting: boolean
}

/** Whether the change may be sent. */
export function canSubmitChange(e: ChangeEntries): boolean {
  // `isMismatch` reports a difference only once the confirmation has six characters, so the plain
  // comparison is what rejects an empty or partial one: '' against 135246 is no mismatch to
  // display, but still cannot be sent.
  if (e.submitting || !isSixDigits(e.newPassword) || e.confirmation !== e.newPassword || isMismatch(e.newPassword, e.confirmation)) return false
  if (e.mode === 'old-password') return isSixDigits(e.oldPassword) && e.oldPassword !== e.newPassword
  // The code is judged by its length alone; whether it is the right one is left to the server's
  // reply.
  return e.smsCode.length === 6
}

/** State and actions of the payment-password change page. */
export function usePaymentPasswordChange() {
  const scope = usePageScope()
  const mode = ref<VerifyMode>('old-password')
  const phone = ref('')
  const smsCode = ref('')
  const oldPassword = ref('')
  const newPassword = ref('')
  const confirmation = ref('')
  // Decides both the keypad's texts and the field that receives the digits, so it has to be set
  // before the keypad opens.
  const target = ref<KeypadTarget>('new')
  const countdown = ref(0)
  const sendFlight = createSingleFlight()
  const submitFlight = createSingleFlight()
  const sending = sendFlight.busy
  const submitting = submitFlight.busy
  const keypad = ref<PaymentKeypadHandle | null>(null)
  const barHeight = statusBarHeight()
  let timer: ReturnType<typeof setInterval> | undefined

  const keypadTitle = computed(() => KEYPAD_TEXTS[target.value].title)
  const keypadSubtitle = computed(() => KEYPAD_TEXTS[target.value].subtitle)
  const mismatch = computed(() => isMismatch(newPassword.value, confirmation.value))
  const canSubmit = computed(() =>
    canSubmitChange({ mode: mode.value, oldPassword: oldPassword.value, smsCode: smsCode.value, newPassword: newPassword.value, confirmation: confirmation.value, submitting: submitting.value }),
  )

  // Also runs when no countdown is active, as on a tab press before any code was sent. A countdown
  // of 0 is what permits the next send.
  function stopCountdown(): void {
    scope.clearInterval(timer)
    timer = undefined
    countdown.value = 0
  }

  // Proof entered for one mode must not linger in the other, so both the old password and the code
  // are emptied, even if the same mode is chosen again. The new password and its confirmation
  // belong to both modes and stay.
  function setMode(next: VerifyMode): void {
    mode.value = next
    oldPassword.value = ''
    smsCode.value = ''
    stopCountdown()
  }

  function openKeypad(next: KeypadTarget): void {
    target.value = next
    keypad.value?.open()
  }

  // A confirmation is compared when it is entered and kept only if it equals the new password.
  // Replacing the new password later does not clear it: with 135246 confirmed and 975310 typed as
  // new, `mismatch` turns true and `canSubmit` false.
  function onKeypadConfirm(password: string): void {
    if (target.value === 'old') oldPassword.value = password
    else if (target.value === 'new') newPassword.value = password
    else if (password !== newPassword.value) {
      confirmation.value = ''
      toast({ title: '两次密码不一致' })
    } else confirmation.value = password
  }

  // A failure is only logged and leaves `phone` empty; the user learns of it when `sendCode` finds
  // no number.
  async function loadPhone(): Promise<void> {
    try {
      const reply = readReply<{ phone?: string }>(await httpGet(`${API_CONFIG.paths.delivery}/user/profile`, {}), '')
      if (scope.alive() && reply.ok && reply.data?.phone) phone.value = reply.data.phone
    } catch (err) {
      logger.error('Failed to load phone:', err)
    }
  }

  function sendCode(): Promise<void> {
    if (countdown.value > 0) return Promise.resolve()
    if (!phone.value) {
      toast({ title: '手机号不存在' })
      return Promise.resolve()
    }
    return sendFlight
      .run(async () => {
        try {
          const reply = readReply(
            await httpPost(`${API_CONFIG.paths.auth}/send-verification-code`, { phone: phone.value, type: 'PAYMENT_PASSWORD_CHANGE', terminal: 'DELIVERY' }),
            '发送失败',
          )
          // The page may have been left while the request was running; starting an interval or
          // showing a toast then would act for a page that is gone.
          if (!scope.alive()) return
          if (!reply.ok) {
            toast({ title: reply.message })
            return
          }
          toast({ title: '验证码已发送', icon: 'success' })
          // Clears any earlier interval first, since two running together would take off two
          // seconds per tick.
          stopCountdown()
          countdown.value = CODE_COOLDOWN_S
          timer = scope.setInterval(() => {
            countdown.value -= 1
            // At zero the interval is cleared as well, otherwise the countdown would run on below
            // zero.
            if (countdown.value <= 0) stopCountdown()
          }, 1000)
        } catch (err) {
          logger.error(`${TAG} 发送验证码失败`, err)
          if (scope.alive()) toast({ title: messageOf(err) || '发送失败' })
        }
      })
      .then(() => undefined)
  }

  function submit(): Promise<void> {
    if (!canSubmit.value) return Promise.resolve()
    // The body is put together before the request starts, so later edits cannot change what is
    // sent. It carries just the proof of the current mode, `old_password` or `sms_code`.
    const body: Record<string, string> = { new_password: newPassword.value, new_password_confirm: confirmation.value }
    if (mode.value === 'old-password') body.old_password = oldPassword.value
    else body.sms_code = smsCode.value
    return submitFlight
      .run(async () => {
        try {
          const reply = readReply(await httpPut(`${API_CONFIG.paths.delivery}/security/payment-password/change`, body), '修改失败')
          if (!scope.alive()) return
          if (!reply.ok) {
            toast({ title: reply.message })
            return
          }
          toast({ title: '修改成功', icon: 'success' })
          // The delay leaves the success toast readable; the scope's timer is used so that it
          // belongs to this page and not to the next one.
          scope.setTimeout(() => goBack(TAG), BACK_DELAY_MS)
        } catch (err) {
          logger.error(`${TAG} 修改失败`, err)
          if (scope.alive()) toast({ title: messageOf(err) || '请求失败' })
        }
      })
      .then(() => undefined)
  }

  onMounted(() => void loadPhone())

  return {
    mode,
    phone,
    smsCode,
    oldPassword,
    newPassword,
    confirmation,
    countdown,
    sending,
    submitting,
    keypad,
    keypadTitle,
    keypadSubtitle,
    mismatch,
    canSubmit,
    barHeight,
    setMode,
    openKeypad,
    onKeypadConfirm,
    sendCode,
    submit,
    back: () => goBack(TAG),
  }
}
