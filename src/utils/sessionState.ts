import { platform } from '@/platform'
import { logger } from './Logger'
import { isMessageCacheKey } from './messageCacheKeys'

// What the session store needs of a session's end at start-up, without the end routine itself
// (its dialogs and relaunch come with the request pipeline, the first code that can end a session).

export type SessionEndReason = 'session_expired' | 'refresh_failed' | 'forced_relogin' | 'force_logout'
export type SessionEndHandler = (reason: SessionEndReason) => void | Promise<void>

let handler: SessionEndHandler | null = null
let ending = false
let timers: ReturnType<typeof setTimeout>[] = []

/** Lets the session store take over clearing what the session set; null restores the default. */
export function setSessionEndHandler(fn: SessionEndHandler | null): void {
  handler = fn
}

/** The session store's clean-up, once it has registered one. */
export function sessionEndHandler(): SessionEndHandler | null {
  return handler
}

/** True from the end of a session until shortly after the login page opened. */
export function isSessionEnding(): boolean {
  return ending
}

/** Marks an end as under way; false when one already is. */
export function beginSessionEnd(): boolean {
  if (ending) return false
  ending = true
  return true
}

/** Runs `fn` after `ms` unless a new session starts first. */
export function afterSessionEnd(ms: number, fn: () => void): void {
  const t = setTimeout(() => {
    timers = timers.filter((x) => x !== t)
    fn()
  }, ms)
  timers.push(t)
}

/** The end is over: the next one must be heard. */
export function finishSessionEnd(): void {
  ending = false
}

// Per-user data on the phone (bank details of the last withdrawal) that must not stay for whoever signs in next.
const SESSION_KEY_PREFIXES = ['withdraw_bank_info']

const cleaners = new Set<() => void>()

/** Runs `fn` whenever the session's data is cleared (a service drops what it holds in memory for the user); returns the undo. */
export function onSessionDataCleared(fn: () => void): () => void {
  cleaners.add(fn)
  return () => cleaners.delete(fn)
}

/** Removes what the session left under the per-user keys; every end of a session runs it. */
export function clearSessionData(): void {
  // First, so a write a service still had pending cannot bring the removed keys back.
  for (const fn of cleaners) {
    try {
      fn()
    } catch (err) {
      logger.error('[Session] 清除会话数据失败', err)
    }
  }
  try {
    for (const key of platform.storage.keys()) {
      if (SESSION_KEY_PREFIXES.some((p) => key === p || key.startsWith(`${p}_`)) || isMessageCacheKey(key)) platform.storage.remove(key)
    }
  } catch (err) {
    logger.error('[Session] 清除会话数据失败', err)
  }
}

/** A new session has begun: its own end must be heard, and a login page still due from the old one must not open. */
export function markSessionStarted(): void {
  for (const t of timers) clearTimeout(t)
  timers = []
  ending = false
}

/** Forgets an end under way and its timers (tests). */
export function resetSessionEndState(): void {
  markSessionStarted()
  handler = null
}
