import { logger } from './Logger'

// Interim track recorder; the real one arrives with the tracking work.
export class LocationTracker {
  startTracking(options: { orderId: string | number; vehicleId?: string | number | null }): void {
    logger.info('[LocationTracker] startTracking 尚未接入', options)
  }
  stopTracking(): void {
    logger.info('[LocationTracker] stopTracking 尚未接入')
  }
}

export const locationTracker = new LocationTracker()
