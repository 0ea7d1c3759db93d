// The order-detail page: its loads, order actions, contact and rollback parts composed with its route
// part, and the mount sequence that starts them.
import { computed, reactive, ref } from 'vue'
import { pages } from '@/platform'
import type { Query } from '@/platform'
import { createPageScope, usePageScope, type PageScope } from '@/composables/usePageScope'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'
import { deliveryWebSocketManager } from '@/utils/websocket/DeliveryWebSocketManager'
import type { DeliveryOrder } from '@/types/deliveryOrder'
import { bottomBarButtons, estimatedDistanceText, estimatedFreight, feePerLiterText, orderStatusOf } from './orderDetailView'
import { createOrderRoute } from './useOrderRoute'
import { BACK_AFTER_FAILURE_MS, createOrderDetailLoad, type SocketEvents } from './orderDetailLoad'
import { createOrderDetailActions } from './orderDetailActions'
import { createOrderDetailContact } from './orderDetailContact'
import { createOrderDetailRollback } from './orderDetailRollback'

export { ORDER_DETAIL_SHOW_EVENT, type SocketEvents } from './orderDetailLoad'
export { CANCEL_LIMIT_TOAST, SAFETY_CONFIRM_ROUTE, startFixDialog } from './orderDetailActions'
export { rollbackFormComplete } from './orderDetailRollback'

/**
 * Each part left out falls back to its default: a fresh page scope, the shared socket manager and
 * the system clock. Passing them in lets the page logic run without a real page, connection or
 * clock.
 */
interface OrderDetailOptions {
  scope?: PageScope
  socket?: SocketEvents
  now?: () => number
}

/**
 * The names are also the required keys of the `dialogs` record, so adding one here does not
 * compile until it has a starting value there.
 */
type DialogName = 'reject' | 'cancel' | 'clearMeetingPoint' | 'callPermission' | 'dialFailure'

/**
 * The refs made here are handed to the parts themselves, not copied, so a value written by one
 * part is seen by the others and by the computed texts. The order of creation matters: the load
 * part takes the route part, and the actions and rollback parts take `loadOrderDetail` from the
 * load part.
 */
export function createOrderDetail(options: OrderDetailOptions = {}) {
  const scope = options.scope ?? createPageScope()
  const socket = options.socket ?? deliveryWebSocketManager
  const now = options.now ?? (() => Date.now())

  const orderId = ref('')
  const order = ref<DeliveryOrder | null>(null)
  const dialogs = reactive<Record<DialogName, boolean>>({
    reject: false,
    cancel: false,
    clearMeetingPoint: false,
    callPermission: false,
    dialFailure: false,
  })
  // Judged when the order loads: a deadline that passes while the page stays open counts at the next load.
  const rollbackAllowed = ref(false)

  // Timers and finished actions may call this late. Once the scope has ended it does nothing,
  // because stepping back then would close whichever page is on top by that time.
  function goBack(): void {
    if (!scope.alive()) return
    pages()
      .back()
      .catch((err) => logger.warn('[订单详情] 返回失败', err))
  }

  const routePart = createOrderRoute({ scope, orderId, order, now })
  const load = createOrderDetailLoad({ scope, socket, now, orderId, order, rollbackAllowed, routePart, goBack })
  const { loadOrderDetail } = load
  const actions = createOrderDetailActions({ scope, orderId, order, dialogs, loadOrderDetail, goBack })
  const contact = createOrderDetailContact(scope, order, dialogs)
  const rollback = createOrderDetailRollback(scope, orderId, rollbackAllowed, loadOrderDetail)

  const status = computed(() => orderStatusOf(order.value))
  const feePerLiter = computed(() => feePerLiterText(order.value))
  const freight = computed(() => estimatedFreight(order.value))
  const distance = computed(() => estimatedDistanceText(order.value))
  // Empty until an order is there, then worked out again whenever the order or `rollbackAllowed`
  // changes.
  const buttons = computed(() => (order.value ? bottomBarButtons(order.value, rollbackAllowed.value) : []))

  /** The mount sequence, with the query of the page. */
  function mount(query: Query): void {
    // A missing or non-string id and one made only of spaces all end as the empty string, while "
    // 2001 " becomes "2001".
    const id = typeof query.id === 'string' ? query.id.trim() : ''
    orderId.value = id
    if (!id) {
      toast({ title: '订单ID缺失', duration: 2000 })
      // The timer belongs to the scope. The return after it keeps both the first load and the
      // socket handlers from starting without an id.
      scope.setTimeout(goBack, BACK_AFTER_FAILURE_MS)
      return
    }
    // The result of the first load is not awaited, so the handlers are registered without waiting
    // for the order to arrive. `orderId` has to be set before both calls, since the parts read it
    // from the shared ref.
    load.loadFirst()
    load.registerHandlers()
  }

  // Only opens. Closing is done by setting the flag in `dialogs` back to false, as the callback
  // for clearing the meeting point does below.
  function openDialog(name: DialogName): void {
    dialogs[name] = true
  }

  return {
    scope,
    orderId,
    order,
    loading: load.loading,
    status,
    dialogs,
    dialFailurePhone: contact.dialFailurePhone,
    rollbackForm: rollback.rollbackForm,
    rollbackOpen: rollback.rollbackOpen,
    rollbackAllowed,
    feePerLiter,
    freight,
    distance,
    buttons,
    meetingPoint: routePart.meetingPoint,
    route: routePart.route,
    eta: routePart.eta,
    busy: { ...actions.busy, rollback: rollback.rollbackBusy, meeting: routePart.meetingBusy },
    mount,
    loadOrderDetail,
    goBack,
    openDialog,
    handleAcceptOrder: actions.handleAcceptOrder,
    onBarTap: actions.onBarTap,
    handleRejectOrder: actions.handleRejectOrder,
    handleCancelOrder: actions.handleCancelOrder,
    handleStartDelivery: actions.handleStartDelivery,
    handleCompleteDelivery: actions.handleCompleteDelivery,
    handleContactUser: contact.handleContactUser,
    openCallSettings: contact.openCallSettings,
    copyOrderNo: contact.copyOrderNo,
    openRollbackForm: rollback.openRollbackForm,
    closeRollbackForm: rollback.closeRollbackForm,
    submitRollback: rollback.submitRollback,
    pickMeetingPoint: routePart.pickMeetingPoint,
    // The route part has no access to `dialogs`, so it is given a callback that closes this one
    // and decides itself when to call it.
    confirmClearMeetingPoint: () => routePart.confirmClearMeetingPoint(() => (dialogs.clearMeetingPoint = false)),
    handleNavigate: routePart.handleNavigate,
    showRouteLocationNotice: routePart.showRouteLocationNotice,
    loadRoutePlanning: routePart.loadRoutePlanning,
    loadOrderMeetingPoint: routePart.loadOrderMeetingPoint,
  }
}

/**
 * Derived from the returned object, so a member added there reaches the type without a second
 * declaration.
 */
type OrderDetail = ReturnType<typeof createOrderDetail>

/** The order-detail logic bound to the calling page: its listeners and timers end with it. */
export function useOrderDetail(): OrderDetail {
  return createOrderDetail({ scope: usePageScope() })
}
