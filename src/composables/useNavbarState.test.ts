/*
 * Exercises the shared navbar state on a fake clock: scroll thresholds, the timed collapse, the
 * quiet period and cleanup. State and timers live in the module and outlast a test, so each test
 * begins with a known configuration and a reset, and ends with cleanup. Timer counts of 0 show
 * that nothing is left pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navbarState, useNavbarState } from './useNavbarState'

describe('shared navbar state', () => {
  const nav = useNavbarState()

  beforeEach(() => {
    vi.useFakeTimers()
    // The reset below leaves autoCollapse and collapseDelay as they are, so without this line a
    // test that clears autoCollapse would change the ones after it.
    nav.updateFloatingNavbar({ autoCollapse: true, collapseDelay: 3000 })
    nav.resetAllStates()
  })
  afterEach(() => {
    // Runs while the fake clock is still installed, so its timers are cancelled by the same clock
    // that created them.
    nav.cleanup()
    vi.useRealTimers()
  })

  it.each([
    ['down past 100 px collapses', 150, 'down', true, false],
    ['down at exactly 100 px does not', 100, 'down', true, true],
    ['up at 60 px leaves a collapsed bar collapsed', 60, 'up', false, false],
    ['up below 50 px expands a collapsed bar', 40, 'up', false, true],
    ['up below 50 px leaves an expanded bar expanded', 10, 'up', true, true],
  ] as const)('scrolling %s', (_name, top, direction, startExpanded, endExpanded) => {
    if (!startExpanded) nav.collapseFloatingNavbar()
    nav.handleScrollStateChange(top, direction)
    expect(nav.floatingNavbarState.isExpanded).toBe(endExpanded)
  })

  it('stays expanded on a scroll down with autoCollapse cleared', () => {
    nav.updateFloatingNavbar({ autoCollapse: false })
    nav.handleScrollStateChange(150, 'down')
    expect(nav.floatingNavbarState.isExpanded).toBe(true)
  })

  it('marks scrolling with its direction and clears both 150 ms after the last report', () => {
    nav.handleScrollStateChange(20, 'down')
    vi.advanceTimersByTime(100)
    nav.handleScrollStateChange(40, 'down')
    // The second report at 100 ms restarted the wait. At 249 ms in total the flags still stand,
    // and the next millisecond clears them.
    vi.advanceTimersByTime(149)
    expect(nav.interactionState).toEqual({ isScrolling: true, scrollDirection: 'down' })
    vi.advanceTimersByTime(1)
    expect(nav.interactionState).toEqual({ isScrolling: false, scrollDirection: null })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('collapses again once, 3000 ms after an expansion, when autoCollapse is set', () => {
    nav.collapseFloatingNavbar()
    nav.handleScrollStateChange(40, 'up')
    expect(navbarState.floatingNavbar.isExpanded).toBe(true)
    vi.advanceTimersByTime(2999)
    expect(navbarState.floatingNavbar.isExpanded).toBe(true)
    vi.advanceTimersByTime(1)
    expect(navbarState.floatingNavbar.isExpanded).toBe(false)
    // A collapse by timer starts no new timer, so another minute changes nothing.
    vi.advanceTimersByTime(60_000)
    expect(navbarState.floatingNavbar.isExpanded).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('resets to expanded, cancels its timers and leaves no stale scrolling flag on cleanup', () => {
    nav.handleScrollStateChange(150, 'down')
    // Two timers are now pending, the quiet one from the scroll and the collapse one from this
    // expansion; cleanup has to cancel both.
    nav.expandFloatingNavbar()
    nav.cleanup()
    expect(vi.getTimerCount()).toBe(0)
    expect(nav.floatingNavbarState.isExpanded).toBe(true)
    expect(nav.interactionState.isScrolling).toBe(false)
  })

  it('toggles between the two states', () => {
    nav.toggleFloatingNavbar()
    expect(nav.floatingNavbarState.isExpanded).toBe(false)
    nav.toggleFloatingNavbar()
    expect(nav.floatingNavbarState.isExpanded).toBe(true)
  })
})
