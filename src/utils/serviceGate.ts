import { logger } from './Logger'

// The services the first page does not need load after its data is on screen: the entry imports
// none of them, and each starts once, when first asked for. Loads wait at the gate until then, so
// they never compete with the first page's own files and requests.

let openGate: () => void = () => {}
let gate: Promise<void> = Promise.resolve()
let holds = 0
let shown = true

/** Holds back every service load until the first page has shown; the entry closes it before the first page opens. */
export function closeServiceGate(): void {
  holds = 0
  shown = false
  gate = new Promise<void>((resolve) => (openGate = resolve))
}

/** Resolves when loads may go: at once, or once the first page's data is on screen. */
export function whenServicesMayLoad(): Promise<void> {
  return gate
}

/** Lets the held-back loads go now, held or not (the time limit; tests). */
export function openServiceGate(): void {
  shown = true
  holds = 0
  openGate()
}

/** The first page has painted: the gate opens once every hold on it is released. */
export function firstPageShown(): void {
  shown = true
  if (holds === 0) openGate()
}

/**
 * Keeps the gate shut until the returned release is called: a first page whose screen is its server
 * data holds it until that data is there. Releasing twice releases once.
 */
export function holdServiceGate(): () => void {
  holds += 1
  let held = true
  return () => {
    if (!held) return
    held = false
    holds = Math.max(0, holds - 1)
    if (shown && holds === 0) openGate()
  }
}

// Past the gate, loads nobody waits for yet go a few at a time, each once the main thread is idle.
const BACKGROUND_AT_ONCE = 2
let backgroundRunning = 0
const waitingForTurn: Array<() => void> = []

function idle(): Promise<void> {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => void }).requestIdleCallback
  return new Promise((resolve) => (ric ? ric(() => resolve(), { timeout: 2000 }) : setTimeout(resolve, 0)))
}

function turn(): Promise<void> {
  if (backgroundRunning < BACKGROUND_AT_ONCE) {
    backgroundRunning += 1
    return Promise.resolve()
  }
  return new Promise((resolve) => waitingForTurn.push(resolve))
}

function endTurn(): void {
  const next = waitingForTurn.shift()
  if (next) next()
  else backgroundRunning -= 1
}

/** Runs `task` past the gate, at idle, in its turn among the background loads. */
export function inBackground<T>(task: () => Promise<T>): Promise<T> {
  // The gate is read once the current script has run: a module may ask while it loads, before the
  // entry has closed the gate.
  return Promise.resolve()
    .then(() => gate)
    .then(idle)
    .then(turn)
    .then(() => task().finally(endTurn))
}

interface LazyService<T> {
  /** The service; the first call loads it, later calls share that one load. */
  get(): Promise<T>
  /** Loads the service's code without starting it, in the background (a later `get` takes the load over). */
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
  // A background load not yet started gives way to a caller who needs the service now.
  let now: (() => void) | null = null
  const finish = (p: Promise<M>): Promise<M> =>
    p
      .then((m) => (loaded = m))
      .catch((err: unknown) => {
        pending = null
        logger.error(`[App] ${name} 加载失败`, err)
        throw err
      })
  const loadOnce = (background = false): Promise<M> => {
    if (loaded !== undefined) return Promise.resolve(loaded)
    if (pending && !background && now) now()
    if (pending) return pending
    if (!background) return (pending = finish(gate.then(load)))
    // One load, whichever starts it first: its turn in the background, or a caller who cannot wait.
    let started: Promise<M> | null = null
    const start = (): Promise<M> => {
      now = null
      return (started ??= load())
    }
    pending = finish(
      new Promise<M>((resolve, reject) => {
        now = () => void gate.then(start).then(resolve, reject)
        inBackground(start).then(resolve, reject)
      }),
    )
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
    load: () => loadOnce(true).then(() => undefined),
    peek: () => (loaded === undefined ? undefined : start(loaded)),
    use(fn) {
      if (loaded !== undefined) run(fn, loaded)
      else loadOnce().then((m) => run(fn, m), () => {})
    },
  }
}
