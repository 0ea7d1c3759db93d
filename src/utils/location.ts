import { platform } from '@/platform'
import type { GeoFix } from '@/platform'
import { applyGcj02Offset, transformLat, transformLng } from '@/platform/coords'
import type { GeoPoint, LocationFix, LocationRequestOptions } from '@/types/order'
import { logger } from './Logger'

const EARTH_RADIUS_M = 6371000
const EARTH_RADIUS_KM = 6371
/** A straight line of 10 km is taken as 14 km of road. */
export const ROAD_DISTANCE_FACTOR = 1.4
const WATCH_INTERVAL_MS = 30000
/** A one-shot request is answered from the continuous updates' last fix while it is this young (ms). */
const RECENT_FIX_MAX_AGE_MS = 3000

const DEFAULT_LOCATION_OPTIONS: Required<LocationRequestOptions> = {
  enableHighAccuracy: true,
  timeout: 15000,
  maximumAge: 60000,
  geocoder: false,
}

const LOCATION_TIMEOUT_MESSAGE = '定位超时'

/** The user text of a failed fix, chosen from the platform's error text. */
export function locationErrorMessage(errorText: string | undefined | null): string {
  const text = errorText ?? ''
  if (text.includes('geolocation:13')) return '定位失败：请在模拟器中设置虚拟位置或在真机上测试'
  if (text.includes('auth')) return '定位失败：请授予应用位置权限'
  if (text) return `定位失败: ${text}`
  return '定位失败'
}

function platformErrorText(err: unknown): string {
  if (typeof err === 'string') return err
  if (err && typeof err === 'object') {
    const o = err as { errMsg?: unknown; message?: unknown }
    if (typeof o.errMsg === 'string') return o.errMsg
    if (typeof o.message === 'string') return o.message
  }
  return ''
}

function haversine(lat1: number, lng1: number, lat2: number, lng2: number, radius: number): number {
  const φ1 = LocationService.toRadians(lat1)
  const φ2 = LocationService.toRadians(lat2)
  const dφ = LocationService.toRadians(lat2 - lat1)
  const dλ = LocationService.toRadians(lng2 - lng1)
  const a = Math.sin(dφ / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin(dλ / 2) ** 2
  return radius * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a))
}

type LocationListener = (fix: LocationFix) => void

/** Position fixes shared by the whole app: one last-known fix and one list of listeners. */
export class LocationService {
  static currentLocation: LocationFix | null = null
  static locationListeners: LocationListener[] = []
  // The latest fix of the app's continuous updates (the position report's), stamped when it arrived.
  private static recentFix: LocationFix | null = null
  private static watches = new Map<ReturnType<typeof setInterval>, LocationListener>()

  /** Keeps a fix of the continuous updates, so a one-shot request made just after needs no new fix. */
  static rememberFix(fix: Partial<GeoFix> | null | undefined): void {
    if (!fix || !Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return
    const kept: LocationFix = { latitude: fix.latitude!, longitude: fix.longitude!, accuracy: fix.accuracy ?? 0, timestamp: Date.now() }
    if (fix.altitude !== undefined) kept.altitude = fix.altitude
    if (fix.speed !== undefined) kept.speed = fix.speed
    LocationService.recentFix = kept
    LocationService.currentLocation = kept
  }

  /** Forgets the continuous updates' fix (tests, sign-out). */
  static forgetRecentFix(): void {
    LocationService.recentFix = null
  }

  /**
   * One GCJ-02 fix: the continuous updates' fix when it is younger than 3 s (and than the caller's
   * maximumAge), else a new one from the device. Fails with a user text, and with "定位超时" once the
   * caller's time-out has passed.
   */
  static getCurrentLocation(options: LocationRequestOptions = {}): Promise<LocationFix> {
    const opts = { ...DEFAULT_LOCATION_OPTIONS, ...options }
    const recent = LocationService.recentFix
    if (recent && Date.now() - recent.timestamp < Math.min(RECENT_FIX_MAX_AGE_MS, opts.maximumAge)) return Promise.resolve({ ...recent })
    return new Promise<LocationFix>((resolve, reject) => {
      let settled = false
      // The platform may never answer (a permission prompt left open); the caller's time-out bounds the wait.
      const guard = setTimeout(() => {
        if (settled) return
        settled = true
        logger.warn(`[Location] 定位超时 (${opts.timeout}ms)`)
        reject(new Error(LOCATION_TIMEOUT_MESSAGE))
      }, opts.timeout)

      let request: Promise<GeoFix>
      try {
        request = platform.location.getLocation({
          type: 'gcj02',
          highAccuracy: opts.enableHighAccuracy,
          isHighAccuracy: opts.enableHighAccuracy,
        })
      } catch (err) {
        request = Promise.reject(err)
      }
      request.then(
        (res) => {
          if (settled) return
          settled = true
          clearTimeout(guard)
          const fix: LocationFix = {
            latitude: res.latitude,
            longitude: res.longitude,
            accuracy: res.accuracy ?? 0,
            timestamp: Date.now(),
          }
          if (res.altitude !== undefined) fix.altitude = res.altitude
          if (res.speed !== undefined) fix.speed = res.speed
          LocationService.currentLocation = fix
          LocationService.notifyLocationListeners(fix)
          resolve(fix)
        },
        (err: unknown) => {
          if (settled) return
          settled = true
          clearTimeout(guard)
          const text = platformErrorText(err)
          logger.warn('[Location] 定位失败', text)
          reject(new Error(locationErrorMessage(text)))
        },
      )
    })
  }

  /** Polls a fix every 30 s (the first after 30 s); the callback also hears every other caller's fixes. */
  static watchLocation(callback: LocationListener, options: LocationRequestOptions = {}): ReturnType<typeof setInterval> {
    LocationService.locationListeners.push(callback)
    const handle = setInterval(() => {
      LocationService.getCurrentLocation(options).catch((err) => logger.warn('[Location] 轮询定位失败', platformErrorText(err)))
    }, WATCH_INTERVAL_MS)
    LocationService.watches.set(handle, callback)
    return handle
  }

  /** Stops the polling and takes the watch's callback off the listener list. */
  static stopWatchLocation(handle: ReturnType<typeof setInterval>): void {
    clearInterval(handle)
    const callback = LocationService.watches.get(handle)
    if (!callback) return
    LocationService.watches.delete(handle)
    const at = LocationService.locationListeners.indexOf(callback)
    if (at >= 0) LocationService.locationListeners.splice(at, 1)
  }

  static getLastKnownLocation(): LocationFix | null {
    return LocationService.currentLocation
  }

  /** Great-circle distance in metres. */
  static calculateDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return haversine(lat1, lng1, lat2, lng2, EARTH_RADIUS_M)
  }

  /** Reads the device information; the runtime asks for the location permission itself when a fix is taken. */
  static async checkLocationPermission(): Promise<{ granted: boolean; canRequest: boolean }> {
    try {
      platform.device.info()
      return { granted: true, canRequest: true }
    } catch (err) {
      logger.warn('[Location] 读取设备信息失败', platformErrorText(err))
      return { granted: false, canRequest: true }
    }
  }

  static toRadians(degrees: number): number {
    return (degrees * Math.PI) / 180
  }

  static notifyLocationListeners(fix: LocationFix): void {
    for (const listener of [...LocationService.locationListeners]) {
      try {
        listener(fix)
      } catch (err) {
        logger.error('[Location] 位置监听回调出错', err)
      }
    }
  }

  /** WGS-84 to GCJ-02 for any point, inside China or not. */
  static transformWGS84ToGCJ02(lat: number, lng: number): GeoPoint {
    return applyGcj02Offset(lat, lng)
  }

  static transformLat(x: number, y: number): number {
    return transformLat(x, y)
  }

  static transformLng(x: number, y: number): number {
    return transformLng(x, y)
  }
}

/** One GCJ-02 fix (see `LocationService.getCurrentLocation`). */
export function getCurrentLocation(options: LocationRequestOptions = {}): Promise<LocationFix> {
  return LocationService.getCurrentLocation(options)
}

/** Great-circle distance in metres. */
export function calculateDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return LocationService.calculateDistance(lat1, lng1, lat2, lng2)
}

/** WGS-84 to GCJ-02 for any point. */
export function transformWGS84ToGCJ02(lat: number, lng: number): GeoPoint {
  return LocationService.transformWGS84ToGCJ02(lat, lng)
}

/** Estimated road distance in km: 1.4 times the great-circle distance. */
export function estimateRoadDistanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return haversine(lat1, lng1, lat2, lng2, EARTH_RADIUS_KM) * ROAD_DISTANCE_FACTOR
}
