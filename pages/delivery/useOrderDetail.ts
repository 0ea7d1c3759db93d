// The order-detail page's data, its load sequence, its order actions and its order events.
import { computed, reactive, ref } from 'vue'
import { pages, platform } from '@/platform'
import type { Query } from '@/platform'
import { cancelOrder, getOrderDetail, rejectOrder, startOrderDelivery } from '@/api'
import { seg } from '@/api/path'
import { createLatestRequest } from '@/composables/useLatestRequest'
import { createPageScope, usePageScope, type PageScope } from '@/composables/usePageScope'
import { createAcceptFlow } from '@/composables/useAcceptFlow'
import { createSingleFlight } from '@/composables/useSingleFlight'
import { useOrderStore } from '@/store/orderStore'
import type { DeliveryOrder, RollbackRequest } from '@/types/deliveryOrder'
import { logger } from '@/utils/Logger'
import { callPhone } from '@/utils/phone'
import { acceptPositionBody, failureMessage, failureText, ORDER_FIX_TIMEOUT_MS, takeFixWithin } from '@/utils/orderPosition'
import { readReply } from '@/utils/reply'
import { deliveryPost } from '@/utils/requestHelper'
import { hideLoading, showLoading, toast } from '@/utils/toast'
import { deliveryWebSocketManager } from '@/utils/websocket/DeliveryWebSocketManager'
import {
  bottomBarButtons,
  canRollback as rollbackAllowedFor,
  estimatedDistanceText,
  estimatedFreight,
  feePerLiterText,
  orderStatusOf,
} from './orderDetailView'
import { createOrderRoute } from './useOrderRoute'

export const ORDER_DETAIL_SHOW_EVENT = 'delivery-order-detail-page-show'
export const SAFETY_CONFIRM_ROUTE = '/pages/delivery/safety-confirm'
const CANCEL_LIMIT_TEXT = '今日取消次数已用完'
export const CANCEL_LIMIT_TOAST = '今日取消次数已用完\n（每天最多3次）'
const BACK_AFTER_FAILURE_MS = 2000
const BACK_AFTER_REFUSAL_MS = 1500

type SocketListener = (payload?: any) => void
export interface SocketEvents {
  on(event: string, cb: SocketListener): void
  off(event: string, cb?: SocketListener): void
}

interface OrderDetailOptions {
  scope?: PageScope
  socket?: SocketEvents
  now?: () => number
}

type DialogName = 'reject' | 'cancel' | 'clearMeetingPoint' | 'callPermission' | 'dialFailure'

/** The position-failure dialog of a start, by the failure's text; null means a plain toast. */
export function startFixDialog(errorText: string): { title: string; content: string } | null {
  const t = errorText.toLowerCase()
  if (t.includes('auth') || t.includes('denied') || t.includes('permission')) {
    return { title: '定位权限未开启', content: '开始配送需要获取您的位置信息，请在系统设置中开启定位权限' }
  }
  if (t.includes('timeout') || t.includes('超时')) {
    return { title: '定位超时', content: '获取位置超时，请检查GPS信号和网络连接，然后重试' }
  }
  if (t.includes('fail') || t.includes('服务')) {
    return { title: '定位服务未开启', content: '请在系统设置中开启GPS/定位服务后重试' }
  }
  return null
}

/** The rollback form is sendable when all three fields hold something; "0" counts. */
export function rollbackFormComplete(form: RollbackRequest): boolean {
  return [form.reason, form.correct_liters, form.correct_delivery_fee].every((v) => typeof v === 'string' && v.trim() !== '')
}

const present = (v: unknown) => v !== null && v !== undefined && v !== ''
const sameId = (a: unknown, b: string) => present(a) && String(a) === b

export function createOrderDetail(options: OrderDetailOptions = {}) {
  const scope = options.scope ?? createPageScope()
  const socket = options.socket ?? deliveryWebSocketManager
  const now = options.now ?? (() => Date.now())
  const store = useOrderStore()

  const orderId = ref('')
  const order = ref<DeliveryOrder | null>(null)
  const loads = createLatestRequest()
  const loading = loads.loading
  const dialogs = reactive<Record<DialogName, boolean>>({
    reject: false,
    cancel: false,
    clearMeetingPoint: false,
    callPermission: false,
    dialFailure: false,
  })
  const dialFailurePhone = ref('')
  const rollbackForm = reactive<RollbackRequest>({ reason: '', correct_liters: '', correct_delivery_fee: '' })
  const rollbackOpen = ref(false)
  // Judged when the order loads: a deadline that passes while the page stays open counts at the next load.
  const rollbackAllowed = ref(false)
  // After a successful reject or cancel the page is on its way back; nothing more is sent.
  let leaving = false

  // One request in flight per action; the refusals share one since both end the page.
  const accepts = createAcceptFlow({ scope, tag: '[订单详情]', locatingText: '获取位置...', position: () => acceptPositionBody('[订单详情]') })
  const refusalFlight = createSingleFlight()
  const startFlight = createSingleFlight()
  const rollbackFlight = createSingleFlight()

  const routePart = createOrderRoute({ scope, orderId, order, now })

  const status = computed(() => orderStatusOf(order.value))
  const feePerLiter = computed(() => feePerLiterText(order.value))
  const freight = computed(() => estimatedFreight(order.value))
  const distance = computed(() => estimatedDistanceText(order.value))
  const buttons = computed(() => (order.value ? bottomBarButtons(order.value, rollbackAllowed.value) : []))

  function goBack(): void {
    if (!scope.alive()) return
    pages()
      .back()
      .catch((err) => logger.warn('[订单详情] 返回失败', err))
  }

  function loadExtras(): void {
    void routePart.loadOrderMeetingPoint()
    void routePart.loadRoutePlanning()
  }

  /** Loads the order; `withExtras` also loads meeting point and route for an order under way. */
  async function loadOrderDetail(withExtras = false): Promise<void> {
    const id = orderId.value
    if (!id || !scope.alive()) return
    try {
      const r = await loads.run(() => getOrderDetail(id))
      if (!r.current || !scope.alive()) return
      const reply = r.value
      if (reply && reply.success === false) throw new Error(reply.message || '加载失败')
      if (!reply || !reply.data) throw new Error('订单数据为空')
      const loaded = reply.data as DeliveryOrder
      order.value = loaded
      rollbackAllowed.value = rollbackAllowedFor(loaded, now())
      const active = store.activeOrder
      if (active && sameId(active.id, id) && present(loaded.route_mode)) active.routeMode = String(loaded.route_mode)
      const s = orderStatusOf(loaded)
      if (withExtras && (s === 1 || s === 2)) loadExtras()
    } catch (err) {
      if (!scope.alive()) return
      logger.warn('[订单详情] 加载订单失败', err)
      toast({ title: failureMessage(err, '加载失败'), duration: 2000 })
      scope.setTimeout(goBack, BACK_AFTER_FAILURE_MS)
    }
  }

  async function updateStartPointThenReload(): Promise<void> {
    const id = orderId.value
    try {
      const fix = await takeFixWithin(ORDER_FIX_TIMEOUT_MS, '定位超时')
      if (!scope.alive()) return
      await deliveryPost(`/orders/${seg(id)}/update-start-point`, { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy ?? 0 })
      if (!scope.alive()) return
      await loadOrderDetail(true)
    } catch (err) {
      logger.warn('[订单详情] 更新起点失败', failureText(err))
      if (!scope.alive()) return
      const s = orderStatusOf(order.value)
      if (s === 1 || s === 2) loadExtras()
    }
  }

  function registerHandlers(): void {
    scope.onBus('order_status_changed', onOrderStatusChanged)
    scope.onBus('order_cancelled', onOrderCancelled)
    scope.onBus('task_order_updated', onTaskOrderUpdated)
    scope.onBus(ORDER_DETAIL_SHOW_EVENT, onOrderDetailPageShow)
    scope.onBus('meeting_point_updated', routePart.onMeetingPointUpdated)
    scope.onBus('meeting_point_cleared', routePart.onMeetingPointCleared)
    socket.on('destination_updated', routePart.onDestinationUpdated)
    socket.on('route_planning_updated', routePart.onRoutePlanningUpdated)
    scope.onCleanup(() => {
      socket.off('destination_updated', routePart.onDestinationUpdated)
      socket.off('route_planning_updated', routePart.onRoutePlanningUpdated)
    })
  }

  /** The mount sequence, with the query of the page. */
  function mount(query: Query): void {
    const id = typeof query.id === 'string' ? query.id.trim() : ''
    orderId.value = id
    if (!id) {
      toast({ title: '订单ID缺失', duration: 2000 })
      scope.setTimeout(goBack, BACK_AFTER_FAILURE_MS)
      return
    }
    void (async () => {
      await loadOrderDetail(false)
      if (!scope.alive()) return
      const s = orderStatusOf(order.value)
      if (s === 1 || s === 2) await updateStartPointThenReload()
    })()
    registerHandlers()
  }

  // ---------------------------------------------------------------- actions

  function handleAcceptOrder(): Promise<void> {
    const id = orderId.value
    if (!id || !scope.alive() || leaving) return Promise.resolve()
    return accepts.accept(id, { onAccepted: () => loadOrderDetail(true) }).then(() => undefined)
  }

  // The bar turns into the accepted order's buttons (cancel, start) under the finger: the rest of the burst does nothing.
  function onBarTap(run: () => unknown): void {
    accepts.gate.tap(() => void run())
  }

  function cancelFailure(text: string): void {
    if (text.includes(CANCEL_LIMIT_TEXT)) toast({ title: CANCEL_LIMIT_TOAST, duration: 3000 })
    else toast({ title: text })
  }

  async function refuseOnce(kind: 'reject' | 'cancel'): Promise<void> {
    const id = orderId.value
    if (!scope.alive() || !id || !order.value || leaving) return
    const vehicleId = order.value.fuel_truck_vehicle_id
    if (!present(vehicleId)) {
      toast({ title: '订单未分配给任何车辆' })
      return
    }
    dialogs[kind] = false
    showLoading('处理中...')
    try {
      const reply =
        kind === 'reject'
          ? await rejectOrder(id, { vehicle_id: vehicleId, reason: '配送员拒绝接单' })
          : await cancelOrder(id, { vehicle_id: vehicleId, reason: '配送员取消订单' })
      hideLoading()
      if (!scope.alive()) return
      const r = readReply(reply, kind === 'reject' ? '操作失败' : '取消订单失败')
      if (r.ok) {
        leaving = true
        toast({ title: kind === 'reject' ? '已拒绝订单' : '已取消订单', icon: 'success' })
        scope.setTimeout(goBack, BACK_AFTER_REFUSAL_MS)
      } else if (kind === 'cancel') {
        cancelFailure(r.message)
      } else {
        toast({ title: r.message })
      }
    } catch (err) {
      hideLoading()
      logger.warn(`[订单详情] ${kind === 'reject' ? '拒绝' : '取消'}订单失败`, err)
      if (!scope.alive()) return
      if (kind === 'cancel') cancelFailure(failureMessage(err, '取消订单失败'))
      else toast({ title: failureMessage(err, '拒绝订单失败') })
    }
  }

  /** Resolves true when the user asked to try again from the position dialog. */
  async function startOnce(): Promise<boolean> {
    const id = orderId.value
    if (!id || !scope.alive() || leaving) return false
    showLoading('获取位置...')
    let fix: { latitude: number; longitude: number }
    try {
      fix = await takeFixWithin(ORDER_FIX_TIMEOUT_MS, '定位超时，请检查网络或GPS信号')
    } catch (err) {
      hideLoading()
      if (!scope.alive()) return false
      const text = failureText(err)
      logger.warn('[订单详情] 开始配送定位失败', text)
      const dialog = startFixDialog(text)
      if (!dialog) {
        toast({ title: '获取位置失败，请重试', duration: 2000 })
        return false
      }
      const answer = await platform.feedback.modal({ ...dialog, showCancel: true, confirmText: '我知道了', cancelText: '重试' })
      return answer.cancel && scope.alive()
    }
    if (!scope.alive()) {
      hideLoading()
      return false
    }
    showLoading('开始配送...')
    try {
      const reply = await startOrderDelivery(id, { actual_location_latitude: fix.latitude, actual_location_longitude: fix.longitude })
      hideLoading()
      if (!scope.alive()) return false
      const r = readReply(reply, '操作失败')
      if (!r.ok) {
        toast({ title: r.message })
        return false
      }
      toast({ title: '已开始配送', icon: 'success' })
      await loadOrderDetail(true)
    } catch (err) {
      hideLoading()
      logger.warn('[订单详情] 开始配送失败', err)
      if (scope.alive()) toast({ title: failureMessage(err, '操作失败') })
    }
    return false
  }

  async function handleStartDelivery(): Promise<void> {
    const again = await startFlight.run(startOnce)
    if (again && scope.alive()) await handleStartDelivery()
  }

  function handleCompleteDelivery(): void {
    if (!scope.alive() || !orderId.value) return
    pages()
      .open(`${SAFETY_CONFIRM_ROUTE}?orderId=${encodeURIComponent(orderId.value)}`)
      .catch((err) => logger.error('[订单详情] 打开安全确认失败', err))
  }

  function handleContactUser(): Promise<void> {
    if (!scope.alive()) return Promise.resolve()
    const phone = present(order.value?.user_phone) ? String(order.value?.user_phone) : ''
    dialFailurePhone.value = phone
    return callPhone({
      phone,
      emptyMessage: '用户未提供联系方式',
      failMessage: '无法拨打用户电话',
      onFail: (err) => {
        if (!scope.alive()) return
        const text = failureText(err).toLowerCase()
        if (text.includes('permission') || text.includes('auth')) dialogs.callPermission = true
        else if (!text.includes('cancel')) dialogs.dialFailure = true
      },
    })
  }

  async function openCallSettings(): Promise<void> {
    dialogs.callPermission = false
    try {
      await platform.device.openSettings('app-settings')
    } catch (err) {
      // A browser has no settings page of the app; say where the switch is instead.
      logger.warn('[订单详情] 无法打开系统设置', err)
      if (!scope.alive()) return
      await platform.feedback
        .modal({ title: '无法打开设置', content: '请在手机的系统设置中找到本应用，开启拨打电话权限后重试', showCancel: false, confirmText: '知道了' })
        .catch(() => undefined)
    }
  }

  async function copyOrderNo(): Promise<void> {
    if (!scope.alive() || !order.value) return
    try {
      await platform.device.setClipboard(String(order.value.order_no ?? ''))
      if (scope.alive()) toast({ title: '已复制', icon: 'success', duration: 1500 })
    } catch (err) {
      logger.warn('[订单详情] 复制订单号失败', err)
      if (scope.alive()) toast({ title: '复制失败' })
    }
  }

  function openRollbackForm(): void {
    if (!rollbackAllowed.value) return
    rollbackOpen.value = true
  }

  function closeRollbackForm(): void {
    rollbackOpen.value = false
    rollbackForm.reason = ''
    rollbackForm.correct_liters = ''
    rollbackForm.correct_delivery_fee = ''
  }

  function rollbackFailureText(err: unknown): string {
    const own = failureMessage(err, '')
    if (own) return own
    const inner = (err as { originalResponse?: { message?: unknown } } | null)?.originalResponse?.message
    return typeof inner === 'string' && inner.trim() ? inner : '回滚失败'
  }

  async function rollbackOnce(): Promise<void> {
    const id = orderId.value
    if (!scope.alive() || !id) return
    if (!rollbackFormComplete(rollbackForm)) {
      toast({ title: '请填写完整信息' })
      return
    }
    showLoading('回滚中...')
    try {
      const body: RollbackRequest = { reason: rollbackForm.reason, correct_liters: rollbackForm.correct_liters, correct_delivery_fee: rollbackForm.correct_delivery_fee }
      const reply = await deliveryPost(`/orders/${seg(id)}/verification/rollback`, body)
      hideLoading()
      if (!scope.alive()) return
      const r = readReply(reply, '回滚失败')
      if (!r.ok) {
        toast({ title: r.message })
        return
      }
      toast({ title: '回滚成功', icon: 'success' })
      closeRollbackForm()
      await loadOrderDetail(true)
    } catch (err) {
      hideLoading()
      logger.warn('[订单详情] 回滚核销失败', err)
      if (scope.alive()) toast({ title: rollbackFailureText(err), duration: 3000 })
    }
  }

  function openDialog(name: DialogName): void {
    dialogs[name] = true
  }

  // ---------------------------------------------------------------- order events

  function onOrderStatusChanged(p?: { order_id?: unknown }): void {
    if (!scope.alive() || !sameId(p?.order_id, orderId.value)) return
    void loadOrderDetail(true)
  }

  // The customer's cancel names the order as orderId or order_id, like the other order notices.
  function onOrderCancelled(p?: { order_id?: unknown; orderId?: unknown }): void {
    if (!scope.alive() || !(sameId(p?.orderId, orderId.value) || sameId(p?.order_id, orderId.value))) return
    void loadOrderDetail(true)
  }

  function onTaskOrderUpdated(): void {
    if (!scope.alive()) return
    void loadOrderDetail(true)
  }

  function onOrderDetailPageShow(): void {
    if (!scope.alive() || !orderId.value) return
    void loadOrderDetail(false)
  }

  return {
    scope,
    orderId,
    order,
    loading,
    status,
    dialogs,
    dialFailurePhone,
    rollbackForm,
    rollbackOpen,
    rollbackAllowed,
    feePerLiter,
    freight,
    distance,
    buttons,
    meetingPoint: routePart.meetingPoint,
    route: routePart.route,
    eta: routePart.eta,
    busy: {
      accept: accepts.busy,
      refusal: refusalFlight.busy,
      start: startFlight.busy,
      rollback: rollbackFlight.busy,
      meeting: routePart.meetingBusy,
    },
    mount,
    loadOrderDetail,
    goBack,
    openDialog,
    handleAcceptOrder,
    onBarTap,
    handleRejectOrder: () => refusalFlight.run(() => refuseOnce('reject')).then(() => undefined),
    handleCancelOrder: () => refusalFlight.run(() => refuseOnce('cancel')).then(() => undefined),
    handleStartDelivery,
    handleCompleteDelivery,
    handleContactUser,
    openCallSettings,
    copyOrderNo,
    openRollbackForm,
    closeRollbackForm,
    submitRollback: () => rollbackFlight.run(rollbackOnce).then(() => undefined),
    pickMeetingPoint: routePart.pickMeetingPoint,
    confirmClearMeetingPoint: () => routePart.confirmClearMeetingPoint(() => (dialogs.clearMeetingPoint = false)),
    handleNavigate: routePart.handleNavigate,
    showRouteLocationNotice: routePart.showRouteLocationNotice,
    loadRoutePlanning: routePart.loadRoutePlanning,
    loadOrderMeetingPoint: routePart.loadOrderMeetingPoint,
  }
}

type OrderDetail = ReturnType<typeof createOrderDetail>

/** The order-detail logic bound to the calling page: its listeners and timers end with it. */
export function useOrderDetail(): OrderDetail {
  return createOrderDetail({ scope: usePageScope() })
}
