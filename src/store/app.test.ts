/*
 * Runs the app store through its starting values, the life of a waiting update, and the launching
 * and map flags. Each test gets its own Pinia, so what one test sets is gone before the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore, type PendingUpdate } from './app'

const update: PendingUpdate = { type: 'wgt', version: '0.1.002', changelog: '修复问题', downloadUrl: 'https://example.test/a.wgt', force: false }

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('app store', () => {
  it('starts launching, with no update waiting and the map shown', () => {
    const app = useAppStore()
    expect([app.isLaunching, app.shouldHideMap, app.hasPendingUpdate(), app.getPendingUpdate()]).toEqual([true, false, false, null])
    expect(app.updateState).toEqual({ hasUpdate: false, displayed: false })
  })

  it('holds a waiting update until it is cleared, and marks it displayed', () => {
    // The frozen clock makes Date.now() return 5000, so the stored timestamp can be compared
    // exactly.
    vi.useFakeTimers({ now: 5000 })
    const app = useAppStore()
    // With nothing waiting, marking must change nothing; the same call after setPendingUpdate is
    // the one that flips the flag.
    app.markAsDisplayed()
    expect(app.isDisplayed()).toBe(false)
    app.setPendingUpdate(update)
    expect(app.updateState).toEqual({ hasUpdate: true, displayed: false, config: update, timestamp: 5000 })
    app.markAsDisplayed()
    expect([app.isDisplayed(), app.getPendingUpdate()]).toEqual([true, update])
    app.clearPendingUpdate()
    expect([app.hasPendingUpdate(), app.isDisplayed(), app.getPendingUpdate()]).toEqual([false, false, null])
    vi.useRealTimers()
  })

  it('sets the launching and map flags through its actions', () => {
    const app = useAppStore()
    app.setLaunching(false)
    // True goes in while the start value is false, so an action that did nothing would fail the
    // check.
    app.setMapHidden(true)
    expect([app.isLaunching, app.shouldHideMap]).toEqual([false, true])
  })
})
