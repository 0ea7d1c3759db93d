// The realtime channel's server events: what each does here (notices kept, prompts, the order pool)
// before it goes on the app's bus under its own name.
import type { Ref } from 'vue'
import { bus, pages, platform } from '@/platform'
import type { ForceLogoutNotice, OrderStatusNotice, SystemNotification } from '@/types/realtime'
import type { NewOrderNotice } from '@/types/order'
import { logger } from '@/utils/Logger'
import { broadcastVoice, BroadcastPriority } from '@/utils/voiceBroadcast'
import { endSession } from '@/utils/sessionEnd'
import { isRegisteredRoute } from '@/utils/routeTable'
import { useAvailableOrdersStore } from './availableOrdersStore'
import { useOrderStore } from './orderStore'

export const NEW_ORDER_PROMPT = '收到新的配送请求，请查看详情'
export const ORDER_ASSIGNED_PROMPT = '新订单已分配给您，请及时处理'
const FORCE_LOGOUT_TITLE = '账号已登出'
const FORCE_LOGOUT_DEFAULT_TEXT = '您已在其他设备被登出，请重新登录'
const RESET_PASSWORD_ROUTE = '/pages/reset-password/reset-password'

export type Payload = Record<string, unknown> | null | undefined

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** The order id of a notice: `orderId`, else `order_id`. */
function noticeOrderId(p: OrderStatusNotice | null | undefined): string | number | undefined {
  if (!p) return undefined
  if (present(p.orderId)) return p.orderId
  if (present(p.order_id)) return p.order_id
  return undefined
}

/** The text of the forced-logout dialog. */
export function forceLogoutText(notice: ForceLogoutNotice | null | undefined): string {
  const base = typeof notice?.message === 'string' && notice.message ? notice.message : FORCE_LOGOUT_DEFAULT_TEXT
  const info = notice?.newDeviceInfo
  if (notice?.reason !== 'device_changed' || !info || (!info.brand && !info.model)) return base
  const device = `${info.brand ?? ''} ${info.model ?? ''}`.replace(/\s+$/, '')
  return `${base}\n\n新设备: ${device}`
}

/** Runs one effect of a row; a failure is logged and the row goes on. */
export function step(event: string, what: string, fn: () => unknown): void {
  try {
    const out = fn()
    if (out && typeof (out as Promise<unknown>).then === 'function') {
      ;(out as Promise<unknown>).catch((err) => logger.error(`[WebSocketStore] ${event}: ${what}失败`, err))
    }
  } catch (err) {
    logger.error(`[WebSocketStore] ${event}: ${what}失败`, err)
  }
}

function speak(event: string, text: string): void {
  step(event, '语音播报', () => broadcastVoice(text, BroadcastPriority.URGENT))
}

function vibrate(event: string): void {
  step(event, '振动', () => platform.device.vibrate('short'))
}

function removeFromPool(event: string, orderId: string | number | undefined): void {
  if (orderId === undefined) return
  step(event, '移除订单', () => useAvailableOrdersStore().handleOrderRemoved(orderId))
}

function showSystemNotice(notice: SystemNotification | null | undefined): void {
  const n = notice ?? {}
  const priority = typeof n.priority === 'string' ? n.priority.toUpperCase() : ''
  if (priority !== 'URGENT' && priority !== 'HIGH') {
    if (n.title) platform.feedback.toast({ title: String(n.title), icon: 'none', duration: 2000 })
    return
  }
  const actionUrl = typeof n.actionUrl === 'string' && n.actionUrl ? n.actionUrl : ''
  platform.feedback
    .modal({
      title: n.title ? String(n.title) : '',
      content: n.content ? String(n.content) : '',
      showCancel: !!actionUrl,
      confirmText: n.actionText ? String(n.actionText) : '确定',
    })
    .then((res) => {
      if (!res.confirm || !actionUrl) return
      // The address comes from the server: only a page of this app may open.
      if (!isRegisteredRoute(actionUrl)) {
        logger.warn('[WebSocketStore] 通知链接不是应用页面，已忽略', { actionUrl })
        return
      }
      const route = actionUrl.startsWith('/') ? actionUrl : '/' + actionUrl
      return pages().open(route)
    })
    .catch((err) => logger.error('[WebSocketStore] 系统通知处理失败', err))
}

// Through the one end-of-session routine, so a 4001/4003 close arriving with it opens no second dialog.
function handleForceLogout(notice: ForceLogoutNotice | null | undefined): void {
  logger.warn('[WebSocketStore] 收到强制下线', { reason: notice?.reason })
  endSession('force_logout', {
    title: FORCE_LOGOUT_TITLE,
    content: forceLogoutText(notice),
    cancelText: '修改密码',
    cancelRoute: RESET_PASSWORD_ROUTE,
    confirmText: '重新登录',
  })
}

/** What the store keeps of the notices. */
export interface RealtimeNotices {
  latestOrderNotification: Ref<unknown>
  latestIncomeUpdate: Ref<unknown>
  latestSystemNotification: Ref<SystemNotification | null>
  unreadOrderCount: Ref<number>
  unreadSystemMessageCount: Ref<number>
}

/** The server event map: effects first, then the bus. */
export function realtimeEventMap(notices: RealtimeNotices): Record<string, (payload: Payload) => void> {
  const { latestOrderNotification, latestIncomeUpdate, latestSystemNotification, unreadOrderCount, unreadSystemMessageCount } = notices
  const eventMap: Record<string, (payload: Payload) => void> = {
    new_order(p) {
      latestOrderNotification.value = p
      unreadOrderCount.value++
      speak('new_order', NEW_ORDER_PROMPT)
      step('new_order', '加入订单池', () => useAvailableOrdersStore().handleNewOrder(p as NewOrderNotice))
      vibrate('new_order')
      bus.emit('lobby_order_updated', p)
    },
    order_assigned(p) {
      latestOrderNotification.value = p
      speak('order_assigned', ORDER_ASSIGNED_PROMPT)
      // Started, not awaited: listeners that need the new order refresh it themselves.
      step('order_assigned', '刷新当前订单', () => useOrderStore().refreshActiveOrder())
      vibrate('order_assigned')
      bus.emit('task_order_updated', p)
    },
    order_updated(p) {
      // Which id field the server sends here is not settled; both are read, as for the other order notices.
      removeFromPool('order_updated', noticeOrderId(p as OrderStatusNotice))
      bus.emit('task_order_updated', p)
    },
    order_cancelled(p) {
      removeFromPool('order_cancelled', noticeOrderId(p as OrderStatusNotice))
      bus.emit('order_cancelled', p)
    },
    order_status_changed(p) {
      const notice = (p ?? {}) as OrderStatusNotice
      const id = noticeOrderId(notice)
      const status = present(notice.new_status) ? notice.new_status : notice.status
      if (id !== undefined && present(status) && Number(status) !== 0) removeFromPool('order_status_changed', id)
      bus.emit('order_status_changed', p)
    },
    income_updated(p) {
      latestIncomeUpdate.value = p
      bus.emit('income_updated', p)
    },
    location_request() {
      bus.emit('location_request')
    },
    system_notification(p) {
      latestSystemNotification.value = (p ?? null) as SystemNotification | null
      unreadSystemMessageCount.value++
      bus.emit('refresh_system_messages')
      bus.emit('system_notification', p)
      step('system_notification', '显示通知', () => showSystemNotice(p as SystemNotification))
    },
    fuel_transaction_completed(p) {
      step('fuel_transaction_completed', '提示', () => platform.feedback.toast({ title: '加油交易已完成', icon: 'success' }))
      bus.emit('fuel_transaction_completed', p)
    },
    delivery_personnel_status_changed(p) {
      bus.emit('vehicle-personnel-status-changed', p)
    },
    qrcode_scanned(p) {
      step('qrcode_scanned', '提示', () => platform.feedback.toast({ title: '您的二维码被扫描', icon: 'none', duration: 2000 }))
      bus.emit('qrcode_scanned', p)
    },
    qrcode_transfer_success(p) {
      step('qrcode_transfer_success', '提示', () => platform.feedback.toast({ title: '收到划转', icon: 'success', duration: 2000 }))
      bus.emit('qrcode_transfer_success', p)
    },
    qrcode_verification_success(p) {
      step('qrcode_verification_success', '提示', () => platform.feedback.toast({ title: '核销完成', icon: 'success', duration: 2000 }))
      bus.emit('qrcode_verification_success', p)
    },
    force_logout(p) {
      handleForceLogout(p as ForceLogoutNotice)
    },
  }
  // Rows without effects of their own: the bus event carries the server's name.
  for (const name of [
    'order_stats_changed',
    'meeting_point_updated',
    'meeting_point_cleared',
    'meeting_point_arrival',
    'route_planning_updated',
    'fuel_balance_updated',
    'new_chat_message',
    'customer_service_message',
    'payment_authorization_request',
    'authorization_approved',
    'authorization_cancelled',
  ]) {
    eventMap[name] = (p) => bus.emit(name, p)
  }

  return eventMap
}

// Pushes sent while the channel was down are lost: what they would have changed is loaded again.
export function catchUpAfterReconnect(): void {
  logger.info('[WebSocketStore] 重连后同步订单和未读数')
  bus.emit('task_order_updated', { reconnected: true })
  const pool = useAvailableOrdersStore()
  Promise.resolve(pool.refreshOrders(true))
    .catch((err) => logger.error('[WebSocketStore] 重连后刷新订单池失败', err))
    .finally(() => bus.emit('lobby_order_updated', { reconnected: true }))
  bus.emit('refresh_system_messages')
}

