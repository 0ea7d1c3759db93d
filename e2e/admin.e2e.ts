import { test, expect, type Page } from '@playwright/test'
import { ACCOUNTS, DEMO_PASSWORD, resetServer, signInAs, snap, withConsent } from './helpers'

const top = (page: Page) => page.locator('.page-host:not(.page-host--hidden)')

async function onRoute(page: Page, route: string) {
  await expect(top(page)).toHaveAttribute('data-route', route)
}

test.describe('administrator pages', () => {
  test.beforeEach(async ({ page }) => {
    await resetServer(page)
    await withConsent(page)
  })

  test('an administrator signs in and sees the dashboard', async ({ page }) => {
    await page.goto('/#/pages/login/login')
    await page.locator('input[name="phone"]').fill(ACCOUNTS.admin)
    await page.locator('input[name="password"]').fill(DEMO_PASSWORD)
    await page.locator('button.login-submit').click()
    await onRoute(page, 'pages/index/admin')
    const home = top(page)
    await expect(home.getByText('管理员工作台')).toBeVisible()
    await expect(home.getByText('王海燕')).toBeVisible()
    await expect(home.locator('[data-test="card-vehicles"]')).toContainText('3/5')
    await expect(home.locator('[data-test="card-deposit"]')).toContainText(/¥\d{1,3}(,\d{3})*\.\d{2}/)
    await expect(home.locator('.admin-record').first()).toContainText('升')
    await expect(home.locator('[data-test="unread-badge"]')).toHaveText('1')
    await expect(page.getByText('登录成功')).toBeHidden()
    await snap(page, 'admin-home')

    await home.locator('[data-test="card-deposit"]').click()
    await onRoute(page, 'pages/admin/deposit')
  })
})
