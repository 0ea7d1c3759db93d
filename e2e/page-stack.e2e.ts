/*
 * Exercises the app's page stack through the handle that the test build puts on window, and checks
 * that the stack and the address in the hash agree. One long test carries the stack from step to
 * step, so each expected list depends on the calls before it. The other asks for an unregistered
 * route and reads the error.
 */
import { test, expect } from '@playwright/test'
import { signInAs, snap, stackCall, stackRoutes, withConsent } from './helpers'

test.describe('page stack in the browser', () => {
  test.beforeEach(async ({ page }) => {
    await withConsent(page)
    await signInAs(page, 'driver')
  })

  test('opens, redirects, relaunches, goes back with the browser and reopens a deep route on reload', async ({ page }) => {
    await page.goto('/#/pages/orders/available')
    await expect(page.locator('.page-host:not(.page-host--hidden)')).toHaveAttribute('data-route', 'pages/orders/available')
    // Let the launch sequence and its route guard finish before driving the stack.
    await page.waitForTimeout(500)

    await stackCall(page, 'open', '/pages/message/center')
    await stackCall(page, 'open', '/pages/delivery/order-detail?id=9')
    // Read once without polling, so stackCall must not resolve before the stack has changed. Moves
    // made by the browser or by a click are polled instead.
    expect(await stackRoutes(page)).toEqual(['/pages/orders/available', '/pages/message/center', '/pages/delivery/order-detail?id=9'])
    await expect(page).toHaveURL(/#\/pages\/delivery\/order-detail\?id=9$/)
    await snap(page, 'page-stack-deep')

    await page.goBack()
    await expect.poll(() => stackRoutes(page)).toEqual(['/pages/orders/available', '/pages/message/center'])
    await expect(page).toHaveURL(/#\/pages\/message\/center$/)

    // Redirect swaps the top entry and keeps what is beneath: the message page gives way to the
    // scan page and the length stays 2.
    await stackCall(page, 'redirect', '/pages/scan/index')
    expect(await stackRoutes(page)).toEqual(['/pages/orders/available', '/pages/scan/index'])
    await expect(page).toHaveURL(/#\/pages\/scan\/index$/)

    await page.getByRole('button', { name: '返回' }).last().click()
    await expect.poll(() => stackRoutes(page)).toEqual(['/pages/orders/available'])

    await stackCall(page, 'open', '/pages/fuel/oil-pickup-detail?id=12&from=list')
    // Only the address survives a reload, so two entries shrink to the one it names, with its
    // query intact.
    await page.reload()
    await expect.poll(() => stackRoutes(page)).toEqual(['/pages/fuel/oil-pickup-detail?id=12&from=list'])
    // The page itself is built now; the reopened host is enough (what it shows is its own test's).
    await expect(page.locator('.page-host:not(.page-host--hidden)')).toHaveAttribute('data-route', 'pages/fuel/oil-pickup-detail')

    await stackCall(page, 'relaunch', '/pages/checkin/index')
    expect(await stackRoutes(page)).toEqual(['/pages/checkin/index'])
    await snap(page, 'page-stack-relaunch')
  })

  test('refuses a route the registry does not hold', async ({ page }) => {
    await page.goto('/#/pages/orders/available')
    const error = await page.evaluate(async () => {
      const crew = (window as unknown as { __crew: { pages: () => { open: (u: string) => Promise<void> } } }).__crew
      try {
        await crew.pages().open('/pages/unknown/page')
        // An open that wrongly succeeds yields an empty string, which fails the check below. The
        // message is picked out inside the page, so a plain string is all that crosses to the
        // test.
        return ''
      } catch (e) {
        return (e as { errMsg: string }).errMsg
      }
    })
    expect(error).toContain('not found')
  })
})
