/*
 * Drives the password reset from the login page to a sign-in with the new password, then the
 * wrong-code path and the service sheet. The SMS code is fetched through a control endpoint in
 * place of a phone. Each test starts from a reset server, so a password changed by one does not
 * carry over to the next. The form has two steps, and the code typed in the first is judged only
 * when the second is submitted.
 */
import { test, expect, type Page } from '@playwright/test'
import { ACCOUNTS, DEMO_PASSWORD, resetServer, signInAs, snap, stackRoutes, withConsent } from './helpers'

/**
 * Several pages can be in the DOM at once; this finds the one not hidden, at the moment of use.
 */
const visiblePage = (page: Page) => page.locator('.page-host:not(.page-host--hidden)')
/**
 * Mixes upper case, lower case and digits, which the strength meter below must rate as strong.
 */
const NEW_PASSWORD = 'Crew2027reset'

/**
 * Call it only after the page reports the code as sent, so that there is a code to read.
 */
async function smsCode(page: Page, phone: string): Promise<string> {
  const res = await page.request.get(`/__control/sms-code?phone=${phone}&type=RESET_PASSWORD`)
  const body = await res.json()
  return body.data.code as string
}

/**
 * Asks the API directly, leaving the login form aside. The body is parsed whatever the status, so
 * a refusal comes back as success: false and does not throw.
 */
async function login(page: Page, identifier: string, password: string) {
  return page.request.post('/api/v1/auth/login', { data: { identifier, password, terminal: 'DELIVERY' } }).then((r) => r.json())
}

test.describe('reset password', () => {
  test.beforeEach(async ({ page }) => {
    await resetServer(page)
    await withConsent(page)
  })

  test('a driver resets the password by SMS and signs in with the new one', async ({ page }) => {
    await page.goto('/#/pages/login/login')
    await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/login/login')
    await page.getByText('忘记密码？').click()
    const reset = visiblePage(page)
    await expect(reset).toHaveAttribute('data-route', 'pages/reset-password/reset-password')
    await expect(reset.getByRole('heading', { name: '重置密码' })).toBeVisible()

    const phone = reset.getByLabel('手机号')
    const code = reset.getByLabel('验证码')
    const codeButton = reset.getByRole('button', { name: '获取验证码' })
    // Disabled while the phone field is empty. The click below waits for the button to become
    // enabled after the fill.
    await expect(codeButton).toBeDisabled()
    await phone.fill(ACCOUNTS.driver)
    await codeButton.click()
    await expect(page.getByText('验证码已发送')).toBeVisible()
    // The button's label changes to a countdown, so it is looked up by pattern; while counting it
    // must refuse another request.
    await expect(reset.getByRole('button', { name: /重新发送\(\d+s\)/ })).toBeDisabled()
    await code.fill(await smsCode(page, ACCOUNTS.driver))
    await snap(page, 'reset-step1')

    await reset.getByRole('button', { name: '验证手机号' }).click()
    await expect(page.getByText('验证信息已确认')).toBeVisible()
    await expect(reset.getByText('为账号 138****0001 设置新密码')).toBeVisible()

    // The exact match is needed because this label is also part of the confirmation field's label,
    // and a loose match would find both fields.
    await reset.getByLabel('新密码', { exact: true }).fill('abcdefgh')
    await expect(reset.getByText('密码强度: 弱')).toBeVisible()
    await reset.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD)
    await expect(reset.getByText('密码强度: 强')).toBeVisible()
    await reset.getByLabel('确认新密码').fill(NEW_PASSWORD)
    // Let the strength bar finish its transition.
    await page.waitForTimeout(300)
    await snap(page, 'reset-step2')

    await reset.getByRole('button', { name: '完成重置' }).click()
    // The text may appear in more than one place, and a strict locator would fail on several
    // matches, hence first().
    await expect(page.getByText('密码重置成功').first()).toBeVisible()
    await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/login/login', { timeout: 5000 })
    // The reset page replaced itself, so it is no longer on the stack.
    expect(await stackRoutes(page)).toEqual(['/pages/login/login', '/pages/login/login'])

    // The old password is refused now; the new one signs in on the login page.
    expect((await login(page, ACCOUNTS.driver, DEMO_PASSWORD)).success).toBe(false)
    // Resolves to the login page now on top; the earlier one is hidden underneath.
    const loginPage = visiblePage(page)
    await loginPage.locator('input[name="phone"]').fill(ACCOUNTS.driver)
    await loginPage.locator('input[name="password"]').fill(NEW_PASSWORD)
    await loginPage.locator('button.login-submit').click()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await snap(page, 'reset-signed-in-with-new-password')
  })

  test('a wrong code is reported by the reset and the page stays on step 2', async ({ page }) => {
    await page.goto('/#/pages/reset-password/reset-password')
    const reset = visiblePage(page)
    await reset.getByLabel('手机号').fill(ACCOUNTS.escort)
    await reset.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('验证码已发送')).toBeVisible()
    const right = await smsCode(page, ACCOUNTS.escort)
    // Guarantees a code that differs from the real one: 000000 normally, 111111 if the real code
    // happens to be 000000.
    await reset.getByLabel('验证码').fill(right === '000000' ? '111111' : '000000')
    // Step 1 lets the wrong code through. The refusal appears only after the final button sends it
    // along with the new password.
    await reset.getByRole('button', { name: '验证手机号' }).click()
    await reset.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD)
    await reset.getByLabel('确认新密码').fill(NEW_PASSWORD)
    await reset.getByRole('button', { name: '完成重置' }).click()
    await expect(page.getByText('验证码错误或已过期').first()).toBeVisible()
    // The button must come back to life after the failure, so the user can try again.
    await expect(reset.getByRole('button', { name: '完成重置' })).toBeEnabled()
    await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/reset-password/reset-password')
  })

  test('signed out, customer service offers only the phone; signed in, the online conversation too', async ({ page }) => {
    await page.goto('/#/pages/reset-password/reset-password')
    await visiblePage(page).getByRole('button', { name: '联系客服' }).click()
    const sheet = page.locator('.blurred-popup--actionSheet')
    await expect(sheet.getByText('联系客服')).toBeVisible()
    // Given an array, toHaveText compares the full list, so an extra option would fail as well as
    // a missing one.
    await expect(sheet.locator('.blurred-popup__option')).toHaveText(['电话联系'])
    await page.waitForTimeout(400)
    await snap(page, 'reset-service-sheet-signed-out')

    await signInAs(page, 'driver')
    await page.goto('/#/pages/reset-password/reset-password')
    // Going to an address that differs at most in its hash does not load the document again. The
    // reload restarts the app, so it comes up signed in.
    await page.reload()
    await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/reset-password/reset-password')
    await visiblePage(page).getByRole('button', { name: '联系客服' }).click()
    await expect(page.locator('.blurred-popup--actionSheet .blurred-popup__option')).toHaveText(['电话联系', '在线客服'])
    await page.getByRole('button', { name: '在线客服' }).click()
    await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/message/service/start')
  })
})
