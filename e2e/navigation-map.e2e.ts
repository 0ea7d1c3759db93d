/*
 * Checks the maps a driver sees: tiles and markers on the navigation page, its look when no tile
 * loads, and the hand-over of an order's destination to a web map. The back end supplies the
 * tiles, so a test can cut them off by blocking one path. Before each test the server is reset and
 * the driver signs in; that token is what startOrder uses to call the API past the page.
 */
import { test, expect, type Page } from '@playwright/test'
import { gcj02ToWgs84 } from '../src/platform/coords'
import { animationsSettled, resetServer, signInAs, snap, withConsent } from './helpers'

const top = (page: Page) => page.locator('.page-host:not(.page-host--hidden)')
const D = '/api/v1/delivery'
// Order 2001 of the driver's truck, in the app's GCJ-02.
const ORDER_2001 = { latitude: 22.526, longitude: 113.948 }

/**
 * Toasts have to be gone before the animations are waited for, so that neither is caught in the
 * picture.
 */
async function settledSnap(page: Page, name: string) {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 6000 })
  await animationsSettled(page)
  await snap(page, name)
}

test.describe('maps', () => {
  // Filled again before each test; startOrder reads it when called, not when defined.
  let token = ''
  test.beforeEach(async ({ page }) => {
    await resetServer(page)
    await withConsent(page)
    token = (await signInAs(page, 'driver')).accessToken
  })

  const startOrder = (page: Page) =>
    page.request.fetch(`${D}/orders/2001/start`, { method: 'PUT', data: { actual_location_latitude: 22.52, actual_location_longitude: 113.94 }, headers: { authorization: `Bearer ${token}` } })

  test('the navigation map draws its tiles with the truck and the destination on them', async ({ page }) => {
    await page.goto('/#/pages/navigation/index?orderId=2001')
    const map = top(page).getByTestId('nav-map')
    await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible()
    await expect(map.locator('.marker--truck')).toBeVisible()
    await expect(map.locator('.marker--destination')).toBeVisible()
    await expect(top(page).getByText('地图加载失败')).toHaveCount(0)
    await settledSnap(page, 'navigation-map-tiles')
  })

  test('without a tile source the map says it failed over the grid instead of staying a grey page', async ({ page }) => {
    // Must be in place before the page opens, or the first tiles could still load.
    await page.route('**/__control/tiles/**', (route) => route.abort('internetdisconnected'))
    await page.goto('/#/pages/navigation/index?orderId=2001')
    await expect(top(page).getByRole('status').filter({ hasText: '地图加载失败' })).toBeVisible()
    const map = top(page).getByTestId('nav-map')
    await expect(map).not.toHaveClass(/has-tiles/)
    // The grid is a CSS background, so it shows only in the computed style and has no element to
    // look for.
    expect(await map.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('linear-gradient')
    await expect(map.locator('.marker--truck')).toBeVisible()
    await settledSnap(page, 'navigation-map-offline')
  })

  test.describe('on a phone browser without a map app', () => {
    // Holds for this group only; the outer beforeEach still runs for it.
    test.use({ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1' })

    test('前往目的地 opens the public web map at the destination, in its WGS-84', async ({ page }) => {
      expect((await (await startOrder(page)).json()).success).toBe(true)
      await page.addInitScript(() => {
        const w = window as unknown as { __opened: string[] }
        w.__opened = []
        window.open = (url?: string | URL) => {
          w.__opened.push(String(url))
          return null
        }
      })
      await page.goto('/#/pages/delivery/order-detail?id=2001')
      await top(page).getByRole('button', { name: '前往目的地' }).click()
      await expect.poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.length)).toBe(1)
      await expect(page.getByText('无法打开地图')).toHaveCount(0)
      const url = new URL(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened[0]))
      expect(url.origin + url.pathname).toBe('https://www.openstreetmap.org/directions')
      // The route parameter reads start;destination, each as latitude,longitude, so the second
      // part is the one to compare.
      const [lat, lng] = url.searchParams.get('route')!.split(';')[1].split(',').map(Number)
      const wgs = gcj02ToWgs84(ORDER_2001.latitude, ORDER_2001.longitude)
      // A millionth of a degree is about 0.1 m. Passing on the GCJ-02 values unconverted would be
      // off by hundreds of metres.
      expect(Math.abs(lat - wgs.latitude)).toBeLessThan(1e-6)
      expect(Math.abs(lng - wgs.longitude)).toBeLessThan(1e-6)
    })
  })
})
