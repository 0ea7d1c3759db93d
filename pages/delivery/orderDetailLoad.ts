// The order detail's loads: the order itself, its start point once it is under way, and the reloads
// the order events and the page being shown again ask for.
import type { Ref } from 'vue'
import { getOrderDetail } from '@/api'
import { seg } from '@/api/path'
import { createLatestRequest } from '@/composables/useLatestRequest'
import type { PageScope } from '@/composables/usePageScope'
import { useOrderStore } from '@/store/orderStore'
import type { DeliveryOrder } from '@/types/deliveryOrder'
import { logger } from '@/utils/Logger'
import { failureMessage, failureText, ORDER_FIX_TIMEOUT_MS, takeFixWithin } from '@/utils/orderPosition'
import { deliveryPost } from '@/utils/requestHelper'
import { toast } from '@/utils/toast'
import { canRollback as rollbackAllowedFor, orderStatusOf } from './orderDetailView'
import type { createOrderRoute } from './useOrderRoute'

/**
 * Bus event that `registerHandlers` ties to a reload of the order without its extras.
 */
export const ORDER_DETAIL_SHOW_EVENT = 'delivery-order-detail-page-show'
/**
 * Equal to the failure toast's duration, so the page is left when the message has had its time.
 */
export const BACK_AFTER_FAILURE_MS = 2000

type SocketListener = (payload?: any) => void
export interface SocketEvents {
  on(event: string, cb: SocketListener): void
  off(event: string, cb?: SocketListener): void
}

/**
 * Zero and false count as present, so an id or status of 0 is not taken for a missing one.
 */
export const present = (v: unknown) => v !== null && v !== undefined && v !== ''
/**
 * Compared as text, so 42 from an event matches "42" from the page; an absent id matches nothing.
 */
const sameId = (a: unknown, b: string) => present(a) && String(a) === b

interface OrderDetailLoadContext {
  scope: PageScope
  socket: SocketEvents
  now: () => number
  orderId: Ref<string>
  order: Ref<DeliveryOrder | null>
  rollbackAllowed: Ref<boolean>
  routePart: ReturnType<typeof createOrderRoute>
  goBack: () => void
}

export function createOrderDetailLoad({ scope, socket, now, orderId, order, rollbackAllowed, routePart, goBack }: OrderDetailLoadContext) {
  const store = useOrderStore()
  // All loads of the order go through this one tracker, whichever event asked for them, so a reply
  // that is no longer current can be dropped.
  const loads = createLatestRequest()

  function loadExtras(): void {
    // Neither call is awaited: the meeting point and the route load side by side, and the order is
    // shown without waiting for them.
    void routePart.loadOrderMeetingPoint()
    void routePart.loadRoutePlanning()
  }

  /** Loads the order; `withExtras` also loads meeting point and route for an order under way. */
  async function loadOrderDetail(withExtras = false): Promise<void> {
    // Read once, so the request and the later comparison with the active order concern the same id
    // even if `orderId` changes during the await.
    const id = orderId.value
    if (!id || !scope.alive()) return
    try {
      const r = await loads.run(() => getOrderDetail(id))
      if (!r.current || !scope.alive()) return
      const reply = r.value
      // Only an explicit false is a refusal; a reply without the flag passes if it carries data.
      // Both throws land in the catch below, so a refusal and a network failure end alike, with a
      // toast and the way back.
      if (reply && reply.success === false) throw new Error(reply.message || '加载失败')
      if (!reply || !reply.data) throw new Error('订单数据为空')
      const loaded = reply.data as DeliveryOrder
      order.value = loaded
      // Judged against the clock at the moment of loading, so it is a snapshot: a deadline that
      // passes afterwards is noticed at the next load.
      rollbackAllowed.value = rollbackAllowedFor(loaded, now())
      const active = store.activeOrder
      // The store is touched only when its active order is this one and the reply names a mode;
      // otherwise the mode it holds stays.
      if (active && sameId(active.id, id) && present(loaded.route_mode)) active.routeMode = String(loaded.route_mode)
      const s = orderStatusOf(loaded)
      // Extras are for status 1 and 2 only: a reload with `withExtras` that finds status 3 fetches
      // neither point nor route.
      if (withExtras && (s === 1 || s === 2)) loadExtras()
    } catch (err) {
      if (!scope.alive()) return
      logger.warn('[订单详情] 加载订单失败', err)
      toast({ title: failureMessage(err, '加载失败'), duration: 2000 })
      // This holds for reloads as well as for the first load: a failed one also leads back after
      // the delay.
      scope.setTimeout(goBack, BACK_AFTER_FAILURE_MS)
    }
  }

  async function updateStartPointThenReload(): Promise<void> {
    const id = orderId.value
    try {
      // A position that does not arrive in time rejects, and the catch then loads the extras
      // without a new start point.
      const fix = await takeFixWithin(ORDER_FIX_TIMEOUT_MS, '定位超时')
      if (!scope.alive()) return
      await deliveryPost(`/orders/${seg(id)}/update-start-point`, { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy ?? 0 })
      if (!scope.alive()) return
      // Reloaded after the post, so the order shown is the one the server holds once it has the
      // new start point.
      await loadOrderDetail(true)
    } catch (err) {
      logger.warn('[订单详情] 更新起点失败', failureText(err))
      if (!scope.alive()) return
      const s = orderStatusOf(order.value)
      // `loadOrderDetail` handles its own failures, so this catch serves the position and the
      // post. The order is already loaded by then; only its extras are still due, and the user is
      // not told.
      if (s === 1 || s === 2) loadExtras()
    }
  }

  /** The first load; an order under way then sends its start point and loads again with its extras. */
  function loadFirst(): void {
    void (async () => {
      await loadOrderDetail(false)
      if (!scope.alive()) return
      // `loadOrderDetail` resolves even after a failure. The order is then still null, its status
      // is null, and no start point is sent.
      const s = orderStatusOf(order.value)
      if (s === 1 || s === 2) await updateStartPointThenReload()
    })()
  }

  function onOrderStatusChanged(p?: { order_id?: unknown }): void {
    if (!scope.alive() || !sameId(p?.order_id, orderId.value)) return
    void loadOrderDetail(true)
  }

  // The customer's cancel names the order as orderId or order_id, like the other order notices.
  function onOrderCancelled(p?: { order_id?: unknown; orderId?: unknown }): void {
    if (!scope.alive() || !(sameId(p?.orderId, orderId.value) || sameId(p?.order_id, orderId.value))) return
    void loadOrderDetail(true)
  }

  // Takes no payload and so cannot compare ids: every such event reloads this order.
  function onTaskOrderUpdated(): void {
    if (!scope.alive()) return
    void loadOrderDetail(true)
  }

  function onOrderDetailPageShow(): void {
    if (!scope.alive() || !orderId.value) return
    // Refreshes the order alone; the meeting point and route already loaded are left as they are.
    void loadOrderDetail(false)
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
    // The socket is passed in and has no tie to the scope, so its two listeners are removed by
    // hand. Each `off` must name the same function as its `on`.
    scope.onCleanup(() => {
      socket.off('destination_updated', routePart.onDestinationUpdated)
      socket.off('route_planning_updated', routePart.onRoutePlanningUpdated)
    })
  }

  return { loading: loads.loading, loadOrderDetail, loadFirst, registerHandlers }
}
