import { logger } from './Logger'

// A session's start and end, announced by the session store to whatever must follow them (the
// realtime channel, the location report, …). Listeners are registered by the app's wiring, so the
// store imports none of the services it starts and stops.

/**
 * "login" and "restored": a session began by a sign-in now, or from the stored one at launch.
 * "leaving": it is ending, before its tokens and user record are cleared. "ended": they are cleared.
 */
export type SessionEvent = 'login' | 'restored' | 'leaving' | 'ended'

type SessionListener = (event: SessionEvent) => void | Promise<void>

const listeners = new Set<SessionListener>()

/** Runs `fn` on every session event. */
export function onSessionEvent(fn: SessionListener): void {
  listeners.add(fn)
}

/** Forgets every listener (tests). */
export function clearSessionListeners(): void {
  listeners.clear()
}

/**
 * Tells every listener at once, in order; resolves when all have finished (a login waits for its
 * realtime channel). A failing listener is logged and the others still run; never rejects.
 */
export function announceSession(event: SessionEvent): Promise<void> {
  // The executor runs the listener at once; a throw in it rejects that listener's promise alone.
  const runs = [...listeners].map((fn) => new Promise<void>((resolve) => resolve(fn(event))).catch((err) => logger.error('[Session] 会话事件处理失败', err)))
  return Promise.all(runs).then(() => {})
}
