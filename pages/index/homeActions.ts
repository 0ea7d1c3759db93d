// The driver home's order actions (accepting, starting) and the pages, map and call its buttons open.
import type { ComputedRef, Ref } from 'vue'
import { pages } from '@/platform'
import { startOrder } from '@/api/orders'
import type { PageScope } from '@/composables/usePageScope'
import { createAcceptFlow, createActionGate, heldWhileBusy } from '@/composables/useAcceptFlow'
import type { useAvailableOrdersStore } from '@/store/availableOrdersStore'
import { readReply } from '@/utils/reply'
import { refusalText } from '@/utils/errors/failureText'
import { lazyService } from '@/utils/serviceGate'
import { logger } from '@/utils/Logger'
import { hideLoading, showLoading, toast } from '@/utils/toast'
import type { ActiveOrder, GeoPoint, MeetingPoint } from '@/types/order'
import { recommendedOrdersOf } from './homeText'
import { errorMessage, hasId, idText, pointOf, TAG } from './homeShared'
import { Priority, PROMPTS, speak } from './homePrompts'

export const mapNavigation = lazyService('map navigation', () => import('@/utils/amap-navigator'), (m) => m)
export const phone = lazyService('phone', () => import('@/utils/phone'), (m) => m)
const OPEN_DETAIL_DELAY_MS = 500

export function open(url: string) {
  pages()
    .open(url)
    .catch((err) => logger.error(`${TAG} 打开页面失败`, url, err))
}

interface HomeActionsContext {
  activeOrder: ComputedRef<ActiveOrder | null>
  meetingPoint: Ref<MeetingPoint | null>
  isOnDuty: ComputedRef<boolean>
  userRole: ComputedRef<string>
  actionPosition: (useHomePosition?: boolean) => Promise<GeoPoint | null>
  refreshActiveOrder: () => Promise<void>
  loadDashboard: (force?: boolean) => Promise<void>
}

export function createHomeActions(scope: PageScope, pool: ReturnType<typeof useAvailableOrdersStore>, { activeOrder, meetingPoint, isOnDuty, userRole, actionPosition, refreshActiveOrder, loadDashboard }: HomeActionsContext) {
  // Accepts (card and recommended rows) and start share one gate: one order action at a time, once per burst of taps.
  const orderAction = createActionGate(scope)
  const accepts = createAcceptFlow({ scope, tag: TAG, gate: orderAction, position: async () => acceptBody(await actionPosition()) })
  // A row that an accept takes away must not slide the next 抢 under the finger before the answer shows.
  const recommendedOrders = heldWhileBusy(orderAction, () => recommendedOrdersOf(pool.ordersWithDistance))

  function acceptBody(position: GeoPoint | null) {
    return position ? { current_location_latitude: position.latitude, current_location_longitude: position.longitude } : undefined
  }

  /**
   * Sends an order request behind the loading mask, hidden as soon as it answers; true once accepted.
   * A refusal shows its message; a failure throws with the mask already hidden.
   */
  async function requestBehindMask(loadingText: string, request: () => Promise<unknown>, refusalText: string, successText: string): Promise<boolean> {
    showLoading(loadingText)
    let loading = true
    const done = () => {
      if (loading) hideLoading()
      loading = false
    }
    try {
      const reply = await request()
      done()
      if (!scope.alive()) return false
      const outcome = readReply(reply, refusalText)
      if (!outcome.ok) {
        toast({ title: outcome.message, icon: 'none' })
        return false
      }
      toast({ title: successText, icon: 'success' })
      return true
    } finally {
      done()
    }
  }

  function startDelivery(): Promise<void> {
    return orderAction.run(async () => {
      const order = activeOrder.value
      if (!order || !hasId(order.id)) {
        toast({ title: '订单信息不可用', icon: 'none' })
        return
      }
      try {
        const started = await requestBehindMask(
          '开始配送...',
          async () => {
            const position = await actionPosition(true)
            return startOrder(
              order.id,
              position ? { actual_location_latitude: position.latitude, actual_location_longitude: position.longitude } : undefined,
            )
          },
          '开始配送失败',
          '已开始配送',
        )
        if (!started) return
        await refreshActiveOrder()
        if (!scope.alive()) return
        speak(PROMPTS.started(activeOrder.value?.destinationName ?? order.destinationName), Priority.URGENT)
      } catch (err) {
        logger.error(`${TAG} 开始配送失败`, err)
        if (scope.alive()) toast({ title: errorMessage(err) || '开始配送失败', icon: 'none' })
      }
    }).then(() => undefined)
  }

  function acceptAssignedOrder(orderId: string | number): Promise<void> {
    return accepts
      .accept(orderId, {
        onAccepted: async () => {
          await refreshActiveOrder()
          if (scope.alive()) await loadDashboard(true)
        },
        failureToast: (err) => ({ title: errorMessage(err) || '接单失败', icon: 'none' }),
      })
      .then(() => undefined)
  }

  function quickAccept(orderId: string | number): Promise<void> {
    return accepts
      .accept(orderId, {
        onAccepted: async () => {
          await loadDashboard()
          if (!scope.alive()) return
          scope.setTimeout(() => open(`/pages/delivery/order-detail?id=${encodeURIComponent(idText(orderId))}`), OPEN_DETAIL_DELAY_MS)
        },
        failureToast: (err) => ({ title: refusalText(err, '接单失败'), icon: 'error' }),
      })
      .then(() => undefined)
  }

  // The card's main button becomes 前往导航 when a start is answered: the rest of that burst must not open a map.
  function navigateToDestination(): void {
    orderAction.tap(openNavigation)
  }

  function openNavigation(): void {
    const mp = meetingPoint.value
    const mpPoint = pointOf(mp?.coordinates)
    if (mp && mpPoint) {
      mapNavigation.use((m) => void m.openMapNavigation({ ...mpPoint, name: mp.location || '约定地点' }))
      return
    }
    const order = activeOrder.value
    const dest = pointOf(order?.destinationLocation)
    if (order && dest) {
      mapNavigation.use((m) => void m.openMapNavigation({ ...dest, name: order.destinationName || '配送目的地' }))
      return
    }
    toast({ title: '目的地坐标不可用', icon: 'none' })
  }

  function callUser(): void {
    const number = activeOrder.value?.userPhone
    phone.use((m) => void m.callPhone({ phone: number, emptyMessage: '用户未提供联系方式', failMessage: '无法拨打用户电话' }))
  }

  function goToCheckin(): void {
    open(`/pages/checkin/index?action=${isOnDuty.value ? 'clock-out' : 'clock-in'}`)
  }

  function openScan(): void {
    if (userRole.value === 'driver') {
      toast({ title: '请让押运员操作', icon: 'none' })
      return
    }
    open('/pages/scan/index')
  }

  function openOrderDetail(orderId: string | number): void {
    open(`/pages/delivery/order-detail?id=${encodeURIComponent(idText(orderId))}`)
  }

  return { busy: orderAction.busy, recommendedOrders, startDelivery, acceptAssignedOrder, quickAccept, navigateToDestination, callUser, goToCheckin, openScan, openOrderDetail }
}
