// Prop fallbacks and derived values of the page frame, apart from the component so they can be tested alone.
import type { CSSProperties } from 'vue'
import type { BadgeConfig } from '@/composables/useNavbarState'
import type { LayoutMetrics, SafeAreaRecord } from '@/composables/useLayoutMetrics'
import { DEFAULT_TOP_NAV_HEIGHT, DEFAULT_BOTTOM_NAV_HEIGHT } from '@/composables/useLayoutMetrics'

export const ADMIN_ROLE = 'fuel_truck_admin'
export const HOME_PAGE = '/pages/index/index'

type ContentPadding = 'none' | 'compact' | 'normal'
export type LayoutBadge = number | string | BadgeConfig | null | undefined

export interface LayoutOptions {
  showTopNav?: boolean
  showFloatingNav?: boolean
  contentPadding?: ContentPadding
  enableScrollMonitoring?: boolean
  enableAutoLayout?: boolean
}

export interface TopNavConfig {
  title?: string
  showBack?: boolean
  badge?: LayoutBadge
  [ignored: string]: unknown
}

export interface FloatingNavConfig {
  currentTab?: string
  autoCollapse?: boolean
  collapseDelay?: number
  scrollThreshold?: number
}

export interface ContentConfig {
  style?: CSSProperties
  className?: string
  scrollable?: boolean
  minHeight?: string
  maxHeight?: string
}

export interface LayoutDimensions {
  topNavHeight: number
  bottomNavHeight: number
  contentHeight: number
  viewportHeight: number
  safeArea: SafeAreaRecord
}

const DEFAULT_LAYOUT_OPTIONS: Required<LayoutOptions> = {
  showTopNav: true,
  showFloatingNav: true,
  contentPadding: 'normal',
  enableScrollMonitoring: true,
  enableAutoLayout: true,
}

export function resolveOptions(options?: LayoutOptions | null): Required<LayoutOptions> {
  const merged = { ...DEFAULT_LAYOUT_OPTIONS }
  for (const key of Object.keys(DEFAULT_LAYOUT_OPTIONS) as (keyof LayoutOptions)[]) {
    const value = options?.[key]
    if (value !== undefined) (merged as Record<string, unknown>)[key] = value
  }
  return merged
}

/** Title falls back on any empty value, showBack only when missing. */
export function resolveTopNav(config?: TopNavConfig | null) {
  return {
    title: config?.title || '',
    showBack: config?.showBack ?? true,
    badge: config?.badge,
    hasBadge: !!config && 'badge' in config,
  }
}

/** autoCollapse falls back only when missing; the others also when zero or empty. */
export function resolveFloatingNav(config?: FloatingNavConfig | null) {
  return {
    currentTab: config?.currentTab || 'index',
    autoCollapse: config?.autoCollapse ?? true,
    collapseDelay: config?.collapseDelay || 3000,
    scrollThreshold: config?.scrollThreshold || 30,
  }
}

/** A page that passes a content config gets only what it passes; one that passes none gets a scrolling area. */
export function resolveContent(config?: ContentConfig | null): ContentConfig {
  if (!config) return { style: {}, className: '', scrollable: true, minHeight: 'auto', maxHeight: 'none' }
  return { ...config }
}

/** The badge the top bar receives. */
export function topBarBadge(badge: LayoutBadge): number | string | undefined {
  if (badge === null || badge === undefined || badge === '') return undefined
  if (typeof badge === 'number' || typeof badge === 'string') return badge
  if (typeof badge === 'object') {
    if (badge.count !== undefined && badge.count !== null) return badge.count
    if (badge.text !== undefined && badge.text !== null) return badge.text
    if (badge.dot) return ''
  }
  return undefined
}

/** The badge record the shared navbar state keeps. */
export function navbarBadge(badge: LayoutBadge): BadgeConfig | null {
  if (badge === null || badge === undefined || badge === '') return null
  if (typeof badge === 'number') return { count: badge }
  if (typeof badge === 'string') return { text: badge }
  return badge
}

/** What the top bar writes beside its title, or null when nothing shows. */
export function badgeLabel(badge: number | string | undefined | null): string | null {
  if (typeof badge === 'number') return badge > 0 ? (badge > 99 ? '99+' : String(badge)) : null
  if (typeof badge === 'string') return badge !== '' ? badge : null
  return null
}

type TabBarChoice =
  | null
  | { kind: 'admin'; currentTab: string; autoCollapse: boolean; collapseDelay: number }
  | { kind: 'driver'; currentTab: string; autoCollapse: boolean; collapseDelay: number; scrollThreshold: number }

/** The floating bar of the user's role; "index" is the administrator's "admin-home". */
export function chooseTabBar(showFloatingNav: boolean, roleName: string | undefined | null, config?: FloatingNavConfig | null): TabBarChoice {
  if (!showFloatingNav) return null
  const nav = resolveFloatingNav(config)
  if (roleName === ADMIN_ROLE) {
    return {
      kind: 'admin',
      currentTab: nav.currentTab === 'index' ? 'admin-home' : nav.currentTab,
      autoCollapse: nav.autoCollapse,
      collapseDelay: nav.collapseDelay,
    }
  }
  return { kind: 'driver', ...nav }
}

/** The label of a tab-change payload: a text, or a tab record's label. */
export function tabLabelOf(payload: unknown): string {
  if (typeof payload === 'string') return payload
  const label = (payload as { label?: unknown } | null)?.label
  return typeof label === 'string' ? label : ''
}

/** Back goes one page back, or home when the page is the only one. */
export function backAction(stackSize: number): 'back' | 'relaunch' {
  return stackSize > 1 ? 'back' : 'relaunch'
}

export function computeDimensions(metrics: LayoutMetrics): LayoutDimensions {
  const safeArea = { ...metrics.safeAreaInsets }
  return {
    topNavHeight: metrics.topNavHeight,
    bottomNavHeight: metrics.bottomNavHeight,
    contentHeight: metrics.viewportHeight - metrics.topNavHeight - metrics.bottomNavHeight - safeArea.bottom,
    viewportHeight: metrics.viewportHeight,
    safeArea,
  }
}

interface ContentStyleInput {
  showTopNav: boolean
  showFloatingNav: boolean
  statusBarHeight: number
  bottomInset: number
  content: ContentConfig
  isScrolling: boolean
}

/** How far the floating tab bar's bottom edge stands above the bottom inset. */
export const FLOATING_BAR_LIFT = 24

export function contentStyle(input: ContentStyleInput): CSSProperties {
  const { content } = input
  const style: CSSProperties = {
    paddingTop: `${input.showTopNav ? input.statusBarHeight + DEFAULT_TOP_NAV_HEIGHT : 0}px`,
    // The bar floats 24 px above the inset: without that lift the last row would stay under it.
    paddingBottom: `${input.showFloatingNav ? DEFAULT_BOTTOM_NAV_HEIGHT + FLOATING_BAR_LIFT + input.bottomInset + 8 : input.bottomInset}px`,
    boxSizing: 'border-box',
    overflowY: content.scrollable ? 'auto' : 'visible',
  }
  // Promoting the area makes it the box of every fixed child, so only while a scroll really runs.
  if (input.isScrolling) style.willChange = 'transform'
  if (content.minHeight) style.minHeight = content.minHeight
  if (content.maxHeight) style.maxHeight = content.maxHeight
  return { ...style, ...(content.style ?? {}) }
}

export function contentClasses(padding: ContentPadding, content: ContentConfig, isScrolling: boolean): (string | Record<string, boolean>)[] {
  return [
    'content-area',
    `padding-${padding}`,
    ...(content.className ? [content.className] : []),
    { scrollable: !!content.scrollable, 'is-scrolling': isScrolling },
  ]
}
