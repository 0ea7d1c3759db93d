import { deliveryGet, deliveryPost, deliveryPut, type HelperOptions } from '@/utils/requestHelper'
import { given, seg } from './path'
import type { Id, OilPickupCreateBody } from './types'

const BASE = '/oil-pickup/requests'

export function createOilPickupRequest(body: OilPickupCreateBody, options?: HelperOptions) {
  const { fuel_truck_vehicle_id, tons, remark } = body
  return deliveryPost(BASE, { fuel_truck_vehicle_id, tons, ...given({ remark }) }, options)
}

export function getOilPickupRequests(query?: { status?: number | string | null }) {
  return deliveryGet(BASE, query)
}

export function getOilPickupRequest(id: Id, options?: HelperOptions) {
  return deliveryGet(`${BASE}/${seg(id)}`, undefined, options)
}

export function approveOilPickupRequest(id: Id, body: { approved: boolean }, options?: HelperOptions) {
  return deliveryPut(`${BASE}/${seg(id)}/approve`, body, options)
}

export function startOilPickup(id: Id, options?: HelperOptions) {
  return deliveryPut(`${BASE}/${seg(id)}/start`, {}, options)
}

export function submitOilPickupInfo(id: Id, body: { pickupInfoUrl: string }, options?: HelperOptions) {
  return deliveryPut(`${BASE}/${seg(id)}/submit`, body, options)
}

export function cancelOilPickupRequest(id: Id, options?: HelperOptions) {
  return deliveryPut(`${BASE}/${seg(id)}/cancel`, {}, options)
}

export function completeOilPickup(id: Id, body: Record<string, unknown>, options?: HelperOptions) {
  return deliveryPut(`${BASE}/${seg(id)}/complete`, body, options)
}
