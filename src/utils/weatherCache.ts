// The home header's weather, kept for a while and near the place it was fetched for.
import { platform } from '@/platform'
import type { GeoPoint } from '@/types/order'
import { logger } from './Logger'

export const WEATHER_CACHE_KEY = 'weather_cache'
export const WEATHER_CACHE_TTL_MS = 15 * 60 * 1000
export const WEATHER_POSITION_TOLERANCE_DEG = 0.05

export interface WeatherInfo {
  location?: string
  district?: string
  [extra: string]: unknown
}

export interface WeatherCacheEntry<T = WeatherInfo | null> {
  data: T
  /** ms since the epoch at the start of the call that fetched it. */
  timestamp: number
  location: GeoPoint
}

let pendingWeatherRequest: Promise<unknown> | null = null

function readEntry<T>(): WeatherCacheEntry<T> | null {
  try {
    const raw = platform.storage.get<WeatherCacheEntry<T>>(WEATHER_CACHE_KEY)
    if (!raw || typeof raw !== 'object') return null
    const { timestamp, location } = raw
    if (typeof timestamp !== 'number' || !location || typeof location.latitude !== 'number' || typeof location.longitude !== 'number') return null
    return raw
  } catch (err) {
    logger.warn('[天气缓存] 读取缓存失败', err)
    return null
  }
}

function isNear(entry: WeatherCacheEntry<unknown>, latitude: number, longitude: number): boolean {
  return (
    Math.abs(entry.location.latitude - latitude) < WEATHER_POSITION_TOLERANCE_DEG &&
    Math.abs(entry.location.longitude - longitude) < WEATHER_POSITION_TOLERANCE_DEG
  )
}

const isEmpty = (data: unknown) => data === null || data === undefined

/**
 * The weather for a position: a stored answer when it is fresh and near, else one fetch shared by every
 * caller; when the fetch fails, the last stored answer however old and far, else the fetch's error.
 */
export async function getCachedWeather<T = WeatherInfo | null>(latitude: number, longitude: number, fetcher: () => Promise<T>): Promise<T> {
  const startedAt = Date.now()

  if (pendingWeatherRequest) {
    try {
      return (await pendingWeatherRequest) as T
    } catch {
      // The shared fetch failed: this call goes on by itself.
    }
  }

  const entry = readEntry<T>()
  if (entry && isNear(entry, latitude, longitude) && startedAt - entry.timestamp < WEATHER_CACHE_TTL_MS) return entry.data

  const request = fetcher()
  pendingWeatherRequest = request
  try {
    const data = await request
    try {
      platform.storage.set(WEATHER_CACHE_KEY, { data, timestamp: startedAt, location: { latitude, longitude } } satisfies WeatherCacheEntry<T>)
    } catch (err) {
      logger.warn('[天气缓存] 写入缓存失败', err)
    }
    return data
  } catch (err) {
    if (entry && !isEmpty(entry.data)) {
      logger.warn('[天气缓存] 获取天气失败，使用缓存数据', err)
      return entry.data
    }
    throw err
  } finally {
    // A later call may have started its own fetch meanwhile; only this call's slot is cleared.
    if (pendingWeatherRequest === request) pendingWeatherRequest = null
  }
}
