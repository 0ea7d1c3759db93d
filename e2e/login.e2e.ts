/*
 * Exercises the login page against the test server: both sign-in modes, the checks on the phone
 * number, where each role lands, and what happens when storage is full or the password is wrong.
 * Every test starts with a reset server and consent already given, so a signed-out start leads
 * straight to the login page. Most flows go through `openLogin` and then `signInByPassword`, and
 * judge the outcome by the route of the visible page.
 */
import { test, expect, type Page } from '@playwright/test'
import { ACCOUNTS, DEMO_PASSWORD, resetServer, snap, withConsent } from './helpers'

const visiblePage = (page: Page) => page.locator('.page-host:not(.page-host--hidden)')
const phoneField = (page: Page) => page.locator('input[name="phone"]')
const submitButton = (page: Page) => page.locator('button.login-submit')

/**
 * With no hash the app starts at its home route and sends the signed-out user here, adding a
 * `redirect` to the address. With a login hash the page opens directly, with only the redirect the
 * caller wrote.
 */
async function openLogin(page: Page, hash = '') {
  await page.goto(`/${hash}`)
  await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/login/login')
  await expect(page.getByText('配送员登录')).toBeVisible()
}

async function signInByPassword(page: Page, phone: string, password = DEMO_PASSWORD) {
  await phoneField(page).fill(phone)
  await page.locator('input[name="password"]').fill(password)
  await submitButton(page).click()
}

/** Fills web storage up to its quota, with the app's own message caches or with what another page left. */
async function fillStorage(page: Page, withWhat: 'message caches' | 'foreign data') {
  // Must run once the app is open, since storage belongs to the page's origin. The flag is passed
  // as an argument because the function runs in the browser and cannot see `withWhat`.
  await page.evaluate((caches) => {
    // The number makes each key distinct, so every write adds data instead of replacing the last:
    // `user_900_…`, `user_901_…` and so on.
    const key = (i: number) => (caches ? `user_${900 + i}_message_system_messages_cache` : `foreign_${i}`)
    let size = 512 * 1024
    let i = 0
    // Writes 512 Ki characters at a time until the quota refuses, then halves the size: 524288,
    // 262144, down to 1. When even one character is refused, floor(1 / 2) gives 0 and the loop
    // ends, so no useful room is left.
    while (size >= 1) {
      try {
        localStorage.setItem(key(i), 'x'.repeat(size))
        // Reached only after a successful write, so a refused key is tried again with a smaller
        // value.
        i++
      } catch {
        size = Math.floor(size / 2)
      }
    }
  }, withWhat === 'message caches')
}

test.describe('login page', () => {
  test.beforeEach(async ({ page }) => {
    await resetServer(page)
    await withConsent(page)
  })

  test('shows both modes on brand red, legible down to 360 px', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 })
    await openLogin(page)
    await expect(page.getByText('朔川能源')).toBeVisible()
    await expect(page.getByText('专业石油物流配送服务')).toBeVisible()
    await expect(page.getByText('请输入您的手机号和密码')).toBeVisible()
    await expect(page.getByRole('tab', { name: '密码登录' })).toHaveAttribute('aria-selected', 'true')
    await expect(submitButton(page)).toHaveText('立即登录')
    await expect(submitButton(page)).toBeDisabled()
    const background = await page.locator('.login-page').evaluate((el) => getComputedStyle(el).backgroundImage)
    expect(background).toContain('rgb(210, 47, 47)')
    // Nothing spills sideways on a narrow phone.
    const overflow = await page.locator('.page-host__scroll').evaluate((el) => el.scrollWidth - el.clientWidth)
    // `scrollWidth` exceeds `clientWidth` as soon as any content is wider than the scroll area.
    expect(overflow).toBe(0)

    await phoneField(page).fill('12')
    // Moving the focus away from the phone field brings up its message; the number is too short to
    // be valid.
    await page.locator('input[name="password"]').focus()
    await expect(page.getByText('请输入正确的手机号')).toBeVisible()
    await snap(page, 'login-password-360')

    await page.setViewportSize({ width: 390, height: 844 })
    await phoneField(page).fill(ACCOUNTS.driver)
    await expect(page.getByText('请输入正确的手机号')).toHaveCount(0)
    await snap(page, 'login-password')

    await page.getByRole('tab', { name: '验证码登录' }).click()
    await expect(page.getByText('请输入手机号获取验证码登录')).toBeVisible()
    await expect(page.locator('input[name="smsCode"]')).toBeVisible()
    await expect(page.getByRole('button', { name: '获取验证码' })).toBeEnabled()
    await snap(page, 'login-sms')
  })

  test('draws its fields and buttons in the page\'s Chinese font before the kit\'s stylesheets arrive', async ({ page }) => {
    // The first frame comes before the kit's styles; a field in the system font costs that frame a
    // font lookup per size and changes face when they arrive.
    await page.route(/\/assets\/(?!index-|login-)[^/]+\.css$/, (route) => route.abort())
    // Blocks every stylesheet except the entry's and the login page's own, which freezes the page
    // in the state of its first frame.
    await openLogin(page)
    const fonts = await page.evaluate(() => {
      const font = (selector: string) => getComputedStyle(document.querySelector(selector)!).fontFamily
      return { body: font('body'), phone: font('input[name="phone"]'), submit: font('button.login-submit') }
    })
    // Browsers do not let form controls inherit the page font by default, so equality shows that
    // the early styles set it on them.
    expect(fonts.phone).toBe(fonts.body)
    expect(fonts.submit).toBe(fonts.body)
    expect(fonts.body.indexOf('WenQuanYi Micro Hei')).toBeLessThan(fonts.body.indexOf('sans-serif'))
    expect(fonts.body).not.toMatch(/^\s*"?Helvetica|Arial/)
  })

  test('a driver signs in by password and lands on the home route', async ({ page }) => {
    await openLogin(page)
    await expect(page).toHaveURL(/redirect=%2Fpages%2Findex%2Findex$/)
    await signInByPassword(page, ACCOUNTS.driver)
    await expect(page.getByText('登录成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/index/index')
  })

  test('a phone full of the app’s own caches still signs in', async ({ page }) => {
    await openLogin(page)
    // Filled after the page has opened and before sign-in, so saving the session is the write that
    // meets the full storage.
    await fillStorage(page, 'message caches')
    await signInByPassword(page, ACCOUNTS.driver)
    await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/index/index')
    // The app has to drop its message caches to make room, and none may be left behind.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('_message_')).length)).toBe(0)
  })

  test('a phone full of other data says so in Chinese and stays on the login page', async ({ page }) => {
    await openLogin(page)
    // These keys are not the app's caches, so there is nothing of its own to clear and the session
    // cannot be saved.
    await fillStorage(page, 'foreign data')
    await signInByPassword(page, ACCOUNTS.driver)
    await expect(page.getByText(/^手机存储空间不足/)).toBeVisible()
    // The browser's raw error text must not reach the user.
    await expect(page.getByText(/quota|StorageSync|Failed to execute/)).toHaveCount(0)
    await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/login/login')
    await snap(page, 'login-storage-full')
  })

  test('an administrator who opens the login page lands on the administrator home', async ({ page }) => {
    // Opened without a redirect, so the landing page depends on the role alone.
    await openLogin(page, '#/pages/login/login')
    await signInByPassword(page, ACCOUNTS.admin)
    await expect(page).toHaveURL(/#\/pages\/index\/admin$/)
    await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/index/admin')
  })

  test('a wrong password shows the server message and stays on the page', async ({ page }) => {
    await openLogin(page)
    await signInByPassword(page, ACCOUNTS.driver, 'wrong-password-1')
    // The message may be on screen more than once, and a strict locator would fail on several
    // matches.
    await expect(page.getByText('手机号或密码错误').first()).toBeVisible()
    await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/login/login')
    // A failed attempt must leave the form ready for another try.
    await expect(submitButton(page)).toBeEnabled()
    await snap(page, 'login-wrong-password')
  })

  test('signs in with an SMS code, counting down before another code', async ({ page }) => {
    await openLogin(page)
    await page.getByRole('tab', { name: '验证码登录' }).click()
    await phoneField(page).fill(ACCOUNTS.escort)
    await page.getByRole('button', { name: '获取验证码' }).click()
    // Found by class because its label turns into the countdown, after which a lookup by the name
    // 获取验证码 would no longer match.
    const codeButton = page.locator('.login-field__code')
    // A second may pass before the first look, so both 60 and 59 are accepted.
    await expect(codeButton).toHaveText(/重新发送\((60|59)s\)/)
    await expect(codeButton).toBeDisabled()
    // A value from 50 to 58 proves that the count is really running down.
    await expect(codeButton).toHaveText(/重新发送\(5[0-8]s\)/, { timeout: 5000 })

    // No message is really received, so the code is read from the server's control endpoint. This
    // has to follow the request above, which creates it.
    const res = await page.request.get(`/__control/sms-code?phone=${ACCOUNTS.escort}&type=LOGIN`)
    expect(res.ok()).toBe(true)
    const { code } = (await res.json()).data as { code: string }
    await page.locator('input[name="smsCode"]').fill(code)
    await snap(page, 'login-sms-countdown')
    await submitButton(page).click()
    await expect(page.getByText('验证码登录成功')).toBeVisible()
    await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/index/index')
  })

  test('a signed-out reload of a deep route comes back to it after sign-in', async ({ page }) => {
    await page.goto('/#/pages/orders/my-orders?tab=2')
    await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/login/login')
    await expect(page).toHaveURL(/redirect=%2Fpages%2Forders%2Fmy-orders%3Ftab%3D2$/)
    // The target is kept in the address, query included (`%3Ftab%3D2` is `?tab=2`), so it must
    // outlive a reload of the login page.
    await page.reload()
    await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/login/login')
    await signInByPassword(page, ACCOUNTS.driver)
    await expect(page).toHaveURL(/#\/pages\/orders\/my-orders\?tab=2$/)
    await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/orders/my-orders')
  })

  test('a redirect outside the app is ignored', async ({ page }) => {
    // The target decodes to an absolute URL on another host instead of an app route, so the driver
    // must land on the normal home.
    await openLogin(page, '#/pages/login/login?redirect=https%3A%2F%2Fexample.com%2F')
    await signInByPassword(page, ACCOUNTS.driver)
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  })

  test('one-tap login tells that the carrier service is missing', async ({ page }) => {
    await openLogin(page)
    // The browser has no carrier service to identify the phone, so the button has to point to the
    // SMS code and leave the user on this page.
    await page.getByRole('button', { name: '一键登录' }).click()
    await expect(page.getByText('一键登录未开通，请使用验证码登录')).toBeVisible()
    await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/login/login')
  })
})
