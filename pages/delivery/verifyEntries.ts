/*
 * Keeps the numbers the bill is made of and recomputes the amounts whenever one of them changes.
 * Each editable field has a text ref for what is typed and a number ref for the sums; typing
 * updates both loosely, and leaving the field rounds, applies the limits and rewrites the text.
 * Leaving a field also queues a preview for the server. The truck's pricing, once loaded, decides
 * the starting fee, its bounds and whether the fee can be edited.
 */
import { computed, ref, type Ref } from 'vue'
import {
  getVehiclePricing,
  postOrderVerificationPreview,
  postQrVerificationPreview,
  type VehiclePricing,
  type VerificationPreview,
} from '@/api/verification'
import { logger } from '@/utils/Logger'
import { readReply } from '@/utils/reply'
import { toast } from '@/utils/toast'
import {
  computeAmounts,
  decimalOf,
  DEFAULT_FEE_PER_LITER,
  feeBounds,
  MAX_VERIFY_LITERS,
  money2,
  normalizedFee,
  normalizedLiters,
  startingFee,
  type PaymentType,
} from './verifyAmounts'
import { text, type VerifyContext } from './verifyContext'

/**
 * A further change within this time restarts the wait, so a run of quick edits sends one preview.
 */
const PREVIEW_DEBOUNCE_MS = 300

/**
 * The customer's balances, the diesel price, the litres and fee the crew enters and the amounts they make;
 * the server is shown a preview of them shortly after each change.
 */
export function createVerifyEntries(ctx: VerifyContext) {
  const { scope, orderId, sessionToken, targetUserId, isOrderMode } = ctx
  const customerName = ref('加载中...')
  const userBalance = ref(0)
  const platformCardBalance = ref(0)
  const fuelUnitPrice = ref(0)
  const liters = ref(0)
  const litersText = ref('')
  const deliveryFeePerLiter = ref(DEFAULT_FEE_PER_LITER)
  const feeText = ref(money2(DEFAULT_FEE_PER_LITER))
  const allowCustomPricing = ref(false)
  const pricing: Ref<VehiclePricing | null> = ref(null)
  const paymentType = ref<PaymentType>('USAGE_CARD')
  let previewTimer: ReturnType<typeof setTimeout> | null = null

  const amounts = computed(() =>
    computeAmounts({
      liters: liters.value,
      fuelUnitPrice: fuelUnitPrice.value,
      deliveryFeePerLiter: deliveryFeePerLiter.value,
      paymentType: paymentType.value,
      userBalance: userBalance.value,
      platformCardBalance: platformCardBalance.value,
    }),
  )
  const bounds = computed(() => feeBounds(pricing.value))
  const feeHint = computed(() =>
    allowCustomPricing.value ? `可调整：${money2(bounds.value.min)}-${money2(bounds.value.max)}元` : '固定配送费，不可调整',
  )

  // Replaces the text as well as the number, otherwise the field would still show 1500 while the
  // amounts used 1200.
  function capLiters(): void {
    if (liters.value > MAX_VERIFY_LITERS) {
      liters.value = MAX_VERIFY_LITERS
      litersText.value = String(MAX_VERIFY_LITERS)
      toast({ title: `单次最多加注${MAX_VERIFY_LITERS}升`, icon: 'none' })
    }
  }

  /** Every keystroke of the litres field. */
  function inputLiters(value: string): void {
    litersText.value = value
    // Text that is not a number counts as 0 litres at once. Rounding waits until the field is
    // left: 12.345 stays as typed here and becomes 12.35 in normalizeLiters.
    liters.value = decimalOf(value, 0)
    capLiters()
  }

  function normalizeLiters(): void {
    const value = normalizedLiters(litersText.value)
    liters.value = value
    // Zero, which junk and negative entries also become, empties the field instead of showing 0.
    litersText.value = value > 0 ? String(value) : ''
    capLiters()
    syncVerificationPreview()
  }

  /** Every keystroke of the fee field; text that is no number yet leaves the last fee in the amounts. */
  function inputFee(value: string): void {
    if (!allowCustomPricing.value) return
    feeText.value = value
    // A lone dot is no number and keeps the previous fee. A fee outside the bounds is accepted
    // while typing: with a maximum of 0.5, 0.6 counts in the amounts until normalizeFeePerLiter
    // pulls it back.
    const n = decimalOf(value, NaN)
    if (Number.isFinite(n) && n >= 0) deliveryFeePerLiter.value = n
  }

  function normalizeFeePerLiter(): void {
    // Without loaded pricing there are no truck bounds to hold the fee to, so it stays as it is
    // and just the preview is queued.
    if (pricing.value) {
      // On a fixed-fee truck the current number is used and the field's text is ignored; it is
      // still held to the bounds.
      const { value, toast: warning } = normalizedFee(allowCustomPricing.value ? feeText.value : deliveryFeePerLiter.value, bounds.value)
      deliveryFeePerLiter.value = value
      feeText.value = money2(value)
      if (warning) toast({ title: warning, icon: 'none' })
    }
    syncVerificationPreview()
  }

  function previewBody(): VerificationPreview {
    const a = amounts.value
    const body: VerificationPreview = {} as VerificationPreview
    // In order mode the order id travels as a separate argument of the call, so the body names a
    // session and user only in session mode.
    if (!isOrderMode()) {
      body.session_token = sessionToken.value
      body.target_user_id = targetUserId.value
    }
    body.liters = liters.value
    body.delivery_fee_per_liter = deliveryFeePerLiter.value
    body.fuel_unit_price = fuelUnitPrice.value
    body.platform_discount = Number(a.platformDiscount)
    body.final_amount = Number(a.finalAmount)
    return body
  }

  function syncVerificationPreview(): void {
    if (!(orderId.value || sessionToken.value) || !(liters.value > 0)) return
    scope.clearTimeout(previewTimer)
    // The body is built when the timer fires, so it carries the values of that moment and not
    // those at the time of the call. Using the page scope's timer ties the wait to the page's
    // lifetime.
    previewTimer = scope.setTimeout(() => {
      previewTimer = null
      let sent: Promise<unknown> | null = null
      if (isOrderMode()) sent = postOrderVerificationPreview(orderId.value, previewBody())
      else if (targetUserId.value) sent = postQrVerificationPreview(previewBody())
      sent?.catch((err) => logger.warn('[Verify] 同步核销预览失败', err))
    }, PREVIEW_DEBOUNCE_MS)
  }

  /** The truck's pricing sets the fee and whether it may change; without it the fixed default fee holds. */
  async function loadVehiclePricing(vehicleId: unknown, orderFee?: unknown): Promise<void> {
    try {
      const reply = await getVehiclePricing(text(vehicleId))
      // The page may have ended during the request; its refs are then left alone.
      if (!scope.alive()) return
      const r = readReply<VehiclePricing | null>(reply, '获取定价失败')
      // Thrown so that a refused reply takes the same fallback as a failed request: fixed fee,
      // 0.30 a litre.
      if (!r.ok) throw new Error(r.message)
      // A successful reply without pricing changes nothing, so the fee and the editing flag keep
      // their current values.
      if (!r.data) return
      pricing.value = r.data
      allowCustomPricing.value = !!r.data.allowCustomPricing
      // On a truck with free pricing and a maximum of 0.5, an order fee of 0.6 starts at 0.5. On a
      // fixed-fee truck the order's fee is not used.
      deliveryFeePerLiter.value = startingFee(r.data, orderFee)
      feeText.value = money2(deliveryFeePerLiter.value)
    } catch (err) {
      if (!scope.alive()) return
      logger.warn('[Verify] 获取车辆定价失败', err)
      deliveryFeePerLiter.value = DEFAULT_FEE_PER_LITER
      feeText.value = money2(DEFAULT_FEE_PER_LITER)
      allowCustomPricing.value = false
    }
  }

  return {
    customerName,
    userBalance,
    platformCardBalance,
    fuelUnitPrice,
    liters,
    litersText,
    deliveryFeePerLiter,
    feeText,
    allowCustomPricing,
    pricing,
    paymentType,
    amounts,
    feeHint,
    capLiters,
    inputLiters,
    normalizeLiters,
    inputFee,
    normalizeFeePerLiter,
    syncVerificationPreview,
    loadVehiclePricing,
  }
}

export type VerifyEntries = ReturnType<typeof createVerifyEntries>
