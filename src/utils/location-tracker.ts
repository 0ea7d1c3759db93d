import { isPlatformReady, platform } from '@/platform'
import { logger } from './Logger'

/** One recorded position of a delivery. */
export interface TrackPoint {
  longitude: number
  latitude: number
  reported_at: Date
  accuracy?: number
  speed?: number
  heading?: number
  altitude?: number
  location_type: 'gps'
}

export interface TrackingParams {
  orderId: string | number
  vehicleId?: string | number | null
}

/** A position handed to the recorder; only the coordinates are required. */
interface TrackInput {
  latitude: number
  longitude: number
  accuracy?: number | null
  speed?: number | null
  heading?: number | null
  altitude?: number | null
  timestamp?: number | null
}

/** Who asked for a recording: each caller releases only its own hold. */
type TrackingHolder = string | symbol

interface TrackerStatus {
  isTracking: boolean
  bufferSize: number
  orderId?: string | number
}

const MAX_POINTS = 50
const DEFAULT_HOLDER: TrackingHolder = 'default'
const MAX_ACCURACY_M = 50

const given = (v: number | null | undefined): v is number => typeof v === 'number' && !Number.isNaN(v)

/** Records the positions of the delivery under way, keeping the newest 50 on the phone. */
export class LocationTracker {
  readonly STORAGE_KEY = 'pending_delivery_points'
  readonly STALE_THRESHOLD = 300000
  private buffer: TrackPoint[] = []
  private isTracking = false
  private params: TrackingParams | null = null
  // The recording runs while anyone holds it: the delivery's (the app shell) outlives a page's.
  private holders = new Set<TrackingHolder>()
  private loaded = false

  constructor() {
    // The single instance is created when the module loads, which can be before the runtime is
    // installed; it then reads the stored list on first use.
    if (isPlatformReady()) this.loadFromStorage()
  }

  private ensureLoaded(): void {
    if (!this.loaded) this.loadFromStorage()
  }

  /** Begins recording for an order on behalf of `holder`; a recording of the same order goes on unchanged. */
  startTracking(params: TrackingParams, holder: TrackingHolder = DEFAULT_HOLDER): void {
    this.ensureLoaded()
    if (this.isTracking && this.params && String(this.params.orderId) === String(params.orderId)) {
      this.holders.add(holder)
      return
    }
    if (this.isTracking) this.stopTracking()
    this.params = { ...params }
    this.isTracking = true
    this.holders = new Set([holder])
    logger.info('[LocationTracker] 开始记录轨迹', { orderId: params.orderId })
  }

  /**
   * Releases `holder`'s hold; the recording ends when nobody holds it any more. Without a holder it
   * ends at once. The recorded points stay.
   */
  stopTracking(holder?: TrackingHolder): void {
    if (!this.isTracking) return
    if (holder !== undefined) {
      this.holders.delete(holder)
      if (this.holders.size > 0) return
    }
    logger.info('[LocationTracker] 停止记录轨迹', { orderId: this.params?.orderId })
    this.isTracking = false
    this.params = null
    this.holders.clear()
  }

  /** Appends a point when a recording runs and the position passes the accuracy and age filters. */
  addLocation(position: TrackInput): void {
    if (!this.isTracking || !this.params) return
    this.ensureLoaded()
    if (!Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) return
    if (given(position.accuracy) && position.accuracy !== 0 && position.accuracy > MAX_ACCURACY_M) return
    const now = Date.now()
    const time = given(position.timestamp) ? position.timestamp : now
    if (now - time > this.STALE_THRESHOLD) {
      logger.warn('[LocationTracker] 丢弃过期位置', { ageMs: now - time })
      return
    }
    // Field order as stored: the optional values sit between reported_at and location_type.
    const point = { longitude: position.longitude, latitude: position.latitude, reported_at: new Date(time) } as TrackPoint
    if (given(position.accuracy)) point.accuracy = position.accuracy
    if (given(position.speed)) point.speed = position.speed
    if (given(position.heading)) point.heading = position.heading
    if (given(position.altitude)) point.altitude = position.altitude
    point.location_type = 'gps'
    this.buffer.push(point)
    this.saveToStorage()
    if (this.buffer.length > MAX_POINTS) {
      this.buffer = this.buffer.slice(-MAX_POINTS)
      this.saveToStorage()
    }
  }

  /** The newest point, or null when none is recorded. */
  getLatestPoint(): TrackPoint | null {
    this.ensureLoaded()
    return this.buffer.length ? this.buffer[this.buffer.length - 1] : null
  }

  /** Writes the buffer; a failed write is left to the caller. */
  saveToStorage(): void {
    platform.storage.set(this.STORAGE_KEY, this.buffer)
  }

  /** Replaces the buffer by the stored list. */
  loadFromStorage(): void {
    this.loaded = true
    try {
      const stored = platform.storage.get<unknown>(this.STORAGE_KEY)
      this.buffer = Array.isArray(stored)
        ? stored
            .filter((p): p is Record<string, unknown> => !!p && typeof p === 'object')
            .map((p) => ({ ...(p as unknown as TrackPoint), reported_at: new Date(p.reported_at as string) }))
            .slice(-MAX_POINTS)
        : []
    } catch (err) {
      logger.warn('[LocationTracker] 读取轨迹缓存失败', err)
      this.buffer = []
    }
  }

  getStatus(): TrackerStatus {
    this.ensureLoaded()
    const status: TrackerStatus = { isTracking: this.isTracking, bufferSize: this.buffer.length }
    if (this.params) status.orderId = this.params.orderId
    return status
  }
}

export const locationTracker = new LocationTracker()
