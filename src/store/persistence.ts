import type { PiniaPluginContext, StateTree } from 'pinia'
import { platform } from '@/platform'
import { logger } from '@/utils/Logger'

interface PersistOptions {
  /** Storage key, behind the persistence prefix. */
  key: string
  /** State fields to keep. */
  paths: string[]
}

declare module 'pinia' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  export interface DefineStoreOptionsBase<S extends StateTree, Store> {
    persist?: PersistOptions
  }
}

const PERSIST_PREFIX = 'persist-'

export function persistKey(key: string): string {
  return PERSIST_PREFIX + key
}

function readRecord(key: string): Record<string, unknown> | null {
  let raw: unknown
  try {
    raw = platform.storage.get(key)
  } catch (err) {
    logger.warn('[StorePersistence] 读取失败', { key, err })
    return null
  }
  if (raw === '' || raw === null || raw === undefined) return null
  let value = raw
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw)
    } catch {
      // A record that does not parse must not stop the app: drop it and start empty.
      logger.warn('[StorePersistence] 记录无法解析，已丢弃', { key })
      try {
        platform.storage.remove(key)
      } catch {
        // nothing more to do
      }
      return null
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

/** Pinia plug-in: restores declared fields when a store is created and saves them after every change. */
export function storePersistence({ store, options }: PiniaPluginContext): void {
  const persist = options.persist
  if (!persist) return
  const key = persistKey(persist.key)
  const record = readRecord(key)
  if (record) {
    const patch: Record<string, unknown> = {}
    for (const path of persist.paths) if (path in record) patch[path] = record[path]
    store.$patch(patch as never)
  }
  store.$subscribe(
    () => {
      const out: Record<string, unknown> = {}
      for (const path of persist.paths) out[path] = (store.$state as Record<string, unknown>)[path]
      try {
        platform.storage.set(key, JSON.stringify(out))
      } catch (err) {
        logger.warn('[StorePersistence] 保存失败', { key, err })
      }
    },
    { detached: true, flush: 'sync' },
  )
}
