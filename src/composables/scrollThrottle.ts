interface Throttle<T> {
  /** Offers a value: runs at once when the interval has passed, else keeps it for the end of the interval. */
  push(value: T): void
  /** Drops a kept value and its timer. */
  cancel(): void
}

/**
 * Leading-edge throttle with a trailing run for the last value of a burst, so the position a
 * scroll comes to rest at is always seen; no timer is left once the burst is over.
 */
export function createThrottle<T>(
  intervalMs: number,
  run: (value: T, trailing: boolean) => void,
  now: () => number = () => Date.now(),
): Throttle<T> {
  let lastRun = -Infinity
  let timer: ReturnType<typeof setTimeout> | null = null
  let pending: { value: T } | null = null

  const flush = () => {
    timer = null
    if (!pending) return
    const { value } = pending
    pending = null
    lastRun = now()
    run(value, true)
  }

  return {
    push(value) {
      const elapsed = now() - lastRun
      // A clock set back must not hold the next run for ever.
      if ((elapsed >= intervalMs || elapsed < 0) && !timer) {
        lastRun = now()
        run(value, false)
        return
      }
      pending = { value }
      if (!timer) timer = setTimeout(flush, Math.min(intervalMs, Math.max(0, intervalMs - elapsed)))
    },
    cancel() {
      if (timer) clearTimeout(timer)
      timer = null
      pending = null
    },
  }
}
