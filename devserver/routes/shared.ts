/*
 * Answers a weather request for a position with the nearest district of a fixed list. The reading
 * itself is constant; just the district and the time of the reply vary. Invalid coordinates are an
 * error, while a position too far from the listed districts gets a successful reply without data.
 */
import type { RouteModule } from '../context'
import { badRequest, ok } from '../envelope'
import { queryOf } from '../input'
import { greatCircleKm, toGeoPoint } from '../util'

const DISTRICTS: Array<{ name: string; latitude: number; longitude: number }> = [
  { name: '南山区', latitude: 22.5333, longitude: 113.9304 },
  { name: '福田区', latitude: 22.541, longitude: 114.055 },
  { name: '罗湖区', latitude: 22.5485, longitude: 114.1315 },
  { name: '宝安区', latitude: 22.5553, longitude: 113.883 },
  { name: '龙岗区', latitude: 22.72, longitude: 114.247 },
  { name: '龙华区', latitude: 22.696, longitude: 114.045 },
  { name: '光明区', latitude: 22.7485, longitude: 113.936 },
  { name: '坪山区', latitude: 22.691, longitude: 114.346 },
  { name: '盐田区', latitude: 22.557, longitude: 114.237 },
  { name: '大鹏新区', latitude: 22.593, longitude: 114.479 },
]
const CITY_RADIUS_KM = 40

export const registerSharedRoutes: RouteModule = (app) => {
  app.get('/api/v1/shared/weather', async (request) => {
    const q = queryOf(request)
    const point = toGeoPoint(q.latitude, q.longitude)
    if (!point) throw badRequest('坐标无效')
    // The list is not empty, so a first element exists. For 22.54, 114.05 the entry 福田区, under 1
    // km away, comes first.
    const nearest = DISTRICTS.map((d) => ({ d, km: greatCircleKm(point, d) })).sort((a, b) => a.km - b.km)[0]
    if (nearest.km > CITY_RADIUS_KM) return ok(null, '暂无该位置的天气信息')
    return ok({
      location: '深圳市',
      district: nearest.d.name,
      weather: '多云',
      temperature: 27,
      humidity: 72,
      wind: '东南风2级',
      update_time: new Date().toISOString(),
    }, '获取成功')
  })
}
