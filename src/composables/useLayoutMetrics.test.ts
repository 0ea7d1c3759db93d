/*
 * Puts device readings into a fake platform, runs initializeSystemInfo and checks the shared
 * layoutMetrics object and the style variables derived from it. The metrics live at module level
 * and outlast a test, so each case sets its readings first and then initializes again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { initializeSystemInfo, layoutMetrics, useLayoutMetrics } from './useLayoutMetrics'

describe('layout metrics', () => {
  let fake: FakePlatform
  // A new fake per test keeps changed readings, and the replaced info function below, from leaking
  // into the next case.
  beforeEach(() => {
    fake = installFakePlatform()
  })

  // The order of preference for the top is the insets, then the status bar, then 44. A reported
  // inset of 0 counts as a value and does not fall through.
  it.each([
    ['a browser tab with no insets keeps a top of 0', { statusBarHeight: 0, safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 } }, { top: 0, bottom: 0, left: 0, right: 0 }],
    ['a phone with insets uses them', { statusBarHeight: 20, safeAreaInsets: { top: 47, bottom: 34, left: 0, right: 0 } }, { top: 47, bottom: 34, left: 0, right: 0 }],
    ['no insets but a 24 px status bar gives 24', { statusBarHeight: 24, safeAreaInsets: undefined }, { top: 24, bottom: 0, left: 0, right: 0 }],
    ['neither gives 44', { statusBarHeight: undefined, safeAreaInsets: undefined }, { top: 44, bottom: 0, left: 0, right: 0 }],
  ])('%s', (_name, info, insets) => {
    Object.assign(fake.device.infoValue, info)
    initializeSystemInfo()
    expect(layoutMetrics.safeAreaInsets).toEqual(insets)
    // The published status bar height follows the resolved top inset, not the raw reading: with 20
    // and an inset of 47 it is 47.
    expect(layoutMetrics.statusBarHeight).toBe(insets.top)
  })

  it('falls back to 44, 0, 0, 0 and a 667 px viewport when the reading fails', () => {
    fake.device.info = () => {
      throw new Error('no system info')
    }
    initializeSystemInfo()
    expect(layoutMetrics).toMatchObject({ statusBarHeight: 44, viewportHeight: 667, safeAreaInsets: { top: 44, bottom: 0, left: 0, right: 0 } })
  })

  it('takes the window height, else the screen height', () => {
    // A window height of 0 counts as missing.
    Object.assign(fake.device.infoValue, { windowHeight: 0, screenHeight: 800 })
    initializeSystemInfo()
    expect(layoutMetrics.viewportHeight).toBe(800)
  })

  it('publishes the ten style variables', () => {
    Object.assign(fake.device.infoValue, { statusBarHeight: 20, safeAreaInsets: { top: 20, bottom: 34, left: 0, right: 0 }, windowHeight: 844 })
    initializeSystemInfo()
    // The offsets are sums: 20 + 44 = 64 at the top and 56 + 34 = 90 at the bottom.
    expect(useLayoutMetrics().cssVariables.value).toEqual({
      '--status-bar-height': '20px',
      '--top-nav-height': '44px',
      '--bottom-nav-height': '56px',
      '--safe-area-top': '20px',
      '--safe-area-bottom': '34px',
      '--safe-area-left': '0px',
      '--safe-area-right': '0px',
      '--content-area-height': '100vh',
      '--page-top-offset': '64px',
      '--page-bottom-offset': '90px',
    })
  })
})
