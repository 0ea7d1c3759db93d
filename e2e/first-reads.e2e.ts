/*
 * Checks that the home's first API reads leave before the app's entry bundle has run, and that the
 * app then uses them instead of sending them again. The entry script is held by a route handler
 * while a listener logs each API GET; the log is examined once before the release and once after.
 * Both hooks must be in place before `goto`, or the earliest requests would slip past them.
 */
import { test, expect, type Page, type Route } from '@playwright/test'
import { resetServer, signInAs, withConsent } from './helpers'

const DEVICE = '00000000a1b2c3d4'

/** Holds the app's entry script until `release` is called: the page's own script is all that runs meanwhile. */
async function holdEntry(page: Page) {
  // The promise executor runs synchronously, so `release` is set before the function returns; the
  // `!` tells the compiler so.
  let release!: () => void
  const released = new Promise<void>((r) => (release = r))
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route: Route) => {
    await released
    await route.continue()
  })
  return release
}

/** Every API GET the page sends, by path with its query. */
function recordReads(page: Page) {
  // The caller gets this same array, which goes on growing as requests leave.
  const sent: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (r.method() === 'GET' && url.pathname.startsWith('/api/')) sent.push(url.pathname + url.search)
  })
  return sent
}

test.beforeEach(async ({ page }) => {
  await resetServer(page)
  await withConsent(page)
  await page.addInitScript((id) => localStorage.setItem('device_id', JSON.stringify(id)), DEVICE)
})

test("a returning driver's home asks for its data and its pool before the app's code has arrived, and once", async ({ page, context }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 22.5431, longitude: 113.9342 })
  await signInAs(page, 'driver')
  await page.addInitScript(() => localStorage.setItem('vehicleId', '201'))
  const sent = recordReads(page)
  const release = await holdEntry(page)
  // The load event cannot fire while the entry script is held, so waiting for it, as `goto` does
  // by default, would end in a time-out.
  await page.goto('/', { waitUntil: 'commit' })
  // Fragments matched with `includes`. The last stops at `latitude=`, so the test does not depend
  // on how the coordinates are formatted.
  const early = ['/orders/active', '/orders/statistics', '/unread/count', '/personnel/work-status', '/fee-ledgers?limit=4&offset=0', '/vehicles/201/personnel-status', '/fuel-tank/201', '/orders/available?limit=100&offset=0&latitude=']
  await expect.poll(() => early.filter((p) => sent.some((s) => s.includes(p))).length).toBe(early.length)
  release()
  await expect(page.locator('[data-testid="status-area"]:not([data-case="loading"])')).toBeVisible()
  await expect(page.locator('[data-testid="recommended-order"]').first()).toBeVisible()
  // Leaves time for a late duplicate to show up in the log before the counts are taken.
  await page.waitForTimeout(500)
  for (const p of early) expect(sent.filter((s) => s.includes(p)), p).toHaveLength(1)
})

test("an administrator's home asks for its figures before the code has arrived, and once", async ({ page }) => {
  await signInAs(page, 'admin')
  const sent = recordReads(page)
  const release = await holdEntry(page)
  await page.goto('/', { waitUntil: 'commit' })
  const early = ['/admin/dashboard', '/fee-ledgers?limit=10']
  await expect.poll(() => early.filter((p) => sent.some((s) => s.includes(p))).length).toBe(early.length)
  release()
  await expect(page.locator('.admin-record').first()).toBeVisible()
  await page.waitForTimeout(500)
  for (const p of early) expect(sent.filter((s) => s.includes(p)), p).toHaveLength(1)
})

test('a signed-out start asks the server for nothing before the login page', async ({ page }) => {
  const sent = recordReads(page)
  await page.goto('/')
  await expect(page.getByText('配送员登录')).toBeVisible()
  expect(sent).toEqual([])
})
