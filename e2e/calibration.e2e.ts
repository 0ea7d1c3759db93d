/*
 * Follows one tank correction from the driver's home page to the calibration form and back. The
 * form is first given a volume above the capacity, then a valid one whose preview, request body
 * and effect on the home page are checked. The request must carry the same figures that the form
 * showed, and the home card must show them without a reload. The card's position in the swiped
 * pager is measured before and after, because returning must not move it.
 */
import { test, expect, type Page } from '@playwright/test'
import { resetServer, signInAs, snap, swipePagerLeft, withConsent } from './helpers'

const top = (page: Page) => page.locator('.page-host:not(.page-host--hidden)')

test.describe('tank calibration', () => {
  test.beforeEach(async ({ page }) => {
    await resetServer(page)
    await withConsent(page)
  })

  test('the driver corrects the tank from a measurement and the home page\'s tank card shows the new level', async ({ page }) => {
    await signInAs(page, 'driver')
    await page.goto('/')
    await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
    await swipePagerLeft(page)
    // Scoped to the visible page and looked up at each use, so this locator works again once the
    // form has closed and the home page is back on top.
    const tank = top(page).locator('.home-pager [data-testid="tank-card"]')
    await expect(tank).toContainText('4.2T / 6.5T')
    // The swipe is over when the card's left edge is less than 40 pixels from the screen's edge. A
    // card without a box counts as 999, which keeps the poll waiting.
    await expect.poll(async () => (await tank.boundingBox())?.x ?? 999).toBeLessThan(40)
    await tank.getByRole('button', { name: '校准' }).click()

    const form = top(page)
    await expect(form).toHaveAttribute('data-route', 'pages/fuel/calibration')
    await expect(form.getByText('根据实际测量值校准油罐数据')).toBeVisible()
    const capacity = form.getByRole('textbox', { name: '总容量' })
    const volume = form.getByRole('textbox', { name: '当前余量' })
    const submit = form.getByRole('button', { name: '确认校准' })
    // The form starts from the tank the home page loaded.
    await expect(capacity).toHaveValue('6.5')
    await expect(volume).toHaveValue('4.2')

    // 7 is above the capacity of 6.5, so the form itself refuses it and the button stays disabled;
    // no request is needed to find out.
    await volume.fill('7')
    await expect(form.getByText('余量不能超过总容量')).toBeVisible()
    await expect(submit).toBeDisabled()
    await page.waitForTimeout(350)
    await snap(page, 'calibration-invalid')

    await volume.fill('3')
    await expect(form.getByText('余量不能超过总容量')).toBeHidden()
    // 3 / 6.5 = 0.4615, shown as 46.2%. The home card must show the same rounding later.
    await expect(form.getByText('46.2%')).toBeVisible()
    await expect(form.getByText('3.0/6.5T')).toBeVisible()
    await expect(form.getByText('偏低')).toBeVisible()
    // The bar eases to its new width.
    await page.waitForTimeout(350)
    await snap(page, 'calibration-preview')

    // Listening starts before the click so that the request can't slip past. The body check then
    // wants numbers, not the text typed into the fields, and the unchanged capacity is sent along
    // with the volume.
    const sent = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith('/fuel-tank/201/calibrate'))
    await submit.click()
    expect((await sent).postDataJSON()).toEqual({ volume: 3, total_capacity: 6.5 })
    await expect(page.getByText('校准成功')).toBeVisible()

    await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
    await expect(tank).toContainText('3.0T / 6.5T')
    await expect(tank).toContainText('46.2%')
    // Back on the home page the pager box itself has not scrolled: the card stands where the swipe put it.
    expect(await top(page).locator('.home-pager').evaluate((el) => el.scrollLeft)).toBe(0)
    await expect.poll(async () => (await tank.boundingBox())?.x ?? 999).toBeLessThan(40)
    await page.waitForTimeout(400)
    await snap(page, 'calibration-home-tank')
  })
})
