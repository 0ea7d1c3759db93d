/*
 * Drives the administrator's pages in a browser: the dashboard, truck crew assignment, adding a
 * truck, registering an escort and paging through the deposit log. The server is reset and consent
 * is set before each test, so counts such as 3/5 trucks or 45 log entries hold at the start of a
 * test whatever ran before it. The tests reach a page from the administrator home, then work
 * through a locator for the visible page host. Locators are looked up again at each use, so one
 * taken before a change also reads the state after it. Pictures are taken once the expected state
 * has been asserted.
 */
import { test, expect, type Page } from '@playwright/test'
import { ACCOUNTS, DEMO_PASSWORD, resetServer, signInAs, snap, stripedPng, withConsent } from './helpers'

/** A small card-like PNG: blue with a light band, enough to stand for a photographed certificate. */
function certificatePng(width = 320, height = 200): Buffer {
  // Rows strictly between 40% and 60% of the height get the light colour. At the default height of
  // 200 that is rows 81 to 119, with the blue on both sides.
  return stripedPng(width, height, (y) => (y > height * 0.4 && y < height * 0.6 ? [0xe2, 0xe8, 0xf0] : [0x2b, 0x6c, 0xb0]))
}

/**
 * Hosts of covered pages can stay in the document with the hidden class, so a plain page-wide
 * search could match a page underneath. The locator is lazy: after a navigation the same value
 * points at the new visible host.
 */
const top = (page: Page) => page.locator('.page-host:not(.page-host--hidden)')

async function onRoute(page: Page, route: string) {
  // The assertion retries until the visible host carries the route, so it also serves as the wait
  // for a navigation to finish.
  await expect(top(page)).toHaveAttribute('data-route', route)
}

/** Signs the administrator in (the app starts on the administrator home) and opens a page from there. */
async function openFromHome(page: Page, card: string, route: string) {
  // Signing in comes before the first load, so the app opens with a session and needs no trip
  // through the login form.
  await signInAs(page, 'admin')
  await page.goto('/')
  await onRoute(page, 'pages/index/admin')
  await top(page).locator(`[data-test="${card}"]`).click()
  await onRoute(page, route)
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
    // The pattern wants comma-grouped thousands and two decimals, as in ¥1,234.50. It is not
    // anchored, because the card holds other text as well.
    await expect(home.locator('[data-test="card-deposit"]')).toContainText(/¥\d{1,3}(,\d{3})*\.\d{2}/)
    await expect(home.locator('.admin-record').first()).toContainText('升')
    await expect(home.locator('[data-test="unread-badge"]')).toHaveText('2')
    // This also waits for the toast to leave, so it can't cover part of the picture taken next.
    await expect(page.getByText('登录成功')).toBeHidden()
    await snap(page, 'admin-home')

    await home.locator('[data-test="card-deposit"]').click()
    await onRoute(page, 'pages/admin/deposit')
  })

  test('assigns a free driver to a truck without one', async ({ page }) => {
    await openFromHome(page, 'card-vehicles', 'pages/admin/vehicles')
    // The card is found by its plate, not by its position or crew, so the same locator still finds
    // it after the driver has changed.
    const card = top(page).locator('[data-test="vehicle-card"]', { hasText: '粤B·F9012' })
    await expect(top(page).getByText('管理车辆')).toContainText('3/5')
    await expect(card.locator('[data-test="crew-driver"]')).toContainText('未分配')
    await snap(page, 'admin-vehicles')

    await card.locator('[data-test="crew-driver"]').getByRole('button', { name: '分配' }).click()
    const dialog = page.getByRole('dialog', { name: '分配驾驶员' })
    // The dialog sorts drivers into those who can be bound directly and those tied to another
    // truck, who would be moved over. For the latter it names the current truck.
    await expect(dialog.getByText('可直接绑定')).toBeVisible()
    await expect(dialog.getByText('已绑定其他车辆（选择后自动调配）')).toBeVisible()
    await expect(dialog.getByText('当前在 粤B·D1234')).toBeVisible()
    await dialog.getByRole('button', { name: /孙立伟/ }).click()
    await page.waitForTimeout(350)
    await snap(page, 'admin-vehicles-assign')
    await dialog.getByRole('button', { name: '确认更换' }).click()
    // The toast, the closed dialog and the refreshed card are checked in turn. The card is the
    // proof that the list behind the dialog took over the new driver without a reload.
    await expect(page.getByText('更换成功')).toBeVisible()
    await expect(dialog).toBeHidden()
    await expect(card.locator('[data-test="crew-driver"]')).toContainText('孙立伟')
    await expect(card.locator('[data-test="crew-driver"]')).toContainText('139****0501')
  })

  test('adds a truck through the province, city and district sheet', async ({ page }) => {
    await openFromHome(page, 'card-vehicles', 'pages/admin/vehicles')
    await expect(top(page).locator('[data-test="vehicle-card"]')).toHaveCount(3)
    await top(page).getByRole('button', { name: '添加' }).click()
    const dialog = page.getByRole('dialog', { name: '添加车辆' })
    // The entry has outer spaces and a small letter on purpose. The card at the end shows
    // 粤B·88888, so the spaces are dropped, the letter is raised and the dot is put in between
    // input and display.
    await dialog.locator('input[name="plate_number"]').fill(' 粤b88888 ')
    await dialog.locator('input[name="nickname"]').fill('四号车')

    const sheet = page.locator('.region-sheet')
    // Picks one level of the region: opens its row, chooses the name and confirms. The exact match
    // keeps a longer name that contains this one from matching too. Waiting for the sheet to close
    // matters because the next row's click would otherwise meet a sheet that is still open.
    const pick = async (row: string, name: string) => {
      await dialog.locator(`[data-test="region-${row}"]`).click()
      await sheet.getByRole('button', { name, exact: true }).click()
      await sheet.getByRole('button', { name: '完成' }).click()
      await expect(sheet).toBeHidden()
    }
    await pick('province', '广东省')
    await pick('city', '深圳市')
    // The district goes through the same steps as the helper, written out so that the picture can
    // be taken while the sheet is open with a choice made.
    await dialog.locator('[data-test="region-district"]').click()
    await sheet.getByRole('button', { name: '南山区', exact: true }).click()
    await page.waitForTimeout(350)
    await snap(page, 'admin-vehicles-region-sheet')
    await sheet.getByRole('button', { name: '完成' }).click()
    await expect(dialog.locator('[data-test="region-district"]')).toHaveText('南山区')
    await page.waitForTimeout(350)
    await snap(page, 'admin-vehicles-add')

    // A plate the server turns down shows its reason, and the entries stay for a correction.
    await dialog.locator('input[name="plate_number"]').fill('粤B12')
    await dialog.getByRole('button', { name: '确认添加' }).click()
    await expect(page.getByText('车牌号格式不正确')).toBeVisible()
    // Only the specific reason may show; a general failure message beside it would fail the test.
    await expect(page.getByText('添加失败')).toHaveCount(0)
    await expect(dialog.locator('[data-test="region-district"]')).toHaveText('南山区')
    await snap(page, 'admin-vehicles-add-refused')
    // Only the plate is entered again. The nickname and region come from the first attempt, so the
    // card showing the nickname later proves that the refusal did not clear the form.
    await dialog.locator('input[name="plate_number"]').fill(' 粤b88888 ')

    await dialog.getByRole('button', { name: '确认添加' }).click()
    await expect(page.getByText('添加成功')).toBeVisible()
    await expect(dialog).toBeHidden()
    await expect(top(page).locator('[data-test="vehicle-card"]', { hasText: '粤B·88888' })).toContainText('四号车')
    // The used count rises from 3 to 4 while the limit of 5 stays.
    await expect(top(page).getByText('管理车辆')).toContainText('4/5')
  })

  test('registers an escort with a certificate photo and expiry date', async ({ page }) => {
    await signInAs(page, 'admin')
    await page.goto('/')
    await onRoute(page, 'pages/index/admin')
    // This page is opened by a named button and not by a dashboard card, so the shared opening
    // helper does not fit and its steps are repeated here.
    await top(page).getByRole('button', { name: '人员管理' }).click()
    await onRoute(page, 'pages/admin/personnel')
    const list = top(page)
    // The tab labels carry the head counts. Drivers are selected at first, so the escort tab has
    // to be opened before the add button offers an escort.
    await expect(list.getByRole('tab', { name: '驾驶员 (4)' })).toHaveAttribute('aria-selected', 'true')
    await list.getByRole('tab', { name: '押运员 (3)' }).click()
    await expect(list.locator('[data-test="person-card"]')).toHaveCount(3)
    await snap(page, 'admin-personnel')

    await list.locator('[data-test="add-person"]').click()
    const dialog = page.getByRole('dialog', { name: '添加押运员' })
    // An escort's form has no driving licence part, only the certificate part used further down.
    await expect(dialog.locator('[data-test="licence-section"]')).toHaveCount(0)
    // Submitting the empty form shows that the phone number is the first thing asked for.
    await dialog.getByRole('button', { name: '确认添加' }).click()
    await expect(page.getByText('请输入手机号')).toBeVisible()

    await dialog.locator('input[name="phone"]').fill('13912345678')
    await dialog.locator('input[name="username"]').fill('黄志伟')
    // The wait starts before the click and is awaited after it. Started afterwards, it could miss
    // a chooser that had already opened.
    const chooser = page.waitForEvent('filechooser')
    await dialog.getByRole('button', { name: /上传从业资格证/ }).click()
    // The picture is handed over from memory, so the test needs no image file on disk.
    await (await chooser).setFiles({ name: 'certificate.png', mimeType: 'image/png', buffer: certificatePng() })
    await expect(page.getByText('上传成功')).toBeVisible()
    await expect(dialog.locator('.cert-grid__photo')).toHaveCount(1)

    await dialog.locator('[data-test="certificate-section"]').getByRole('button', { name: /有效期/ }).click()
    const picker = page.locator('.date-picker')
    await expect(picker).toBeVisible()
    // The picker is confirmed as it opens, without choosing a day. The check after it therefore
    // looks only for the shape of a date, four digits, two and two, and not for a fixed one.
    await picker.getByRole('button', { name: '确定' }).click()
    await expect(dialog.locator('[data-test="certificate-section"]')).toContainText(/\d{4}-\d{2}-\d{2}/)
    await expect(page.getByText('上传成功')).toBeHidden()
    await snap(page, 'admin-personnel-add')

    await dialog.getByRole('button', { name: '确认添加' }).click()
    await expect(page.getByText('添加成功，已为该人员创建登录账号')).toBeVisible()
    await expect(dialog).toBeHidden()
    // The escort count goes from 3 to 4, which shows that the list was refreshed after the save.
    await expect(list.getByRole('tab', { name: '押运员 (4)' })).toBeVisible()
    const card = list.locator('[data-test="person-card"]', { hasText: '黄志伟' })
    await expect(card).toContainText('139****5678')
    // A new escort starts out waiting for approval and without a truck, and the phone number is
    // shown with its middle four digits masked.
    await expect(card).toContainText('待审核')
    await expect(card).toContainText('未分配')
  })

  test('pages through the deposit log to its end', async ({ page }) => {
    await openFromHome(page, 'card-deposit', 'pages/admin/deposit')
    const log = top(page)
    await expect(log.locator('[data-test="deposit-total"]')).toHaveText('共 45 条')
    // Anchored at both ends, unlike the dashboard check, because this element holds the amount and
    // nothing else.
    await expect(log.locator('[data-test="deposit-balance"]')).toHaveText(/^¥\d{1,3}(,\d{3})*\.\d{2}$/)
    const rows = log.locator('[data-test="deposit-row"]')
    await expect(rows).toHaveCount(20)
    // A row's amount puts its sign before the currency mark, as in +¥12.00 or -¥12.00.
    await expect(rows.first()).toContainText(/[+-]¥\d+\.\d{2}/)
    await expect(rows.first()).toContainText('余额 ¥')
    await snap(page, 'admin-deposit')

    const more = log.locator('[data-test="deposit-more"]')
    await more.click()
    // Pages hold 20 entries and are added below those already shown: 20, then 40, then the last 5
    // to make 45. Waiting for 40 before the second click makes sure that it asks for the third
    // page.
    await expect(rows).toHaveCount(40)
    await more.click()
    await expect(rows).toHaveCount(45)
    // At the end the button is removed, not just disabled, and the closing text takes its place.
    await expect(more).toHaveCount(0)
    await expect(log.getByText('没有更多了')).toBeVisible()
    await log.getByText('没有更多了').scrollIntoViewIfNeeded()
    await snap(page, 'admin-deposit-end')
  })
})
