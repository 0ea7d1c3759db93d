import { logger } from './Logger'

// Interim foreground service; the real one arrives with the tracking work.
export class ForegroundServiceManager {
  async startService(orderId: string | number): Promise<void> {
    logger.info('[ForegroundService] startService 尚未接入', { orderId })
  }
  async stopService(): Promise<void> {
    logger.info('[ForegroundService] stopService 尚未接入')
  }
}

export const foregroundService = new ForegroundServiceManager()
