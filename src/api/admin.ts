/*
 * Gives typed calls for the administration endpoints. Each builds a path under `/admin` and
 * returns the promise of deliveryGet, deliveryPost or deliveryPut as it is, so errors reach the
 * caller unhandled here. Values that become part of a path go through `seg` first, and nothing is
 * stored between calls.
 */
import { deliveryGet, deliveryPost, deliveryPut } from '@/utils/requestHelper'
import { seg } from './path'
import type { AdminPersonnelBody, AdminVehicleBody, Id } from './types'
import type { AdminDashboard, AdminPersonnel, AdminVehicle, DepositLogEntry, RegionItem } from '@/types/admin'

type RegionList = { list: RegionItem[] }

export function getAdminDashboard() {
  return deliveryGet<AdminDashboard>('/admin/dashboard')
}

export function getAdminVehicles() {
  return deliveryGet<{ vehicles: AdminVehicle[] }>('/admin/vehicles')
}

export function createAdminVehicle(body: AdminVehicleBody) {
  return deliveryPost('/admin/vehicles', body)
}

export function getProvinces() {
  return deliveryGet<RegionList>('/admin/regions/provinces')
}

export function getCities(adcode: string | number) {
  // `seg` keeps the code to one path segment: '42/01' goes out as 42%2F01.
  return deliveryGet<RegionList>(`/admin/regions/cities/${seg(adcode)}`)
}

export function getDistricts(adcode: string | number) {
  return deliveryGet<RegionList>(`/admin/regions/districts/${seg(adcode)}`)
}

/** A null phone removes the person from the vehicle. */
export function assignVehiclePersonnel(vehicleId: Id, body: { driver_phone: string | null } | { escort_phone: string | null }) {
  return deliveryPut(`/admin/vehicles/${seg(vehicleId)}/personnel`, body)
}

export function getAdminPersonnel() {
  return deliveryGet<{ drivers: AdminPersonnel[]; escorts: AdminPersonnel[] }>('/admin/personnel')
}

export function createAdminPersonnel(body: AdminPersonnelBody) {
  return deliveryPost('/admin/personnel', body)
}

/** The back end reads this query from the path; a zero offset is left out. */
export function getDepositLogs(paging: { limit?: number; offset?: number } = {}) {
  // Limit comes before offset, and with no pairs the path gets no question mark.
  const pairs: string[] = []
  // A limit of 0 is falsy and is left out as well, so { limit: 20, offset: 0 } gives ?limit=20.
  if (paging.limit) pairs.push(`limit=${encodeURIComponent(String(paging.limit))}`)
  if (paging.offset) pairs.push(`offset=${encodeURIComponent(String(paging.offset))}`)
  return deliveryGet<{ deposit_balance: string | number; logs: DepositLogEntry[]; pagination: { total: number } }>('/admin/deposit-logs' + (pairs.length ? '?' + pairs.join('&') : ''))
}
