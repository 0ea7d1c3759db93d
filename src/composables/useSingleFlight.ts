import { ref, type Ref } from 'vue'

interface SingleFlight {
  /** True while the action's request is on the wire. */
  readonly busy: Ref<boolean>
  /** Runs the action unless it is already running; a call made meanwhile does nothing and resolves `undefined`. */
  run<T>(fn: () => Promise<T>): Promise<T | undefined>
}

/** One request in flight per action: a second tap while the first is on the wire does nothing. */
export function createSingleFlight(): SingleFlight {
  const busy = ref(false)
  return {
    busy,
    async run<T>(fn: () => Promise<T>): Promise<T | undefined> {
      if (busy.value) return undefined
      busy.value = true
      try {
        return await fn()
      } finally {
        busy.value = false
      }
    },
  }
}

export const useSingleFlight = createSingleFlight
