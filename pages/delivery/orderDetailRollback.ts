// The order detail's rollback of a verification: the form, its check and its submission.
import { reactive, ref, type Ref } from 'vue'
import { seg } from '@/api/path'
import type { PageScope } from '@/composables/usePageScope'
import { createSingleFlight } from '@/composables/useSingleFlight'
import type { RollbackRequest } from '@/types/deliveryOrder'
import { logger } from '@/utils/Logger'
import { failureMessage } from '@/utils/orderPosition'
import { readReply } from '@/utils/reply'
import { deliveryPost } from '@/utils/requestHelper'
import { hideLoading, showLoading, toast } from '@/utils/toast'

/** The rollback form is sendable when all three fields hold something; "0" counts. */
export function rollbackFormComplete(form: RollbackRequest): boolean {
  // A number fails this test, since the fields are expected as the text typed, and so does a field
  // of blanks. Only presence is checked, not whether litres and fee are numeric.
  return [form.reason, form.correct_liters, form.correct_delivery_fee].every((v) => typeof v === 'string' && v.trim() !== '')
}

/**
 * Tries three sources in turn: the error's own message, then a non-blank message in its
 * `originalResponse`, then a general text.
 */
function rollbackFailureText(err: unknown): string {
  const own = failureMessage(err, '')
  if (own) return own
  const inner = (err as { originalResponse?: { message?: unknown } } | null)?.originalResponse?.message
  return typeof inner === 'string' && inner.trim() ? inner : '回滚失败'
}

export function createOrderDetailRollback(
  scope: PageScope,
  orderId: Ref<string>,
  rollbackAllowed: Ref<boolean>,
  loadOrderDetail: (withExtras?: boolean) => Promise<void>,
) {
  const rollbackForm = reactive<RollbackRequest>({ reason: '', correct_liters: '', correct_delivery_fee: '' })
  const rollbackOpen = ref(false)
  const rollbackFlight = createSingleFlight()

  function openRollbackForm(): void {
    // `rollbackAllowed` is set by the order's load, so the form stays shut until a load has found
    // the rollback permitted.
    if (!rollbackAllowed.value) return
    rollbackOpen.value = true
  }

  // Also empties the fields, so the next opening does not start with the values of an earlier
  // attempt. A successful submission closes through here too.
  function closeRollbackForm(): void {
    rollbackOpen.value = false
    rollbackForm.reason = ''
    rollbackForm.correct_liters = ''
    rollbackForm.correct_delivery_fee = ''
  }

  async function rollbackOnce(): Promise<void> {
    const id = orderId.value
    if (!scope.alive() || !id) return
    // Checked before the loading indicator is shown, so this early return has none to take down.
    if (!rollbackFormComplete(rollbackForm)) {
      toast({ title: '请填写完整信息' })
      return
    }
    showLoading('回滚中...')
    try {
      // Copied field by field, so typing in the form while the request runs does not alter the
      // body.
      const body: RollbackRequest = { reason: rollbackForm.reason, correct_liters: rollbackForm.correct_liters, correct_delivery_fee: rollbackForm.correct_delivery_fee }
      const reply = await deliveryPost(`/orders/${seg(id)}/verification/rollback`, body)
      // Comes before the `alive` check: the indicator must go even when the page has been left
      // meanwhile.
      hideLoading()
      if (!scope.alive()) return
      const r = readReply(reply, '回滚失败')
      if (!r.ok) {
        // A refused rollback leaves the form open with its input, ready to be corrected and sent
        // again.
        toast({ title: r.message })
        return
      }
      toast({ title: '回滚成功', icon: 'success' })
      closeRollbackForm()
      // The reload fetches the changed order and judges `rollbackAllowed` anew. Being awaited, it
      // is part of the single flight.
      await loadOrderDetail(true)
    } catch (err) {
      // Needed here as well, because a rejected post skips the call above.
      hideLoading()
      logger.warn('[订单详情] 回滚核销失败', err)
      if (scope.alive()) toast({ title: rollbackFailureText(err), duration: 3000 })
    }
  }

  return {
    rollbackForm,
    rollbackOpen,
    rollbackBusy: rollbackFlight.busy,
    openRollbackForm,
    closeRollbackForm,
    // The flight's own result is dropped, so callers get a promise without a value.
    submitRollback: () => rollbackFlight.run(rollbackOnce).then(() => undefined),
  }
}
