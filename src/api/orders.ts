import { apiRequest, deliveryGet, deliveryPost, deliveryPut } from '@/utils/requestHelper'
import { API_CONFIG } from '@/utils/config'
import { seg } from './path'
import type { Id, MeetingPointBody, OrderStatistics } from './types'

import type { PoolQuery as AvailableOrdersQuery } from '@/utils/poolQuery'

export type { AvailableOrdersQuery }

export interface MyOrdersQuery {
  offset?: number
  limit?: number
  status?: number | null
}

import type { AcceptOrderBody } from '@/types/order'

export type { AcceptOrderBody }

interface StartOrderBody {
  actual_location_latitude: number
  actual_location_longitude: number
}

interface OrderRefusalBody {
  vehicle_id: Id | null | undefined
  reason?: string
}

export function getAvailableOrders(query: AvailableOrdersQuery) {
  return deliveryGet('/orders/available', query)
}

export function getMyOrders(query: MyOrdersQuery) {
  return deliveryGet('/orders', query)
}

export function getOrderDetail(orderId: Id) {
  return deliveryGet(`/orders/${seg(orderId)}`)
}

export function getOrderStatistics() {
  return deliveryGet<OrderStatistics>('/orders/statistics')
}

/** Without a position the request carries no body at all (or an empty record). */
export function acceptOrder(orderId: Id, body?: AcceptOrderBody | Record<string, never>) {
  return deliveryPut(`/orders/${seg(orderId)}/accept`, body)
}

export function rejectOrder(orderId: Id, body: OrderRefusalBody) {
  return deliveryPost(`/orders/${seg(orderId)}/reject`, { ...body, reason: body?.reason || '配送员拒绝接单' })
}

export function cancelOrder(orderId: Id, body: OrderRefusalBody) {
  return deliveryPost(`/orders/${seg(orderId)}/cancel`, { ...body, reason: body?.reason || '配送员取消订单' })
}

export function startOrder(orderId: Id, body?: StartOrderBody) {
  return deliveryPut(`/orders/${seg(orderId)}/start`, body)
}

export function startOrderDelivery(orderId: Id, body?: StartOrderBody) {
  return startOrder(orderId, body)
}

export function setMeetingPoint(orderId: Id, body: MeetingPointBody) {
  return deliveryPost(`/orders/${seg(orderId)}/meeting-point`, body)
}

export function getMeetingPoint(orderId: Id) {
  return deliveryGet(`/orders/${seg(orderId)}/meeting-point`)
}

export function clearMeetingPoint(orderId: Id) {
  return apiRequest({ method: 'DELETE', url: `${API_CONFIG.paths.delivery}/orders/${seg(orderId)}/meeting-point` })
}
