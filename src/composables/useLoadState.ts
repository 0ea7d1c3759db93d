import { computed, readonly, ref, type ComputedRef, type Ref } from 'vue'
import { createLatestRequest } from './useLatestRequest'
import { loadFailureText } from '@/utils/reply'

/**
 * What a page draws for one load: `pending` nothing known yet, `ready` the latest answer, `stale` an earlier
 * answer that the latest load could not replace, `failed` nothing known and the load failed.
 */
export type LoadView = 'pending' | 'ready' | 'stale' | 'failed'

export function loadView(loaded: boolean, failed: boolean): LoadView {
  if (failed) return loaded ? 'stale' : 'failed'
  return loaded ? 'ready' : 'pending'
}

/** How a run ended: its answer was taken, it failed, or a later run (or the page leaving) made it moot. */
type LoadOutcome = 'taken' | 'failed' | 'dropped'

export interface LoadState {
  readonly loading: Readonly<Ref<boolean>>
  /** An answer has been taken at least once: what is shown came from the server. */
  readonly loaded: Readonly<Ref<boolean>>
  /** The latest settled run failed; what is shown (if anything) is older. */
  readonly failed: Readonly<Ref<boolean>>
  /** The user text of the latest failure. */
  readonly message: Readonly<Ref<string>>
  readonly view: ComputedRef<LoadView>
  /**
   * Runs a load: `fetch` resolves what `take` shows, or throws (see `loadedData`). Only the latest run counts;
   * a failure keeps what `take` showed before.
   */
  run<T>(fetch: () => Promise<T>, take: (value: T) => void): Promise<LoadOutcome>
  /** Records an answer taken outside `run` (a store that loads by its own rules). */
  markTaken(): void
  /** Records a failure met outside `run`. */
  markFailed(err: unknown): void
  /** Back to "nothing known" (a new user, a new filter). */
  reset(): void
}

interface LoadStateOptions {
  /** Answers are not taken once this says false (the page has gone). */
  alive?: () => boolean
}

/** One load's state, so that a failed load is never drawn as an empty or zero answer. */
export function createLoadState(options: LoadStateOptions = {}): LoadState {
  const alive = options.alive ?? (() => true)
  const latest = createLatestRequest()
  const loaded = ref(false)
  const failed = ref(false)
  const message = ref('')

  function markTaken(): void {
    loaded.value = true
    failed.value = false
    message.value = ''
  }

  function markFailed(err: unknown): void {
    failed.value = true
    message.value = loadFailureText(err)
  }

  return {
    loading: readonly(latest.loading),
    loaded: readonly(loaded),
    failed: readonly(failed),
    message: readonly(message),
    view: computed(() => loadView(loaded.value, failed.value)),
    async run<T>(fetch: () => Promise<T>, take: (value: T) => void): Promise<LoadOutcome> {
      try {
        const result = await latest.run(fetch)
        if (!result.current || !alive()) return 'dropped'
        take(result.value)
        markTaken()
        return 'taken'
      } catch (err) {
        if (!alive()) return 'dropped'
        markFailed(err)
        return 'failed'
      }
    },
    markTaken,
    markFailed,
    reset() {
      latest.invalidate()
      loaded.value = false
      failed.value = false
      message.value = ''
    },
  }
}

export const useLoadState = createLoadState
