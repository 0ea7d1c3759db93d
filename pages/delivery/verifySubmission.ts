import type { Ref } from 'vue'
import { pages } from '@/platform'
import { releaseQrcodeSession } from '@/api'
import { submitOfflineVerification, submitOrderVerification, type VerificationSubmission } from '@/api/verification'
import { useFuelTankStore } from '@/store/fuelTank'
import type { GeoPoint } from '@/types/order'
import { logger } from '@/utils/Logger'
import { readReply } from '@/utils/reply'
import type { Amounts, PaymentType } from './verifyAmounts'
import { messageOf, present, type VerifyContext } from './verifyContext'

const HOME_ROUTE = '/pages/index/index'
const SUCCESS_REDIRECT_MS = 2000

/** The values the customer was asked to authorise; the submission sends exactly these. */
export interface Authorised {
  liters: number
  fee: number
  price: number
  paymentType: PaymentType
  location: GeoPoint | null
  amounts: Amounts
}

/** How a submission ended; null when the page went while it was on the wire. */
type SubmitOutcome = { ok: true } | { ok: false; message: string } | null

/** The verification itself, sent with the customer's authorisation, and what follows a success. */
export function createVerifySubmission(ctx: VerifyContext, order: Ref<Record<string, any> | null>) {
  const { scope, sessionToken, isOrderMode } = ctx

  async function submit(values: Authorised & { location: GeoPoint }, authToken: string | null): Promise<SubmitOutcome> {
    const body: VerificationSubmission = {
      actual_liters_delivered: values.liters,
      completion_latitude: values.location.latitude,
      completion_longitude: values.location.longitude,
      payment_type: values.paymentType,
      delivery_fee_per_liter: values.fee,
    }
    if (authToken) body.auth_token = authToken
    if (sessionToken.value) body.session_token = sessionToken.value
    let reply: unknown
    try {
      reply = isOrderMode() ? await submitOrderVerification(ctx.orderId.value, body) : await submitOfflineVerification(body)
    } catch (err) {
      if (!scope.alive()) return null
      logger.error('[Verify] 核销失败', err)
      return { ok: false, message: messageOf(err) || '核销失败，请重试' }
    }
    if (!scope.alive()) return null
    const r = readReply(reply, '核销失败，请重试')
    return r.ok ? { ok: true } : { ok: false, message: r.message }
  }

  /** Refreshes the truck's tank, releases the session and, 2 s later, goes home with `closeDialog` first. */
  function afterSuccess(closeDialog: () => void): void {
    const vehicleId = order.value?.fuel_truck_vehicle_id
    if (present(vehicleId)) {
      useFuelTankStore()
        .fetchFromServer(vehicleId)
        .catch((err) => logger.warn('[Verify] 刷新油箱失败', err))
    }
    if (sessionToken.value) {
      const token = sessionToken.value
      releaseQrcodeSession(token)
        .then(() => {
          if (scope.alive() && sessionToken.value === token) sessionToken.value = ''
        })
        .catch((err) => logger.warn('[Verify] 释放核销会话失败', err))
    }
    scope.setTimeout(() => {
      closeDialog()
      // A fresh stack: the old home page and the navigation page under this one go away with their loops.
      void pages().relaunch(HOME_ROUTE)
    }, SUCCESS_REDIRECT_MS)
  }

  return { submit, afterSuccess }
}

export type VerifySubmission = ReturnType<typeof createVerifySubmission>
