import { logger } from '@/utils/Logger'

// The services the first page does not need load after it has shown: the entry imports none of
// them, and each starts once, when first asked for. Loads wait at the gate until the first screen
// is up, so they never compete with the first page's own files.

let openGate: () => void = () => {}
let gate: Promise<void> = Promise.resolve()

/** Holds back every service load until `openServiceGate`; the entry closes it before the first page opens. */
export function closeServiceGate(): void {
  gate = new Promise<void>((resolve) => (openGate = resolve))
}

/** Resolves when loads may go: at once, or once the first screen is up. */
export function whenServicesMayLoad(): Promise<void> {
  return gate
}

/** Lets the held-back loads go (the first screen is up). */
export function openServiceGate(): void {
  openGate()
}

export interface LazyService<T> {
  /** The service; the first call loads it, later calls share that one load. */
  get(): Promise<T>
  /** Loads the service's code without starting it. */
  load(): Promise<void>
  /** The service when its code has already loaded, without loading it. */
  peek(): T | undefined
  /** Runs `fn` at once when the service has loaded, else once it has; a failure is logged. */
  use(fn: (service: T) => void): void
}

/**
 * A service whose code loads once, on first need; a failed load is retried on the next call.
 * `start` turns the loaded module into the service on each call, so it must be idempotent (a store
 * getter, an `initialize` that runs once).
 */
export function lazyService<M, T>(name: string, load: () => Promise<M>, start: (module: M) => T): LazyService<T> {
  let loaded: M | undefined
  let pending: Promise<M> | null = null
  const loadOnce = (): Promise<M> => {
    if (loaded !== undefined) return Promise.resolve(loaded)
    pending ??= gate
      .then(load)
      .then((m) => (loaded = m))
      .catch((err: unknown) => {
        pending = null
        logger.error(`[App] ${name} 加载失败`, err)
        throw err
      })
    return pending
  }
  const run = (fn: (service: T) => void, m: M) => {
    try {
      fn(start(m))
    } catch (err) {
      logger.error(`[App] ${name} 调用失败`, err)
    }
  }
  return {
    get: () => loadOnce().then(start),
    load: () => loadOnce().then(() => undefined),
    peek: () => (loaded === undefined ? undefined : start(loaded)),
    use(fn) {
      if (loaded !== undefined) run(fn, loaded)
      else loadOnce().then((m) => run(fn, m), () => {})
    },
  }
}

/** The realtime state with its server-event handlers registered (the WebSocket manager comes with it). */
export const realtimeService = lazyService(
  'realtime',
  () => import('@/store/websocketStore'),
  (m) => {
    const store = m.useWebSocketStore()
    store.initialize()
    return store
  },
)

export const socketManagerService = lazyService('socket manager', () => import('@/utils/websocket/DeliveryWebSocketManager'), (m) => m.deliveryWebSocketManager)

export const orderStoreService = lazyService('order store', () => import('@/store/orderStore'), (m) => m.useOrderStore())

/** The background location report (its handle and start/stop live at module level). */
export const locationReportService = lazyService('location report', () => import('@/composables/useGlobalLocationReport'), (m) => m)

export const foregroundServiceService = lazyService(
  'foreground service',
  () => Promise.all([import('@/utils/foreground-service'), import('@/composables/useGlobalForegroundService')]),
  ([service, watcher]) => ({ foregroundService: service.foregroundService, useGlobalForegroundService: watcher.useGlobalForegroundService }),
)

export const appUpdateService = lazyService('update check', () => import('@/utils/app-update'), (m) => m)

/** The payment authorisation, whose token lives in its module's memory. */
export const paymentAuthService = lazyService('payment auth', () => import('@/utils/payment-auth'), (m) => m)
