import { computed, ref, type Ref } from 'vue'
import { pages, platform, usePageContext, type Query } from '@/platform'
import { getOrderDetail, getWorkStatus, releaseQrcodeSession } from '@/api'
import {
  cancelPaymentAuthorization as postCancelAuthorization,
  getVehiclePricing,
  postOrderVerificationPreview,
  postQrVerificationPreview,
  requestPaymentAuthorization as postAuthorizationRequest,
  submitOfflineVerification,
  submitOrderVerification,
  type PaymentAuthorizationRequest,
  type VehiclePricing,
  type VerificationPreview,
  type VerificationSubmission,
} from '@/api/verification'
import { createPageScope, usePageScope, type PageScope } from '@/composables/usePageScope'
import { createSingleFlight } from '@/composables/useSingleFlight'
import { useFuelTankStore } from '@/store/fuelTank'
import type { GeoPoint } from '@/types/order'
import { getCurrentLocation } from '@/utils/location'
import { logger } from '@/utils/Logger'
import { explainSettingsUnavailable, openAppPermissionSettings } from '@/utils/permission'
import { readReply } from '@/utils/reply'
import { hideLoading, showLoading, toast } from '@/utils/toast'
import { deliveryWebSocketManager, type SocketListener } from '@/utils/websocket/DeliveryWebSocketManager'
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
  type Amounts,
  type PaymentType,
} from './verifyAmounts'

type DialogState = 'confirm' | 'waiting_auth' | 'verifying' | 'success' | 'error'

export const HOME_ROUTE = '/pages/index/index'
const PREVIEW_DEBOUNCE_MS = 300
const CONNECTION_WAIT_MS = 5000
const REJOIN_DELAY_MS = 2000
const SUCCESS_REDIRECT_MS = 2000
const MISSING_PARAMS_BACK_MS = 1500
const FIX_TIMEOUT_MS = 10000

/** What the socket manager offers the page; the process-wide manager unless a test passes its own. */
export type VerifySocket = Pick<typeof deliveryWebSocketManager, 'on' | 'off' | 'send' | 'waitForConnection'>

interface Notice {
  order_id?: unknown
  session_token?: unknown
  auth_token?: unknown
  payment_type?: unknown
  card_balance?: unknown
}

interface SessionNotice {
  sessionToken?: unknown
  userName?: unknown
  userBalance?: unknown
  platformCardBalance?: unknown
  fuelUnitPrice?: unknown
}

/** The values the customer was asked to authorise; the submission sends exactly these. */
interface Authorised {
  liters: number
  fee: number
  price: number
  paymentType: PaymentType
  location: GeoPoint | null
  amounts: Amounts
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const messageOf = (err: unknown) => {
  const m = (err as { message?: unknown } | null)?.message
  return typeof m === 'string' ? m : ''
}

/** State and operations of the verify page, given its query; `scope` owns its timers and listeners. */
export function createVerifyPage(query: Query, scope: PageScope = createPageScope(), socket: VerifySocket = deliveryWebSocketManager) {
  const orderId = ref(text(query.orderId))
  const sessionToken = ref(text(query.session_token))
  const targetUserId = ref(text(query.user_id))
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
  const order = ref<Record<string, any> | null>(null)
  const authToken = ref<string | null>(null)
  const completionLocation = ref<GeoPoint | null>(null)
  const dialogVisible = ref(false)
  const dialogState = ref<DialogState>('confirm')
  const errorMessage = ref('')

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

  const opening = createSingleFlight()
  const requesting = createSingleFlight()
  // The request the customer is answering; cleared by a refusal, a cancel either side, or its submission.
  let outstanding: { values: Authorised; submitted: boolean } | null = null
  let verified = false
  let previewTimer: ReturnType<typeof setTimeout> | null = null
  let room = ''
  let waitingForCustomer = false

  const isOrderMode = () => orderId.value !== ''
  const forThisPage = (n: Notice | null | undefined) => {
    if (!n) return false
    if (isOrderMode()) return text(n.order_id) === orderId.value
    return sessionToken.value !== '' && text(n.session_token) === sessionToken.value
  }

  function listen(event: string, handler: SocketListener): void {
    socket.on(event, handler)
    scope.onCleanup(() => socket.off(event, handler))
  }

  // ------------------------------------------------------------ entries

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
    liters.value = decimalOf(value, 0)
    capLiters()
  }

  function normalizeLiters(): void {
    const value = normalizedLiters(litersText.value)
    liters.value = value
    litersText.value = value > 0 ? String(value) : ''
    capLiters()
    syncVerificationPreview()
  }

  /** Every keystroke of the fee field; text that is no number yet leaves the last fee in the amounts. */
  function inputFee(value: string): void {
    if (!allowCustomPricing.value) return
    feeText.value = value
    const n = decimalOf(value, NaN)
    if (Number.isFinite(n) && n >= 0) deliveryFeePerLiter.value = n
  }

  function normalizeFeePerLiter(): void {
    if (pricing.value) {
      const { value, toast: warning } = normalizedFee(allowCustomPricing.value ? feeText.value : deliveryFeePerLiter.value, bounds.value)
      deliveryFeePerLiter.value = value
      feeText.value = money2(value)
      if (warning) toast({ title: warning, icon: 'none' })
    }
    syncVerificationPreview()
  }

  // ------------------------------------------------------------ preview

  function previewBody(): VerificationPreview {
    const a = amounts.value
    const body: VerificationPreview = {} as VerificationPreview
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
    previewTimer = scope.setTimeout(() => {
      previewTimer = null
      let sent: Promise<unknown> | null = null
      if (isOrderMode()) sent = postOrderVerificationPreview(orderId.value, previewBody())
      else if (targetUserId.value) sent = postQrVerificationPreview(previewBody())
      sent?.catch((err) => logger.warn('[Verify] 同步核销预览失败', err))
    }, PREVIEW_DEBOUNCE_MS)
  }

  // ------------------------------------------------------------ loading

  async function loadVehiclePricing(vehicleId: unknown): Promise<void> {
    try {
      const reply = await getVehiclePricing(text(vehicleId))
      if (!scope.alive()) return
      const r = readReply<VehiclePricing | null>(reply, '获取定价失败')
      if (!r.ok) throw new Error(r.message)
      if (!r.data) return
      pricing.value = r.data
      allowCustomPricing.value = !!r.data.allowCustomPricing
      deliveryFeePerLiter.value = startingFee(r.data, order.value?.delivery_fee_per_liter)
      feeText.value = money2(deliveryFeePerLiter.value)
    } catch (err) {
      if (!scope.alive()) return
      logger.warn('[Verify] 获取车辆定价失败', err)
      deliveryFeePerLiter.value = DEFAULT_FEE_PER_LITER
      feeText.value = money2(DEFAULT_FEE_PER_LITER)
      allowCustomPricing.value = false
    }
  }

  async function joinRoom(roomId: string): Promise<void> {
    const connected = await socket.waitForConnection(CONNECTION_WAIT_MS)
    if (!scope.alive()) return
    if (!connected) {
      toast({ title: '连接服务器失败', icon: 'none' })
      return
    }
    room = roomId
    socket.send('join_room', { roomId })
    scope.onCleanup(() => socket.send('leave_room', { roomId }))
    listen('payment_type_changed', handlePaymentTypeChanged)
  }

  async function loadOrder(): Promise<void> {
    showLoading('加载中...')
    try {
      const reply = await getOrderDetail(orderId.value)
      hideLoading()
      if (!scope.alive()) return
      const r = readReply<Record<string, any> | null>(reply, '加载订单失败')
      if (!r.ok) throw new Error(r.message)
      const data = r.data
      if (!data) return
      order.value = data
      customerName.value = data.user_nickname || data.user_name || '用户'
      userBalance.value = decimalOf(data.user_total_balance, 0)
      platformCardBalance.value = decimalOf(data.platform_card_balance, 0)
      paymentType.value = data.default_payment_type || (platformCardBalance.value > 0 ? 'PLATFORM_CARD' : 'USAGE_CARD')
      fuelUnitPrice.value = decimalOf(data.fuel_unit_price, 0)
      if (data.liters_delivered !== undefined && data.liters_delivered !== null && data.liters_delivered !== '') {
        liters.value = decimalOf(data.liters_delivered, 0)
        litersText.value = liters.value > 0 ? String(liters.value) : ''
      }
      if (data.fuel_truck_vehicle_id !== undefined && data.fuel_truck_vehicle_id !== null && data.fuel_truck_vehicle_id !== '') {
        await loadVehiclePricing(data.fuel_truck_vehicle_id)
        if (!scope.alive()) return
      }
      await joinRoom(`delivery:order:${orderId.value}`)
    } catch (err) {
      hideLoading()
      if (!scope.alive()) return
      logger.error('[Verify] 加载订单失败', err)
      toast({ title: '加载订单失败', icon: 'none' })
    }
  }

  async function startSession(nameGiven: boolean): Promise<void> {
    if (!nameGiven) {
      customerName.value = '用户'
      showLoading('等待用户信息...')
      waitingForCustomer = true
      // The mask is app-wide: a page left while it waits must not leave it over the next page.
      scope.onCleanup(() => {
        if (waitingForCustomer) hideLoading()
      })
      listen('verification_confirmed', handleVerificationConfirmed)
    }
    try {
      const reply = await getWorkStatus()
      if (!scope.alive()) return
      const vehicleId = reply?.success === true ? reply.data?.associated_vehicle_id : null
      if (vehicleId !== undefined && vehicleId !== null && vehicleId !== '') await loadVehiclePricing(vehicleId)
    } catch (err) {
      logger.warn('[Verify] 获取工作状态失败', err)
    }
    if (!scope.alive()) return
    await joinRoom(`qrcode:session:${sessionToken.value}`)
  }

  async function showLocationDialog(): Promise<void> {
    try {
      const answer = await platform.feedback.modal({
        title: '位置权限',
        content: '核销需要获取您的当前位置，请授权位置权限',
        confirmText: '去设置',
        cancelText: '取消',
      })
      if (!answer.confirm || !scope.alive()) return
      if (!(await openAppPermissionSettings())) await explainSettingsUnavailable('位置权限')
    } catch (err) {
      logger.warn('[Verify] 位置权限对话框失败', err)
    }
  }

  async function takeFix(): Promise<GeoPoint> {
    const fix = await getCurrentLocation({ enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS })
    return { latitude: fix.latitude, longitude: fix.longitude }
  }

  async function mount(): Promise<void> {
    const nameGiven = text(query.user_name) !== ''
    if (nameGiven) customerName.value = text(query.user_name)
    userBalance.value = decimalOf(query.user_balance, 0)
    platformCardBalance.value = decimalOf(query.platform_card_balance, 0)
    fuelUnitPrice.value = decimalOf(query.fuel_unit_price, 0)
    if (sessionToken.value) paymentType.value = platformCardBalance.value > 0 ? 'PLATFORM_CARD' : 'USAGE_CARD'

    if (!orderId.value && !sessionToken.value) {
      toast({ title: '参数缺失', icon: 'none' })
      scope.setTimeout(() => void pages().back(), MISSING_PARAMS_BACK_MS)
      return
    }
    const qrWithCustomer = !isOrderMode() && targetUserId.value !== ''
    if (qrWithCustomer && !nameGiven) customerName.value = '等待用户确认...'

    // Listening from the start: a notice never finds the page deaf while it still loads.
    listen('room_join_failed', handleRoomJoinFailed)
    listen('authorization_approved', handleAuthorizationApproved)
    listen('authorization_cancelled', handleAuthorizationCancelled)
    scope.onBus('qrcode_scanned', () => {
      waitingForCustomer = false
      hideLoading()
      toast({ title: '用户已确认', icon: 'none', duration: 2000 })
    })
    scope.onBus('qrcode_verification_success', () => toast({ title: '核销完成', icon: 'success', duration: 2000 }))

    // This fix only asks for the permission; the position sent is taken when the dialog opens.
    showLoading('获取位置中...')
    try {
      await takeFix()
      hideLoading()
    } catch (err) {
      hideLoading()
      if (!scope.alive()) return
      logger.warn('[Verify] 获取位置失败', err)
      void showLocationDialog()
    }
    if (!scope.alive()) return

    if (isOrderMode()) void loadOrder()
    else if (qrWithCustomer) await startSession(nameGiven)
  }

  // ------------------------------------------------------------ realtime

  function handleRoomJoinFailed(): void {
    scope.setTimeout(() => {
      const roomId = isOrderMode() ? `delivery:order:${orderId.value}` : `qrcode:session:${sessionToken.value}`
      socket.send('join_room', { roomId })
    }, REJOIN_DELAY_MS)
  }

  function handlePaymentTypeChanged(n: Notice): void {
    if (!forThisPage(n)) return
    const type: PaymentType = n.payment_type === 'PLATFORM_CARD' ? 'PLATFORM_CARD' : 'USAGE_CARD'
    paymentType.value = type
    if (n.card_balance !== undefined && n.card_balance !== null) {
      const balance = decimalOf(n.card_balance, 0)
      if (type === 'PLATFORM_CARD') platformCardBalance.value = balance
      else userBalance.value = balance
    }
    syncVerificationPreview()
    toast({ title: `用户选择${type === 'PLATFORM_CARD' ? '平台卡' : '用油卡'}支付`, icon: 'none', duration: 2000 })
  }

  function handleVerificationConfirmed(n: SessionNotice): void {
    // Only our own session may fill in the customer.
    if (!n || !sessionToken.value || text(n.sessionToken) !== sessionToken.value) return
    socket.off('verification_confirmed', handleVerificationConfirmed)
    if (text(n.userName)) customerName.value = text(n.userName)
    if (n.userBalance !== undefined && n.userBalance !== null) userBalance.value = decimalOf(n.userBalance, 0)
    if (n.platformCardBalance !== undefined && n.platformCardBalance !== null) platformCardBalance.value = decimalOf(n.platformCardBalance, 0)
    // A price the query lacked may come with the confirmation; one the page has is kept.
    if (!(fuelUnitPrice.value > 0)) fuelUnitPrice.value = Math.max(0, decimalOf(n.fuelUnitPrice, 0))
    paymentType.value = platformCardBalance.value > 0 ? 'PLATFORM_CARD' : 'USAGE_CARD'
    waitingForCustomer = false
    hideLoading()
    toast({ title: '用户已确认，可以开始核销', icon: 'success', duration: 2000 })
  }

  function handleAuthorizationApproved(n: Notice): void {
    if (!forThisPage(n)) return
    const pending = outstanding
    if (!pending || pending.submitted || verified) {
      logger.info('[Verify] 忽略没有待处理请求的授权通知')
      return
    }
    pending.submitted = true
    authToken.value = typeof n.auth_token === 'string' ? n.auth_token : text(n.auth_token) || null
    void submitVerification(pending.values)
  }

  function handleAuthorizationCancelled(n: Notice): void {
    if (!forThisPage(n)) return
    if (!outstanding || outstanding.submitted || verified) return
    outstanding = null
    dialogState.value = 'confirm'
    toast({ title: '用户取消授权', icon: 'none' })
  }

  // ------------------------------------------------------------ the dialog

  function openVerifyDialog(): Promise<void> {
    return opening
      .run(async () => {
        if (!amounts.value.canVerify || verified) return
        showLoading('获取位置中...')
        try {
          const at = await takeFix()
          hideLoading()
          if (!scope.alive()) return
          completionLocation.value = at
          dialogState.value = 'confirm'
          errorMessage.value = ''
          dialogVisible.value = true
        } catch (err) {
          hideLoading()
          if (!scope.alive()) return
          logger.warn('[Verify] 获取核销位置失败', err)
          void showLocationDialog()
        }
      })
      .then(() => undefined)
  }

  function closeVerifyDialog(): void {
    if (dialogState.value !== 'confirm' && dialogState.value !== 'error') return
    dialogVisible.value = false
    dialogState.value = 'confirm'
    errorMessage.value = ''
  }

  function retryVerifyDialog(): void {
    dialogState.value = 'confirm'
    errorMessage.value = ''
  }

  function fail(message: string): void {
    dialogState.value = 'error'
    errorMessage.value = message
  }

  function snapshot(): Authorised {
    return {
      liters: liters.value,
      fee: deliveryFeePerLiter.value,
      price: fuelUnitPrice.value,
      paymentType: paymentType.value,
      location: completionLocation.value,
      amounts: amounts.value,
    }
  }

  function requestPaymentAuthorization(): Promise<void> {
    return requesting
      .run(async () => {
        if (dialogState.value !== 'confirm' || verified) return
        if (!completionLocation.value) return fail('位置信息缺失')
        const values = snapshot()
        if (!values.amounts.canVerify) return fail(values.amounts.verifyButtonText)
        const mine = { values, submitted: false }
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
    outstanding = null
    const body: { order_id?: string; session_token?: string } = {}
    if (orderId.value) body.order_id = orderId.value
    if (sessionToken.value) body.session_token = sessionToken.value
    try {
      await postCancelAuthorization(body)
    } catch (err) {
      logger.warn('[Verify] 取消授权请求失败', err)
    }
    if (!scope.alive()) return
    dialogVisible.value = false
  }

  async function submitVerification(values: Authorised): Promise<void> {
    if (!values.location) {
      outstanding = null
      return fail('位置信息缺失')
    }
    dialogState.value = 'verifying'
    const body: VerificationSubmission = {
      actual_liters_delivered: values.liters,
      completion_latitude: values.location.latitude,
      completion_longitude: values.location.longitude,
      payment_type: values.paymentType,
      delivery_fee_per_liter: values.fee,
    }
    if (authToken.value) body.auth_token = authToken.value
    if (sessionToken.value) body.session_token = sessionToken.value
    let reply: unknown
    try {
      reply = isOrderMode() ? await submitOrderVerification(orderId.value, body) : await submitOfflineVerification(body)
    } catch (err) {
      if (!scope.alive()) return
      logger.error('[Verify] 核销失败', err)
      outstanding = null
      return fail(messageOf(err) || '核销失败，请重试')
    }
    if (!scope.alive()) return
    const r = readReply(reply, '核销失败，请重试')
    if (!r.ok) {
      outstanding = null
      return fail(r.message)
    }
    verified = true
    outstanding = null
    const vehicleId = order.value?.fuel_truck_vehicle_id
    if (vehicleId !== undefined && vehicleId !== null && vehicleId !== '') {
      useFuelTankStore()
        .fetchFromServer(vehicleId)
        .catch((err) => logger.warn('[Verify] 刷新油箱失败', err))
    }
    dialogState.value = 'success'
    if (sessionToken.value) {
      const token = sessionToken.value
      releaseQrcodeSession(token)
        .then(() => {
          if (scope.alive() && sessionToken.value === token) sessionToken.value = ''
        })
        .catch((err) => logger.warn('[Verify] 释放核销会话失败', err))
    }
    scope.setTimeout(() => {
      dialogVisible.value = false
      // A fresh stack: the old home page and the navigation page under this one go away with their loops.
      void pages().relaunch(HOME_ROUTE)
    }, SUCCESS_REDIRECT_MS)
  }

  return {
    orderId,
    sessionToken,
    targetUserId,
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
    order,
    authToken,
    completionLocation,
    dialogVisible,
    dialogState,
    errorMessage,
    amounts,
    feeHint,
    opening: opening.busy,
    joinedRoom: () => room,
    mount,
    capLiters,
    inputLiters,
    normalizeLiters,
    inputFee,
    normalizeFeePerLiter,
    syncVerificationPreview,
    openVerifyDialog,
    closeVerifyDialog,
    retryVerifyDialog,
    requestPaymentAuthorization,
    cancelPaymentAuthorization,
  }
}

type VerifyPage = ReturnType<typeof createVerifyPage>

/** The verify page's logic bound to the calling page: its query, and a scope that ends on unmount. */
export function useVerify(): VerifyPage {
  const ctx = usePageContext()
  return createVerifyPage(ctx?.entry.query ?? {}, usePageScope())
}
