/*
 * Walks a driver through the life of an order: taking it from the pool, starting it, agreeing a
 * meeting point, cancelling, and rolling back a completed one. Steps under test go through the
 * page, while api makes the preparing calls directly with the driver's token. Each test begins
 * with a reset server, position reporting switched on and a fresh sign-in. Order ids and counts
 * belong to that reset data, and the steps within a test build on each other.
 */
import { test, expect, type Page } from '@playwright/test'
import { animationsSettled, resetServer, signInAs, snap, stackCall, stackRoutes, keepReportingPosition, withConsent } from './helpers'

const top = (page: Page) => page.locator('.page-host:not(.page-host--hidden)')
const D = '/api/v1/delivery'

/**
 * Opens a page by its hash and waits until it is on top. The host names the route without leading
 * slash and query, so /pages/delivery/order-detail?id=2001 is compared as
 * pages/delivery/order-detail.
 */
async function openRoute(page: Page, route: string) {
  await page.goto(`/#${route}`)
  await expect(top(page)).toHaveAttribute('data-route', route.slice(1).split('?')[0])
}

/** Waits for toasts to go and for sheets to finish their fades before a screenshot. */
async function settle(page: Page) {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  await page.waitForTimeout(350)
}

test.describe('orders', () => {
  // Set anew before each test and read by api at the moment of a call.
  let token = ''
  test.beforeEach(async ({ page }) => {
    await resetServer(page)
    await withConsent(page)
    await keepReportingPosition(page)
    token = (await signInAs(page, 'driver')).accessToken
  })

  const api = (page: Page, method: 'PUT' | 'POST', path: string, data?: unknown) =>
    page.request.fetch(`${D}${path}`, { method, data, headers: { authorization: `Bearer ${token}` } }).then((r) => r.json())

  test('from the pool, accept an order, start it and agree a meeting point with the chooser', async ({ page }) => {
    await openRoute(page, '/pages/orders/available')
    // Found by its address and not by position, so it stays the same card when the list is sorted
    // again.
    const card = top(page).getByTestId('pool-card').filter({ hasText: '科兴科学园' })
    await expect(card).toBeVisible()
    await expect(top(page).getByRole('tab', { name: '推荐排序' })).toHaveAttribute('aria-selected', 'true')
    await settle(page)
    await snap(page, 'orders-pool')

    await top(page).getByRole('tab', { name: '距离优先' }).click()
    await expect(top(page).getByTestId('pool-card').first()).toContainText('科兴科学园')

    await card.getByRole('button', { name: '立即接单' }).click()
    await expect(page.getByText('接单成功')).toBeVisible()
    // Accepting opens the order's detail page without a further tap.
    await expect(top(page)).toHaveAttribute('data-route', 'pages/delivery/order-detail')
    await expect(top(page).getByTestId('status-header')).toContainText('已接单')
    await expect(top(page).getByTestId('progress-card')).toContainText('预计送达')
    await expect(top(page).getByTestId('bottom-bar')).toContainText('开始配送')
    await settle(page)
    await snap(page, 'order-detail-accepted')

    await top(page).getByRole('button', { name: '开始配送' }).click()
    await expect(top(page).getByTestId('status-header')).toContainText('配送中')
    await expect(top(page).getByTestId('bottom-bar')).toContainText('完成配送')
    // The progress card changes with the status: an expected arrival once accepted, what remains
    // once under way.
    await expect(top(page).getByTestId('progress-card')).toContainText('剩余')
    await settle(page)
    await snap(page, 'order-detail-delivering')

    await settle(page)
    await top(page).getByRole('button', { name: '约定会合点' }).click()
    const chooser = page.getByRole('dialog', { name: '选择位置' })
    const map = chooser.getByTestId('place-map')
    await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible()
    const coords = chooser.locator('.place-chooser__coords')
    // Cuts everything up to the full-width colon and reads the rest as two numbers: a label
    // followed by ：22.54,113.95 gives [22.54, 113.95].
    const pinAt = async () => (await coords.innerText()).replace(/^.*：/, '').split(',').map(Number)
    const [lat0, lng0] = await pinAt()
    // A tap just below the pin (the map draws in WGS-84, the app keeps GCJ-02): the pin moves metres, not the datum's hundreds.
    await animationsSettled(page)
    // The box is in page coordinates and the click below uses them directly, so it may only be
    // measured once the sheet stands still. It is null when the map is not visible.
    const box = await map.boundingBox()
    if (!box) throw new Error('no map')
    // Ten pixels below the middle is a little to the south, so the latitude must fall and the
    // longitude stay nearly the same.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 + 10)
    // The coordinates follow the click with a delay; they are read for the comparison only after
    // the latitude has moved.
    await expect.poll(async () => (await pinAt())[0]).toBeLessThan(lat0)
    const [lat1, lng1] = await pinAt()
    // 0.00005 degrees of longitude is about 5 m here, and 0.0003 degrees of latitude about 33 m. A
    // mix-up of the two datums would go far beyond both.
    expect(Math.abs(lng1 - lng0)).toBeLessThan(0.00005)
    expect(lat0 - lat1).toBeLessThan(0.0003)
    await chooser.getByLabel('地点名称').fill('科技园地铁站A口')
    await settle(page)
    await snap(page, 'place-chooser-map')
    await chooser.getByRole('button', { name: '使用该位置' }).click()

    await expect(page.getByText('约定地点已设置')).toBeVisible()
    const mp = top(page).getByTestId('meeting-point-card')
    await expect(mp).toContainText('科技园地铁站A口')
    await expect(mp).toContainText('我方建议')
    // With a meeting point set, the address the customer ordered to is still shown, now labelled
    // as the original one.
    await expect(top(page).getByTestId('address-card')).toContainText('原下单地址')
    await expect(top(page).getByTestId('progress-card')).toContainText('前往会合点')
    await settle(page)
    await snap(page, 'order-detail-meeting-point')

    // This button only asks; the meeting point stays until the dialog is confirmed.
    await mp.getByRole('button', { name: '取消' }).click()
    await expect(page.getByRole('dialog', { name: '清除约定地点' })).toBeVisible()
    await settle(page)
    await snap(page, 'order-detail-clear-dialog')
    await page.getByRole('dialog', { name: '清除约定地点' }).getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('约定地点已清除')).toBeVisible()
    await expect(top(page).getByTestId('meeting-point-card')).toHaveCount(0)
    await expect(top(page).getByTestId('address-card')).toContainText('下单地址')
    await expect(top(page).getByRole('button', { name: '前往目的地' })).toBeVisible()
  })

  test('closing the chooser without a choice leaves the order as it was', async ({ page }) => {
    await openRoute(page, '/pages/delivery/order-detail?id=2001')
    await top(page).getByRole('button', { name: '约定会合点' }).click()
    await page.getByRole('dialog', { name: '选择位置' }).getByRole('button', { name: '取消' }).click()
    await expect(page.getByRole('dialog', { name: '选择位置' })).toHaveCount(0)
    // Cancelling the chooser must not store the position its pin was showing.
    await expect(top(page).getByTestId('meeting-point-card')).toHaveCount(0)
  })

  test('cancels orders until the daily limit says no more', async ({ page }) => {
    await openRoute(page, '/pages/delivery/order-detail?id=2001')
    await top(page).getByRole('button', { name: '取消订单' }).click()
    const dialog = page.getByRole('dialog', { name: '取消订单' })
    await expect(dialog).toContainText('已接单订单取消可能影响信用')
    await settle(page)
    await snap(page, 'order-detail-cancel-dialog')
    await dialog.getByRole('button', { name: '确定取消' }).click()
    await expect(page.getByText('已取消订单')).toBeVisible()
    // The cancellation made through the page counts as the first; accepting and cancelling 1001
    // and 1002 over the API brings the day's total to three.
    for (const id of ['1001', '1002']) {
      expect((await api(page, 'PUT', `/orders/${id}/accept`)).success).toBe(true)
      expect((await api(page, 'POST', `/orders/${id}/cancel`, { vehicle_id: 201, reason: '配送员取消订单' })).success).toBe(true)
    }
    // Accepting is still allowed at the limit. This gives the page an order whose cancellation
    // would be the fourth.
    expect((await api(page, 'PUT', '/orders/1003/accept')).success).toBe(true)
    await stackCall(page, 'open', '/pages/delivery/order-detail?id=1003')
    await expect(top(page)).toHaveAttribute('data-route', 'pages/delivery/order-detail')
    await expect(top(page).getByTestId('status-header')).toContainText('已接单')
    await top(page).getByRole('button', { name: '取消订单' }).click()
    await page.getByRole('dialog', { name: '取消订单' }).getByRole('button', { name: '确定取消' }).click()
    await expect(page.getByText('今日取消次数已用完')).toBeVisible()
    await expect(page.getByText('（每天最多3次）')).toBeVisible()
    await page.waitForTimeout(350)
    await snap(page, 'order-detail-cancel-limit')
    // The refused cancellation must leave the order accepted.
    await expect(top(page).getByTestId('status-header')).toContainText('已接单')
  })

  test('my orders by tab, and a completed order with its income', async ({ page }) => {
    await openRoute(page, '/pages/orders/my-orders')
    // The locator is resolved on each use, so it serves for whichever tab is showing.
    const cards = top(page).getByTestId('task-card')
    await expect(cards.first()).toBeVisible()
    await expect(cards.first()).toContainText('待接单')
    await expect(cards.nth(1)).toContainText('已接单')
    await settle(page)
    await snap(page, 'my-orders-all')

    await top(page).getByRole('tab', { name: '已完成' }).click()
    await expect(top(page).getByRole('tab', { name: '已完成' })).toHaveAttribute('aria-selected', 'true')
    // The exact count waits for the filtered list to replace the old one before the cards are
    // looked at singly.
    await expect(cards).toHaveCount(3)
    for (const i of [0, 1, 2]) await expect(cards.nth(i)).toContainText('已完成')
    await expect(top(page).getByText('没有更多了')).toBeVisible()
    await settle(page)
    await snap(page, 'my-orders-completed')

    await top(page).getByRole('tab', { name: '配送中' }).click()
    // No order is under way in the reset data, so this tab shows its empty state.
    await expect(top(page).getByText('暂无配送任务')).toBeVisible()

    await top(page).getByRole('tab', { name: '已完成' }).click()
    await cards.first().click()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/delivery/order-detail')
    await expect(top(page).getByTestId('income-card')).toContainText('本单运费净收入')
    await expect(top(page).getByTestId('bottom-bar')).toContainText('回滚核销')
    await settle(page)
    await snap(page, 'order-detail-completed')

    await top(page).getByRole('button', { name: '回滚核销' }).click()
    const form = page.getByRole('dialog', { name: '回滚并重新核销' })
    await form.locator('textarea[name="reason"]').fill('升数录入错误')
    // The corrected litres entered here must come back as 780L on the income card, which shows
    // that the page has taken up the new settlement after the rollback.
    await form.locator('input[name="correct_liters"]').fill('780')
    await form.locator('input[name="correct_delivery_fee"]').fill('0.35')
    await settle(page)
    await snap(page, 'order-detail-rollback-form')
    await form.getByRole('button', { name: '确认回滚' }).click()
    await expect(page.getByText('回滚成功')).toBeVisible()
    await expect(top(page).getByTestId('income-card')).toContainText('实际配送 780L')
  })
  test("the pool's tab bar opens my orders from its 配送任务 tab", async ({ page }) => {
    await openRoute(page, '/pages/orders/available')
    const bar = top(page).locator('.floating-tab-bar')
    // The pool counts as part of the orders tab, so that tab is marked although my orders is a
    // page of its own.
    await expect(bar.locator('.is-active')).toHaveAttribute('data-tab', 'orders')
    await bar.getByRole('button', { name: '配送任务' }).click()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/orders/my-orders')
    // My orders is laid on top of the pool, so going back still leads there.
    await expect.poll(() => stackRoutes(page)).toEqual(['/pages/orders/available', '/pages/orders/my-orders'])
    // On my orders itself the tab is the page's own: it only folds the bar.
    const ownBar = top(page).locator('.floating-tab-bar')
    await ownBar.getByRole('button', { name: '配送任务' }).click()
    // The folded bar shows that the tap has been handled; only then does an unchanged stack prove
    // that no second copy of the page was opened.
    await expect(ownBar).toHaveClass(/is-collapsed/)
    await expect.poll(() => stackRoutes(page)).toEqual(['/pages/orders/available', '/pages/orders/my-orders'])
  })
})
