/*
 * Walks through a first start with empty storage: refusing consent, reopening the agreement,
 * accepting it and reaching the login page. A reload then shows that the consent was stored.
 */
import { test, expect } from '@playwright/test'
import { snap } from './helpers'

test('a first start asks for consent, then sends a signed-out user to the login page, and remembers the consent', async ({ page }) => {
  await page.goto('/')
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('用户服务协议和隐私政策')).toBeVisible()
  await expect(dialog.getByText('《隐私政策》')).toBeVisible()
  await snap(page, 'privacy-dialog')

  // Refusing leads to a second dialog, which the same `dialog` locator finds because it is
  // resolved anew each time.
  await dialog.getByRole('button', { name: '不同意' }).click()
  await expect(dialog.getByText('温馨提示')).toBeVisible()
  await dialog.getByRole('button', { name: '退出应用' }).click()
  await expect(page.getByText('您需要同意用户服务协议和隐私政策才能使用本应用。')).toBeVisible()
  await snap(page, 'privacy-closed')
  await page.getByRole('button', { name: '重新阅读协议' }).click()

  await dialog.getByRole('button', { name: '同意并继续' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login\?redirect=%2Fpages%2Findex%2Findex$/)

  // Local storage survives the reload, so the agreement must not return.
  await page.reload()
  await expect(page.getByText('用户服务协议和隐私政策')).toHaveCount(0)
  await expect(page.locator('.page-host:not(.page-host--hidden)')).toHaveAttribute('data-route', 'pages/login/login')
})
