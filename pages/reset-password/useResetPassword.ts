/*
 * Joins the two steps of a password reset into one page state. A single reactive form, its error
 * texts and the step number are created here and handed to both step composables, so the phone and
 * code typed in step 1 are what step 2 sends with the new password. Typing clears a field's error
 * through onInput, and the steps' checks write it back. Requests and timers in the steps ask
 * alive() before they touch the page, and it turns false on unmount.
 */
import { computed, onMounted, onUnmounted, reactive, ref } from 'vue'
import { pages } from '@/platform'
import { useAuthStore } from '@/store/authStore'
import { useSystemConfigStore } from '@/store/systemConfigStore'
import { callCustomerService } from '@/utils/phone'
import { logger } from '@/utils/Logger'
import type { PopupOption } from '@/components/blurredPopup'
import type { ResetField, ResetForm } from './resetPasswordRules'
import { usePhoneStep } from './resetPhoneStep'
import { usePasswordStep } from './resetPasswordStep'

export type { ResetField } from './resetPasswordRules'

const SERVICE_START_ROUTE = '/pages/message/service/start?type=account_security&auto=true'

/** The reset-password page's state and actions: two steps, an SMS code, then the new password twice. */
export function useResetPassword() {
  const auth = useAuthStore()
  const systemConfig = useSystemConfigStore()
  let mounted = true
  const alive = () => mounted

  const step = ref<1 | 2>(1)
  // Both steps keep a reference to this object, so its fields must be changed in place; a new
  // object would leave them reading the old values.
  const form = reactive<ResetForm>({ phone: '', smsCode: '', newPassword: '', confirmPassword: '' })
  const errors = reactive<Record<ResetField, string>>({ phone: '', smsCode: '', newPassword: '', confirmPassword: '' })
  const phoneStep = usePhoneStep(form, errors, step, alive)
  // leaveToLogin is taken out of the spread because the page gets it under the name backToLogin.
  const { leaveToLogin, ...passwordStep } = usePasswordStep(form, errors, alive)
  const serviceSheetShown = ref(false)

  // Signed out there is no session for an online conversation, and its 401 would end on the login page.
  const serviceOptions = computed<PopupOption[]>(() => [
    { text: '电话联系', value: 'phone', icon: 'phone' },
    ...(auth.isAuthenticated ? [{ text: '在线客服', value: 'online', icon: 'headphones' }] : []),
  ])

  function onInput(field: ResetField) {
    // Clearing the text also lifts the block it puts on step1Ready or step2Ready, so the user can
    // submit again after an edit.
    errors[field] = ''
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
      // The sign-in state was tested again just above, as it may have changed since the options
      // were built.
      pages()
        .open(SERVICE_START_ROUTE)
        .catch((err) => logger.error('[ResetPassword] 打开在线客服失败', err))
    }
  }

  onMounted(() => {
    // A failed load is only logged, so the reset itself goes on without the service settings.
    systemConfig.ensureLoaded().catch((err) => logger.warn('[ResetPassword] 加载客服配置失败', err))
  })

  onUnmounted(() => {
    mounted = false
  })

  return {
    step,
    form,
    errors,
    serviceSheetShown,
    serviceOptions,
    ...phoneStep,
    ...passwordStep,
    onInput,
    backToLogin,
    openServiceSheet,
    onServiceSelect,
  }
}
