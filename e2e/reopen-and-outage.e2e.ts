/*
 * Checks that a driver reopening the app in the middle of a delivery goes on reporting positions,
 * and that a socket outage loses none of the essentials. The control endpoints serve as the view
 * from the server: frames received, sockets open and upgrades refused. What the app keeps for
 * itself is read from localStorage. In the outage test the order matters: a live socket first,
 * then the stop, the cancel, the wait, and the restart.
 */
import { test, expect, type Page } from '@playwright/test'
import { keepReportingPosition, resetServer, signInAs, snap, withConsent } from './helpers'

// 赵志强 (10004) drives truck 202, whose order 2201 is being delivered.
const USER = 10004
const ORDER = '2201'
const top = (page: Page) => page.locator('.page-host:not(.page-host--hidden)')

/**
 * order_id is left unknown, so comparisons turn it into a string first.
 */
type Frame = { data: { order_id?: unknown; timestamp: number; latitude: number } }
/**
 * Frames the server has received from this user, narrowed to position updates. The outage test
 * slices this list by index, so it depends on arrival order.
 */
const positionFrames = async (page: Page): Promise<Frame[]> =>
  (await (await page.request.get(`/__control/frames?userId=${USER}&action=update_location`)).json()).data
const socketOpen = async (page: Page) =>
  ((await (await page.request.get('/__control/sockets')).json()).data as Array<{ userId: number }>).some((s) => s.userId === USER)
/**
 * Number of track points held on the device; a missing key counts as 0.
 */
const storedTrack = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('pending_delivery_points') ?? '[]') as unknown[]).length)

test.describe('reopened mid-delivery and through an outage', () => {
  test.beforeEach(async ({ page }) => {
    await resetServer(page)
    await withConsent(page)
    await signInAs(page, 'otherDriver')
    await keepReportingPosition(page)
  })

  test('a cold start with a stored session reports the position of the delivering order and records its track at once', async ({ page }) => {
    // The session and the position feed were set up in beforeEach, so this first load already
    // finds both.
    await page.goto('/')
    await expect(top(page).getByTestId('active-order-card')).toHaveAttribute('data-status', '2')
    // Well inside the 45 s heartbeat: the first report comes from the position updates.
    await expect.poll(async () => (await positionFrames(page)).filter((f) => String(f.data.order_id) === ORDER).length, { timeout: 10_000 }).toBeGreaterThan(0)
    await expect.poll(() => storedTrack(page), { timeout: 10_000 }).toBeGreaterThan(0)
  })

  test('with the socket side down past the fast attempts, a customer cancel shows once it is back, and the queued positions arrive once, in order', async ({ page }) => {
    test.setTimeout(60_000)
    await page.goto('/')
    const card = top(page).getByTestId('active-order-card')
    await expect(card).toHaveAttribute('data-status', '2')
    await expect.poll(() => socketOpen(page)).toBe(true)
    // At least one position must have arrived before the outage, proving that reporting works
    // while the socket is up.
    await expect.poll(async () => (await positionFrames(page)).length, { timeout: 10_000 }).toBeGreaterThan(0)

    // Stopped before the cancel is made, so the push about it finds no open socket.
    await page.request.post('/__control/socket/stop')
    await page.request.post(`/__control/orders/${ORDER}/customer-cancel`, { data: { reason: '用户临时取消' } })
    // The app keeps trying past its five fast attempts (0.3 s doubling to 4.8 s in the test build);
    // meanwhile the positions reported every 5 s wait in its queue, and the push of the cancel is lost.
    await expect
      .poll(async () => (await (await page.request.get('/__control/socket')).json()).data.refusedUpgrades, { timeout: 30_000, intervals: [500] })
      .toBeGreaterThan(6)
    // Still the old status: the app has not yet heard of the cancel, so the card's later
    // disappearance must result from the reconnection.
    await expect(card).toHaveAttribute('data-status', '2')
    // Taken while the socket is down. If this is 3, slice(3) below keeps just the frames that came
    // in after the restart.
    const before = (await positionFrames(page)).length

    await page.request.post('/__control/socket/start')
    await expect.poll(() => socketOpen(page), { timeout: 10_000 }).toBe(true)
    // The push was lost, so the card can go only if the app catches up by itself once connected.
    await expect(top(page).getByTestId('active-order-card')).toHaveCount(0, { timeout: 5_000 })
    await snap(page, 'home-after-outage-cancel')

    const frames = await positionFrames(page)
    const queued = frames.slice(before).map((f) => f.data.timestamp)
    // Five delays of 0.3, 0.6, 1.2, 2.4 and 4.8 s add up to 9.3 s, long enough at one report every
    // 5 s for more than one to queue.
    expect(queued.length).toBeGreaterThanOrEqual(2)
    // A set drops repeats, so equal sizes mean that no position was sent twice.
    expect(new Set(queued).size).toBe(queued.length)
    // Sorts a copy, because sort works in place and would otherwise make the comparison pass for
    // any order.
    expect([...queued].sort((a, b) => a - b)).toEqual(queued)
  })
})
