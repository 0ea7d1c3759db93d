import { ref, type Ref } from 'vue'

export type LatestResult<T> = { current: true; value: T } | { current: false }

interface LatestRequest {
  /** True while the latest run has not settled. */
  readonly loading: Ref<boolean>
  /** Runs a load; its answer counts only if no later run (or `invalidate`) came after it. */
  run<T>(fn: () => Promise<T>): Promise<LatestResult<T>>
  /** Makes every run still on the wire stale (a page leaving, a filter reset). */
  invalidate(): void
}

/** Only the latest answer counts when a list, tab or filter reloads: a reply that lands late is dropped. */
export function createLatestRequest(): LatestRequest {
  const loading = ref(false)
  let generation = 0
  return {
    loading,
    async run<T>(fn: () => Promise<T>): Promise<LatestResult<T>> {
      const mine = ++generation
      loading.value = true
      try {
        const value = await fn()
        return mine === generation ? { current: true, value } : { current: false }
      } catch (err) {
        if (mine !== generation) return { current: false }
        throw err
      } finally {
        if (mine === generation) loading.value = false
      }
    },
    invalidate() {
      generation += 1
      loading.value = false
    },
  }
}

export const useLatestRequest = createLatestRequest
