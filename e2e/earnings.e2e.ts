/*
 * Tests the escort's money: withdrawing ledger entries to a bank card and changing the payment
 * password by SMS code. Both use the same keypad sheet, told apart by its heading, and both end by
 * checking the result outside the form, in the records list or by asking the server. The server is
 * reset before each test, so the password changed in one does not reach the other.
 */
import { test, expect, type Page } from '@playwright/test'
import { resetServer, signInAs, snap, stackCall, withConsent } from './helpers'

const top = (page: Page) => page.locator('.page-host:not(.page-host--hidden)')
/**
 * More than one keypad sheet can be in the document, for instance one for the new password and one
 * for its repetition. The heading picks out the one meant.
 */
const sheet = (page: Page, title: string) => page.locator('.secure-password').filter({ has: page.getByRole('heading', { name: title }) })

async function typeDigits(page: Page, title: string, digits: string) {
  await expect(sheet(page, title)).toBeVisible()
  // One tap for each digit, with an exact name. The sheet has no confirming tap: the last digit
  // completes the entry, and the callers wait for what follows it.
  for (const d of digits) await sheet(page, title).getByRole('button', { name: d, exact: true }).click()
}

test.describe('earnings', () => {
  test.beforeEach(async ({ page }) => {
    await resetServer(page)
    await withConsent(page)
  })

  test('withdraws two ledger entries behind the payment password and sees the record', async ({ page }) => {
    await signInAs(page, 'escort')
    await page.goto('/#/pages/income/statistics')
    const withdrawable = top(page).locator('.income-figure.is-highlight .income-figure__value')
    await expect(top(page).locator('.ledger-row').first()).toBeVisible()
    // Waits for the real figure to replace a zero, because the read on the next line takes the
    // text as it is and does not retry.
    await expect(withdrawable).not.toHaveText('¥0.00')
    const before = await withdrawable.textContent()
    await snap(page, 'earnings-income')

    await stackCall(page, 'open', '/pages/withdraw/index')
    const entries = top(page).locator('.withdraw-entry')
    await expect(entries).toHaveCount(3)
    await entries.nth(0).click()
    await entries.nth(1).click()
    await expect(top(page).locator('.withdraw-head__badge')).toHaveText('已选 2 笔')
    await snap(page, 'earnings-withdraw')
    const next = top(page).locator('.withdraw-footer__next')
    // The sum of the two chosen entries is taken from the button, digits and point without the
    // currency mark, so ¥12.50 gives 12.50. The new record must show it later. It is read now
    // because the page is left after the withdrawal.
    const amount = (await next.textContent())!.match(/¥([\d.]+)/)![1]

    await next.click()
    const popup = page.getByRole('dialog', { name: '确认提现' })
    // What the form can tell is caught before the password is asked.
    await popup.getByPlaceholder('请输入姓名').fill('李')
    await popup.getByPlaceholder('请输入开户银行').fill('中国工商银行')
    await popup.getByPlaceholder('请输入银行卡号').fill('6225')
    await popup.getByRole('button', { name: '确认提现' }).click()
    await expect(page.getByText('持卡人姓名至少2个字')).toBeVisible()
    await popup.getByPlaceholder('请输入姓名').fill('李明辉')
    await popup.getByRole('button', { name: '确认提现' }).click()
    await expect(page.getByText('银行卡号应为12-19位数字')).toBeVisible()
    await page.waitForTimeout(300)
    await snap(page, 'earnings-withdraw-card-refused')
    await expect(sheet(page, '支付验证')).toBeHidden()
    // The number is typed in groups with spaces. It counts as 19 digits, within the 12 to 19
    // allowed, and the record later shows its last four.
    await popup.getByPlaceholder('请输入银行卡号').fill('6212 2640 0003 1256 789')
    await page.waitForTimeout(300)
    await snap(page, 'earnings-withdraw-confirm')
    await popup.getByRole('button', { name: '确认提现' }).click()
    await typeDigits(page, '支付验证', '246810')
    await expect(page.getByText('提现申请已提交')).toBeVisible()

    // Back on the income page, which the server's income event has refreshed.
    await expect(top(page).locator('.income-figure.is-highlight')).toBeVisible({ timeout: 5000 })
    // The figure must differ from the one read at the start. The page was not reloaded in between.
    await expect(withdrawable).not.toHaveText(before!)
    await stackCall(page, 'open', '/pages/withdraw/records')
    const first = top(page).locator('.record-card').first()
    await expect(first).toContainText('待审核')
    await expect(first).toContainText(`¥${amount}`)
    await expect(first).toContainText('中国工商银行 (****6789)')
    await top(page).getByRole('tab', { name: '已完成' }).click()
    // The new withdrawal is still pending, so the completed tab holds the two older records and
    // the full list has three.
    await expect(top(page).locator('.record-card')).toHaveCount(2)
    await top(page).getByRole('tab', { name: '全部' }).click()
    await expect(top(page).locator('.record-card')).toHaveCount(3)
    await snap(page, 'earnings-records')
  })

  test('changes the payment password by SMS code', async ({ page }) => {
    await signInAs(page, 'escort')
    await page.goto('/#/pages/settings/payment-password/change')
    await top(page).getByRole('tab', { name: '验证码验证' }).click()
    await expect(top(page).getByText('138****0002')).toBeVisible()
    await top(page).getByRole('button', { name: '获取' }).click()
    await expect(page.getByText('验证码已发送')).toBeVisible()
    // After sending, the button becomes a countdown in seconds. The number is left open because it
    // falls while the test runs.
    await expect(top(page).locator('.pp-code__send')).toHaveText(/\d+s/)
    // The control interface hands out the code that was sent, looked up by phone number and
    // purpose, so no real message is needed.
    const code = (await (await page.request.get('/__control/sms-code?phone=13800000002&type=PAYMENT_PASSWORD_CHANGE')).json()).data.code
    await top(page).getByPlaceholder('请输入 6 位验证码').fill(code)

    await top(page).getByRole('button', { name: '设置新密码' }).click()
    await typeDigits(page, '设置新密码', '135246')
    // The first sheet has to close before the second is opened, or it would still cover the
    // button.
    await expect(sheet(page, '设置新密码')).toBeHidden()
    await top(page).getByRole('button', { name: '确认新密码' }).click()
    await typeDigits(page, '确认密码', '135246')
    await expect(top(page).getByText('已匹配')).toBeVisible()
    await expect(sheet(page, '确认密码')).toBeHidden()
    await page.waitForTimeout(400)
    await snap(page, 'earnings-payment-password-change')
    await top(page).getByRole('button', { name: '确认修改' }).click()
    await expect(page.getByText('修改成功')).toBeVisible()

    // The token is stored as JSON, so the raw stored text would carry quotation marks into the
    // header.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('auth_token')!))
    const verify = (password: string) =>
      page.request.post('/api/v1/delivery/security/payment-password/verify', { headers: { authorization: `Bearer ${token}` }, data: { password, operation_type: 'withdraw' } })
    // The server is the judge here: the new password must be accepted and the one used before the
    // change refused. The success message alone would not prove either.
    expect((await (await verify('135246')).json()).success).toBe(true)
    expect((await (await verify('246810')).json()).success).toBe(false)
  })
})
