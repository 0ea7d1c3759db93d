import mitt from 'mitt'
import type { BusHandler, EventBus } from './types'

export interface CountingEventBus extends EventBus {
  /** How many listeners an event has (for leak checks in tests). */
  listenerCount(event: string): number
}

/** The app-wide event bus; `off` without a handler removes every listener of the event. */
export function createEventBus(): CountingEventBus {
  const emitter = mitt<Record<string, unknown>>()
  const onceWrappers = new Map<BusHandler, BusHandler>()
  return {
    on(event, handler) {
      emitter.on(event, handler)
    },
    off(event, handler) {
      if (!handler) {
        emitter.off(event)
        return
      }
      const wrapped = onceWrappers.get(handler)
      if (wrapped) {
        emitter.off(event, wrapped)
        onceWrappers.delete(handler)
      }
      emitter.off(event, handler)
    },
    once(event, handler) {
      const wrapped: BusHandler = (payload) => {
        emitter.off(event, wrapped)
        onceWrappers.delete(handler)
        handler(payload)
      }
      onceWrappers.set(handler, wrapped)
      emitter.on(event, wrapped)
    },
    emit(event, payload) {
      emitter.emit(event, payload)
    },
    listenerCount(event) {
      return emitter.all.get(event)?.length ?? 0
    },
  }
}

