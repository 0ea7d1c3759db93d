// An adapter nobody has called yet costs the first screen nothing: its code loads on its first
// call (or when warmed up after the first screen), and calls made meanwhile run in their order.

import { loadOnce } from '../loadOnce'

type AnyFn = (...args: unknown[]) => unknown
/** What a method answers synchronously for work that goes on: its result, and a way to stop it. */
interface TaskLike {
  promise: Promise<unknown>
  abort(): void
}

export interface DeferredAdapter<T> {
  adapter: T
  /** Loads the adapter's code now, without calling it. */
  warm(): Promise<void>
}

type Key<T> = keyof T & string
// Every method of the interface must be listed, so a method added to it later is a type error here
// rather than a stand-in that lacks it.
type Exhaustive<T, C, F, K = never> = [Exclude<Key<T>, C | F | K>] extends [never] ? unknown : { unlisted: Exclude<Key<T>, C | F | K> }

/**
 * A stand-in for an adapter whose code is loaded by `load`. `calls` answer with the adapter's
 * promise; `fires` answer nothing and log their failure, as a void call of the runtime would;
 * `tasks` answer a task at once, whose abort reaches the real task once there is one.
 * Only interfaces whose methods all answer in one of these ways can be deferred.
 */
export function deferredAdapter<T extends object, C extends Key<T> = never, F extends Key<T> = never, K extends Key<T> = never>(
  name: string,
  load: () => Promise<T>,
  methods: { calls?: readonly C[]; fires?: readonly F[]; tasks?: readonly K[] } & Exhaustive<T, C, F, K>,
): DeferredAdapter<T> {
  const { ensure, loaded } = loadOnce(load)
  // Calls queued before the code arrived run first; later ones go straight through only once they have.
  let queue: Promise<unknown> = Promise.resolve()
  let queued = 0

  const invoke = (key: keyof T, args: unknown[]): Promise<unknown> => {
    const real = loaded()
    if (real && queued === 0) return (real[key] as AnyFn)(...args) as Promise<unknown>
    queued += 1
    // The next call waits for this one to start, not to end: a prompt or a dialog asked for early
    // must not hold back what comes after it. The box keeps the result from being awaited here.
    const started = queue.then(ensure).then((a) => ({ result: (a[key] as AnyFn)(...args) }))
    queue = started.catch(() => {}).finally(() => (queued -= 1))
    return started.then((s) => s.result)
  }

  const adapter = {} as Record<keyof T, AnyFn>
  for (const key of methods.calls ?? []) adapter[key] = (...args) => invoke(key, args)
  for (const key of methods.fires ?? []) {
    adapter[key] = (...args) => {
      const real = loaded()
      if (real && queued === 0) return void (real[key] as AnyFn)(...args)
      invoke(key, args).catch((err: unknown) => console.error(`[Platform] ${name}.${String(key)} 失败`, err))
    }
  }
  for (const key of methods.tasks ?? []) {
    adapter[key] = (...args) => {
      const real = loaded()
      if (real && queued === 0) return (real[key] as AnyFn)(...args)
      let task: TaskLike | null = null
      let aborted = false
      const promise = invoke(key, args).then((t) => {
        task = t as TaskLike
        if (aborted) task.abort()
        return task.promise
      })
      return {
        promise,
        abort: () => {
          aborted = true
          task?.abort()
        },
      }
    }
  }
  return { adapter: adapter as unknown as T, warm: () => ensure().then(() => undefined) }
}
