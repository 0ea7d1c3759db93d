/*
 * Makes the token refresh unreachable while the access token is expired, and checks that the app
 * keeps its session instead of signing out. After the route answers again, a reload must refresh
 * the token and get the active order.
 */
import { test, expect } from '@playwright/test'
import { resetServer, signInAs, snap, stackRoutes, withConsent } from './helpers'

/**
 * Values are stored as JSON and parsed here; a missing key gives null.
 */
const stored = (page: import('@playwright/test').Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as string | null, key)

test('an unreachable token refresh keeps the crew signed in, and the next request refreshes once the route answers', async ({ page }) => {
  await resetServer(page)
  await withConsent(page)
  const { user } = await signInAs(page, 'driver')
  await page.request.post('/__control/expire-tokens', { data: { userId: user.id } })
  // Set before the first load, so the very first refresh already meets the dropped connection.
  await page.request.post('/__control/fail', { data: { path: '/api/v1/auth/refresh', drop: true, count: 50 } })

  // Both response waits in this test are registered before the navigation that triggers them, or a
  // fast answer would slip by.
  const activeOrder = page.waitForResponse((r) => r.url().includes('/orders/active'))
  await page.goto('/')
  expect((await activeOrder).status()).toBe(401)
  // The refresh was dropped: the waiting request fails as a network error and nothing signs the crew out.
  await page.waitForTimeout(2500)
  expect(await stackRoutes(page)).toEqual(['/pages/index/index'])
  // Kept for the last line, where a different value proves that a refresh took place.
  const refreshToken = await stored(page, 'refresh_token')
  expect(refreshToken).toBeTruthy()
  expect(await stored(page, 'user_info')).toContain(String(user.id))
  await expect(page.getByText('登录已过期')).toHaveCount(0)
  await snap(page, 'session-kept-refresh-unreachable')

  await page.request.delete('/__control/fail')
  // Requires status 200, because the first answer after the reload may again be a 401 that sets
  // off the refresh.
  const replayed = page.waitForResponse((r) => r.url().includes('/orders/active') && r.status() === 200)
  await page.reload()
  await replayed
  expect(await stackRoutes(page)).toEqual(['/pages/index/index'])
  await expect.poll(() => stored(page, 'refresh_token')).not.toBe(refreshToken)
})
