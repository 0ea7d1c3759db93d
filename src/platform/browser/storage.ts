import type { KeyValueStorage } from '../types'
import { STORAGE_FULL_CODE, STORAGE_FULL_TEXT } from '../storageFull'
import { describe, platformError } from './errors'

// Browsers name a full storage differently (and old ones only by number).
function isQuotaError(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false
  const { name, code } = e as { name?: unknown; code?: unknown }
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014
}

/** Synchronous JSON storage over localStorage; legacy values that are not JSON read back as the raw text. */
export function createBrowserStorage(backing?: () => Storage): KeyValueStorage {
  // Looked up per call: touching localStorage can itself throw (private mode, disabled storage).
  const store = backing ?? (() => window.localStorage)
  const run = <T>(api: string, fn: (s: Storage) => T): T => {
    try {
      return fn(store())
    } catch (e) {
      if (!isQuotaError(e)) throw platformError(`${api}:fail ${describe(e)}`)
      // The runtime's text stays in errMsg for the log; what a toast shows is the app's own words.
      const full = platformError(`${api}:fail ${describe(e)}`, { code: STORAGE_FULL_CODE })
      full.message = STORAGE_FULL_TEXT
      throw full
    }
  }
  return {
    get<T = unknown>(key: string): T | '' {
      const raw = run('getStorageSync', (s) => s.getItem(key))
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as T
      } catch {
        return raw as unknown as T
      }
    },
    set(key, value) {
      // A runtime reads back '' for a key set to undefined, so it is simply not kept.
      if (value === undefined) {
        run('setStorageSync', (s) => s.removeItem(key))
        return
      }
      run('setStorageSync', (s) => s.setItem(key, JSON.stringify(value)))
    },
    remove(key) {
      run('removeStorageSync', (s) => s.removeItem(key))
    },
    keys() {
      return run('getStorageInfoSync', (s) => {
        const out: string[] = []
        for (let i = 0; i < s.length; i++) {
          const k = s.key(i)
          if (k !== null) out.push(k)
        }
        return out
      })
    },
    clear() {
      run('clearStorageSync', (s) => s.clear())
    },
  }
}
