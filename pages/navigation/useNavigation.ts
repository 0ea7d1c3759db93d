// The navigation page: its order and map, the position loop with its checks, and its buttons,
// composed, with the mount sequence that starts them.
import { ref } from 'vue'
import { usePageContext, type Query } from '@/platform'
import { createPageScope, usePageScope, type PageScope } from '@/composables/usePageScope'
import { locationTracker } from '@/utils/location-tracker'
import { deliveryWebSocketManager } from '@/utils/websocket/DeliveryWebSocketManager'
import { createNavigationOrder } from './navigationOrder'
import { createNavigationChecks } from './navigationChecks'
import { createNavigationLoop, type NavigationDeps } from './navigationLoop'
import { createNavigationActions } from './navigationActions'

export type { NavigationDeps } from './navigationLoop'

/** State and operations of the navigation page for the order of its query. */
export function createNavigationPage(
  query: Query,
  scope: PageScope = createPageScope(),
  deps: NavigationDeps = { socket: deliveryWebSocketManager, tracker: locationTracker },
) {
  // A query value that is not a string, such as a missing orderId, becomes '', which mount takes
  // as having no order to load.
  const orderId = ref(typeof query.orderId === 'string' ? query.orderId : '')
  const nav = createNavigationOrder(scope, orderId)
  const checks = createNavigationChecks(scope, orderId)
  // The order of construction matters: the loop is handed nav and checks, and the actions below
  // are handed the loop, so each must exist before the next is built.
  const loop = createNavigationLoop(scope, deps, orderId, nav, checks)
  const actions = createNavigationActions(scope, deps, orderId, nav, loop)

  function mount(): void {
    // The arrival listener and the recording cleanup are registered before the check for an order,
    // so they are in place even when nothing is loaded.
    scope.onBus('meeting_point_arrival', checks.onCustomerArrival)
    scope.onCleanup(actions.stopRecording)
    if (!orderId.value) return
    // Neither call is awaited: the loop starts while the order may still be loading, so nothing in
    // it may count on nav.order being filled at its first step.
    void nav.loadOrder()
    void loop.startLoop()
  }

  return {
    orderId,
    order: nav.order,
    status: nav.status,
    panel: nav.panel,
    mapCenter: nav.mapCenter,
    centerVersion: nav.centerVersion,
    truck: loop.truck,
    destination: nav.destination,
    route: nav.route,
    routeMode: nav.routeMode,
    meetingPoint: nav.meetingPoint,
    starting: actions.starting,
    completing: actions.completing,
    flags: loop.flags,
    setSafetyPopup: checks.setSafetyPopup,
    mount,
    tick: loop.tick,
    locateButton: actions.locateButton,
    centerOnDestination: actions.centerOnDestination,
    startNavigation: actions.startNavigation,
    startDelivery: actions.startDelivery,
    completeDelivery: actions.completeDelivery,
    goBack: actions.goBack,
  }
}

export type NavigationPage = ReturnType<typeof createNavigationPage>

export function useNavigation(): NavigationPage {
  const ctx = usePageContext()
  // Without a page context the query is {}, so orderId is '' and mount starts neither the load nor
  // the loop.
  return createNavigationPage(ctx?.entry.query ?? {}, usePageScope())
}
