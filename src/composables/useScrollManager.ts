import { computed, getCurrentInstance, onUnmounted, ref } from 'vue'
import { usePageContext, type PageEntry } from '@/platform'
import type { PageContext } from '@/platform/pageHooks'
import { logger } from '@/utils/Logger'
import { createThrottle } from './scrollThrottle'

export type ScrollDirection = 'up' | 'down'
export type ScrollHandler = (scrollTop: number, direction: ScrollDirection) => void

const SCROLL_DISPATCH_INTERVAL = 16

const monitoring = ref(false)

/** The one dispatcher behind every page frame. */
export const scrollManagerState = {
  handlers: new Set<ScrollHandler>(),
  get isMonitoring() {
    return monitoring.value
  },
  lastScrollTop: 0,
}

// ---------------------------------------------------------------- page scroll events

type PositionListener = (scrollTop: number) => void
const pageListeners = new WeakMap<PageEntry, Set<PositionListener>>()

/**
 * Calls the listener with the scroll position of the page each time it scrolls while on top of
 * the stack. Driven by the page's own scroll events, so a page at rest costs nothing.
 */
export function subscribePageScroll(ctx: PageContext, listener: PositionListener): () => void {
  const { entry, stack } = ctx
  let listeners = pageListeners.get(entry)
  if (!listeners) {
    const created = new Set<PositionListener>()
    listeners = created
    pageListeners.set(entry, created)
    // The stack keeps the hook for the page's life; with no listener left it does nothing.
    stack.addHook(entry, 'pageScroll', (event?: { scrollTop?: unknown }) => {
      if (!entry.visible.value) return
      const top = event?.scrollTop
      if (typeof top !== 'number' || !Number.isFinite(top)) return
      for (const fn of [...created]) fn(top)
    })
  }
  listeners.add(listener)
  return () => {
    listeners!.delete(listener)
  }
}

// ---------------------------------------------------------------- shared dispatch

interface Sample {
  entry: PageEntry | null
  position: number
}

const handlerPage = new Map<ScrollHandler, PageEntry | null>()
const pageSources = new Map<PageEntry, { count: number; stop: () => void }>()
const lastByPage = new WeakMap<PageEntry, number>()

const throttle = createThrottle<Sample>(SCROLL_DISPATCH_INTERVAL, (sample, trailing) => dispatch(sample, trailing))

function dispatch({ entry, position }: Sample, trailing: boolean): void {
  const last = entry ? (lastByPage.get(entry) ?? 0) : scrollManagerState.lastScrollTop
  // The end of a burst only matters when it moved past what was already dispatched.
  if (trailing && position === last) return
  const direction: ScrollDirection = position > last ? 'down' : 'up'
  for (const handler of [...scrollManagerState.handlers]) {
    const owner = handlerPage.get(handler)
    // A frame follows its own page; another page's scroll says nothing about it.
    if (owner && entry && owner !== entry) continue
    try {
      handler(position, direction)
    } catch (err) {
      logger.warn('[ScrollManager] 滚动处理函数出错', err)
    }
  }
  if (entry) lastByPage.set(entry, position)
  scrollManagerState.lastScrollTop = position
}

function addShared(handler: ScrollHandler, ctx: PageContext | null): void {
  if (scrollManagerState.handlers.has(handler)) return
  scrollManagerState.handlers.add(handler)
  const entry = ctx?.entry ?? null
  handlerPage.set(handler, entry)
  if (ctx && entry) {
    const source = pageSources.get(entry)
    if (source) source.count += 1
    else {
      const stop = subscribePageScroll(ctx, (position) => throttle.push({ entry, position }))
      pageSources.set(entry, { count: 1, stop })
    }
  }
  monitoring.value = true
}

function removeShared(handler: ScrollHandler): void {
  if (!scrollManagerState.handlers.delete(handler)) return
  const entry = handlerPage.get(handler) ?? null
  handlerPage.delete(handler)
  if (entry) {
    const source = pageSources.get(entry)
    if (source && --source.count <= 0) {
      source.stop()
      pageSources.delete(entry)
    }
  }
  if (scrollManagerState.handlers.size === 0) {
    throttle.cancel()
    monitoring.value = false
  }
}

/** Registers scroll handlers on the shared dispatcher; the ones this caller added go when it unmounts. */
export function useScrollManager() {
  const ctx = getCurrentInstance() ? usePageContext() : null
  const own = new Set<ScrollHandler>()

  function addScrollHandler(handler: ScrollHandler): void {
    own.add(handler)
    addShared(handler, ctx)
  }
  function removeScrollHandler(handler: ScrollHandler): void {
    own.delete(handler)
    removeShared(handler)
  }
  function removeAllHandlers(): void {
    for (const handler of [...own]) removeScrollHandler(handler)
  }

  if (getCurrentInstance()) onUnmounted(removeAllHandlers)

  return {
    addScrollHandler,
    removeScrollHandler,
    removeAllHandlers,
    getCurrentScrollTop: () => scrollManagerState.lastScrollTop,
    isMonitoring: computed(() => monitoring.value),
    getHandlerCount: () => scrollManagerState.handlers.size,
  }
}
