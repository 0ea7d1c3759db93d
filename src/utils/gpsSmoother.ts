// Position smoothing for the location report. The filter is time-aware: how far the estimate may
// have drifted grows with the time since the previous fix, and each fix is trusted according to
// the accuracy it reports. A fixed gain would settle near 0.1 and trail a moving truck by most of
// a kilometre.

/** Metres per second a truck is assumed able to move when a fix reports no speed. */
const DEFAULT_MIN_SPEED_MPS = 3
/** Accuracy (m) assumed for a fix that reports none. */
const DEFAULT_ACCURACY_M = 10

/** A scalar Kalman filter whose noises may be given per measurement. */
export class KalmanFilter {
  /** The current estimate; null until the first value. */
  estimate: number | null = null
  /** Error variance of the estimate. */
  variance = 1
  gain = 0

  /** Q: process noise variance added per step; R: measurement noise variance. Used when a step gives none. */
  constructor(
    readonly Q = DEFAULT_MIN_SPEED_MPS ** 2,
    readonly R = DEFAULT_ACCURACY_M ** 2,
  ) {}

  /** Takes one measurement and returns the new estimate; the first value is returned unchanged. */
  filter(z: number, processVariance: number = this.Q, measurementVariance: number = this.R): number {
    if (this.estimate === null) {
      this.estimate = z
      this.variance = measurementVariance
      return z
    }
    this.variance += Math.max(0, processVariance)
    this.gain = this.variance / (this.variance + measurementVariance)
    this.estimate += this.gain * (z - this.estimate)
    this.variance = (1 - this.gain) * this.variance
    return this.estimate
  }

  reset(): void {
    this.estimate = null
    this.variance = 1
    this.gain = 0
  }
}

interface SmoothingInput {
  /** Metres; the fix's reported accuracy. */
  accuracy?: number | null
  /** Milliseconds; time of the fix. */
  timestamp?: number | null
  /** Metres per second, when the fix reports it. */
  speed?: number | null
}

const positive = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0

/** Smooths latitude and longitude with one filter each; the noises are in metres, the positions in degrees. */
export class GpsSmoother {
  readonly latFilter: KalmanFilter
  readonly lngFilter: KalmanFilter
  private lastTimestamp: number | null = null

  constructor(readonly minSpeed = DEFAULT_MIN_SPEED_MPS) {
    this.latFilter = new KalmanFilter(minSpeed ** 2)
    this.lngFilter = new KalmanFilter(minSpeed ** 2)
  }

  /** The smoothed position of one fix. */
  smooth(lat: number, lng: number, input: SmoothingInput = {}): { lat: number; lng: number } {
    const now = typeof input.timestamp === 'number' && Number.isFinite(input.timestamp) ? input.timestamp : Date.now()
    const accuracy = positive(input.accuracy) ? input.accuracy : DEFAULT_ACCURACY_M
    const elapsedS = this.lastTimestamp === null ? 0 : Math.max(0, (now - this.lastTimestamp) / 1000)
    if (this.lastTimestamp === null || now > this.lastTimestamp) this.lastTimestamp = now
    // A truck moving at its speed can be speed × elapsed metres away from where it was; the gain
    // depends only on the ratio of the variances, so metres work for a filter running on degrees.
    const speed = Math.max(this.minSpeed, positive(input.speed) ? input.speed : 0)
    const processVariance = (speed * elapsedS) ** 2
    const measurementVariance = accuracy ** 2
    return {
      lat: this.latFilter.filter(lat, processVariance, measurementVariance),
      lng: this.lngFilter.filter(lng, processVariance, measurementVariance),
    }
  }

  reset(): void {
    this.latFilter.reset()
    this.lngFilter.reset()
    this.lastTimestamp = null
  }
}
