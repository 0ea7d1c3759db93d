// The order detail's order actions: accept, reject or cancel, start, and on to the safety check.
import type { Ref } from 'vue'
import { pages, platform } from '@/platform'
import { cancelOrder, rejectOrder, startOrderDelivery } from '@/api'
import type { PageScope } from '@/composables/usePageScope'
import { createAcceptFlow } from '@/composables/useAcceptFlow'
import { createSingleFlight } from '@/composables/useSingleFlight'
import type { DeliveryOrder } from '@/types/deliveryOrder'
import { logger } from '@/utils/Logger'
import { acceptPositionBody, failureMessage, failureText, ORDER_FIX_TIMEOUT_MS, takeFixWithin } from '@/utils/orderPosition'
import { readReply } from '@/utils/reply'
import { hideLoading, showLoading, toast } from '@/utils/toast'
import { present } from './orderDetailLoad'

export const SAFETY_CONFIRM_ROUTE = '/pages/delivery/safety-confirm'
/**
 * Looked for inside the failure text, so the limit is recognised even with other words around it.
 */
const CANCEL_LIMIT_TEXT = '今日取消次数已用完'
/**
 * The same message with its second line; it is shown in place of the server's text.
 */
export const CANCEL_LIMIT_TOAST = '今日取消次数已用完\n（每天最多3次）'
const BACK_AFTER_REFUSAL_MS = 1500

/** The position-failure dialog of a start, by the failure's text; null means a plain toast. */
export function startFixDialog(errorText: string): { title: string; content: string } | null {
  // The order of the tests decides. `getLocation:fail auth deny` contains both `auth` and `fail`
  // and must give the permission dialog; `getLocation:fail timeout` must give the timeout one. The
  // broad `fail` therefore comes last.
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

/**
 * What the page lends to the actions: refs read afresh at each tap, the open state of the two
 * refusal dialogs, and its own ways to reload and to go back.
 */
interface OrderActionsContext {
  scope: PageScope
  orderId: Ref<string>
  order: Ref<DeliveryOrder | null>
  dialogs: Record<'reject' | 'cancel', boolean>
  loadOrderDetail: (withExtras?: boolean) => Promise<void>
  goBack: () => void
}

export function createOrderDetailActions({ scope, orderId, order, dialogs, loadOrderDetail, goBack }: OrderActionsContext) {
  // After a successful reject or cancel the page is on its way back; nothing more is sent.
  let leaving = false
  // One request in flight per action; the refusals share one since both end the page.
  const accepts = createAcceptFlow({ scope, tag: '[订单详情]', locatingText: '获取位置...', position: () => acceptPositionBody('[订单详情]') })
  const refusalFlight = createSingleFlight()
  const startFlight = createSingleFlight()

  function handleAcceptOrder(): Promise<void> {
    const id = orderId.value
    // Nothing is sent without an order id, after the page has closed, or once a refusal has
    // succeeded.
    if (!id || !scope.alive() || leaving) return Promise.resolve()
    // The reload runs as part of the accept flow, which takes the new state from the server
    // instead of changing the order here.
    return accepts.accept(id, { onAccepted: () => loadOrderDetail(true) }).then(() => undefined)
  }

  // The bar turns into the accepted order's buttons (cancel, start) under the finger: the rest of the burst does nothing.
  function onBarTap(run: () => unknown): void {
    // Bar taps go through the accept flow's gate, so the gate decides whether the tapped action
    // runs at all.
    accepts.gate.tap(() => void run())
  }

  function cancelFailure(text: string): void {
    // The limit text has two lines and gets three seconds; other failures use the plain toast.
    if (text.includes(CANCEL_LIMIT_TEXT)) toast({ title: CANCEL_LIMIT_TOAST, duration: 3000 })
    else toast({ title: text })
  }

  async function refuseOnce(kind: 'reject' | 'cancel'): Promise<void> {
    // Taken once, so the request keeps its order even if the ref changes while it is under way.
    const id = orderId.value
    if (!scope.alive() || !id || !order.value || leaving) return
    const vehicleId = order.value.fuel_truck_vehicle_id
    // Both requests name the order's vehicle, so an order without one stops here, with its dialog
    // still open.
    if (!present(vehicleId)) {
      toast({ title: '订单未分配给任何车辆' })
      return
    }
    // Closed before the request, so the dialog does not stand under the loading mask; after a
    // failure the user has to open it again.
    dialogs[kind] = false
    showLoading('处理中...')
    try {
      const reply =
        kind === 'reject'
          ? await rejectOrder(id, { vehicle_id: vehicleId, reason: '配送员拒绝接单' })
          : await cancelOrder(id, { vehicle_id: vehicleId, reason: '配送员取消订单' })
      // Comes before the check for a closed page, because the mask must go away in either case.
      hideLoading()
      if (!scope.alive()) return
      const r = readReply(reply, kind === 'reject' ? '操作失败' : '取消订单失败')
      if (r.ok) {
        // Set at once, not when the timer fires: in the 1.5 seconds before going back, accept,
        // refuse and start all return early.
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
      // The daily limit can also arrive as a thrown error, so both paths go through the same
      // wording.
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
      // The position is taken before anything is sent; without a fix the order is not started.
      fix = await takeFixWithin(ORDER_FIX_TIMEOUT_MS, '定位超时，请检查网络或GPS信号')
    } catch (err) {
      hideLoading()
      if (!scope.alive()) return false
      const text = failureText(err)
      logger.warn('[订单详情] 开始配送定位失败', text)
      const dialog = startFixDialog(text)
      // A failure that fits no known kind gets a short toast and offers no retry.
      if (!dialog) {
        toast({ title: '获取位置失败，请重试', duration: 2000 })
        return false
      }
      const answer = await platform.feedback.modal({ ...dialog, showCancel: true, confirmText: '我知道了', cancelText: '重试' })
      // The cancel button carries the label 重试, so `cancel` means try again and the confirm button
      // merely closes.
      return answer.cancel && scope.alive()
    }
    // The page may have closed while the position was being taken; the mask goes and no start is
    // sent.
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
      // A refused start leaves the order on screen as it was; only an accepted one reloads it.
      if (!r.ok) {
        toast({ title: r.message })
        return false
      }
      toast({ title: '已开始配送', icon: 'success' })
      // Awaited inside the flight, so the start button stays busy until the order shows its new
      // state.
      await loadOrderDetail(true)
    } catch (err) {
      hideLoading()
      logger.warn('[订单详情] 开始配送失败', err)
      if (scope.alive()) toast({ title: failureMessage(err, '操作失败') })
    }
    // Success and a failed request both end here: only the position dialog can ask for another
    // round.
    return false
  }

  async function handleStartDelivery(): Promise<void> {
    const again = await startFlight.run(startOnce)
    // The retry begins after the first flight has ended; started from within `startOnce` it would
    // meet its own running flight. Each round takes a new position.
    if (again && scope.alive()) await handleStartDelivery()
  }

  function handleCompleteDelivery(): void {
    // Completing sends nothing from here; it only opens the safety check with the order id,
    // encoded for the query.
    if (!scope.alive() || !orderId.value) return
    pages()
      .open(`${SAFETY_CONFIRM_ROUTE}?orderId=${encodeURIComponent(orderId.value)}`)
      .catch((err) => logger.error('[订单详情] 打开安全确认失败', err))
  }

  return {
    busy: { accept: accepts.busy, refusal: refusalFlight.busy, start: startFlight.busy },
    handleAcceptOrder,
    onBarTap,
    // Reject and cancel run in the same flight, and the caller gets a promise without a value.
    handleRejectOrder: () => refusalFlight.run(() => refuseOnce('reject')).then(() => undefined),
    handleCancelOrder: () => refusalFlight.run(() => refuseOnce('cancel')).then(() => undefined),
    handleStartDelivery,
    handleCompleteDelivery,
  }
}
