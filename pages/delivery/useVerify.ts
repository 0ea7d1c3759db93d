/*
 * Assembles the verify page from its parts and hands the caller one flat object of refs and
 * functions. A single context, made from the query, the page scope and the socket, goes to the
 * parts, so they agree on the order or session and on when the page ends. The entries' amounts
 * decide whether the dialog may open, and the authorisation ties entries, dialog and submission
 * together. The caller gets the opening's mount among the returned functions.
 */
import { ref } from 'vue'
import { usePageContext, type Query } from '@/platform'
import { createPageScope, usePageScope, type PageScope } from '@/composables/usePageScope'
import { deliveryWebSocketManager } from '@/utils/websocket/DeliveryWebSocketManager'
import { createVerifyAuthorisation } from './verifyAuthorisation'
import { createVerifyContext, type VerifySocket } from './verifyContext'
import { createVerifyDialog } from './verifyDialog'
import { createVerifyEntries } from './verifyEntries'
import { createVerifyOpening } from './verifyOpening'
import { createVerifyRoom } from './verifyRoom'
import { createVerifySession } from './verifySession'
import { createVerifySubmission } from './verifySubmission'

export type { VerifySocket } from './verifyContext'

/** State and operations of the verify page, given its query; `scope` owns its timers and listeners. */
export function createVerifyPage(query: Query, scope: PageScope = createPageScope(), socket: VerifySocket = deliveryWebSocketManager) {
  const ctx = createVerifyContext(query, scope, socket)
  // Created here because the submission, the opening and the caller share this one ref; it is null
  // until one of them fills it.
  const order = ref<Record<string, any> | null>(null)
  const entries = createVerifyEntries(ctx)
  const room = createVerifyRoom(ctx, entries)
  const session = createVerifySession(ctx, entries, room)
  // Passed as a function so the dialog reads the amounts afresh each time it is asked to open. The
  // plain value would stay false, since litres start at 0.
  const dialog = createVerifyDialog(ctx, () => entries.amounts.value.canVerify)
  const authorisation = createVerifyAuthorisation(ctx, entries, dialog, createVerifySubmission(ctx, order))
  const { mount } = createVerifyOpening(ctx, order, {
    entries,
    room,
    session,
    // Bundles the three sets of listeners into one call, so the opening decides when listening
    // starts without knowing which parts listen.
    listen() {
      room.listen()
      authorisation.listen()
      session.listen()
    },
  })

  return {
    orderId: ctx.orderId,
    sessionToken: ctx.sessionToken,
    targetUserId: ctx.targetUserId,
    customerName: entries.customerName,
    userBalance: entries.userBalance,
    platformCardBalance: entries.platformCardBalance,
    fuelUnitPrice: entries.fuelUnitPrice,
    liters: entries.liters,
    litersText: entries.litersText,
    deliveryFeePerLiter: entries.deliveryFeePerLiter,
    feeText: entries.feeText,
    allowCustomPricing: entries.allowCustomPricing,
    pricing: entries.pricing,
    paymentType: entries.paymentType,
    order,
    authToken: authorisation.authToken,
    completionLocation: dialog.completionLocation,
    dialogVisible: dialog.dialogVisible,
    dialogState: dialog.dialogState,
    errorMessage: dialog.errorMessage,
    amounts: entries.amounts,
    feeHint: entries.feeHint,
    opening: dialog.opening,
    joinedRoom: room.joinedRoom,
    mount,
    capLiters: entries.capLiters,
    inputLiters: entries.inputLiters,
    normalizeLiters: entries.normalizeLiters,
    inputFee: entries.inputFee,
    normalizeFeePerLiter: entries.normalizeFeePerLiter,
    syncVerificationPreview: entries.syncVerificationPreview,
    openVerifyDialog: dialog.openVerifyDialog,
    closeVerifyDialog: dialog.closeVerifyDialog,
    retryVerifyDialog: dialog.retryVerifyDialog,
    requestPaymentAuthorization: authorisation.requestPaymentAuthorization,
    cancelPaymentAuthorization: authorisation.cancelPaymentAuthorization,
  }
}

type VerifyPage = ReturnType<typeof createVerifyPage>

/** The verify page's logic bound to the calling page: its query, and a scope that ends on unmount. */
export function useVerify(): VerifyPage {
  const ctx = usePageContext()
  // Without a page context the query is empty, so the order id and session token become empty
  // strings and forThisPage turns down the notices it is asked about.
  return createVerifyPage(ctx?.entry.query ?? {}, usePageScope())
}
