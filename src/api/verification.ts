// Requests of the delivery's last steps: on the way (route, arrival, site safety) and at the customer
// (pricing, preview, authorisation, verification). They go through the pipeline with its error toast.
import { apiRequest, deliveryGet, deliveryPost } from '@/utils/requestHelper'
import { API_CONFIG } from '@/utils/config'
import type { GeoPoint, RoutePlanning } from '@/types/order'
import { seg } from './path'
import type { Id } from './types'

export interface VehiclePricing {
  allowCustomPricing: boolean
  defaultFeePerLiter?: number | string | null
  minFeePerLiter?: number | string | null
  maxFeePerLiter?: number | string | null
}

/** Body of both previews, in the back end's order. */
export interface VerificationPreview {
  session_token?: string
  target_user_id?: string
  liters: number
  delivery_fee_per_liter: number
  fuel_unit_price: number
  platform_discount: number
  final_amount: number
}

export interface PaymentAuthorizationRequest {
  liters: number
  delivery_fee_per_liter: number
  fuel_unit_price: number
  estimated_amount: number
  final_amount: number
  platform_discount: number
  order_id?: string
  session_token?: string
}

export interface VerificationSubmission {
  actual_liters_delivered: number
  completion_latitude: number
  completion_longitude: number
  payment_type: string
  delivery_fee_per_liter: number
  auth_token?: string
  session_token?: string
}

export interface MeetingPointArrivalCheck {
  arrived: boolean
  should_notify: boolean
}

export interface SafeLocation {
  latitude: number
  longitude: number
  name: string
  address?: string
  distance_meters?: number
  distance?: number
  reason?: string
}

export interface SafetyCheckResult {
  is_safe: boolean
  violations: Array<{ type: string; message: string }>
  safe_locations: SafeLocation[]
}

export function getOrderRoute(orderId: Id) {
  return deliveryGet<RoutePlanning>(`/orders/${seg(orderId)}/route`)
}

/** The back end serves this one under "delivery" twice. */
export function checkMeetingPointArrival(orderId: Id, position: GeoPoint) {
  return deliveryPost<MeetingPointArrivalCheck>(`/delivery/orders/${seg(orderId)}/check-meeting-point-arrival`, position)
}

export function checkSiteSafety(position: GeoPoint) {
  return deliveryPost<SafetyCheckResult>('/location/check-safety', position)
}

export function getVehiclePricing(vehicleId: Id) {
  return deliveryGet<VehiclePricing>(`/vehicles/${seg(vehicleId)}/pricing`)
}

export function postOrderVerificationPreview(orderId: Id, body: VerificationPreview) {
  return deliveryPost(`/orders/${seg(orderId)}/verification-preview`, body)
}

export function postQrVerificationPreview(body: VerificationPreview) {
  return deliveryPost('/qrcode/verification-preview', body)
}

export function requestPaymentAuthorization(body: PaymentAuthorizationRequest) {
  return deliveryPost('/qrcode/request-authorization', body)
}

export function cancelPaymentAuthorization(body: { order_id?: string; session_token?: string }) {
  return deliveryPost('/qrcode/cancel-authorization', body)
}

export function submitOrderVerification(orderId: Id, body: VerificationSubmission) {
  return deliveryPost(`/orders/${seg(orderId)}/verify`, body)
}

export function submitOfflineVerification(body: VerificationSubmission) {
  return apiRequest({ method: 'POST', url: `${API_CONFIG.paths.delivery}/orders/offline/verify`, data: body })
}
