/*
 * Drives the shared scroll dispatcher through small host components mounted in a simulated page
 * stack, on a fake clock. A host registers handlers and exposes the manager's API; the tests then
 * scroll a page and check which handlers are called, with what and when. Handlers, last position
 * and throttle belong to the module, so each test unmounts its hosts before the next begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { createPageWorld, type PageWorld } from '@/components/testing/mountInPage'
import { scrollManagerState, useScrollManager, type ScrollHandler } from './useScrollManager'

type Api = ReturnType<typeof useScrollManager>

/**
 * Registers inside setup because the manager looks up its page and hooks its unmount cleanup only
 * when a component instance exists.
 */
function handlerHost(handlers: ScrollHandler[]) {
  return defineComponent({
    setup(_, { expose }) {
      const api = useScrollManager()
      handlers.forEach((fn) => api.addScrollHandler(fn))
      expose({ api })
      return () => h('div')
    },
  })
}

describe('shared scroll manager', () => {
  let world: PageWorld
  const mounted: VueWrapper[] = []

  function mountHandlers(...handlers: ScrollHandler[]): Api {
    const wrapper = world.mountInPage(handlerHost(handlers))
    mounted.push(wrapper)
    return (wrapper.vm as unknown as { api: Api }).api
  }

  // The dispatch throttle is shared by the module: each test starts an hour after the last one's clock,
  // so a run the previous test made never counts as just now.
  let clock = Date.now()
  beforeEach(async () => {
    clock += 3_600_000
    vi.useFakeTimers({ now: clock })
    world = await createPageWorld(['/pages/index/index', '/pages/fuel/calibration'])
  })
  afterEach(() => {
    // Emptying the list keeps a later test from unmounting the same wrappers again. Removing the
    // last handler also cancels the throttle, which has to happen before the real timers return.
    mounted.splice(0).forEach((w) => w.unmount())
    vi.useRealTimers()
  })

  it('monitors while a handler is registered and stops when the last one goes', () => {
    const a = vi.fn()
    const b = vi.fn()
    const api = mountHandlers(a, b)
    expect(api.getHandlerCount()).toBe(2)
    expect(api.isMonitoring.value).toBe(true)
    api.removeScrollHandler(a)
    api.removeScrollHandler(b)
    expect(api.isMonitoring.value).toBe(false)
    // With no handler left the page subscription was stopped, so this call has to set it up anew.
    api.addScrollHandler(a)
    expect(api.isMonitoring.value).toBe(true)
  })

  it('hands each scroll position to every handler with its direction, an unchanged one counting as up', () => {
    const calls: [number, string][] = []
    mountHandlers((top, dir) => calls.push([top, dir]))
    world.scrollPage(120)
    vi.advanceTimersByTime(20)
    world.scrollPage(80)
    vi.advanceTimersByTime(20)
    // Comes after the 16 ms window and is therefore dispatched at once; unchanged positions are
    // skipped only at the end of a burst. As 80 > 80 is false, the direction is up.
    world.scrollPage(80)
    expect(calls).toEqual([
      [120, 'down'],
      [80, 'up'],
      [80, 'up'],
    ])
    expect(scrollManagerState.lastScrollTop).toBe(80)
  })

  it('dispatches at most once per 16 ms and always delivers where the scroll came to rest', () => {
    const calls: number[] = []
    mountHandlers((top) => calls.push(top))
    for (let top = 10; top <= 100; top += 10) {
      world.scrollPage(top)
      vi.advanceTimersByTime(4)
    }
    // The scrolls fell at 0 to 36 ms and the clock now stands at 40. The windows end at 16, 32 and
    // 48 ms with 40, 80 and 100 as their newest positions, so this step reaches the last one.
    vi.advanceTimersByTime(16)
    // Events every 4 ms: the first at once, then the newest at the end of each 16 ms window, the last one included.
    expect(calls).toEqual([10, 40, 80, 100])
  })

  it('does no work while the page rests', () => {
    const handler = vi.fn()
    mountHandlers(handler)
    world.scrollPage(300)
    world.scrollPage(310)
    vi.advanceTimersByTime(20)
    // Forgets the calls for 300 and 310, so that the final check sees only calls made at rest.
    handler.mockClear()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5000)
    expect(handler).not.toHaveBeenCalled()
  })

  it('keeps dispatching to the other handlers when one throws', () => {
    const after = vi.fn()
    // Handlers run in the order they were added, so the throwing one comes before the one being
    // checked.
    mountHandlers(() => {
      throw new Error('broken handler')
    }, after)
    world.scrollPage(50)
    expect(after).toHaveBeenCalledWith(50, 'down')
  })

  it('ignores the scroll of a page that is not on top, and one page scrolling says nothing to another', () => {
    const onTop = vi.fn()
    mountHandlers(onTop)
    const below = world.recorded.stack.pages[0]
    world.scrollPage(200, below)
    expect(onTop).not.toHaveBeenCalled()
  })

  it('removes the handlers a component added when it unmounts', () => {
    const handler = vi.fn()
    const api = mountHandlers(handler)
    // Taken off the list as well, so that afterEach does not unmount it a second time.
    mounted.pop()!.unmount()
    expect(api.getHandlerCount()).toBe(0)
    world.scrollPage(200)
    expect(handler).not.toHaveBeenCalled()
  })
})
