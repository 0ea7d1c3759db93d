/**
 * Loads code once; a failed load is forgotten so the next call tries again. `loaded`
 * answers what was loaded once it has arrived.
 */
export function loadOnce<T>(load: () => Promise<T>): { ensure(): Promise<T>; loaded(): T | null } {
  let real: T | null = null
  let loading: Promise<T> | null = null
  return {
    ensure() {
      loading ??= load().then(
        (a) => (real = a),
        (err: unknown) => {
          loading = null
          throw err
        },
      )
      return loading
    },
    loaded: () => real,
  }
}
