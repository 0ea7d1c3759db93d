import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { bus } from '@/platform'
import type { BusHandler } from '@/platform'
import { logger } from '@/utils/Logger'

type Timer = ReturnType<typeof setTimeout>

export interface PageScope {
  /** False once the page has gone: a step resuming after a wait stops when it reads false. */
  alive(): boolean
  setTimeout(fn: () => void, ms: number): Timer
  clearTimeout(timer: Timer | undefined | null): void
  setInterval(fn: () => void, ms: number): Timer
  clearInterval(timer: Timer | undefined | null): void
  /** Listens on the app bus until the scope ends; returns the remover. */
  onBus(event: string, handler: BusHandler): () => void
  /** Runs once when the scope ends (socket listeners, manager subscriptions…). */
  onCleanup(fn: () => void): void
  dispose(): void
}

/** The listeners and timers of one page in one place, removed exactly when it ends. */
export function createPageScope(): PageScope {
  let alive = true
  const timeouts = new Set<Timer>()
  const intervals = new Set<Timer>()
  const cleanups: Array<() => void> = []

  const scope: PageScope = {
    alive: () => alive,
    setTimeout(fn, ms) {
      const timer = setTimeout(() => {
        timeouts.delete(timer)
        if (alive) fn()
      }, ms)
      if (alive) timeouts.add(timer)
      else clearTimeout(timer)
      return timer
    },
    clearTimeout(timer) {
      if (timer == null) return
      clearTimeout(timer)
      timeouts.delete(timer)
    },
    setInterval(fn, ms) {
      const timer = setInterval(() => {
        if (alive) fn()
      }, ms)
      if (alive) intervals.add(timer)
      else clearInterval(timer)
      return timer
    },
    clearInterval(timer) {
      if (timer == null) return
      clearInterval(timer)
      intervals.delete(timer)
    },
    onBus(event, handler) {
      if (!alive) return () => {}
      bus.on(event, handler)
      let removed = false
      const remove = () => {
        if (removed) return
        removed = true
        bus.off(event, handler)
      }
      cleanups.push(remove)
      return remove
    },
    onCleanup(fn) {
      if (!alive) {
        fn()
        return
      }
      cleanups.push(fn)
    },
    dispose() {
      if (!alive) return
      alive = false
      for (const t of timeouts) clearTimeout(t)
      for (const t of intervals) clearInterval(t)
      timeouts.clear()
      intervals.clear()
      for (const fn of cleanups.splice(0)) {
        try {
          fn()
        } catch (err) {
          logger.error('[PageScope] 清理失败', err)
        }
      }
    },
  }
  return scope
}

/** A page scope tied to the calling component: it ends when the component unmounts. */
export function usePageScope(): PageScope {
  const scope = createPageScope()
  if (getCurrentInstance()) onBeforeUnmount(() => scope.dispose())
  return scope
}
