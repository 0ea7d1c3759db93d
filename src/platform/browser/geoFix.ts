import type { GeoFix } from '../types'
import { wgs84ToGcj02 } from '../coords'

/** A browser position as the runtime's fix, in GCJ-02 unless WGS-84 is asked for. */
export function toFix(pos: GeolocationPosition, type: 'gcj02' | 'wgs84' = 'gcj02'): GeoFix {
  const c = pos.coords
  const { latitude, longitude } = type === 'wgs84' ? c : wgs84ToGcj02(c.latitude, c.longitude)
  const fix: GeoFix = { latitude, longitude, accuracy: c.accuracy ?? 0, timestamp: pos.timestamp || Date.now() }
  if (c.altitude != null) fix.altitude = c.altitude
  if (c.speed != null && !Number.isNaN(c.speed)) fix.speed = c.speed
  if (c.heading != null && !Number.isNaN(c.heading)) fix.heading = c.heading
  return fix
}
