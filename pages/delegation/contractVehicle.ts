import { platform } from '@/platform'
import { API_CONFIG } from '@/utils/config'
import { failureMessage } from '@/utils/errors/failureText'
import { logger } from '@/utils/Logger'

const VEHICLE_ID_KEY = 'vehicleId'
export const CONTRACT_BASE = `${API_CONFIG.paths.delivery}/contracts/delegation`

/** The vehicle the agreement is for, as stored at sign-in; "" when there is none. */
export function storedVehicleId(): string {
  try {
    const v = platform.storage.get(VEHICLE_ID_KEY)
    return v === '' || v === null || v === undefined ? '' : String(v)
  } catch (err) {
    logger.warn('[协议上传] 读取车辆失败', err)
    return ''
  }
}

export const messageOf = (err: unknown, fallback: string) => failureMessage(err) || fallback
