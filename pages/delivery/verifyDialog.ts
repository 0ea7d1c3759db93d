/*
 * Holds the verification dialog's visibility, step, error text and position. Opening waits for a
 * position and then resets the dialog to confirm; the later steps are driven from outside by
 * writing dialogState or calling fail and succeed. Once succeed has run, the dialog can no longer
 * be opened for as long as this instance lives.
 */
import { ref } from 'vue'
import { createSingleFlight } from '@/composables/useSingleFlight'
import type { GeoPoint } from '@/types/order'
import { logger } from '@/utils/Logger'
import { hideLoading, showLoading } from '@/utils/toast'
import type { VerifyContext } from './verifyContext'
import { showLocationDialog, takeFix } from './verifyLocation'

type DialogState = 'confirm' | 'waiting_auth' | 'verifying' | 'success' | 'error'

/** The verification dialog: opened with a fresh position, it walks confirm → waiting → verifying → success or error. */
export function createVerifyDialog(ctx: VerifyContext, canVerify: () => boolean) {
  const { scope } = ctx
  const dialogVisible = ref(false)
  const dialogState = ref<DialogState>('confirm')
  const errorMessage = ref('')
  const completionLocation = ref<GeoPoint | null>(null)
  const opening = createSingleFlight()
  let verified = false

  // The position sent with the verification is the one taken as the dialog opens.
  function openVerifyDialog(): Promise<void> {
    return opening
      .run(async () => {
        if (!canVerify() || verified) return
        showLoading('获取位置中...')
        try {
          const at = await takeFix()
          hideLoading()
          // The page may have ended while the position was being taken. The loading notice is
          // removed before this check, so it goes away in that case too.
          if (!scope.alive()) return
          completionLocation.value = at
          dialogState.value = 'confirm'
          errorMessage.value = ''
          dialogVisible.value = true
        } catch (err) {
          hideLoading()
          if (!scope.alive()) return
          logger.warn('[Verify] 获取核销位置失败', err)
          void showLocationDialog(scope)
        }
      })
      .then(() => undefined)
  }

  function closeVerifyDialog(): void {
    // Closing is refused while an authorisation or submission is running and after success, so
    // neither can be dismissed through here halfway.
    if (dialogState.value !== 'confirm' && dialogState.value !== 'error') return
    dialogVisible.value = false
    dialogState.value = 'confirm'
    errorMessage.value = ''
  }

  // Leaves the dialog visible with the position from its opening; a new position needs a new
  // opening.
  function retryVerifyDialog(): void {
    dialogState.value = 'confirm'
    errorMessage.value = ''
  }

  function fail(message: string): void {
    dialogState.value = 'error'
    errorMessage.value = message
  }

  function succeed(): void {
    verified = true
    dialogState.value = 'success'
  }

  return {
    dialogVisible,
    dialogState,
    errorMessage,
    completionLocation,
    opening: opening.busy,
    // A function, because verified is a plain variable and returning its value would fix it at
    // false.
    isVerified: () => verified,
    openVerifyDialog,
    closeVerifyDialog,
    retryVerifyDialog,
    fail,
    succeed,
  }
}

export type VerifyDialog = ReturnType<typeof createVerifyDialog>
