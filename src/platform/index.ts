export * from './types'
export { STORAGE_FULL_CODE, STORAGE_FULL_TEXT, isStorageFull } from './storageFull'
export { platform, bus, installPlatform, isPlatformReady, installPageStack, pages } from './runtime'
export { PageStack, parseUrl, parseQuery } from './pageStack'
export type { PageDefinition, PageEntry, PageWindowOptions, StackChange } from './pageStack'
export {
  onPageLoad,
  onPageShow,
  onPageHide,
  onPageUnload,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  usePageContext,
  useBusListener,
  PAGE_CONTEXT,
} from './pageHooks'
