// Room for what the app must keep (the session) on a full phone: the app's own caches go, least needed first.
import { isStorageFull, platform } from '@/platform'
import { logger } from './Logger'
import { locationTracker } from './location-tracker'
import { isMessageCacheKey } from './messageCacheKeys'
import { VOICE_BROADCAST_CONFIG, VOICE_CACHE_MAP_KEY } from './voiceBroadcast'
import { WEATHER_CACHE_KEY } from './weatherCache'

const TAG = '[存储空间]'
// The error handler's audit list; named here rather than imported so the handler stays in the request pipeline's chunk.
export const AUDIT_LOG_KEY = 'security_audit_logs'

function removeKeys(match: (key: string) => boolean): void {
  for (const key of platform.storage.keys()) if (match(key)) platform.storage.remove(key)
}

/** The app's caches in the order they are given up; each is read back from the server or rebuilt later. */
const CACHE_GROUPS: ReadonlyArray<{ name: string; free: () => void | Promise<void> }> = [
  { name: 'message caches', free: () => removeKeys(isMessageCacheKey) },
  { name: 'weather', free: () => platform.storage.remove(WEATHER_CACHE_KEY) },
  {
    name: 'voice cache',
    free: async () => {
      platform.storage.remove(VOICE_CACHE_MAP_KEY)
      await platform.files.remove(VOICE_BROADCAST_CONFIG.cache.directory).catch((err) => logger.warn(`${TAG} 清除语音文件失败`, err))
    },
  },
  { name: 'audit log', free: () => platform.storage.remove(AUDIT_LOG_KEY) },
  {
    // The points on the phone belong to a delivery only while it is being recorded.
    name: 'track points of finished deliveries',
    free: () => {
      if (!locationTracker.getStatus().isTracking) platform.storage.remove(locationTracker.STORAGE_KEY)
    },
  },
]

/**
 * Runs a write that failed for lack of space again after each cache group is freed, until it fits.
 * A failure of another kind, or a storage still full once every cache is gone, is passed on.
 */
export async function writeWithRoom(write: () => void): Promise<void> {
  let failure: unknown
  for (const group of CACHE_GROUPS) {
    try {
      await group.free()
    } catch (err) {
      logger.warn(`${TAG} 清理缓存失败`, group.name, err)
    }
    try {
      write()
      logger.info(`${TAG} 已清理缓存后写入`, group.name)
      return
    } catch (err) {
      if (!isStorageFull(err)) throw err
      failure = err
    }
  }
  logger.error(`${TAG} 清理缓存后空间仍不足`, failure)
  throw failure
}
