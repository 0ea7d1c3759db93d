import { logger } from './Logger'

// A session's start and end, announced by the session store to whatever must follow them (the
// realtime channel, the location report, …). Listeners are registered by the app's wiring, so the
// store imports none of the services it starts and stops.

/** How a session began: a sign-in now, or the stored one restored at launch. */
export type SessionStart = 'login' | 'restored'

type StartListener = (how: SessionStart) => void | Promise<void>

const started = new Set<StartListener>()
const leaving = new Set<() => void>()
const ended = new Set<() => void>()

function subscribe<F>(set: Set<F>, fn: F): () => void {
  set.add(fn)
  return () => void set.delete(fn)
}

/** Runs `fn` when a session starts; a login waits for what it returns. Returns the undo. */
export function onSessionStarted(fn: StartListener): () => void {
  return subscribe(started, fn)
}

/** Runs `fn` as a session ends, before its tokens and user record are cleared. Returns the undo. */
export function onSessionLeaving(fn: () => void): () => void {
  return subscribe(leaving, fn)
}

/** Runs `fn` once a session's tokens and user record are cleared. Returns the undo. */
export function onSessionEnded(fn: () => void): () => void {
  return subscribe(ended, fn)
}

/** Tells every start listener; resolves when all have finished, a failing one logged and not thrown. */
export async function announceSessionStarted(how: SessionStart): Promise<void> {
  await Promise.all(
    [...started].map(async (fn) => {
      try {
        await fn(how)
      } catch (err) {
        logger.error('[Session] 会话开始处理失败', err)
      }
    }),
  )
}

function runAll(set: Set<() => void>): void {
  for (const fn of set) {
    try {
      fn()
    } catch (err) {
      logger.error('[Session] 会话结束处理失败', err)
    }
  }
}

/** Tells the listeners that a session is ending; never throws. */
export function announceSessionLeaving(): void {
  runAll(leaving)
}

/** Tells the listeners that a session has ended; never throws. */
export function announceSessionEnded(): void {
  runAll(ended)
}
