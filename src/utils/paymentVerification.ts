/**
 * The payment verification that guards the app's money operations (withdrawals, oil pickups).
 *
 * A host page creates its flow once with `usePaymentVerification({ operationType, security, logTag, isReady,
 * verifyKeypad, setupKeypad, guardedRequest })`, wires the flow's handlers to its set-up prompt and
 * its two keypads, and calls `runPaymentVerification(flow)` (or `flow.runPaymentVerification()`)
 * from its submit control. The guarded request sends `paymentAuthHeaders()`: the token of the
 * latest successful verification, held in memory only.
 */
import type { PaymentVerification } from './payment-auth'

export {
  PAYMENT_AUTH_HEADER,
  getPaymentAuthStatus,
  getPaymentAuthToken,
  paymentAuthHeaders,
  usePaymentVerification,
} from './payment-auth'
export type {
  PaymentKeypadHandle,
  PaymentOperationType,
  PaymentPasswordStatus,
  PaymentSecurityApi,
  PaymentVerification,
  PaymentVerificationOptions,
} from './payment-auth'

/** One run of a host page's flow: status, set-up when needed, keypad, verification, then the guarded request. */
export function runPaymentVerification(flow: Pick<PaymentVerification, 'run'>): Promise<void> {
  return flow.run()
}
