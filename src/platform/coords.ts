// WGS-84 (what GPS and browsers report) to GCJ-02 (the offset datum of maps in China).
// This is the one implementation of the conversion in the app.

const A = 6378245
// Written with these digits on purpose: results must match the other datum tools to the last place.
const EE = 0.006693421622966

export interface LatLng {
  latitude: number
  longitude: number
}

/** Latitude offset polynomial of the conversion (x = lng − 105, y = lat − 35). */
export function transformLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y / 30) * Math.PI)) * 2) / 3
  return r
}

/** Longitude offset polynomial of the conversion (x = lng − 105, y = lat − 35). */
export function transformLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

/** Applies the GCJ-02 offset to any point, inside China or not. */
export function applyGcj02Offset(lat: number, lng: number): LatLng {
  const dLat = transformLat(lng - 105, lat - 35)
  const dLng = transformLng(lng - 105, lat - 35)
  const radLat = (lat / 180) * Math.PI
  const sin = Math.sin(radLat)
  const m = 1 - EE * sin * sin
  const s = Math.sqrt(m)
  return {
    latitude: lat + (dLat * 180) / (((A * (1 - EE)) / (m * s)) * Math.PI),
    longitude: lng + (dLng * 180) / ((A / s) * Math.cos(radLat) * Math.PI),
  }
}

/** Rough bounding box of mainland China; the offset is only defined there. */
function isOutsideChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

/** WGS-84 to GCJ-02 as a location provider does it: points outside China stay as they are. */
export function wgs84ToGcj02(lat: number, lng: number): LatLng {
  if (isOutsideChina(lat, lng)) return { latitude: lat, longitude: lng }
  return applyGcj02Offset(lat, lng)
}

/**
 * GCJ-02 back to WGS-84 (for maps drawn in WGS-84). The offset has no closed inverse: iterate on the
 * forward conversion until it lands on the given point, well under a centimetre.
 */
export function gcj02ToWgs84(lat: number, lng: number): LatLng {
  if (isOutsideChina(lat, lng)) return { latitude: lat, longitude: lng }
  let wgs: LatLng = { latitude: lat, longitude: lng }
  for (let i = 0; i < 10; i++) {
    const there = applyGcj02Offset(wgs.latitude, wgs.longitude)
    const dLat = there.latitude - lat
    const dLng = there.longitude - lng
    wgs = { latitude: wgs.latitude - dLat, longitude: wgs.longitude - dLng }
    if (Math.abs(dLat) < 1e-10 && Math.abs(dLng) < 1e-10) break
  }
  return wgs
}

/** The datum a map source draws in: the app's own GCJ-02, or the WGS-84 of most world maps. */
export type MapDatum = 'gcj02' | 'wgs84'

/** An app position (GCJ-02) as a map in the given datum places it. */
export function toMapDatum(p: LatLng, datum: MapDatum): LatLng {
  return datum === 'wgs84' ? gcj02ToWgs84(p.latitude, p.longitude) : { latitude: p.latitude, longitude: p.longitude }
}

/** A point picked on a map in the given datum, as the app's GCJ-02 position. */
export function fromMapDatum(p: LatLng, datum: MapDatum): LatLng {
  return datum === 'wgs84' ? wgs84ToGcj02(p.latitude, p.longitude) : { latitude: p.latitude, longitude: p.longitude }
}
