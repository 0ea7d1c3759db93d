// Where the driver home is: the fix at mount (or the stored truck position), the pool it sorts and the
// place line; and the position an order action sends.
import { ref } from 'vue'
import type { PageScope } from '@/composables/usePageScope'
import type { useAvailableOrdersStore } from '@/store/availableOrdersStore'
import { apiRequest } from '@/utils/requestHelper'
import { API_CONFIG } from '@/utils/config'
import { getCurrentLocation } from '@/utils/location'
import { getCachedWeather, type WeatherInfo } from '@/utils/weatherCache'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'
import type { GeoPoint } from '@/types/order'
import { placeLineOf } from './homeText'
import { storedVehicleLocation, TAG } from './homeShared'

const DEFAULT_HOME_POSITION: Readonly<GeoPoint> = { latitude: 22.5431, longitude: 113.9342 }
const MOUNT_FIX_TIMEOUT_MS = 10000
const ACTION_FIX_TIMEOUT_MS = 5000

/** GET /api/v1/shared/weather: the answer, or null when the back end has none. */
export async function fetchWeather(latitude: number, longitude: number): Promise<WeatherInfo | null> {
  const reply = await apiRequest<WeatherInfo | { data?: WeatherInfo }>({
    method: 'GET',
    url: `${API_CONFIG.paths.shared}/weather`,
    params: { latitude, longitude },
  })
  if (reply?.success !== true || !reply.data) return null
  const nested = (reply.data as { data?: WeatherInfo }).data
  return (nested ?? reply.data) as WeatherInfo
}

export function createHomePosition(scope: PageScope, pool: ReturnType<typeof useAvailableOrdersStore>) {
  const homePosition = ref<GeoPoint>({ ...DEFAULT_HOME_POSITION })
  // Until a fix or the stored truck position replaces it, homePosition is only the map's default.
  let homePositionKnown = false
  const locationText = ref('定位中...')
  // The pool's first answer (or the fix it waited for failing): with the status card, the first data.
  const poolSettled = ref(false)

  async function locate(): Promise<void> {
    let fix: GeoPoint
    try {
      const f = await getCurrentLocation({ enableHighAccuracy: true, timeout: MOUNT_FIX_TIMEOUT_MS, geocoder: false })
      fix = { latitude: f.latitude, longitude: f.longitude }
    } catch (err) {
      logger.warn(`${TAG} 定位失败`, err)
      if (!scope.alive()) return
      locationText.value = '定位失败'
      const stored = storedVehicleLocation()
      if (stored) {
        homePosition.value = stored
        homePositionKnown = true
        pool.updateDriverLocation(stored.latitude, stored.longitude)
        if (pool.orders.length === 0) void pool.refreshOrders().finally(() => (poolSettled.value = true))
        else poolSettled.value = true
        toast({ title: '定位失败，已使用上次位置', icon: 'none', duration: 2000 })
      } else poolSettled.value = true
      return
    }
    if (!scope.alive()) return
    homePosition.value = fix
    homePositionKnown = true
    pool.updateDriverLocation(fix.latitude, fix.longitude)
    if (pool.orders.length === 0) {
      await pool.refreshOrders()
      if (!scope.alive()) return
    }
    poolSettled.value = true
    let weather: WeatherInfo | null = null
    try {
      weather = await getCachedWeather(fix.latitude, fix.longitude, () => fetchWeather(fix.latitude, fix.longitude))
    } catch (err) {
      logger.warn(`${TAG} 获取天气失败`, err)
    }
    if (scope.alive()) locationText.value = placeLineOf(weather, fix)
  }

  /**
   * A fresh fix for an order action; else, for a start, the page's own position when it is a real
   * one; else the stored "vehicle_location"; else none (never a made-up point).
   */
  async function actionPosition(useHomePosition = false): Promise<GeoPoint | null> {
    try {
      const f = await getCurrentLocation({ enableHighAccuracy: true, timeout: ACTION_FIX_TIMEOUT_MS, geocoder: false })
      return { latitude: f.latitude, longitude: f.longitude }
    } catch (err) {
      logger.warn(`${TAG} 操作定位失败，改用上次位置`, err)
      if (useHomePosition && homePositionKnown) return { ...homePosition.value }
      return storedVehicleLocation()
    }
  }

  return { homePosition, locationText, poolSettled, locate, actionPosition }
}
