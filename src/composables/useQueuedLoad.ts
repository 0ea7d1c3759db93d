import { ref, type Ref } from 'vue'
import { createLatestRequest, type LatestResult } from './useLatestRequest'

interface QueuedLoad {
  /** True while a load, or the one queued behind it, is on the wire. */
  readonly busy: Ref<boolean>
  /** Runs the load unless one is on the wire; a call meanwhile does nothing and resolves stale. */
  run<T>(fn: () => Promise<T>): Promise<LatestResult<T>>
  /**
   * Runs the load at once, or right after the one on the wire, whose answer then no longer counts.
   * One load waits at a time: a later reload takes its place and the earlier caller resolves stale.
   */
  reload<T>(fn: () => Promise<T>): Promise<LatestResult<T>>
}

interface Waiting {
  fn: () => Promise<unknown>
  settle: (result: Promise<LatestResult<unknown>>) => void
}

const STALE: LatestResult<never> = { current: false }

/**
 * One load of a list at a time, where a change the user made (a crew assignment, a new entry) must
 * still be seen: its reload waits for the running load instead of being dropped, and the latest wins.
 */
export function createQueuedLoad(): QueuedLoad {
  const latest = createLatestRequest()
  const busy = ref(false)
  let waiting: Waiting | null = null

  function afterRun(): void {
    const next = waiting
    waiting = null
    if (next) next.settle(start(next.fn))
    else busy.value = false
  }

  function start<T>(fn: () => Promise<T>): Promise<LatestResult<T>> {
    busy.value = true
    const run = latest.run(fn)
    // Registered before the caller's own await, so the waiting load is on its way before anyone reads this answer.
    run.then(afterRun, afterRun)
    return run
  }

  return {
    busy,
    run<T>(fn: () => Promise<T>): Promise<LatestResult<T>> {
      return busy.value ? Promise.resolve(STALE) : start(fn)
    },
    reload<T>(fn: () => Promise<T>): Promise<LatestResult<T>> {
      if (!busy.value) return start(fn)
      // The load on the wire may have been answered before the change: its answer must not stand.
      latest.invalidate()
      waiting?.settle(Promise.resolve(STALE))
      return new Promise<LatestResult<unknown>>((settle) => {
        waiting = { fn, settle }
      }) as Promise<LatestResult<T>>
    },
  }
}
