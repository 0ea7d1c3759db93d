/*
 * Tests payment password entry, the certificate photo grid and the date picker on a small host
 * page built once before the tests. Each test resets the server and signs in before opening that
 * page, because the state of the account decides which dialog appears. The payment tests start
 * from the same submit button and watch both the screen and the guarded request; the others follow
 * a choice from its widget to the value the host page prints.
 */
import { test, expect, type Page } from '@playwright/test'
import { execSync } from 'node:child_process'
import { resetServer, signInAs, snap, solidPng, withConsent } from './helpers'

const top = (page: Page) => page.locator('.page-host:not(.page-host--hidden)')
/**
 * The keypad shares one class across its steps, so the heading tells them apart. Once the heading
 * changes, a locator made with the old title matches nothing.
 */
const sheet = (page: Page, title: string) => page.locator('.secure-password').filter({ has: page.getByRole('heading', { name: title }) })

async function typeDigits(page: Page, title: string, digits: string) {
  // The sheet is looked up again for each digit, so the title must hold until the last one is
  // pressed. The exact match keeps a digit from matching a longer button name that contains it.
  for (const d of digits) await sheet(page, title).getByRole('button', { name: d, exact: true }).click()
}

test.describe('payment kit, image grid and date picker', () => {
  test.beforeAll(() => {
    // The widgets' host is a test-only entry built beside the app.
    execSync('npx vite build --config e2e/kit-harness/vite.config.ts', { stdio: 'inherit' })
  })

  test.beforeEach(async ({ page }) => {
    await resetServer(page)
    await withConsent(page)
  })

  test('sets a first payment password, verifies it and sends the guarded request with its token', async ({ page }) => {
    // The demo driver has no payment password yet.
    await signInAs(page, 'driver')
    // A guarded request without the header is recorded as undefined, so the empty-list check
    // further down also catches one sent without a token.
    const guardedHeaders: Array<string | undefined> = []
    page.on('request', (req) => {
      if (req.url().includes('/api/v1/delivery/fee-ledgers')) guardedHeaders.push(req.headers()['x-payment-auth-token'])
    })
    await page.goto('/__kit/index.html')
    await top(page).getByRole('button', { name: '提交提现' }).click()

    // The keypad that follows has the same title, so the prompt is told apart by its explanatory
    // text.
    const prompt = page.getByRole('dialog', { name: '设置支付密码' }).filter({ hasText: '首次进行资金操作需要设置' })
    await expect(prompt).toBeVisible()
    await page.waitForTimeout(300)
    await snap(page, 'payment-setup-prompt')
    await prompt.getByRole('button', { name: '立即设置' }).click()

    await expect(sheet(page, '设置支付密码')).toBeVisible()
    await expect(page.getByText('请输入6位数字密码')).toBeVisible()
    // No biometrics in a browser: neither button shows.
    await expect(page.locator('.secure-password__bio-button')).toHaveCount(0)
    // Entered in two parts to catch the keypad half full: 2468 fills four dots, then 10 completes
    // the six digits and moves on to the confirmation by itself.
    await typeDigits(page, '设置支付密码', '2468')
    await expect(page.locator('.secure-password__dot.is-filled:visible')).toHaveCount(4)
    await page.waitForTimeout(200)
    await snap(page, 'payment-keypad-setup')
    await typeDigits(page, '设置支付密码', '10')
    await expect(page.getByRole('heading', { name: '确认支付密码' })).toBeVisible()
    await expect(page.getByText('请再次输入支付密码')).toBeVisible()

    // A different second entry starts over.
    await typeDigits(page, '确认支付密码', '135790')
    await expect(page.getByText('两次密码不一致，请重新输入')).toBeVisible()
    await snap(page, 'payment-keypad-mismatch')
    // After a mismatch the flow returns to the first step and not to the confirmation, so both
    // entries are typed again below.
    await expect(page.getByRole('heading', { name: '设置支付密码' })).toBeVisible({ timeout: 3000 })
    await typeDigits(page, '设置支付密码', '246810')
    await expect(page.getByRole('heading', { name: '确认支付密码' })).toBeVisible()
    await typeDigits(page, '确认支付密码', '246810')
    await expect(page.getByText('设置成功')).toBeVisible()

    // 800 ms later the verification keypad asks for the new password.
    await expect(sheet(page, '支付验证')).toBeVisible()
    await expect(page.getByText('请输入支付密码', { exact: true })).toBeVisible()
    await page.waitForTimeout(400)
    await snap(page, 'payment-keypad-verify')
    // A wrong password uses up one try, closes the keypad and sends nothing, so the withdrawal has
    // to be started again from the button.
    await typeDigits(page, '支付验证', '111111')
    await expect(page.getByText('支付密码错误，还可尝试4次')).toBeVisible()
    await expect(sheet(page, '支付验证')).toBeHidden()
    expect(guardedHeaders).toEqual([])

    await top(page).getByRole('button', { name: '提交提现' }).click()
    await expect(sheet(page, '支付验证')).toBeVisible()
    await typeDigits(page, '支付验证', '246810')
    await expect(top(page).getByText('受保护请求已发送（带授权令牌）')).toBeVisible()
    // Exactly one entry shows that the failed attempt was not replayed and the good one not sent
    // twice. The pattern then requires a token of 48 hex digits, which a missing header cannot
    // meet.
    expect(guardedHeaders).toHaveLength(1)
    expect(guardedHeaders[0]).toMatch(/^[0-9a-f]{48}$/)
  })

  test('a cancelled keypad sends nothing and a failing status offers no set-up', async ({ page }) => {
    await signInAs(page, 'escort')
    await page.goto('/__kit/index.html')
    await top(page).getByRole('button', { name: '提交提现' }).click()
    // This account gets the verification keypad at once, with no set-up prompt, unlike the driver
    // in the test above.
    await expect(sheet(page, '支付验证')).toBeVisible()
    await page.waitForTimeout(400)
    // A point high on the screen, outside the keypad, so the click cancels it.
    await page.mouse.click(195, 100)
    await expect(sheet(page, '支付验证')).toBeHidden()
    await expect(top(page).getByText('尚未提交')).toBeVisible()

    // Installed only now, so the first half used the real reply. From here on the status request
    // gets a 500.
    await page.route('**/security/payment-password/status', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ success: false, data: null, message: '服务器错误' }) }))
    await top(page).getByRole('button', { name: '提交提现' }).click()
    // Waiting for the message comes first because the two hidden checks also pass on elements that
    // have not appeared yet; after it, they show that the flow has ended.
    await expect(page.getByText('验证失败，请重试')).toBeVisible()
    await expect(page.getByText('首次进行资金操作需要设置')).toBeHidden()
    await expect(sheet(page, '支付验证')).toBeHidden()
  })

  test('a certificate photo is picked from a file, uploaded, previewed and removed', async ({ page }) => {
    await signInAs(page, 'driver')
    await page.goto('/__kit/index.html')
    const grid = top(page).locator('.cert-grid')
    await expect(grid.getByText('0/3')).toBeVisible()
    await expect(grid.getByText('请上传驾驶证主页和副页')).toBeVisible()

    // One size on each side of the 1280 px limit: 2400 by 1488 has to be scaled down, 600 by 372
    // is already below it.
    for (const [n, size] of [[1, 2400], [2, 600]] as const) {
      // The wait starts before the click and is awaited after it, since a chooser that opened
      // before anyone listened would be missed.
      const chooser = page.waitForEvent('filechooser')
      await grid.getByRole('button', { name: /添加图片/ }).click()
      const fileChooser = await chooser
      expect(await fileChooser.element().getAttribute('accept')).toBe('image/*')
      await fileChooser.setFiles({ name: `licence-${n}.png`, mimeType: 'image/png', buffer: solidPng(size, Math.round(size * 0.62)) })
      await expect(page.getByText('上传成功')).toBeVisible()
      await expect(grid.locator('.cert-grid__photo')).toHaveCount(n)
    }
    await expect(grid.locator('.cert-grid__label')).toHaveText(['主页', '副页'])
    await expect(top(page).getByTestId('photo-list')).toHaveText('1:main 2:sub')
    await expect(grid.getByText('2/3')).toBeVisible()

    // The first photo was scaled down to 1280 px on a canvas and is served back from the object store.
    const first = grid.locator('.cert-grid__photo').first()
    // naturalWidth is 0 until the image has loaded, hence the poll. The 2400 px original arriving
    // as 1280 shows that the scaled copy was the one stored.
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1280)
    expect(await first.getAttribute('src')).toMatch(/\/storage\//)
    await snap(page, 'cert-grid-uploaded')

    await first.click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    await page.waitForTimeout(400)
    await snap(page, 'cert-grid-preview')
    await page.locator('.van-image-preview__close-icon').click()
    await expect(page.locator('.van-image-preview')).toBeHidden()

    await grid.getByRole('button', { name: '删除图片' }).first().click()
    await expect(page.getByText('确定要删除这张图片吗？')).toBeVisible()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(grid.locator('.cert-grid__photo')).toHaveCount(1)
    // Removing the first photo moves the second up: its number goes from 2 to 1 and its label from
    // sub to main, so labels follow position and not the file.
    await expect(top(page).getByTestId('photo-list')).toHaveText('1:main')
  })

  test('the date picker opens on today and gives the chosen date as YYYY-MM-DD', async ({ page }) => {
    await signInAs(page, 'driver')
    await page.goto('/__kit/index.html')
    await top(page).getByRole('button', { name: '选择有效期' }).click()
    const picker = page.locator('.date-picker')
    await expect(picker.getByText('选择有效期')).toBeVisible()
    // Today as the phone sees it, in its own time zone.
    const [y, m, d] = await page.evaluate(() => {
      const t = new Date()
      return [t.getFullYear(), t.getMonth() + 1, t.getDate()]
    })
    const selected = picker.locator('.van-picker-column__item--selected')
    // A list must match in number and order, so this also proves one selected item in each of the
    // three columns.
    await expect(selected).toHaveText([`${y}年`, `${m}月`, `${d}日`])
    await page.waitForTimeout(400)
    await snap(page, 'date-picker')
    await picker.getByRole('button', { name: '确定' }).click()
    // The columns show bare numbers but the result is padded: 2025, 3 and 7 must come out as
    // 2025-03-07.
    const pad = (n: number) => String(n).padStart(2, '0')
    await expect(top(page).getByTestId('expiry')).toHaveText(`${y}-${pad(m)}-${pad(d)}`)
  })
})
