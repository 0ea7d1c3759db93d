/*
 * Walks the profile pages as a signed-in driver: editing the name and picture, reading the login
 * failures and unbinding a device. The server is reset before each test, so the known starting
 * name, devices and counts do not depend on test order. Changes are followed from the form to the
 * page that shows them and, for the profile, on to the back end's own record.
 */
import { test, expect, type Page } from '@playwright/test'
import { resetServer, signInAs, snap, solidPng, withConsent } from './helpers'

const top = (page: Page) => page.locator('.page-host:not(.page-host--hidden)')

test.describe('profile', () => {
  test.beforeEach(async ({ page }) => {
    await resetServer(page)
    await withConsent(page)
    await signInAs(page, 'driver')
  })

  test('edits the nickname and the avatar, and the profile home shows both', async ({ page }) => {
    await page.goto('/#/pages/profile/index')
    await expect(top(page).getByText('张建国')).toBeVisible()
    await expect(top(page).locator('.profile-tag')).toHaveText('已签署')
    await snap(page, 'profile-home')

    await top(page).locator('.profile-card').click()
    const nickname = top(page).locator('input[name="nickname"]')
    await expect(nickname).toHaveValue('张建国')
    await expect(top(page).getByText('驾驶员')).toBeVisible()
    await nickname.fill('张师傅')
    await top(page).getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('保存成功')).toBeVisible()

    // Two clicks lie between here and the chooser, the avatar button and the album option, so the
    // pending wait is kept and awaited only after both.
    const chooser = page.waitForEvent('filechooser')
    await top(page).getByRole('button', { name: '更换头像' }).click()
    await page.locator('.blurred-popup__option', { hasText: '从相册选择' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: solidPng(64, 64, [0xe5, 0x3e, 0x3e]) })
    await expect(page.getByText('头像更新成功')).toBeVisible()
    await expect(top(page).locator('.edit-profile__avatar-image')).toHaveAttribute('src', /\/storage\/avatar\//)
    await page.waitForTimeout(400)
    await snap(page, 'profile-edit')

    await top(page).getByRole('button', { name: '返回' }).click()
    await expect(top(page).locator('.profile-card__name')).toHaveText('张师傅')
    await expect(top(page).locator('.profile-card__image')).toHaveAttribute('src', /\/storage\/avatar\//)
    // Asks the back end directly, because the screen could be showing values it merely kept in
    // memory. The stored token is JSON text, so it is parsed before it goes into the header.
    const profile = await page.request.get('/api/v1/delivery/user/profile', {
      headers: { authorization: `Bearer ${await page.evaluate(() => JSON.parse(localStorage.getItem('auth_token')!))}` },
    })
    expect((await profile.json()).data).toMatchObject({ nickname: '张师傅', avatar_url: expect.stringContaining('/storage/avatar/') })
  })

  test('draws the count of recent failed logins in red that can be read', async ({ page }) => {
    // One refused login made beforehand gives the page something to count; after a reset the
    // figure might be 0.
    await page.request.post('/api/v1/auth/login', { data: { identifier: '13800000001', password: 'not-the-password', terminal: 'DELIVERY' } })
    await page.goto('/#/pages/profile/devices')
    const failures = top(page).locator('.devices-stat', { hasText: '近期失败' }).locator('.devices-stat__value')
    await expect(failures).not.toHaveText('0')
    const look = await failures.evaluate((el) => {
      // Pulls the numbers out of a computed colour: rgb(200, 30, 30) gives [200, 30, 30], and an
      // alpha, when present, is the fourth.
      const rgba = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number)
      const style = getComputedStyle(el)
      const luminance = ([r, g, b]: number[]) => {
        // The sRGB step of relative luminance. The channel is first scaled to 0..1 in place, and
        // both branches then use the scaled value: 255 becomes 1 and 0 stays 0.
        const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
      }
      return { text: rgba(style.color), ground: rgba(style.backgroundColor), luminance: [luminance(rgba(style.color)), luminance(rgba(style.backgroundColor))] }
    })
    const [r, g, b] = look.text
    // Red must lead the stronger of the other two channels by more than 100: 200, 30, 30 leads by
    // 170, while an orange of 230, 140, 0 leads by only 90 and fails.
    expect(r - Math.max(g, b)).toBeGreaterThan(100)
    // Its own opaque ground, so the red card's gradient is not what it is read against.
    expect(look.ground[3] ?? 1).toBe(1)
    const [fg, bg] = look.luminance
    // Contrast ratio with the lighter colour on top, whichever of the two it is. Black on white
    // gives 1.05 / 0.05 = 21, equal colours give 1, and 4.5 is the accepted minimum for normal
    // text.
    expect((Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05)).toBeGreaterThanOrEqual(4.5)
    await snap(page, 'profile-devices-failures')
  })

  test('unbinds another device after the confirmation', async ({ page }) => {
    await page.goto('/#/pages/profile/devices')
    // Matched by its text at each use, so the zero count at the end means the card has really left
    // the list.
    const phone = top(page).locator('.device-card', { hasText: '华为 Mate 60 Pro' })
    await expect(phone).toBeVisible()
    await expect(top(page).locator('.device-card', { hasText: '当前设备' })).toBeVisible()
    await phone.locator('.device-card__main').click()
    // Retries until at least one login row has appeared, without fixing how many there are.
    await expect(phone.locator('.login-row')).not.toHaveCount(0)
    await snap(page, 'profile-devices')

    await phone.getByRole('button', { name: '解绑' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '确认解绑' })
    await expect(dialog).toContainText('华为 Mate 60 Pro')
    await page.waitForTimeout(300)
    await snap(page, 'profile-devices-confirm')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('解绑成功')).toBeVisible()
    await expect(phone).toHaveCount(0)
  })
})
