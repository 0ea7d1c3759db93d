import { deliveryGet, deliveryPut } from '@/utils/requestHelper'
import type { HelperOptions } from '@/utils/requestHelper'
import { seg } from './path'
import type { FuelTankReply, Id, Vehicle, VehiclePersonnelStatus } from './types'

export function getVehicles(options?: HelperOptions) {
  return deliveryGet<{ vehicles: Vehicle[] }>('/vehicles', undefined, options)
}

export function getVehiclePersonnelStatus(vehicleId: Id) {
  return deliveryGet<VehiclePersonnelStatus>(`/vehicles/${seg(vehicleId)}/personnel-status`)
}

export function getFuelTank(vehicleId: Id) {
  return deliveryGet<FuelTankReply>(`/fuel-tank/${seg(vehicleId)}`)
}

/** Volume and capacity in tonnes. */
export function calibrateFuelTank(vehicleId: Id, body: { volume: number; total_capacity: number }) {
  return deliveryPut<FuelTankReply>(`/fuel-tank/${seg(vehicleId)}/calibrate`, body)
}

/** Whether the vehicle takes enterprise delegations without asking. */
export function setAutoAcceptDelegation(vehicleId: Id, autoAccept: boolean) {
  return deliveryPut(`/vehicles/${seg(vehicleId)}/auto-accept`, { auto_accept: autoAccept })
}
