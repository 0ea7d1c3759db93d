/*
 * Mounts the page layout inside a fake page world and checks how it ties its parts together: the
 * tab bar chosen by the user's role, the top bar, scroll reporting and the measured layout. Props
 * and the auth store go in; emitted events, slot props, inline styles and stack changes are what
 * the tests read back. The layout also publishes its title, badge and current tab to navbarState,
 * which is shared at module level and so outlives a single mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { useAuthStore } from '@/store/authStore'
import { navbarState } from '@/composables/useNavbarState'
import { createPageWorld, type PageWorld } from './testing/mountInPage'
import DeliveryPageLayout from './DeliveryPageLayout.vue'
import AdminFloatingTabBar from './AdminFloatingTabBar.vue'
import DeliveryFloatingTabBar from './DeliveryFloatingTabBar.vue'

/**
 * Taken from the component itself, so a changed prop shows up here as a type error.
 */
type LayoutProps = InstanceType<typeof DeliveryPageLayout>['$props']

describe('DeliveryPageLayout', () => {
  let world: PageWorld
  let wrapper: VueWrapper | null = null

  // Sets the user before mounting, so the first render already picks the right bar. Without a role
  // the auth store is left as the world created it. A slot function receives the layout's slot
  // props; otherwise a plain paragraph fills the content.
  async function frame(props: LayoutProps = {}, role?: string, slot?: (p: Record<string, unknown>) => unknown) {
    if (role) useAuthStore(world.pinia).userInfo = { id: 1, username: 'u', primary_role: { name: role, display_name: role } }
    wrapper = world.mountInPage(DeliveryPageLayout, {
      props,
      slots: slot ? { default: slot as never } : { default: () => h('p', { class: 'page-body' }, '内容') },
    })
    await flushPromises()
    return wrapper
  }

  beforeEach(async () => {
    // One page on the stack by default, which is the case where going back has nowhere to go.
    // Tests that need more pages replace the world before mounting.
    world = await createPageWorld(['/pages/fuel/calibration'])
  })
  afterEach(() => {
    // The wrapper is still null if a test fails before mounting, hence the optional call.
    wrapper?.unmount()
    wrapper = null
    vi.useRealTimers()
  })

  describe('tab bar by role', () => {
    // The layout's tab names are translated for the admin bar: index becomes admin-home, profile
    // stays as it is, and orders has no counterpart, so no tab is active.
    it.each([
      ['index', 'admin-home'],
      ['profile', 'profile'],
      ['orders', null],
    ])('an administrator on currentTab %j sees the admin bar with %j active', async (currentTab, active) => {
      const w = await frame({ floatingNavConfig: { currentTab } }, 'fuel_truck_admin')
      expect(w.findComponent(AdminFloatingTabBar).exists()).toBe(true)
      expect(w.findComponent(DeliveryFloatingTabBar).exists()).toBe(false)
      const activeTabs = w.findAll('.floating-tab-bar__tab.is-active').map((t) => t.attributes('data-tab'))
      expect(activeTabs).toEqual(active ? [active] : [])
    })

    it('gives a driver, and a session without a user, the driver bar', async () => {
      const w = await frame({ floatingNavConfig: { currentTab: 'orders' } }, 'delivery_driver')
      expect(w.findComponent(DeliveryFloatingTabBar).props('currentTab')).toBe('orders')
      // Signing out while mounted must keep the driver bar, since a missing user falls back to it.
      useAuthStore(world.pinia).userInfo = null
      await flushPromises()
      expect(w.findComponent(DeliveryFloatingTabBar).exists()).toBe(true)
    })

    it('switches bars when the signed-in user changes', async () => {
      const w = await frame({}, 'delivery_driver')
      useAuthStore(world.pinia).userInfo = { id: 2, primary_role: { name: 'fuel_truck_admin', display_name: '管理员' } }
      await flushPromises()
      // No currentTab was passed, so the layout's default tab is what appears here as admin-home.
      expect(w.findComponent(AdminFloatingTabBar).props('currentTab')).toBe('admin-home')
    })

    it('shows no bar and pads only the bottom inset when the floating nav is off', async () => {
      // Set before mounting, so the first layout already works with this inset.
      world.fake.device.infoValue.safeAreaInsets = { top: 0, bottom: 34, left: 0, right: 0 }
      const w = await frame({ options: { showFloatingNav: false, showTopNav: false } })
      expect(w.find('.floating-tab-bar').exists()).toBe(false)
      expect(w.find('.top-nav-bar').exists()).toBe(false)
      const style = (w.find('main').element as HTMLElement).style
      // With both bars off, the bottom padding is the 34 px inset alone, with no bar height added,
      // and the top gets nothing.
      expect([style.paddingTop, style.paddingBottom]).toEqual(['0px', '34px'])
    })
  })

  describe('top bar', () => {
    it('shows the title and a badge of 100 as "99+"', async () => {
      const w = await frame({ topNavConfig: { title: '车辆管理', badge: 100 } })
      expect(w.find('.top-nav-bar__title').text()).toBe('车辆管理')
      expect(w.find('.top-nav-bar__badge').text()).toBe('99+')
      // The shared state keeps the raw count of 100; the cut to "99+" happens only in the display.
      expect(navbarState.topNavbar).toEqual({ title: '车辆管理', badgeConfig: { count: 100 } })
    })

    // No bubble is drawn without a count above zero or a text, and asking for a dot alone does not
    // produce one either.
    it.each([0, '', { dot: true }])('hides a badge of %j', async (badge) => {
      const w = await frame({ topNavConfig: { title: 't', badge } })
      expect(w.find('.top-nav-bar__badge').exists()).toBe(false)
    })

    it('follows a new title and badge from the page', async () => {
      const w = await frame({ topNavConfig: { title: '一' } })
      await w.setProps({ topNavConfig: { title: '二', badge: '新' } })
      expect(w.find('.top-nav-bar__title').text()).toBe('二')
      expect(w.find('.top-nav-bar__badge').text()).toBe('新')
      // A string badge is published as text, a number as count.
      expect(navbarState.topNavbar).toEqual({ title: '二', badgeConfig: { text: '新' } })
    })

    it('on the only page of the stack reports nav-back and relaunches the home page, for an administrator too', async () => {
      const w = await frame({ topNavConfig: { title: '油量校准' } }, 'fuel_truck_admin')
      await w.find('.top-nav-bar__back').trigger('click')
      await flushPromises()
      expect(w.emitted('nav-back')).toHaveLength(1)
      // An administrator also lands on the general home page here, unlike the home tab of the
      // admin bar, which leads to /pages/index/admin.
      expect(world.recorded.relaunches()).toEqual(['/pages/index/index'])
    })

    it('goes one page back when pages lie below', async () => {
      // Replaces the default world before mounting, so the layout sits on the upper of two pages.
      world = await createPageWorld(['/pages/index/index', '/pages/fuel/calibration'])
      const w = await frame({ topNavConfig: { title: '油量校准' } })
      await w.find('.top-nav-bar__back').trigger('click')
      await flushPromises()
      expect(world.recorded.changes).toEqual([{ kind: 'back', delta: 1, fromHistory: false }])
    })
  })

  describe('scrolling', () => {
    it('reports each dispatch, feeds the slot and promotes the content only while the page scrolls', async () => {
      // Must precede mounting, so the timer that ends the scrolling state can be advanced.
      vi.useFakeTimers()
      const seen: unknown[] = []
      // The slot function runs on each render of the slot, so the list records the successive slot
      // props and its last item is the current one.
      const w = await frame({}, undefined, (p) => {
        seen.push([p.scrollTop, p.isScrolling, p.scrollDirection])
        return h('div')
      })
      const main = () => w.find('main').element as HTMLElement
      expect(main().style.willChange).toBe('')

      world.scrollPage(180)
      await flushPromises()
      // The page moves from the top to 180, which counts as down.
      expect(w.emitted('scroll')).toEqual([[180, 'down']])
      expect(seen.at(-1)).toEqual([180, true, 'down'])
      expect(main().style.willChange).toBe('transform')
      expect(w.classes()).toContain('is-scrolling')

      // After 150 ms without another scroll the page counts as resting: the direction becomes null
      // and the will-change hint is removed, while the position of 180 is kept.
      vi.advanceTimersByTime(150)
      await flushPromises()
      expect(main().style.willChange).toBe('')
      expect(seen.at(-1)).toEqual([180, false, null])
    })

    it('runs no scroll handler and keeps no timer while the page rests', async () => {
      vi.useFakeTimers()
      const w = await frame({}, 'delivery_driver')
      world.scrollPage(400)
      await flushPromises()
      // Long enough for the timers started by the scroll to run out. After that none may be
      // pending, and 5 more seconds must bring no further scroll event.
      vi.advanceTimersByTime(3200)
      await flushPromises()
      const before = w.emitted('scroll')?.length ?? 0
      expect(vi.getTimerCount()).toBe(0)
      vi.advanceTimersByTime(5000)
      expect(w.emitted('scroll')?.length ?? 0).toBe(before)
    })

    it('registers no scroll handler when monitoring is off', async () => {
      const w = await frame({ options: { enableScrollMonitoring: false } })
      world.scrollPage(300)
      // emitted gives undefined, not an empty list, for an event that was never sent.
      expect(w.emitted('scroll')).toBeUndefined()
    })

    it('scrolls the page to a position, animated unless told not to', async () => {
      const w = await frame()
      const scrollTo = vi.spyOn(world.recorded.stack, 'pageScrollTo')
      // The exposed methods are not part of the wrapper's type here, so the cast spells out the
      // ones used.
      const vm = w.vm as unknown as { scrollTo: (p: number, a?: boolean) => void; scrollToTop: () => void }
      vm.scrollTo(240, false)
      vm.scrollTo(120)
      vm.scrollToTop()
      // Passing false gives a duration of 0; leaving the argument out gives 300 ms. scrollToTop is
      // the animated form with position 0.
      expect(scrollTo.mock.calls).toEqual([[{ scrollTop: 240, duration: 0 }], [{ scrollTop: 120, duration: 300 }], [{ scrollTop: 0, duration: 300 }]])
    })
  })

  describe('layout', () => {
    it('emits its dimensions once mounted and again on refreshLayout', async () => {
      world.fake.device.infoValue.safeAreaInsets = { top: 24, bottom: 34, left: 0, right: 0 }
      world.fake.device.infoValue.windowHeight = 844
      const w = await frame()
      // The content height is 844 - 44 - 56 - 34 = 710. The top inset of 24 is reported under
      // safeArea but not subtracted.
      const dims = { topNavHeight: 44, bottomNavHeight: 56, contentHeight: 844 - 44 - 56 - 34, viewportHeight: 844, safeArea: { top: 24, bottom: 34, left: 0, right: 0 } }
      expect(w.emitted('layout-change')).toEqual([[dims]])
      await (w.vm as unknown as { refreshLayout: () => Promise<void> }).refreshLayout()
      expect(w.emitted('layout-change')).toHaveLength(2)
      expect((w.element as HTMLElement).style.getPropertyValue('--safe-area-bottom')).toBe('34px')
    })

    // Passing a content config without scrollable counts as not scrollable; the value is not
    // filled in as true.
    it('gives a content config without scrollable an area that does not scroll', async () => {
      const w = await frame({ contentConfig: { className: 'my-list' } })
      expect(w.find('main').classes()).toEqual(expect.arrayContaining(['content-area', 'padding-normal', 'my-list']))
      expect((w.find('main').element as HTMLElement).style.overflowY).toBe('visible')
    })

    it('turns a tab change of the bar into tab-change with its label', async () => {
      const w = await frame({ floatingNavConfig: { currentTab: 'index' } }, 'delivery_driver')
      await w.find('[data-tab="income"]').trigger('click')
      // The bar's own event carries the whole tab object; the layout passes on just its label and
      // records the same label in the shared state.
      expect(w.emitted('tab-change')).toEqual([['income']])
      expect(navbarState.floatingNavbar.currentTab).toBe('income')
    })

    it('expands and collapses the rendered bar on request', async () => {
      vi.useFakeTimers()
      const w = await frame({}, 'delivery_driver')
      const vm = w.vm as unknown as { collapseFloatingNav: () => void; expandFloatingNav: () => void }
      vm.collapseFloatingNav()
      await flushPromises()
      expect(w.find('.floating-tab-bar').classes()).toContain('is-collapsed')
      // The bar ignores a second toggle within 400 ms, so without this wait the expand call would
      // have no effect.
      vi.advanceTimersByTime(400)
      vm.expandFloatingNav()
      await flushPromises()
      expect(w.find('.floating-tab-bar').classes()).toContain('is-expanded')
    })

    it('reports a failing mount through layout-error and still renders', async () => {
      const Broken = defineComponent({ render: () => h('div') })
      useAuthStore(world.pinia)
      // Makes the layout's write to the shared title throw while it mounts. The thrown value is a
      // bare string, to check that layout-error still delivers a real Error with the same message.
      const spy = vi.spyOn(navbarState.topNavbar, 'title', 'set').mockImplementation(() => {
        throw 'title refused'
      })
      const w = await frame({ topNavConfig: { title: 'x' } }, undefined, () => h(Broken))
      // Restored before the assertions, so a failing one cannot leave the shared state with a
      // throwing setter.
      spy.mockRestore()
      const [[error]] = w.emitted('layout-error') as [[Error]]
      expect(error).toBeInstanceOf(Error)
      expect(error.message).toBe('title refused')
      expect(w.find('main').exists()).toBe(true)
    })
  })
})
