/*
 * Checks the tab tables of the driver and admin bars and the pure rules behind them: badge text,
 * tab taps, scroll following and swipes. Most rules are called directly with plain values. Scroll
 * following needs memory between samples, so a small helper plays the part of the bar and feeds
 * the reference and the open state of one step into the next.
 */
import { describe, expect, it } from 'vitest'
import { ADMIN_TABS, driverTabs, followScroll, isSwipeMove, swipeCollapses, tabBadgeText, tabTapAction } from './tabBars'

describe('tab tables', () => {
  it('lists the driver tabs with their texts, routes, glyphs and badges', () => {
    // The badge counts stay raw here: 0 is kept and 100 is not shortened, since the bubble text is
    // worked out separately. Income has no badge at all.
    expect(driverTabs({ homeBadge: 2, ordersBadge: 0, profileBadge: 100 })).toEqual([
      { label: 'index', text: '首页', route: '/pages/index/index', icon: 'home-filled', badge: 2 },
      { label: 'orders', text: '配送任务', route: '/pages/orders/my-orders', icon: 'list', badge: 0 },
      { label: 'income', text: '收入', route: '/pages/income/statistics', icon: 'wallet-filled' },
      { label: 'profile', text: '我的', route: '/pages/profile/index', icon: 'person-filled', badge: 100 },
    ])
  })

  it('lists the admin tabs in order', () => {
    expect(ADMIN_TABS.map((t) => [t.label, t.text, t.route, t.icon])).toEqual([
      ['admin-home', '工作台', '/pages/index/admin', 'home-filled'],
      ['vehicles', '车辆', '/pages/admin/vehicles', 'navigate-filled'],
      ['personnel', '人员', '/pages/admin/personnel', 'contact-filled'],
      ['profile', '我的', '/pages/profile/index', 'person-filled'],
    ])
  })

  it.each([
    [0, null],
    [-1, null],
    [undefined, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('a badge of %j shows %j', (badge, text) => {
    // Null means no bubble. The cap starts at 100, so 99 is still written out in full.
    expect(tabBadgeText(badge)).toBe(text)
  })
})

describe('tab taps', () => {
  // Tabs are taken by position, so reordering either table would put different tabs behind these
  // names.
  const [home, orders, income] = driverTabs()
  const [adminHome, vehicles] = ADMIN_TABS

  it.each([
    ['the active tab only collapses', orders, 'orders', 'index', undefined, { kind: 'collapse' }],
    ['the active tab on its own page only collapses', orders, 'orders', 'index', 'pages/orders/my-orders', { kind: 'collapse' }],
    ['the marked tab of a page that is not its own opens it', orders, 'orders', 'index', 'pages/orders/available', { kind: 'navigate', method: 'open', route: '/pages/orders/my-orders' }],
    ['the marked home tab of another page relaunches home', home, 'index', 'index', 'pages/message/center', { kind: 'navigate', method: 'relaunch', route: '/pages/index/index' }],
    ['the driver home tab relaunches', home, 'orders', 'index', 'pages/orders/my-orders', { kind: 'navigate', method: 'relaunch', route: '/pages/index/index' }],
    ['another driver tab opens on top', income, 'orders', 'index', 'pages/orders/my-orders', { kind: 'navigate', method: 'open', route: '/pages/income/statistics' }],
    ['the admin home tab relaunches', adminHome, 'vehicles', 'admin-home', 'pages/admin/vehicles', { kind: 'navigate', method: 'relaunch', route: '/pages/index/admin' }],
    ['another admin tab opens on top', vehicles, 'admin-home', 'admin-home', 'pages/index/admin', { kind: 'navigate', method: 'open', route: '/pages/admin/vehicles' }],
  ])('%s', (_name, tab, current, homeLabel, pageRoute, action) => {
    // Without a page route the marked tab counts as the page's own, which is why the first case
    // collapses. The page routes here lack the leading slash that the tab routes have, and the
    // comparison ignores that difference.
    expect(tabTapAction(tab, current, homeLabel, pageRoute)).toEqual(action)
  })
})

describe('scroll following', () => {
  function run(positions: number[], expanded = true, threshold = 30) {
    let reference = 0
    let open = expanded
    const actions: (string | null)[] = []
    for (const position of positions) {
      const step = followScroll(position, reference, threshold, open)
      reference = step.reference
      // A null action leaves the open state alone, so the next sample is judged by what the last
      // real action did.
      if (step.action === 'collapse') open = false
      if (step.action === 'expand') open = true
      actions.push(step.action)
    }
    return { actions, reference, open }
  }

  it('ignores moves of 30 px or less and lets small moves add up against the old reference', () => {
    // 30 is not beyond the threshold and 20 is smaller still, so the reference stays 0. The last
    // sample is then a move of 31 and collapses the bar; measured from 20 it would be only 11.
    expect(run([30, 20, 31]).actions).toEqual([null, null, 'collapse'])
  })

  it('collapses on the way down and expands on the way back up', () => {
    // The sample at 400 triggers nothing on the folded bar but still moves the reference there, so
    // 360 is 40 px back up and expands. Against the older reference of 200 it would count as a
    // move down.
    expect(run([200, 400, 360]).actions).toEqual(['collapse', null, 'expand'])
  })

  it('moves the reference on a large move even when the bar is already in that state', () => {
    expect(run([100], false)).toEqual({ actions: [null], reference: 100, open: false })
  })
})

describe('swipe thresholds', () => {
  const start = { x: 100, y: 300 }
  it.each([
    ['60 px to the right', { x: 160, y: 305 }, true, true],
    ['40 px to the right', { x: 140, y: 300 }, true, false],
    ['60 px to the left', { x: 40, y: 300 }, true, false],
    ['more vertical than horizontal', { x: 160, y: 380 }, false, true],
    ['under 30 px sideways', { x: 125, y: 300 }, false, false],
  ])('a swipe %s: swipe %s, collapses at its end %s', (_name, end, swipe, collapses) => {
    // The two rules are independent. 60 px right with 80 px down is no swipe, yet the collapse
    // rule looks at the horizontal distance alone and says true. A move to the left is a swipe
    // that never collapses.
    expect(isSwipeMove(start, end)).toBe(swipe)
    expect(swipeCollapses(start, end)).toBe(collapses)
  })
})
