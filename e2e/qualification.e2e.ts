/*
 * Takes a driver whose qualification was refused through the whole repair: read the reason, add a
 * photo, save a draft, submit, and see the pending state. The steps build on one another within a
 * single test, so an early failure stops the rest. The reset server supplies the refused state
 * that the first checks rely on.
 */
import { test, expect, type Page } from '@playwright/test'
import { resetServer, signInAs, snap, withConsent } from './helpers'

/**
 * Restricts lookups to the page on show, leaving out hidden pages still in the DOM.
 */
const top = (page: Page) => page.locator('.page-host:not(.page-host--hidden)')
// The smallest PNG: one red pixel.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')

test('saves a qualification draft with a new photo and submits it for review', async ({ page }) => {
  await resetServer(page)
  await withConsent(page)
  await signInAs(page, 'driver')
  await page.goto('/#/pages/profile/qualification/index')
  await expect(top(page).getByText('资质审核未通过')).toBeVisible()
  await expect(top(page).getByText('从业资格证照片模糊，请重新拍摄上传')).toBeVisible()
  await expect(top(page).locator('.cert-photo__image').first()).toBeVisible()
  await page.waitForTimeout(300)
  await snap(page, 'qualification-overview')

  await top(page).getByRole('button', { name: '重新上传资质' }).click()
  const certificate = top(page).locator('section[aria-label="从业资格证"]')
  // Waits for the existing photos to load into the form; the count of 4 after the upload has
  // meaning only against these 3.
  await expect(certificate.locator('img')).toHaveCount(3)
  // The listener must be in place before the click that opens the chooser. The file then comes
  // from memory, so no fixture on disk is needed.
  const chooser = page.waitForEvent('filechooser')
  await certificate.getByText('上传从业资格证').click()
  await (await chooser).setFiles({ name: 'page4.png', mimeType: 'image/png', buffer: PIXEL })
  await expect(page.getByText('上传成功')).toBeVisible()
  await expect(certificate.locator('img')).toHaveCount(4)
  await top(page).getByRole('button', { name: '保存草稿' }).click()
  // The draft is confirmed as saved before the submission starts, so the two requests do not
  // overlap.
  await expect(page.getByText('保存成功')).toBeVisible()
  await page.waitForTimeout(300)
  await snap(page, 'qualification-edit')

  await top(page).getByRole('button', { name: '提交审核' }).click()
  // Filtering by the text picks the submit confirmation even if another dialog is in the DOM.
  const dialog = page.getByRole('dialog').filter({ hasText: '提交后资质将进入审核流程' })
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(top(page).getByText('资质审核中')).toBeVisible({ timeout: 5000 })
  // The edit form has given way to the overview, whose button now carries the pending state in its
  // label.
  await expect(top(page).getByRole('button', { name: '更新资质（审核中）' })).toBeVisible()
  await expect(top(page).locator('.cert-photo')).toHaveCount(6)
  await page.waitForTimeout(300)
  await snap(page, 'qualification-submitted')
})
