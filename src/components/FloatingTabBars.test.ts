/*
 * Drives the driver and admin tab bars with taps, swipes and page scrolls, and checks whether they
 * end up expanded or collapsed, what they emit and how the page stack changes. Two time rules run
 * through the tests: toggles closer together than 400 ms are ignored, and the scroll position is
 * looked at no more than once in 200 ms. The waits between steps are chosen to fall just inside or
 * outside these windows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPageWorld, type PageWorld } from './testing/mountInPage'
import DeliveryFloatingTabBar from './DeliveryFloatingTabBar.vue'
import AdminFloatingTabBar from './AdminFloatingTabBar.vue'

describe('floating tab bars', () => {
  let world: PageWorld
  let wrapper: VueWrapper

  // Reads the class list, so whatever is not marked expanded counts as collapsed.
  const state = () => (wrapper.find('.floating-tab-bar').classes().includes('is-expanded') ? 'expanded' : 'collapsed')
  // Flushes on both sides of the clock: first so pending work can start its timers, then so the
  // effects of fired timers reach the DOM.
  const settle = async (ms = 0) => {
    await flushPromises()
    vi.advanceTimersByTime(ms)
    await flushPromises()
  }

  // On touchend the finger has left the screen, so touches is empty and the last position is found
  // in changedTouches, as in a browser.
  function touch(type: 'touchstart' | 'touchmove' | 'touchend', x: number, y: number) {
    const point = { clientX: x, clientY: y }
    const list = type === 'touchend' ? { touches: [], changedTouches: [point] } : { touches: [point], changedTouches: [point] }
    return wrapper.find('.floating-tab-bar__capsule').trigger(type, list)
  }

  // Starts at (100, 300) and moves in two halves: a dx of 60 passes x = 130 and ends at 160.
  async function swipe(dx: number, dy = 0) {
    await touch('touchstart', 100, 300)
    await touch('touchmove', 100 + dx / 2, 300 + dy / 2)
    await touch('touchmove', 100 + dx, 300 + dy)
    await touch('touchend', 100 + dx, 300 + dy)
    await settle()
  }

  beforeEach(async () => {
    vi.useFakeTimers()
    world = await createPageWorld(['/pages/index/index', '/pages/orders/my-orders'])
  })
  afterEach(() => {
    wrapper?.unmount()
    vi.useRealTimers()
  })

  describe('driver bar', () => {
    beforeEach(() => {
      wrapper = world.mountInPage(DeliveryFloatingTabBar, { props: { currentTab: 'orders', homeBadge: 100, ordersBadge: 3, profileBadge: 0 } })
    })

    it('collapses on a tap of the active tab and emits nothing', async () => {
      await wrapper.find('[data-tab="orders"]').trigger('click')
      await settle()
      expect(state()).toBe('collapsed')
      // A tap on the tab of the open page is a toggle, so it must neither report a tab nor
      // navigate.
      expect(wrapper.emitted()).not.toHaveProperty('tabChange')
      expect(world.recorded.changes).toEqual([])
    })

    it('reports a tab, then opens it on top of the stack', async () => {
      await wrapper.find('[data-tab="income"]').trigger('click')
      await flushPromises()
      expect(wrapper.emitted('update:modelValue')).toEqual([[2]])
      expect(wrapper.emitted('change')?.[0]).toEqual([2, expect.objectContaining({ label: 'income' })])
      expect(wrapper.emitted('tabChange')?.[0]).toEqual([{ label: 'income', text: '收入', route: '/pages/income/statistics', icon: 'wallet-filled' }])
      // The new page goes on top and the one the user came from stays below it, so going back
      // remains possible.
      expect(world.recorded.stack.pages.map((p) => p.fullPath)).toEqual(['/pages/index/index', '/pages/orders/my-orders', '/pages/income/statistics'])
    })

    it('relaunches the home page from its tab, leaving nothing behind it', async () => {
      await wrapper.find('[data-tab="index"]').trigger('click')
      await flushPromises()
      expect(world.recorded.relaunches()).toEqual(['/pages/index/index'])
      // Unlike the other tabs, home clears the stack: two pages become one.
      expect(world.recorded.stack.pages).toHaveLength(1)
    })

    it('shows badge bubbles above 0, "99+" above 99, and none on the income tab', () => {
      // Maps each tab to its bubble text, or null without a bubble, so one comparison also proves
      // that the other tabs have none.
      const bubbles = Object.fromEntries(
        wrapper.findAll('.floating-tab-bar__tab').map((t) => [t.attributes('data-tab'), t.find('.floating-tab-bar__badge').exists() ? t.find('.floating-tab-bar__badge').text() : null]),
      )
      expect(bubbles).toEqual({ index: '99+', orders: '3', income: null, profile: null })
    })

    it('ignores a second toggle within 400 ms', async () => {
      const vm = wrapper.vm as unknown as { collapse: () => void; expand: () => void }
      vm.collapse()
      // At 399 ms the expand call is still dropped. One millisecond later the same call goes
      // through.
      await settle(399)
      vm.expand()
      await settle()
      expect(state()).toBe('collapsed')
      await settle(1)
      vm.expand()
      await settle()
      expect(state()).toBe('expanded')
    })

    // Only a move to the right collapses the bar, and it has to be longer than 40 px; 60 is
    // enough. With dy 90 against dx 60 the gesture counts as vertical and is ignored.
    it.each([
      ['60 px to the right collapses', 60, 0, 'collapsed'],
      ['40 px to the right does not', 40, 0, 'expanded'],
      ['60 px to the left does not', -60, 0, 'expanded'],
      ['more vertical than horizontal never counts', 60, 90, 'expanded'],
    ])('a swipe of %s', async (_name, dx, dy, expected) => {
      await swipe(dx, dy)
      expect(state()).toBe(expected)
    })

    it('collapses when the page scrolls down past the threshold and expands when it scrolls back up', async () => {
      world.scrollPage(30)
      await settle(200)
      expect(state()).toBe('expanded')
      // The threshold itself does not count: 30 leaves the bar expanded, 31 collapses it. The 400
      // ms waits let both the scroll window and the toggle lock pass before the next step.
      world.scrollPage(31)
      await settle(400)
      expect(state()).toBe('collapsed')
      world.scrollPage(600)
      await settle(400)
      world.scrollPage(500)
      await settle(400)
      // Moving from 600 to 500 expands the bar although 500 is far beyond the threshold, so on the
      // way up the direction decides.
      expect(state()).toBe('expanded')
    })

    // The position 10 opens a 200 ms window, and 200 arrives 100 ms into it. It is not acted on at
    // once but when the window ends, 100 ms later, so the final resting position is not lost.
    it('looks at the scroll position at most every 200 ms, the resting one included', async () => {
      world.scrollPage(10)
      await settle(100)
      world.scrollPage(200)
      await settle()
      expect(state()).toBe('expanded')
      await settle(100)
      expect(state()).toBe('collapsed')
      expect(vi.getTimerCount()).toBe(1)
      await settle(400)
      // No timer may go on running while the page rests.
      expect(vi.getTimerCount()).toBe(0)
    })
  })

  describe('admin bar', () => {
    beforeEach(() => {
      wrapper = world.mountInPage(AdminFloatingTabBar, { props: { currentTab: 'vehicles' } })
    })

    it('marks the current tab and opens another tab on top', async () => {
      expect(wrapper.find('.is-active').attributes('data-tab')).toBe('vehicles')
      await wrapper.find('[data-tab="personnel"]').trigger('click')
      await flushPromises()
      expect(wrapper.emitted('tabChange')).toEqual([[{ label: 'personnel', text: '人员', route: '/pages/admin/personnel', icon: 'contact-filled' }]])
      expect(world.recorded.stack.top()?.fullPath).toBe('/pages/admin/personnel')
    })

    it('relaunches the administrator home from its tab', async () => {
      await wrapper.find('[data-tab="admin-home"]').trigger('click')
      await flushPromises()
      // The administrator's home is its own page, and like the driver's it replaces the whole
      // stack.
      expect(world.recorded.relaunches()).toEqual(['/pages/index/admin'])
    })

    it('collapses on handlePageScroll only when expanded', async () => {
      ;(wrapper.vm as unknown as { handlePageScroll: () => void }).handlePageScroll()
      await settle()
      expect(state()).toBe('collapsed')
    })
  })

  // The orders tab is active here, but the open page is the pool, not the tab's own route. A tap
  // must therefore navigate; it collapses the bar only when the tab's route is already open.
  it('opens my orders from the pool page, which marks the orders tab as its own', async () => {
    world = await createPageWorld(['/pages/index/index', '/pages/orders/available'])
    wrapper = world.mountInPage(DeliveryFloatingTabBar, { props: { currentTab: 'orders' } })
    expect(wrapper.find('.is-active').attributes('data-tab')).toBe('orders')
    await wrapper.find('[data-tab="orders"]').trigger('click')
    await flushPromises()
    expect(state()).toBe('expanded')
    expect(wrapper.emitted('tabChange')?.[0]).toEqual([expect.objectContaining({ label: 'orders' })])
    expect(world.recorded.stack.top()?.fullPath).toBe('/pages/orders/my-orders')
  })

  it('stops following the page once unmounted', async () => {
    wrapper = world.mountInPage(DeliveryFloatingTabBar)
    wrapper.unmount()
    world.scrollPage(500)
    await settle(1000)
    // A listener still attached would react to the scroll by starting a timer, so a count of zero
    // shows that it was removed.
    expect(vi.getTimerCount()).toBe(0)
  })
})
