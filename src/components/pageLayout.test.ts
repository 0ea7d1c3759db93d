/*
 * Checks the pure helpers behind the page frame: prop fallbacks, badge conversion, the tab bar
 * chosen by role and the computed style of the content area. Nothing is mounted; the cases hand
 * plain values to the functions and compare what comes back. Many use `toMatchObject`, which looks
 * only at the keys listed, so a key left out of such an expectation is not checked there.
 */
import { describe, expect, it } from 'vitest'
import {
  badgeLabel,
  chooseTabBar,
  contentStyle,
  navbarBadge,
  resolveContent,
  resolveFloatingNav,
  resolveOptions,
  resolveTopNav,
  topBarBadge,
  type LayoutBadge,
} from './pageLayout'

describe('page frame prop fallbacks', () => {
  it('merges options key by key over the defaults', () => {
    expect(resolveOptions({ showFloatingNav: false })).toEqual({
      showTopNav: true,
      showFloatingNav: false,
      contentPadding: 'normal',
      enableScrollMonitoring: true,
      enableAutoLayout: true,
    })
    expect(resolveOptions(undefined).showTopNav).toBe(true)
  })

  // The zero and false rows pin two kinds of fallback: `autoCollapse` gives way only when missing,
  // so false survives, while a `collapseDelay` of 0 counts as not given and becomes 3000.
  it.each([
    ['a missing autoCollapse', {}, { autoCollapse: true }],
    ['autoCollapse false, kept', { autoCollapse: false }, { autoCollapse: false }],
    ['a zero collapseDelay', { collapseDelay: 0 }, { collapseDelay: 3000 }],
    ['a zero scrollThreshold', { scrollThreshold: 0 }, { scrollThreshold: 30 }],
    ['an empty currentTab', { currentTab: '' }, { currentTab: 'index' }],
    ['a given currentTab', { currentTab: 'orders' }, { currentTab: 'orders' }],
    ['a given collapseDelay', { collapseDelay: 1200 }, { collapseDelay: 1200 }],
  ])('floating nav config: %s', (_name, config, expected) => {
    expect(resolveFloatingNav(config)).toMatchObject(expected)
  })

  // The last row has a `badge` key holding undefined and still reads as `hasBadge: true`, because
  // the key's presence counts and not its value.
  it.each([
    [undefined, { title: '', showBack: true, hasBadge: false }],
    [{ showBack: false }, { title: '', showBack: false }],
    [{ title: '车辆管理' }, { title: '车辆管理', showBack: true }],
    [{ badge: undefined }, { hasBadge: true }],
  ])('top nav config %j reads as %j', (config, expected) => {
    expect(resolveTopNav(config)).toMatchObject(expected)
  })

  // The two cases are not merged: passing just a class name also drops the default `scrollable:
  // true`, which the style test further down relies on.
  it('gives a page without a content config a scrolling area, and one with a config only what it passes', () => {
    expect(resolveContent(undefined)).toEqual({ style: {}, className: '', scrollable: true, minHeight: 'auto', maxHeight: 'none' })
    expect(resolveContent({ className: 'list' })).toEqual({ className: 'list' })
  })
})

describe('page frame badges', () => {
  // Each badge takes two steps: `topBarBadge` reduces it to a number or text, then `badgeLabel`
  // words it. A count of 120 passes the first as 120 and leaves the second as "99+"; a dot becomes
  // an empty text and then null.
  it.each<[string, LayoutBadge, string | null]>([
    ['0', 0, null],
    ['empty text', '', null],
    ['none', undefined, null],
    ['5', 5, '5'],
    ['99', 99, '99'],
    ['100', 100, '99+'],
    ['a text', '新', '新'],
    ['a count record', { count: 120 }, '99+'],
    ['a text record', { text: 'NEW' }, 'NEW'],
    ['a dot record', { dot: true }, null],
    ['an empty record', {}, null],
  ])('the top bar shows badge %s as %j', (_name, badge, shown) => {
    expect(badgeLabel(topBarBadge(badge))).toBe(shown)
  })

  it('prefers count over text over dot in a record', () => {
    expect(topBarBadge({ count: 3, text: 'x', dot: true })).toBe(3)
    expect(topBarBadge({ text: 'x', dot: true })).toBe('x')
    // A dot gives an empty text where no badge gives undefined, so the two stay distinguishable
    // although neither has a label.
    expect(topBarBadge({ dot: true })).toBe('')
  })

  it.each<[LayoutBadge, unknown]>([
    [7, { count: 7 }],
    ['新', { text: '新' }],
    [{ dot: true }, { dot: true }],
    ['', null],
    [undefined, null],
  ])('hands %j to the shared navbar state as %j', (badge, record) => {
    expect(navbarBadge(badge)).toEqual(record)
  })
})

describe('tab bar by role', () => {
  // A missing `currentTab` first falls back to "index" and is then renamed to "admin-home", but
  // for the administrator only. Every other role in the table, and no role at all, gets the driver
  // bar.
  it.each([
    ['an administrator on currentTab "index"', 'fuel_truck_admin', { currentTab: 'index' }, { kind: 'admin', currentTab: 'admin-home' }],
    ['an administrator without a currentTab', 'fuel_truck_admin', undefined, { kind: 'admin', currentTab: 'admin-home' }],
    ['an administrator on "profile"', 'fuel_truck_admin', { currentTab: 'profile' }, { kind: 'admin', currentTab: 'profile' }],
    ['an administrator on "orders"', 'fuel_truck_admin', { currentTab: 'orders' }, { kind: 'admin', currentTab: 'orders' }],
    ['a driver', 'delivery_driver', { currentTab: 'orders' }, { kind: 'driver', currentTab: 'orders', scrollThreshold: 30 }],
    ['an escort', 'delivery_escort', undefined, { kind: 'driver', currentTab: 'index' }],
    ['no user', undefined, undefined, { kind: 'driver', currentTab: 'index' }],
  ])('%s gets the %j bar', (_name, role, config, expected) => {
    expect(chooseTabBar(true, role, config)).toMatchObject(expected)
  })

  // The switch is tested before the role, so even an administrator gets null.
  it('shows no bar when the floating nav is switched off', () => {
    expect(chooseTabBar(false, 'fuel_truck_admin', { currentTab: 'index' })).toBeNull()
  })
})

describe('content area style', () => {
  const base = { showTopNav: true, showFloatingNav: true, statusBarHeight: 20, bottomInset: 34, content: resolveContent(undefined), isScrolling: false }

  it('pads for the status bar, the top bar, the floating bar and the bottom inset', () => {
    // The top is 20 for the status bar plus 44 for the top bar. The bottom is 56 for the floating
    // bar, 24 for its lift, 34 for the inset and 8 more, which makes 122.
    expect(contentStyle(base)).toMatchObject({ paddingTop: '64px', paddingBottom: '122px', overflowY: 'auto', minHeight: 'auto', maxHeight: 'none' })
  })

  it('pads only the inset without the floating bar and nothing on top without the top bar', () => {
    expect(contentStyle({ ...base, showFloatingNav: false, showTopNav: false })).toMatchObject({ paddingTop: '0px', paddingBottom: '34px' })
  })

  it('does not scroll when a content config leaves scrollable out', () => {
    expect(contentStyle({ ...base, content: resolveContent({ className: 'x' }) }).overflowY).toBe('visible')
  })

  it('promotes the area only while a scroll runs, and lays the page style over the rest', () => {
    expect(contentStyle(base).willChange).toBeUndefined()
    expect(contentStyle({ ...base, isScrolling: true }).willChange).toBe('transform')
    // The page's own style is spread last, so its "0px" replaces the computed "64px".
    expect(contentStyle({ ...base, content: { scrollable: true, style: { paddingTop: '0px' } } }).paddingTop).toBe('0px')
  })
})
