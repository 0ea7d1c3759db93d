import { platform } from '@/platform'
import { logger } from './Logger'
import { isDeviceId } from './requestHeaders'

export interface DeviceAttributes {
  device_brand: string
  device_model: string
  os_name: string
  os_version: string
}

const DEVICE_ID_KEY = 'device_id'
const DEVICE_ATTRIBUTES_KEY = 'device_attributes'

/** Java-style 31-multiplier string hash as 16 hex digits (the first 8 are always "0"). */
export function hashDeviceSeed(seed: string): string {
  let h = 0
  for (let i = 0; i < seed.length; i++) h = (Math.imul(h, 31) + seed.charCodeAt(i)) | 0
  const abs = h === -2147483648 ? 2147483648 : Math.abs(h)
  return abs.toString(16).padStart(16, '0')
}

/** The installation's device id, made once and then kept. */
export function getDeviceId(): string {
  try {
    const stored = platform.storage.get(DEVICE_ID_KEY)
    if (isDeviceId(stored)) return stored
  } catch (err) {
    logger.warn('[Device] 读取设备ID失败', err)
  }
  const info = platform.device.info()
  const part = (v: string | undefined) => (v && v.trim() ? v : 'Unknown')
  const seed = [part(info.brand), part(info.model), part(info.platform), part(info.system), String(Date.now())].join('-')
  const id = hashDeviceSeed(seed)
  try {
    platform.storage.set(DEVICE_ID_KEY, id)
  } catch (err) {
    logger.warn('[Device] 保存设备ID失败', err)
  }
  return id
}

export function getDeviceAttributes(): DeviceAttributes {
  const info = platform.device.info()
  const system = (info.system ?? '').trim()
  const words = system.split(' ')
  return {
    device_brand: info.brand || 'Unknown',
    device_model: info.model || 'Unknown',
    os_name: info.platform === 'android' ? 'Android' : info.platform === 'ios' ? 'iOS' : 'Unknown',
    os_version: (words.length > 1 && words[1]) || system || 'Unknown',
  }
}

export function registerDevice(): { deviceId: string; attributes: DeviceAttributes } {
  const deviceId = getDeviceId()
  const attributes = getDeviceAttributes()
  platform.storage.set(DEVICE_ID_KEY, deviceId)
  platform.storage.set(DEVICE_ATTRIBUTES_KEY, attributes)
  return { deviceId, attributes }
}

/** The platform's online flag; true where the platform has none. */
export function isOnline(): boolean {
  try {
    const flag = platform.device.online()
    return flag === undefined ? true : flag
  } catch {
    return true
  }
}
