/*
 * Plays deliveries against the server with a simulated truck position: one from the order pool to
 * a verified order, one where the customer declines. Position drives the flow, so the tests move
 * the browser step by step towards the customer and wait for the app to react before going on.
 * Screens are checked through the visible page host, while control calls to the server decide the
 * customer's answer and read the stored order. The bearer token from sign-in is shared by the
 * setup and the request helper, and is replaced before each test.
 */
import { test, expect, type Page } from '@playwright/test'
import { wgs84ToGcj02 } from '../src/platform/coords'
import { animationsSettled, resetServer, signInAs, snap, stackCall, stackRoutes, keepReportingPosition, withConsent } from './helpers'

const top = (page: Page) => page.locator('.page-host:not(.page-host--hidden)')
const D = '/api/v1/delivery'
/**
 * Metres in one degree of latitude on a sphere of radius 6,371,000 m, about 111,195.
 */
const M_PER_DEG = (Math.PI / 180) * 6371000
// Pool order 1007: 黄丽娟 (黄经理), 600 L at 7.35 yuan and its own fee of 0.36 (truck 201 prices freely, 0.20–0.50), platform card 8800.00.
const ORDER_1007 = { latitude: 22.5275, longitude: 113.896 }
// Order 2001 of the driver's truck: 陈志远 (陈总).
const ORDER_2001 = { latitude: 22.526, longitude: 113.948 }

/** The browser position that the app, after its WGS-84 → GCJ-02 conversion, reads as this point. */
function browserPosition(gcj: { latitude: number; longitude: number }) {
  // There is no direct inverse here, so the point is approached: convert the guess, add what is
  // still missing from the target, repeat. The first guess is the target itself. The shift between
  // the two systems changes little over such short distances, so four rounds bring the result very
  // close.
  let wgs = { ...gcj }
  for (let i = 0; i < 4; i++) {
    const back = wgs84ToGcj02(wgs.latitude, wgs.longitude)
    wgs = { latitude: wgs.latitude + gcj.latitude - back.latitude, longitude: wgs.longitude + gcj.longitude - back.longitude }
  }
  return { ...wgs, accuracy: 10 }
}
/**
 * Moves along the meridian only, so no correction for longitude is needed. 2500 m is about 0.0225
 * degrees, which takes latitude 22.5275 to about 22.5050.
 */
const southOf = (p: { latitude: number; longitude: number }, metres: number) => ({ latitude: p.latitude - metres / M_PER_DEG, longitude: p.longitude })

async function onRoute(page: Page, route: string) {
  await expect(top(page)).toHaveAttribute('data-route', route)
}

async function settledSnap(page: Page, name: string) {
  // Toasts get up to 6 seconds to leave, because one on screen would be in the picture. Only then
  // are the animations waited for.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 6000 })
  await animationsSettled(page)
  await snap(page, name)
}

test.describe('the delivery', () => {
  let token = ''
  test.beforeEach(async ({ page, context }) => {
    await resetServer(page)
    await withConsent(page)
    await keepReportingPosition(page)
    token = (await signInAs(page, 'driver')).accessToken
    // Both tests begin 2.5 km south of the pool order, well outside the distance at which the site
    // is checked.
    await context.setGeolocation(browserPosition(southOf(ORDER_1007, 2500)))
  })

  // Calls the server with the driver's token. Paths that begin with /__ go out as they are; others
  // get the delivery prefix, so /fee-ledgers becomes /api/v1/delivery/fee-ledgers. The HTTP status
  // is not looked at: a refused call shows only in the returned body.
  const api = (page: Page, method: 'GET' | 'PUT' | 'POST', path: string, data?: unknown) =>
    page.request.fetch(path.startsWith('/__') ? path : `${D}${path}`, { method, data, headers: { authorization: `Bearer ${token}` } }).then((r) => r.json())

  test('from the pool to verified: accept, start, navigate, safety, the customer approves, one home page, a lower tank', async ({ page, context }) => {
    // Several waits in this test may take up to 12 seconds each, so it gets a longer limit of its
    // own.
    test.setTimeout(90_000)
    await page.goto('/#/pages/orders/available')
    const card = top(page).getByTestId('pool-card').filter({ hasText: '前海中心工地' })
    // The pool, the detail and the verification all price the order at its own fee.
    await expect(card).toContainText('¥4626预估')
    await card.getByRole('button', { name: '立即接单' }).click()
    await onRoute(page, 'pages/delivery/order-detail')
    await expect(top(page).getByTestId('info-card')).toContainText('0.36元/升')
    await expect(top(page).getByTestId('info-card')).toContainText('¥4626')
    await top(page).getByRole('button', { name: '开始配送' }).click()
    await expect(top(page).getByTestId('status-header')).toContainText('配送中')

    // The crew opens the trip on the map.
    await stackCall(page, 'open', '/pages/navigation/index?orderId=1007')
    await onRoute(page, 'pages/navigation/index')
    const panel = top(page).locator('.panel')
    await expect(panel).toContainText('前海中心工地')
    await expect(panel).toContainText('配送中')
    await expect(panel.getByRole('button', { name: '完成配送' })).toBeVisible()
    await expect(panel).toContainText('公里')
    await expect(top(page).locator('.nav-marker')).toHaveCount(2)
    await settledSnap(page, 'navigation-delivering')

    // Driving towards the customer: the site is checked once the truck is 100–200 m away.
    await context.setGeolocation(browserPosition(southOf(ORDER_1007, 600)))
    await expect
      .poll(async () => (await api(page, 'GET', '/__control/frames?userId=10001&action=update_location')).data.filter((f: { data?: { business_type?: string } }) => f.data?.business_type === 'delivery').length, { timeout: 12_000 })
      .toBeGreaterThan(0)
    // 150 m lies in the middle of the 100–200 m range, so the popup must open by itself.
    await context.setGeolocation(browserPosition(southOf(ORDER_1007, 150)))
    const popup = page.locator('.safety')
    await expect(popup).toContainText('当前位置符合规范', { timeout: 12_000 })
    await settledSnap(page, 'safety-popup-safe')
    // Listing the boxes does not wait for them to appear. It works here because the popup's text
    // has already been seen.
    for (const box of await popup.locator('.safety__check').all()) await box.click()
    await popup.getByRole('button', { name: '确认环境安全，下一步' }).click()

    await onRoute(page, 'pages/delivery/safety-confirm')
    const footer = top(page).locator('.footer__button')
    await expect(footer).toHaveText('确认无误，开始加注（0/8）')
    for (const row of await top(page).locator('.measure').all()) await row.click()
    await expect(footer).toHaveText('确认无误，开始加注（8/8）')
    // Eight ticked measures are not enough: the button stays locked until the pledge below them is
    // ticked too.
    await expect(footer).toBeDisabled()
    await top(page).locator('.pledge').click()
    await expect(footer).toBeEnabled()
    await settledSnap(page, 'safety-confirm-ready')
    await footer.click()

    await onRoute(page, 'pages/delivery/verify')
    const verify = top(page)
    await expect(verify.locator('.customer__name')).toHaveText('黄经理')
    await expect(verify.locator('input[name="liters"]')).toHaveValue('600')
    await expect(verify.locator('input[name="fee"]')).toHaveValue('0.36')
    await expect(verify.locator('.amount__total')).toHaveText('¥4626.00')
    await expect(verify.locator('.amount__row--final')).toContainText('¥4446.00')
    await settledSnap(page, 'verify-order')

    // The customer answers when the test says so, so the waiting face can be seen.
    await api(page, 'PUT', '/__control/customer/authorization', { mode: 'hold' })
    // The truck now stands 20 m from the customer, and the position is set before the verification
    // is started.
    await context.setGeolocation(browserPosition(southOf(ORDER_1007, 20)))
    await verify.locator('.footer__button').click()
    const dialog = page.locator('.dialog')
    await expect(dialog).toHaveAttribute('data-state', 'confirm')
    await expect(dialog).toContainText('600 升')
    await settledSnap(page, 'verify-dialog-confirm')
    await dialog.getByRole('button', { name: '确认核销' }).click()
    await expect(dialog).toHaveAttribute('data-state', 'waiting_auth')
    await expect(dialog).toContainText('请提醒用户在手机上确认金额并输入支付密码')
    await snap(page, 'verify-dialog-waiting')
    // Releases the held request. The dialog must move from waiting to success without another tap
    // in the app.
    await api(page, 'POST', '/__control/customer/authorization/decide', { orderId: '1007', decision: 'approve' })
    await expect(dialog).toHaveAttribute('data-state', 'success')
    await expect(dialog).toContainText('核销成功')
    await snap(page, 'verify-dialog-success')

    // A fresh stack with one home page: the map and its loop are gone.
    await expect.poll(() => stackRoutes(page), { timeout: 6000 }).toEqual(['/pages/index/index'])
    await onRoute(page, 'pages/index/index')
    const order = await api(page, 'GET', '/__control/orders/1007')
    expect(order.data).toMatchObject({ status: 3 })
    const tank = await api(page, 'GET', '/fuel-tank/201')
    // The tank held 4.2 t before the delivery, so these 600 L took 0.5 t from it. With three
    // digits asked for, the result may differ from 3.7 by less than 0.0005.
    expect(tank.data.current_volume).toBeCloseTo(3.7, 3)
    const ledgers = await api(page, 'GET', '/fee-ledgers')
    // The entry for this order must come first in the ledger and name the order as its source.
    expect(ledgers.data.fee_ledgers[0]).toMatchObject({ order_id: '1007', verification_source: 'order' })
    await settledSnap(page, 'delivery-home-after-verify')
  })

  test('the customer declines: the dialog returns to confirm and nothing is completed', async ({ page, context }) => {
    // Starts the order by request, since the screens for it are covered by the other test. The
    // success check makes a failed preparation show up here and not later as a puzzling screen.
    expect((await api(page, 'PUT', '/orders/2001/start', { actual_location_latitude: 22.5401, actual_location_longitude: 113.9365 })).success).toBe(true)
    // With this mode the customer's refusal comes without a further control call, unlike the held
    // answer in the other test.
    await api(page, 'PUT', '/__control/customer/authorization', { mode: 'decline' })
    await context.setGeolocation(browserPosition(southOf(ORDER_2001, 20)))
    await page.goto('/#/pages/delivery/verify?orderId=2001')
    const verify = top(page)
    await expect(verify.locator('.customer__name')).toHaveText('陈总')
    // 1000 L is more than the platform card holds.
    await expect(verify.locator('.footer__button')).toHaveText('余额不足')
    await expect(verify.locator('.balance')).toHaveText('¥3200.00')
    await settledSnap(page, 'verify-insufficient')
    // 400 L brings the order within the card's 3200.00 yuan. The field is left before the button
    // is read, and its label changes from the shortage back to the confirmation.
    await verify.locator('input[name="liters"]').fill('400')
    await verify.locator('input[name="liters"]').blur()
    await expect(verify.locator('.footer__button')).toHaveText('确认核销')
    await verify.locator('.footer__button').click()
    const dialog = page.locator('.dialog')
    await dialog.getByRole('button', { name: '确认核销' }).click()
    await expect(page.getByText('用户取消授权')).toBeVisible()
    // The dialog stays open in its first state, so the crew could ask again. Cancelling it is a
    // separate step.
    await expect(dialog).toHaveAttribute('data-state', 'confirm')
    await settledSnap(page, 'verify-customer-declined')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(page.locator('.dialog')).toBeHidden()
    // Status 2 is the delivering state that the start request put the order in; a completed one
    // would be 3, as in the first test.
    expect((await api(page, 'GET', '/__control/orders/2001')).data).toMatchObject({ status: 2 })
  })
})
