import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { PageEntry, PageHookName, PageStack } from './pageStack'
import type { BusHandler, Query } from './types'
import { bus } from './runtime'

export interface PageContext {
  stack: PageStack
  entry: PageEntry
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')

function register(name: PageHookName, fn: (arg?: any) => unknown): void {
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  // Widgets rendered outside a page (tests, overlays) have no page hooks to join.
  if (!ctx) return
  ctx.stack.addHook(ctx.entry, name, fn)
}

/** Runs once the page has mounted, with the parsed query of its route. */
export const onPageLoad = (fn: (query: Query) => unknown) => register('load', fn)
export const onPageShow = (fn: () => unknown) => register('show', fn)
export const onPageHide = (fn: () => unknown) => register('hide', fn)
export const onPageUnload = (fn: () => unknown) => register('unload', fn)
export const onPullDownRefresh = (fn: () => unknown) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => unknown) => register('reachBottom', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => unknown) => register('pageScroll', fn)

/** The page this component belongs to, or null outside the page stack. */
export function usePageContext(): PageContext | null {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
}

/** Listens on the app bus for as long as the calling component is mounted. */
export function useBusListener(event: string, handler: BusHandler): void {
  bus.on(event, handler)
  onUnmounted(() => bus.off(event, handler))
}
