// The truck's position as the order actions send it: a bounded one-shot fix, and the last fix kept on the phone.
import { platform } from '@/platform'
import type { GeoFix } from '@/platform'
import type { GeoPoint } from '@/types/order'
import type { AcceptOrderBody } from '@/types/order'
import { logger } from './Logger'

/** Where the available-orders page keeps the crew's last fix; the accept paths fall back to it. */
export const VEHICLE_LOCATION_KEY = 'vehicle_location'
export const ORDER_FIX_TIMEOUT_MS = 10000

function finite(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/** The stored last position when it holds both a latitude and a longitude. */
export function readVehicleLocation(): GeoPoint | null {
  try {
    const raw = platform.storage.get<Partial<GeoPoint>>(VEHICLE_LOCATION_KEY)
    if (!raw || typeof raw !== 'object') return null
    const latitude = finite(raw.latitude)
    const longitude = finite(raw.longitude)
    return latitude === null || longitude === null ? null : { latitude, longitude }
  } catch (err) {
    logger.warn('[位置] 读取车辆位置失败', err)
    return null
  }
}

export function saveVehicleLocation(point: GeoPoint): void {
  try {
    platform.storage.set(VEHICLE_LOCATION_KEY, { latitude: point.latitude, longitude: point.longitude })
  } catch (err) {
    logger.warn('[位置] 保存车辆位置失败', err)
  }
}

/** One GCJ-02 fix from the platform, failed with `timeoutMessage` when none comes within `ms`. */
export function takeFixWithin(ms: number, timeoutMessage: string): Promise<GeoFix> {
  return new Promise<GeoFix>((resolve, reject) => {
    let done = false
    const timer = setTimeout(() => {
      if (done) return
      done = true
      reject(new Error(timeoutMessage))
    }, ms)
    let request: Promise<GeoFix>
    try {
      request = platform.location.getLocation({ type: 'gcj02', highAccuracy: true, isHighAccuracy: true, timeout: ms })
    } catch (err) {
      request = Promise.reject(err)
    }
    request.then(
      (fix) => {
        if (done) return
        done = true
        clearTimeout(timer)
        resolve(fix)
      },
      (err: unknown) => {
        if (done) return
        done = true
        clearTimeout(timer)
        reject(err)
      },
    )
  })
}

/**
 * What an accept request carries as the truck's position: a fresh fix within the order timeout, else
 * the last one kept on the phone, else nothing (`{}`); a failed fix is logged under `logTag`.
 */
export async function acceptPositionBody(logTag: string): Promise<AcceptOrderBody | Record<string, never>> {
  try {
    const fix = await takeFixWithin(ORDER_FIX_TIMEOUT_MS, '定位超时')
    return { current_location_latitude: fix.latitude, current_location_longitude: fix.longitude }
  } catch (err) {
    logger.warn(`${logTag} 接单定位失败`, failureText(err))
    const stored = readVehicleLocation()
    return stored ? { current_location_latitude: stored.latitude, current_location_longitude: stored.longitude } : {}
  }
}

/** A failure's platform text (errMsg), else its message, else ''. */
export function failureText(err: unknown): string {
  if (typeof err === 'string') return err
  if (err && typeof err === 'object') {
    const o = err as { errMsg?: unknown; message?: unknown }
    if (typeof o.errMsg === 'string' && o.errMsg) return o.errMsg
    if (typeof o.message === 'string') return o.message
  }
  return ''
}

/** A failure's message for a toast, else the fallback. */
export function failureMessage(err: unknown, fallback: string): string {
  const m = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined
  return typeof m === 'string' && m.trim() ? m : fallback
}
