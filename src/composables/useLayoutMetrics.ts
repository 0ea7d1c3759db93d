/*
 * Keeps one module-level reactive record of screen measures and derives page offsets and CSS
 * variables from it. Callers of the composable share that record, so a new measurement reaches
 * them through the computed values. Measuring reads the platform's device info, swaps unusable
 * fields for fallbacks and then writes the record; the two bar heights are set to constants
 * instead. Until a first measurement runs, the record holds the defaults.
 */
import { computed, getCurrentInstance, onMounted, reactive } from 'vue'
import { platform } from '@/platform'
import { logger } from '@/utils/Logger'

export const DEFAULT_TOP_NAV_HEIGHT = 44
export const DEFAULT_BOTTOM_NAV_HEIGHT = 56
export const DEFAULT_VIEWPORT_HEIGHT = 667
const FALLBACK_TOP_INSET = 44

export interface SafeAreaRecord {
  top: number
  bottom: number
  left: number
  right: number
}

export interface LayoutMetrics {
  topNavHeight: number
  bottomNavHeight: number
  statusBarHeight: number
  viewportHeight: number
  safeAreaInsets: SafeAreaRecord
}

/** The screen measures every page frame shares. */
export const layoutMetrics = reactive<LayoutMetrics>({
  topNavHeight: DEFAULT_TOP_NAV_HEIGHT,
  bottomNavHeight: DEFAULT_BOTTOM_NAV_HEIGHT,
  statusBarHeight: FALLBACK_TOP_INSET,
  viewportHeight: DEFAULT_VIEWPORT_HEIGHT,
  safeAreaInsets: { top: FALLBACK_TOP_INSET, bottom: 0, left: 0, right: 0 },
})

/**
 * Turns NaN, infinities and non-numbers such as '44' into undefined, so that a following ?? moves
 * on to the next source. A 0 passes through.
 */
const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined

/** Measures status bar, safe-area insets and viewport into the shared metrics. */
export function initializeSystemInfo(): void {
  // Both variables start at the fallbacks, so the writes after the catch store a complete set of
  // measures even when the platform call throws.
  let insets: SafeAreaRecord = { top: FALLBACK_TOP_INSET, bottom: 0, left: 0, right: 0 }
  let viewport = DEFAULT_VIEWPORT_HEIGHT
  try {
    const info = platform.device.info()
    const area = info.safeAreaInsets as Partial<SafeAreaRecord> | undefined
    // A browser tab reports a top inset of 0; that is a real measure, not a missing one.
    insets = {
      top: finite(area?.top) ?? finite(info.statusBarHeight) ?? FALLBACK_TOP_INSET,
      bottom: finite(area?.bottom) ?? 0,
      left: finite(area?.left) ?? 0,
      right: finite(area?.right) ?? 0,
    }
    // Uses || where the insets use ??, because a height of 0 counts as missing here: windowHeight
    // 0 with screenHeight 812 gives 812.
    viewport = finite(info.windowHeight) || finite(info.screenHeight) || DEFAULT_VIEWPORT_HEIGHT
  } catch (err) {
    logger.warn('[LayoutMetrics] 读取系统信息失败，使用默认值', err)
  }
  layoutMetrics.safeAreaInsets = insets
  // Follows the chosen top inset, not the reported status bar: a safe-area top of 47 with a
  // statusBarHeight of 20 stores 47 in both places.
  layoutMetrics.statusBarHeight = insets.top
  layoutMetrics.viewportHeight = viewport
  layoutMetrics.topNavHeight = DEFAULT_TOP_NAV_HEIGHT
  layoutMetrics.bottomNavHeight = DEFAULT_BOTTOM_NAV_HEIGHT
}

export function observeTopNavHeight(): void {
  layoutMetrics.topNavHeight = DEFAULT_TOP_NAV_HEIGHT
}

export function observeBottomNavHeight(): void {
  layoutMetrics.bottomNavHeight = DEFAULT_BOTTOM_NAV_HEIGHT
}

/** Shared screen measures and the style variables derived from them; measures again when the caller mounts. */
export function useLayoutMetrics() {
  // onMounted needs a component instance. Called outside setup, the composable still returns the
  // shared record but schedules no measurement.
  if (getCurrentInstance()) onMounted(initializeSystemInfo)

  // With the initial values this gives 44 + 44 = 88, and the bottom offset below gives 56 + 0 =
  // 56.
  const pageTopOffset = computed(() => layoutMetrics.topNavHeight + layoutMetrics.safeAreaInsets.top)
  const pageBottomOffset = computed(() => layoutMetrics.bottomNavHeight + layoutMetrics.safeAreaInsets.bottom)
  const contentAreaStyles = computed(() => ({ minHeight: '100vh', boxSizing: 'border-box' as const }))
  const cssVariables = computed<Record<string, string>>(() => {
    const m = layoutMetrics
    return {
      '--status-bar-height': `${m.statusBarHeight}px`,
      '--top-nav-height': `${m.topNavHeight}px`,
      '--bottom-nav-height': `${m.bottomNavHeight}px`,
      '--safe-area-top': `${m.safeAreaInsets.top}px`,
      '--safe-area-bottom': `${m.safeAreaInsets.bottom}px`,
      '--safe-area-left': `${m.safeAreaInsets.left}px`,
      '--safe-area-right': `${m.safeAreaInsets.right}px`,
      '--content-area-height': '100vh',
      '--page-top-offset': `${pageTopOffset.value}px`,
      '--page-bottom-offset': `${pageBottomOffset.value}px`,
    }
  })

  return {
    layoutState: layoutMetrics,
    initializeSystemInfo,
    observeTopNavHeight,
    observeBottomNavHeight,
    contentAreaHeight: '100vh',
    contentAreaStyles,
    pageTopOffset,
    pageBottomOffset,
    cssVariables,
  }
}
