import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

export interface GeoPoint {
  latitude: number
  longitude: number
}

const EARTH_RADIUS_KM = 6371

/** Great-circle distance in km. */
export function greatCircleKm(a: GeoPoint, b: GeoPoint): number {
  const rad = (d: number) => (d * Math.PI) / 180
  const dLat = rad(b.latitude - a.latitude)
  const dLon = rad(b.longitude - a.longitude)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The same road estimate the app uses: 1.4 times the great-circle distance. */
export function roadKm(a: GeoPoint, b: GeoPoint): number {
  return round(greatCircleKm(a, b) * 1.4, 2)
}

// City traffic for a loaded fuel truck.
const TRUCK_SPEED_KMH = 30

export function drivingSeconds(km: number): number {
  return Math.max(60, Math.round((km / TRUCK_SPEED_KMH) * 3600))
}

export function round(value: number, decimals: number): number {
  const f = 10 ** decimals
  return Math.round(value * f) / f
}

function isLatitude(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= -90 && v <= 90
}

function isLongitude(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= -180 && v <= 180
}

/** A GeoPoint from two loosely typed values (numbers or numeric text), or null. */
export function toGeoPoint(lat: unknown, lon: unknown): GeoPoint | null {
  const la = typeof lat === 'string' && lat.trim() !== '' ? Number(lat) : lat
  const lo = typeof lon === 'string' && lon.trim() !== '' ? Number(lon) : lon
  if (isLatitude(la) && isLongitude(lo)) return { latitude: la, longitude: lo }
  return null
}

// ------------------------------------------------------------------ money
// Money is kept in integer cents and written as decimal text, never as a binary float.

export function toCents(text: string): number {
  const m = /^(-)?(\d+)(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) throw new Error(`not a money amount: ${text}`)
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] ? -cents : cents
}

export function centsToText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Price per litre (text, yuan) times litres, rounded to the cent. */
export function lineAmount(pricePerLiter: string, liters: number): string {
  // Price has at most two decimals and litres at most two, so the product in ten-thousandths is exact.
  const priceCents = toCents(pricePerLiter)
  const litersHundredths = Math.round(liters * 100)
  return centsToText(Math.round((priceCents * litersHundredths) / 100))
}

export function addMoney(...amounts: string[]): string {
  return centsToText(amounts.reduce((sum, a) => sum + toCents(a), 0))
}

/** An 11-character phone as "138****5678"; null for any other length. */
export function maskedMobile(phone: string): string | null {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : null
}

// ------------------------------------------------------------------ ids and secrets

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex')
}

const SCRYPT_COST = { N: 1 << 13, r: 8, p: 1 }

export function hashSecret(secret: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(secret, salt, 32, SCRYPT_COST)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

export function verifySecret(secret: string, stored: string): boolean {
  const [kind, saltHex, hashHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = scryptSync(secret, Buffer.from(saltHex, 'hex'), expected.length, SCRYPT_COST)
  return timingSafeEqual(actual, expected)
}

export function iso(ms: number): string {
  return new Date(ms).toISOString()
}

/** The calendar day in China (UTC+8), as yyyy-mm-dd. */
export function chinaDay(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)
}

/** Start of the current calendar day in China, in ms. */
export function chinaDayStart(ms: number): number {
  const shifted = ms + 8 * 3600_000
  return shifted - (shifted % 86_400_000) - 8 * 3600_000
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}
