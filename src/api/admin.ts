import { deliveryGet, deliveryPost, deliveryPut } from '@/utils/requestHelper'
import { seg } from './path'
import type { AdminPersonnelBody, AdminVehicleBody, Id } from './types'

export function getAdminDashboard() {
  return deliveryGet('/admin/dashboard')
}

export function getAdminVehicles() {
  return deliveryGet('/admin/vehicles')
}

export function createAdminVehicle(body: AdminVehicleBody) {
  return deliveryPost('/admin/vehicles', body)
}

export function getProvinces() {
  return deliveryGet('/admin/regions/provinces')
}

export function getCities(adcode: string | number) {
  return deliveryGet(`/admin/regions/cities/${seg(adcode)}`)
}

export function getDistricts(adcode: string | number) {
  return deliveryGet(`/admin/regions/districts/${seg(adcode)}`)
}

/** A null phone removes the person from the vehicle. */
export function assignVehiclePersonnel(vehicleId: Id, body: { driver_phone: string | null } | { escort_phone: string | null }) {
  return deliveryPut(`/admin/vehicles/${seg(vehicleId)}/personnel`, body)
}

export function getAdminPersonnel() {
  return deliveryGet('/admin/personnel')
}

export function createAdminPersonnel(body: AdminPersonnelBody) {
  return deliveryPost('/admin/personnel', body)
}

/** The back end reads this query from the path; a zero offset is left out. */
export function getDepositLogs(paging: { limit?: number; offset?: number } = {}) {
  const pairs: string[] = []
  if (paging.limit) pairs.push(`limit=${encodeURIComponent(String(paging.limit))}`)
  if (paging.offset) pairs.push(`offset=${encodeURIComponent(String(paging.offset))}`)
  return deliveryGet('/admin/deposit-logs' + (pairs.length ? '?' + pairs.join('&') : ''))
}
