// Small readers the driver home's parts share: ids, points and the truck the phone has stored.
import { platform } from '@/platform'
import { logger } from '@/utils/Logger'
import type { GeoPoint } from '@/types/order'

export const TAG = '[DriverHome]'
export const VEHICLE_ID_KEY = 'vehicleId'
const VEHICLE_LOCATION_KEY = 'vehicle_location'

export interface RouteSummary {
  distance_km: number
  duration_minutes: number
}

export const idText = (id: unknown) => (id === undefined || id === null ? '' : String(id))
export const hasId = (id: unknown) => idText(id) !== ''
export const errorMessage = (err: unknown) => {
  const m = (err as { message?: unknown } | null)?.message
  return typeof m === 'string' ? m : ''
}

export function pointOf(value: unknown): GeoPoint | null {
  if (!value || typeof value !== 'object') return null
  const { latitude, longitude } = value as Record<string, unknown>
  if (latitude === null || latitude === undefined || latitude === '' || longitude === null || longitude === undefined || longitude === '') return null
  const lat = Number(latitude)
  const lng = Number(longitude)
  return Number.isFinite(lat) && Number.isFinite(lng) ? { latitude: lat, longitude: lng } : null
}

function readStored(key: string): unknown {
  try {
    return platform.storage.get(key)
  } catch (err) {
    logger.warn(`${TAG} 读取本地存储失败`, key, err)
    return ''
  }
}

export function storedVehicleId(): string | number | null {
  const id = readStored(VEHICLE_ID_KEY)
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null
}

/** The stored "vehicle_location" when it holds both coordinates. */
export function storedVehicleLocation(): GeoPoint | null {
  let value = readStored(VEHICLE_LOCATION_KEY)
  if (typeof value === 'string' && value) {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  return pointOf(value)
}
