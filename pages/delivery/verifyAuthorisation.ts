/*
 * Carries a payment from the crew's request to its submission. A request freezes the entered
 * values in one outstanding record and puts the dialog into waiting; an approval notice for this
 * page marks that record as submitted and sends the frozen values on, while a cancellation notice
 * drops it and returns to the confirm step. The record is what links the HTTP request to the
 * notices, which may arrive in either order. The dialog must hold a position before a request can
 * start.
 */
import { ref } from 'vue'
import {
  cancelPaymentAuthorization as postCancelAuthorization,
  requestPaymentAuthorization as postAuthorizationRequest,
  type PaymentAuthorizationRequest,
} from '@/api/verification'
import { createSingleFlight } from '@/composables/useSingleFlight'
import { logger } from '@/utils/Logger'
import { readReply } from '@/utils/reply'
import { toast } from '@/utils/toast'
import { messageOf, text, type Notice, type VerifyContext } from './verifyContext'
import type { VerifyDialog } from './verifyDialog'
import type { VerifyEntries } from './verifyEntries'
import type { Authorised, VerifySubmission } from './verifySubmission'

/**
 * The customer's authorisation of the payment: the crew asks over the server, the customer answers on their
 * phone and the answer arrives on the realtime channel; an approval submits what was asked, once.
 */
export function createVerifyAuthorisation(ctx: VerifyContext, entries: VerifyEntries, dialog: VerifyDialog, submission: VerifySubmission) {
  const { scope, orderId, sessionToken, forThisPage } = ctx
  const { dialogState, fail } = dialog
  const authToken = ref<string | null>(null)
  const requesting = createSingleFlight()
  // The request the customer is answering; cleared by a refusal, a cancel either side, or its submission.
  let outstanding: { values: Authorised; submitted: boolean } | null = null

  // Freezes the numbers the customer is asked about. Later edits to litres, fee or price change
  // the entries but not this record, so the values submitted are the ones that were requested.
  function snapshot(): Authorised {
    return {
      liters: entries.liters.value,
      fee: entries.deliveryFeePerLiter.value,
      price: entries.fuelUnitPrice.value,
      paymentType: entries.paymentType.value,
      location: dialog.completionLocation.value,
      amounts: entries.amounts.value,
    }
  }

  function requestPaymentAuthorization(): Promise<void> {
    return requesting
      .run(async () => {
        // A request starts only from the confirm step. After an error the dialog has to be set
        // back to confirm first, which retryVerifyDialog does.
        if (dialogState.value !== 'confirm' || dialog.isVerified()) return
        if (!dialog.completionLocation.value) return fail('位置信息缺失')
        const values = snapshot()
        // Checked again because entries or balances may have changed since the dialog opened. The
        // button text doubles as the reason, for example 余额不足 when the balance falls short.
        if (!values.amounts.canVerify) return fail(values.amounts.verifyButtonText)
        const mine = { values, submitted: false }
        // Set before the request is awaited, so an approval that overtakes the HTTP reply still
        // finds the record it belongs to.
        outstanding = mine
        dialogState.value = 'waiting_auth'
        const a = values.amounts
        const body: PaymentAuthorizationRequest = {
          liters: values.liters,
          delivery_fee_per_liter: values.fee,
          fuel_unit_price: values.price,
          estimated_amount: Number(a.verifyAmount),
          final_amount: Number(a.finalAmount),
          platform_discount: Number(a.platformDiscount),
        }
        if (orderId.value) body.order_id = orderId.value
        if (sessionToken.value) body.session_token = sessionToken.value
        let refusal: string | null = null
        try {
          const r = readReply(await postAuthorizationRequest(body), '请求授权失败')
          if (!r.ok) refusal = r.message
        } catch (err) {
          refusal = messageOf(err) || '请求授权失败'
        }
        // A null refusal means the server took the request. The dialog then stays in waiting_auth
        // until a notice or a cancel moves it on.
        if (!scope.alive() || refusal === null) return
        // A refusal ends only the request it answers, and never one the customer has approved already.
        if (outstanding === mine && !mine.submitted) {
          outstanding = null
          fail(refusal)
        }
      })
      .then(() => undefined)
  }

  async function cancelPaymentAuthorization(): Promise<void> {
    // Cleared before the call goes out, so an approval that arrives while the cancel is under way
    // finds nothing outstanding and is ignored.
    outstanding = null
    const body: { order_id?: string; session_token?: string } = {}
    if (orderId.value) body.order_id = orderId.value
    if (sessionToken.value) body.session_token = sessionToken.value
    try {
      await postCancelAuthorization(body)
    } catch (err) {
      logger.warn('[Verify] 取消授权请求失败', err)
    }
    // Reached even when the cancel call failed, since that is just logged. The dialog is hidden
    // directly because closeVerifyDialog does nothing in the waiting state.
    if (!scope.alive()) return
    dialog.dialogVisible.value = false
  }

  async function submitAuthorised(values: Authorised): Promise<void> {
    if (!values.location) {
      outstanding = null
      return fail('位置信息缺失')
    }
    dialogState.value = 'verifying'
    const outcome = await submission.submit({ ...values, location: values.location }, authToken.value)
    // A null outcome leaves the dialog and the record as they are. The record stays marked as
    // submitted, so a repeated approval does not submit again.
    if (outcome === null) return
    outstanding = null
    if (!outcome.ok) return fail(outcome.message)
    // Marks the page as verified before the follow-up is scheduled, so later approvals, requests
    // and attempts to open the dialog are turned away.
    dialog.succeed()
    submission.afterSuccess(() => {
      dialog.dialogVisible.value = false
    })
  }

  function handleAuthorizationApproved(n: Notice): void {
    if (!forThisPage(n)) return
    const pending = outstanding
    // Drops approvals that come after a cancel, twice for one request, or once the page is
    // verified.
    if (!pending || pending.submitted || dialog.isVerified()) {
      logger.info('[Verify] 忽略没有待处理请求的授权通知')
      return
    }
    // Set before the submission starts. It stops a second approval from submitting again, and
    // keeps a late refusal of the HTTP request from showing an error over a submission in
    // progress.
    pending.submitted = true
    // A token that is not a string is turned into text, so 42 becomes "42", and a missing one
    // becomes null.
    authToken.value = typeof n.auth_token === 'string' ? n.auth_token : text(n.auth_token) || null
    void submitAuthorised(pending.values)
  }

  function handleAuthorizationCancelled(n: Notice): void {
    if (!forThisPage(n)) return
    if (!outstanding || outstanding.submitted || dialog.isVerified()) return
    outstanding = null
    // Back at confirm, the crew can ask again without reopening the dialog, and the position
    // already taken is kept.
    dialogState.value = 'confirm'
    toast({ title: '用户取消授权', icon: 'none' })
  }

  /** Listens from the page's start: an answer never finds the page deaf while it still loads. */
  function listen(): void {
    ctx.listen('authorization_approved', handleAuthorizationApproved)
    ctx.listen('authorization_cancelled', handleAuthorizationCancelled)
  }

  return { authToken, requestPaymentAuthorization, cancelPaymentAuthorization, listen }
}
