import { markRaw, ref, shallowReactive, type Component, type Ref } from 'vue'
import type { PlatformError, Query } from './types'

export interface PageWindowOptions {
  backgroundColor?: string
  /** Enables pull-down refresh (reach-bottom fires on every page). */
  enablePullDownRefresh?: boolean
  title?: string
}

type ComponentModule = Component | { default: Component }

export interface PageDefinition {
  /** Route without the leading "/", e.g. "pages/index/index". */
  path: string
  load: () => Promise<ComponentModule> | ComponentModule
  options?: PageWindowOptions
}

export type PageHookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'pageScroll'
type HookFn = (arg?: any) => unknown

export interface PageEntry {
  readonly id: number
  /** Route without the leading "/". */
  readonly route: string
  readonly query: Query
  /** "/" + route, plus "?" and the query text when there is one. */
  readonly fullPath: string
  readonly definition: PageDefinition
  component: Component | null
  /** What the page calls itself; the window's title follows the top page's. */
  title: Ref<string | undefined>
  visible: Ref<boolean>
  refreshing: Ref<boolean>
  scroller: HTMLElement | null
  mounted: boolean
  shown: boolean
  closed: boolean
  hooks: Record<PageHookName, HookFn[]>
}

export type StackChange =
  | { kind: 'open'; entry: PageEntry }
  | { kind: 'redirect'; entry: PageEntry }
  | { kind: 'relaunch'; entry: PageEntry }
  | { kind: 'back'; delta: number; fromHistory: boolean }

const REACH_BOTTOM_DISTANCE = 50

/** Splits "/pages/a/b?x=1&y=2" into the route "pages/a/b" and its decoded query. */
export function parseUrl(url: string): { route: string; query: Query; queryText: string } {
  const [pathPart, ...rest] = url.split('?')
  const queryText = rest.join('?')
  const route = pathPart.replace(/^\/+/, '')
  return { route, query: parseQuery(queryText), queryText }
}

export function parseQuery(text: string): Query {
  const query: Query = {}
  if (!text) return query
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq >= 0 ? pair.slice(0, eq) : pair
    const value = eq >= 0 ? pair.slice(eq + 1) : ''
    query[safeDecode(key)] = safeDecode(value)
  }
  return query
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'))
  } catch {
    return text
  }
}

function fail(op: string, message: string): PlatformError {
  return { errMsg: `${op}:fail ${message}` }
}

/** The page stack: every page stays mounted, only the top one is shown. */
export class PageStack {
  readonly pages = shallowReactive<PageEntry[]>([])
  private readonly registry = new Map<string, PageDefinition>()
  private readonly listeners = new Set<(change: StackChange) => void>()
  private nextId = 1
  private queue: Promise<unknown> = Promise.resolve()
  private readonly warmers: Array<(definition: PageDefinition) => unknown> = []

  constructor(definitions: PageDefinition[]) {
    for (const def of definitions) this.registry.set(def.path, def)
  }

  has(route: string): boolean {
    return this.registry.has(parseUrl(route).route)
  }

  definitions(): PageDefinition[] {
    return [...this.registry.values()]
  }

  onChange(listener: (change: StackChange) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  top(): PageEntry | undefined {
    return this.pages[this.pages.length - 1]
  }

  /** Resolves once every navigation asked for so far has finished (pages load lazily). */
  settled(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  /** The open pages, bottom first, like the runtime's current-pages list. */
  currentPages(): PageEntry[] {
    return [...this.pages]
  }

  /** Lets the host load what it draws around some pages (a pull-refresh) together with their code. */
  addWarmer(warmer: (definition: PageDefinition) => unknown): void {
    this.warmers.push(warmer)
  }

  /** Loads a route's code, and what the host needs for it, before it is first opened: a tap then finds it there. */
  warm(url: string): Promise<void> {
    const definition = this.registry.get(parseUrl(url).route)
    if (!definition) return Promise.resolve()
    // A failure here is the open's to report.
    return Promise.all([definition.load(), this.runWarmers(definition)]).then(
      () => undefined,
      () => undefined,
    )
  }

  private runWarmers(definition: PageDefinition): Promise<unknown> {
    return Promise.all(
      this.warmers.map((w) => {
        try {
          return Promise.resolve(w(definition)).catch(() => undefined)
        } catch {
          return undefined
        }
      }),
    )
  }

  /** Pushes the route on top of the stack. */
  open(url: string): Promise<void> {
    return this.serial(async () => {
      const entry = await this.create(url, 'navigateTo')
      this.hideTop()
      this.push(entry)
      this.emitChange({ kind: 'open', entry })
    })
  }

  /** Replaces the top page with the route. */
  redirect(url: string): Promise<void> {
    return this.serial(async () => {
      const entry = await this.create(url, 'redirectTo')
      const old = this.pages.pop()
      if (old) this.close(old)
      this.push(entry)
      this.emitChange({ kind: 'redirect', entry })
    })
  }

  /** Closes every page and opens the route. */
  relaunch(url: string): Promise<void> {
    return this.serial(async () => {
      const entry = await this.create(url, 'reLaunch')
      while (this.pages.length) this.close(this.pages.pop()!)
      this.push(entry)
      this.emitChange({ kind: 'relaunch', entry })
    })
  }

  /** Closes `delta` pages; on the last page it does nothing. */
  back(delta = 1, fromHistory = false): Promise<void> {
    return this.serial(async () => {
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.pages.length - 1)
      if (count <= 0) return
      for (let i = 0; i < count; i++) this.close(this.pages.pop()!)
      this.showTop()
      this.emitChange({ kind: 'back', delta: count, fromHistory })
    })
  }

  /** Called by the view once the page's component has mounted. */
  pageMounted(entry: PageEntry): void {
    if (entry.closed || entry.mounted) return
    entry.mounted = true
    this.run(entry, 'load', { ...entry.query })
    if (this.top() === entry) this.show(entry)
  }

  addHook(entry: PageEntry, name: PageHookName, fn: HookFn): void {
    entry.hooks[name].push(fn)
  }

  /** Runs a hook of the top page (pull-down, reach-bottom, scroll). */
  trigger(entry: PageEntry, name: PageHookName, arg?: unknown): void {
    if (entry.closed) return
    this.run(entry, name, arg)
  }

  stopPullDownRefresh(): void {
    const top = this.top()
    if (top) top.refreshing.value = false
  }

  startPullDownRefresh(): void {
    const top = this.top()
    if (!top?.definition.options?.enablePullDownRefresh) return
    top.refreshing.value = true
    this.trigger(top, 'pullDownRefresh')
  }

  getScrollTop(entry: PageEntry | undefined = this.top()): number {
    return entry?.scroller?.scrollTop ?? 0
  }

  pageScrollTo(options: { scrollTop: number; duration?: number }): void {
    const el = this.top()?.scroller
    if (!el) return
    el.scrollTo({ top: options.scrollTop, behavior: options.duration ? 'smooth' : 'auto' })
  }

  /** Fires the reach-bottom hook when the scroller comes within 50 px of its end; every page has it, as on the runtime. */
  checkReachBottom(entry: PageEntry, armed: { value: boolean }): void {
    const el = entry.scroller
    if (!el) return
    const near = el.scrollTop + el.clientHeight >= el.scrollHeight - REACH_BOTTOM_DISTANCE
    if (near && armed.value) {
      armed.value = false
      this.trigger(entry, 'reachBottom')
    } else if (!near) {
      armed.value = true
    }
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task)
    this.queue = run.catch(() => undefined)
    return run
  }

  private async create(url: string, op: string): Promise<PageEntry> {
    const { route, query, queryText } = parseUrl(url)
    const definition = this.registry.get(route)
    if (!definition) throw fail(op, `page "${url}" is not found`)
    let component: Component
    // The host's parts load beside the page's code, not in a second wave once it is in.
    const hostParts = this.runWarmers(definition)
    try {
      const [mod] = await Promise.all([definition.load(), hostParts])
      component = (mod as { default?: Component }).default ?? (mod as Component)
    } catch (err) {
      throw fail(op, `page "${url}" failed to load: ${String((err as Error)?.message ?? err)}`)
    }
    return {
      id: this.nextId++,
      route,
      query,
      fullPath: '/' + route + (queryText ? '?' + queryText : ''),
      definition,
      component: markRaw(component as object) as Component,
      title: ref(definition.options?.title),
      visible: ref(false),
      refreshing: ref(false),
      scroller: null,
      mounted: false,
      shown: false,
      closed: false,
      hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] },
    }
  }

  private push(entry: PageEntry): void {
    this.pages.push(entry)
    entry.visible.value = true
    if (entry.mounted) this.show(entry)
  }

  private hideTop(): void {
    const top = this.top()
    if (!top) return
    top.visible.value = false
    if (top.shown) {
      top.shown = false
      this.run(top, 'hide')
    }
  }

  private showTop(): void {
    const top = this.top()
    if (!top) return
    top.visible.value = true
    if (top.mounted) this.show(top)
  }

  private show(entry: PageEntry): void {
    if (entry.shown) return
    entry.shown = true
    this.run(entry, 'show')
  }

  private close(entry: PageEntry): void {
    entry.visible.value = false
    entry.closed = true
    if (entry.mounted) this.run(entry, 'unload')
  }

  private run(entry: PageEntry, name: PageHookName, arg?: unknown): void {
    for (const fn of [...entry.hooks[name]]) {
      try {
        const result = fn(arg)
        if (result && typeof (result as Promise<unknown>).catch === 'function') {
          ;(result as Promise<unknown>).catch((err) => console.error(`[PageStack] ${name} hook failed`, err))
        }
      } catch (err) {
        console.error(`[PageStack] ${name} hook failed`, err)
      }
    }
  }

  private emitChange(change: StackChange): void {
    for (const listener of [...this.listeners]) listener(change)
  }
}
