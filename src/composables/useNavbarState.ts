/*
 * Holds the title, badge, floating-bar and scrolling flags in one module-level reactive object,
 * changed through plain functions. Scroll reports collapse the floating bar on the way down and
 * expand it near the top. Two timers follow up: one collapses an expanded bar again, the other
 * clears the scrolling flags once reports stop. Each timer has a single slot that is cancelled
 * before it is refilled, so at most one of each kind is pending. Because all of this is shared, a
 * reset by one caller takes effect for the others too.
 */
import { reactive } from 'vue'
import type { ScrollDirection } from './useScrollManager'

/**
 * The gap between the two limits keeps small movements from flipping the bar: at 70 neither
 * direction changes it.
 */
const COLLAPSE_BELOW_SCROLL = 100
const EXPAND_ABOVE_SCROLL = 50
const SCROLL_QUIET_MS = 150

/** Badge of the top bar as the shared state keeps it. */
export interface BadgeConfig {
  count?: number
  text?: string
  dot?: boolean
}

interface NavbarState {
  topNavbar: { title: string; badgeConfig: BadgeConfig | null }
  floatingNavbar: { isExpanded: boolean; currentTab: string; autoCollapse: boolean; collapseDelay: number }
  interaction: { isScrolling: boolean; scrollDirection: ScrollDirection | null }
}

/** Top-bar, floating-bar and scroll-interaction state shared by every page frame. */
export const navbarState = reactive<NavbarState>({
  topNavbar: { title: '', badgeConfig: null },
  floatingNavbar: { isExpanded: true, currentTab: 'index', autoCollapse: true, collapseDelay: 3000 },
  interaction: { isScrolling: false, scrollDirection: null },
})

/**
 * Null means that no timer of that kind is pending; each callback empties its own slot when it
 * fires.
 */
export const navbarTimers: {
  autoCollapse: ReturnType<typeof setTimeout> | null
  scrollQuiet: ReturnType<typeof setTimeout> | null
} = { autoCollapse: null, scrollQuiet: null }

function cancelAutoCollapse(): void {
  if (navbarTimers.autoCollapse) clearTimeout(navbarTimers.autoCollapse)
  navbarTimers.autoCollapse = null
}

function cancelScrollQuiet(): void {
  if (navbarTimers.scrollQuiet) clearTimeout(navbarTimers.scrollQuiet)
  navbarTimers.scrollQuiet = null
}

export function setTitle(title: string): void {
  navbarState.topNavbar.title = title
}

export function setBadgeConfig(badge: BadgeConfig | null): void {
  navbarState.topNavbar.badgeConfig = badge
}

export function setCurrentTab(tab: string): void {
  navbarState.floatingNavbar.currentTab = tab
}

export function updateTopNavbar(fields: Partial<NavbarState['topNavbar']>): void {
  Object.assign(navbarState.topNavbar, fields)
}

/**
 * Overwrites only the given fields. A timer that is already running keeps its old delay; new
 * settings count from the next expansion.
 */
export function updateFloatingNavbar(fields: Partial<NavbarState['floatingNavbar']>): void {
  Object.assign(navbarState.floatingNavbar, fields)
}

export function collapseFloatingNavbar(): void {
  navbarState.floatingNavbar.isExpanded = false
  cancelAutoCollapse()
}

export function expandFloatingNavbar(): void {
  const floating = navbarState.floatingNavbar
  floating.isExpanded = true
  // Cancelling first makes a repeated call restart the delay: expansions at 0 and 2000 ms with a
  // delay of 3000 collapse the bar at 5000 ms.
  cancelAutoCollapse()
  if (floating.autoCollapse) {
    navbarTimers.autoCollapse = setTimeout(() => {
      navbarTimers.autoCollapse = null
      collapseFloatingNavbar()
    }, floating.collapseDelay)
  }
}

export function toggleFloatingNavbar(): void {
  if (navbarState.floatingNavbar.isExpanded) collapseFloatingNavbar()
  else expandFloatingNavbar()
}

/** Turns one scroll dispatch into the scrolling flags and a collapse or expand of the shared floating flag. */
export function handleScrollStateChange(scrollTop: number, direction?: ScrollDirection | null): void {
  const { interaction, floatingNavbar } = navbarState
  interaction.isScrolling = true
  interaction.scrollDirection = direction ?? null

  // Both limits are strict, so 100 on the way down changes nothing. Without a direction neither
  // branch applies and only the flags are set.
  if (direction === 'down' && scrollTop > COLLAPSE_BELOW_SCROLL) {
    if (floatingNavbar.isExpanded && floatingNavbar.autoCollapse) collapseFloatingNavbar()
  } else if (direction === 'up' && scrollTop < EXPAND_ABOVE_SCROLL) {
    // Expands only a collapsed bar, so further upward scrolling near the top does not keep
    // postponing the timed collapse.
    if (!floatingNavbar.isExpanded) expandFloatingNavbar()
  }

  // Each report restarts the quiet period: with reports at 0 and 100 ms the flags clear at 250 ms.
  cancelScrollQuiet()
  navbarTimers.scrollQuiet = setTimeout(() => {
    navbarTimers.scrollQuiet = null
    interaction.isScrolling = false
    interaction.scrollDirection = null
  }, SCROLL_QUIET_MS)
}

export function resetAllStates(): void {
  // Set directly because expandFloatingNavbar would start a new collapse timer. Title, badge,
  // current tab and collapse settings survive the reset.
  navbarState.floatingNavbar.isExpanded = true
  cancelAutoCollapse()
  cancelScrollQuiet()
  // With the quiet timer gone no later dispatch may come to clear the flags, and a stale
  // "scrolling" would keep the other frames' content areas promoted.
  navbarState.interaction.isScrolling = false
  navbarState.interaction.scrollDirection = null
}

export const cleanup = resetAllStates

/** The shared navbar state and its operations. */
export function useNavbarState() {
  return {
    topNavbarState: navbarState.topNavbar,
    floatingNavbarState: navbarState.floatingNavbar,
    interactionState: navbarState.interaction,
    setTitle,
    setBadgeConfig,
    setCurrentTab,
    updateTopNavbar,
    updateFloatingNavbar,
    expandFloatingNavbar,
    collapseFloatingNavbar,
    toggleFloatingNavbar,
    handleScrollStateChange,
    resetAllStates,
    cleanup,
  }
}
