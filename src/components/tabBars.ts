// Tabs and decision rules of the floating tab bars, kept apart from the components so they can be tested alone.

export interface TabItem {
  label: string
  route: string
  icon: string
  text: string
  /** Driver bar only: the bubble count on the tab's icon. */
  badge?: number
}

export const HOME_ROUTE = '/pages/index/index'
const ADMIN_HOME_ROUTE = '/pages/index/admin'

export const BAR_LOCK_MS = 400
export const BAR_SCROLL_SAMPLE_MS = 200
const SWIPE_START_DISTANCE = 30
const SWIPE_COLLAPSE_DISTANCE = 50

const DRIVER_TAB_TEXT: Record<string, string> = {
  index: '首页',
  orders: '配送任务',
  income: '收入',
  profile: '我的',
}

/** Display text of a driver tab label; a label without an entry shows itself. */
function driverTabText(label: string): string {
  return DRIVER_TAB_TEXT[label] ?? label
}

interface DriverBadges {
  homeBadge?: number
  ordersBadge?: number
  profileBadge?: number
}

export function driverTabs(badges: DriverBadges = {}): TabItem[] {
  const tab = (label: string, route: string, icon: string, badge?: number): TabItem => ({
    label,
    route,
    icon,
    text: driverTabText(label),
    ...(badge === undefined ? {} : { badge }),
  })
  return [
    tab('index', HOME_ROUTE, 'home-filled', badges.homeBadge ?? 0),
    tab('orders', '/pages/orders/my-orders', 'list', badges.ordersBadge ?? 0),
    tab('income', '/pages/income/statistics', 'wallet-filled'),
    tab('profile', '/pages/profile/index', 'person-filled', badges.profileBadge ?? 0),
  ]
}

export const ADMIN_TABS: readonly TabItem[] = Object.freeze([
  { label: 'admin-home', route: ADMIN_HOME_ROUTE, icon: 'home-filled', text: '工作台' },
  { label: 'vehicles', route: '/pages/admin/vehicles', icon: 'navigate-filled', text: '车辆' },
  { label: 'personnel', route: '/pages/admin/personnel', icon: 'contact-filled', text: '人员' },
  { label: 'profile', route: '/pages/profile/index', icon: 'person-filled', text: '我的' },
])

/** Bubble text of a tab badge, or null when no bubble shows. */
export function tabBadgeText(badge: unknown): string | null {
  if (typeof badge !== 'number' || !(badge > 0)) return null
  return badge > 99 ? '99+' : String(badge)
}

type TabTapAction = { kind: 'collapse' } | { kind: 'navigate'; method: 'relaunch' | 'open'; route: string }

const bareRoute = (route: string) => route.replace(/^\/+/, '').split('?')[0]

/**
 * What a tap on a tab does: the tab of the page on screen only folds the bar; the home tab relaunches,
 * others open on top. A page may mark a tab it merely belongs to (the pool under "orders"): that tab
 * still opens its own page. Without a known page route the marked tab counts as the page's.
 */
export function tabTapAction(tab: TabItem, currentTab: string, homeLabel: string, pageRoute?: string): TabTapAction {
  const onItsPage = pageRoute === undefined || bareRoute(pageRoute) === bareRoute(tab.route)
  if (tab.label === currentTab && onItsPage) return { kind: 'collapse' }
  return { kind: 'navigate', method: tab.label === homeLabel ? 'relaunch' : 'open', route: tab.route }
}

interface ScrollFollowResult {
  action: 'collapse' | 'expand' | null
  /** The position the next sample is measured against. */
  reference: number
}

/**
 * One scroll sample against the last acted-on position: a move beyond the threshold folds an
 * expanded bar (down) or unfolds a collapsed one (up) and becomes the new reference; smaller moves add up.
 */
export function followScroll(position: number, reference: number, threshold: number, expanded: boolean): ScrollFollowResult {
  const delta = position - reference
  if (Math.abs(delta) <= threshold) return { action: null, reference }
  if (delta > 0) return { action: expanded ? 'collapse' : null, reference: position }
  return { action: expanded ? null : 'expand', reference: position }
}

export interface Point {
  x: number
  y: number
}

/** A move counts as a swipe once it runs more sideways than up or down, and over 30 px. */
export function isSwipeMove(start: Point, current: Point): boolean {
  const dx = Math.abs(current.x - start.x)
  const dy = Math.abs(current.y - start.y)
  return dx > dy && dx > SWIPE_START_DISTANCE
}

/** A swipe that ends more than 50 px right of where it began folds the bar. */
export function swipeCollapses(start: Point, end: Point): boolean {
  return end.x - start.x > SWIPE_COLLAPSE_DISTANCE
}
