/*
 * Follows oil pickup requests through the hands of several people at once. Each person gets a
 * separate browser context from phoneOf, with its own sign-in, while all of them work on the same
 * server, so what one does shows up for the others. The first test takes a request from the form
 * through payment password, approval, start and outbound note up to the wait for confirmation. The
 * second sends two requests for one truck and expects the second to be refused.
 */
import { test, expect, type Browser, type Page } from '@playwright/test'
import { resetServer, signInAs, snap, solidPng, withConsent } from './helpers'

const top = (page: Page) => page.locator('.page-host:not(.page-host--hidden)')
/**
 * The set-up, the repeat and the payment check all use the same keypad class; only the heading
 * tells which step is showing.
 */
const keypad = (page: Page, title: string) => page.locator('.secure-password').filter({ has: page.getByRole('heading', { name: title }) })

async function onRoute(page: Page, route: string) {
  await expect(top(page)).toHaveAttribute('data-route', route)
}

/**
 * Presses the keys one after another, each click awaited so the order holds. There is no confirm
 * key to press: the keypad moves on by itself after the last digit, so callers must be ready for
 * the next step when this returns.
 */
async function typeDigits(page: Page, title: string, digits: string) {
  for (const d of digits) await keypad(page, title).getByRole('button', { name: d, exact: true }).click()
}

/** A phone of its own for one demo user, opened on a route. */
async function phoneOf(browser: Browser, role: 'driver' | 'escort' | 'admin', route: string): Promise<Page> {
  // A context made by hand gets the project's settings passed in, so that these phones match the
  // page fixture. Consent and sign-in come before the route is opened. The caller closes the
  // context when done.
  const context = await browser.newContext(test.info().project.use)
  const page = await context.newPage()
  await withConsent(page)
  await signInAs(page, role)
  await page.goto(`/#${route}`)
  return page
}

test.describe('oil pickup requests', () => {
  // This page serves only to reset the server; the tests open phones of their own.
  test.beforeEach(async ({ page }) => {
    await resetServer(page)
  })

  test('a driver requests oil behind a first payment password, the administrator approves, the crew starts and hands in the outbound note', async ({ browser }) => {
    const driver = await phoneOf(browser, 'driver', '/pages/fuel/oil-pickup-list')
    await onRoute(driver, 'pages/fuel/oil-pickup-list')
    const list = top(driver)
    await expect(list.locator('.oil-card')).toHaveCount(3)
    await expect(list.locator('.oil-card').first()).toContainText('已批准')
    await expect(list.locator('.oil-card').first().getByRole('button', { name: '开始提油' })).toBeVisible()
    await snap(driver, 'oil-pickup-list')

    await list.getByRole('button', { name: '新建提油申请' }).click()
    await onRoute(driver, 'pages/fuel/create-oil-pickup')
    const form = top(driver)
    // The truck has to be filled in before submitting: it is sent as fuel_truck_vehicle_id 201 in
    // the request checked further down.
    await expect(form.getByRole('button', { name: /加油车辆 粤B·D1234/ })).toBeVisible()
    const submit = form.getByRole('button', { name: '提交申请' })
    // Two decimal points make no number, so the form itself refuses this and keeps the button
    // disabled.
    await form.getByLabel('提油吨数').fill('1.2.3')
    await expect(form.getByText('请输入正确的吨数，如 2.5')).toBeVisible()
    await expect(submit).toBeDisabled()
    // A quantity over the depot's limit passes the form: only the server knows the limit.
    await form.getByLabel('提油吨数').fill('99999')
    await form.getByLabel('备注说明').fill('下午两点到妈湾油库提油')
    await expect(submit).toBeEnabled()
    await snap(driver, 'oil-pickup-create')

    // The demo driver has no payment password yet: the set-up comes first.
    await submit.click()
    // The keypad that follows has the same title, so the dialog is told apart by its text.
    const prompt = driver.getByRole('dialog', { name: '设置支付密码' }).filter({ hasText: '首次进行资金操作需要设置' })
    await expect(prompt).toBeVisible()
    await prompt.getByRole('button', { name: '立即设置' }).click()
    // The same code goes in twice, once to set and once to confirm. The payment check then opens
    // without another press on submit.
    await typeDigits(driver, '设置支付密码', '246810')
    await typeDigits(driver, '确认支付密码', '246810')
    await expect(driver.getByText('设置成功')).toBeVisible()
    await expect(keypad(driver, '支付验证')).toBeVisible()
    await driver.waitForTimeout(350)
    await snap(driver, 'oil-pickup-create-verify')
    await typeDigits(driver, '支付验证', '246810')
    const refusal = driver.getByRole('dialog', { name: '提示' }).filter({ hasText: '单次提油不能超过40吨' })
    await expect(refusal).toBeVisible()
    await driver.waitForTimeout(350)
    await snap(driver, 'oil-pickup-create-over-limit')
    await refusal.getByRole('button', { name: '我知道了' }).click()
    // The refusal must leave the form as it was, so that the driver corrects the quantity and does
    // not start over.
    await expect(form.getByLabel('提油吨数')).toHaveValue('99999')
    await expect(form.getByLabel('备注说明')).toHaveValue('下午两点到妈湾油库提油')

    await form.getByLabel('提油吨数').fill('2.5')
    await submit.click()
    // Listening starts before the digits are typed, because the last digit sends the request. The
    // refused attempt is already over, so it cannot be the one caught here.
    const created = driver.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/oil-pickup/requests'))
    await typeDigits(driver, '支付验证', '246810')
    const request = await created
    // The payment check yields a token of 48 hex digits, which travels in a header. The body below
    // is compared as a whole, so it must not carry the payment password, and the quantity goes out
    // as the string 2.5.
    expect(request.headers()['x-payment-auth-token']).toMatch(/^[0-9a-f]{48}$/)
    expect(request.postDataJSON()).toEqual({ fuel_truck_vehicle_id: 201, tons: '2.5', remark: '下午两点到妈湾油库提油' })
    await expect(driver.getByText('申请提交成功')).toBeVisible()

    await onRoute(driver, 'pages/fuel/oil-pickup-list')
    // The three cards from before plus the new one, which comes first.
    await expect(list.locator('.oil-card')).toHaveCount(4)
    const mine = list.locator('.oil-card').first()
    await expect(mine).toContainText('待审核')
    await expect(mine).toContainText('2.5')
    await driver.waitForTimeout(1600)
    await snap(driver, 'oil-pickup-list-created')

    // The administrator opens the pending requests from the dashboard and approves the new one from its card.
    const admin = await phoneOf(browser, 'admin', '/pages/index/admin')
    await onRoute(admin, 'pages/index/admin')
    // The dashboard button leads to the same list page the driver uses, but with the pending tab
    // already chosen.
    await top(admin).getByRole('button', { name: /待审批/ }).click()
    await onRoute(admin, 'pages/fuel/oil-pickup-list')
    const pendingList = top(admin)
    await expect(pendingList.getByRole('tab', { name: '待审核' })).toHaveAttribute('aria-selected', 'true')
    const card = pendingList.locator('.oil-card', { hasText: '粤B·D1234' })
    await expect(card).toContainText('2.5')
    await card.getByRole('button', { name: '审批' }).click()
    const dialog = admin.getByRole('dialog').filter({ hasText: '确认批准该提油申请？' })
    await expect(dialog).toBeVisible()
    await admin.waitForTimeout(350)
    await snap(admin, 'oil-pickup-approve')
    await dialog.getByRole('button', { name: '批准' }).click()
    await expect(admin.getByText('操作成功')).toBeVisible()
    // An approved request no longer belongs under the pending tab, so its card has to leave the
    // list.
    await expect(pendingList.locator('.oil-card', { hasText: '粤B·D1234' })).toHaveCount(0)
    await admin.context().close()

    // Back on the driver's phone: the approved request, started from its detail.
    await list.getByRole('tab', { name: '已批准' }).click()
    // The request that was approved from the start and the one approved just now; the quantity 2.5
    // picks out the new one.
    await expect(list.locator('.oil-card')).toHaveCount(2)
    await list.locator('.oil-card', { hasText: '2.5' }).click()
    await onRoute(driver, 'pages/fuel/oil-pickup-detail')
    const detail = top(driver)
    await expect(detail.getByRole('heading', { name: '已批准' })).toBeVisible()
    await expect(detail.getByText('提油金额')).toBeVisible()
    // The amount for 2.5 tonnes, which comes to 7,650.00 per tonne.
    await expect(detail.getByText('19,125.00')).toBeVisible()
    await detail.getByRole('button', { name: '开始提油' }).click()
    const done = driver.getByRole('dialog', { name: '成功' })
    await expect(done).toContainText('已开始提油')
    await done.getByRole('button', { name: '好的' }).click()
    await expect(detail.getByRole('heading', { name: '提油中' })).toBeVisible()
    // The array asks for exactly four steps in this order: two done, the third running and the
    // last still open.
    await expect(detail.locator('.oil-timeline__step')).toHaveText([/提交申请/, /审批通过/, /开始提油\s*进行中\.\.\./, /提油完成\s*未完成/])
    await driver.waitForTimeout(350)
    await snap(driver, 'oil-pickup-detail-picking')

    // The promise is made before the click and awaited after it, otherwise the chooser could open
    // with nobody listening.
    const chooser = driver.waitForEvent('filechooser')
    await detail.getByRole('button', { name: '上传出库单' }).click()
    await (await chooser).setFiles({ name: 'outbound-note.png', mimeType: 'image/png', buffer: solidPng(800, 600, [0xf5, 0xf0, 0xe6]) })
    // The dialog has the same title as the one after starting, so the same locator serves for both
    // and the text tells them apart.
    await expect(done).toContainText('出库单已提交，等待管理端确认')
    await driver.waitForTimeout(350)
    await snap(driver, 'oil-pickup-detail-submitted')
    await done.getByRole('button', { name: '好的' }).click()
    await expect(done).toBeHidden()
    await expect(detail.getByRole('heading', { name: '待确认' })).toBeVisible()
    // The address shows that the picture comes from the server's storage and is not a local
    // preview.
    await expect(detail.getByRole('img', { name: '出库单' })).toHaveAttribute('src', /\/storage\/other\//)
    // Once the note is handed in, the driver has no way to upload a second one from here.
    await expect(detail.getByRole('button', { name: '上传出库单' })).toHaveCount(0)
    await driver.waitForTimeout(350)
    await snap(driver, 'oil-pickup-detail-confirming')
    await driver.context().close()
  })

  test('a second request for the same truck is refused and offers the pending one', async ({ browser }) => {
    const escort = await phoneOf(browser, 'escort', '/pages/fuel/oil-pickup-list')
    await top(escort).getByRole('button', { name: '新建提油申请' }).click()
    await onRoute(escort, 'pages/fuel/create-oil-pickup')
    const form = top(escort)
    await expect(form.getByRole('button', { name: /加油车辆 粤B·D1234/ })).toBeVisible()
    // Both rounds fill and confirm the same form. The first is accepted and leads back to the
    // list; the second meets the request that is still pending. The escort already has a payment
    // password, so the set-up does not appear.
    for (let round = 0; round < 2; round++) {
      await form.getByLabel('提油吨数').fill('1.5')
      await form.getByRole('button', { name: '提交申请' }).click()
      await expect(keypad(escort, '支付验证')).toBeVisible()
      await typeDigits(escort, '支付验证', '246810')
      if (round === 0) {
        await expect(escort.getByText('申请提交成功')).toBeVisible()
        // Back on the list; open the form again for the second try.
        await onRoute(escort, 'pages/fuel/oil-pickup-list')
        await top(escort).getByRole('button', { name: '新建提油申请' }).click()
        await onRoute(escort, 'pages/fuel/create-oil-pickup')
      }
    }
    const refused = escort.getByRole('dialog', { name: '提示' })
    await expect(refused).toContainText('该车辆已有待审核的提油申请，请等待处理完成')
    await expect(refused.getByRole('button', { name: '我知道了' })).toBeVisible()
    await escort.waitForTimeout(350)
    await snap(escort, 'oil-pickup-create-pending')
    // The refusal offers a way to the request that blocks the new one.
    await refused.getByRole('button', { name: '查看申请' }).click()
    await onRoute(escort, 'pages/fuel/oil-pickup-list')
    await expect(top(escort).locator('.oil-card').first()).toContainText('待审核')
    await escort.context().close()
  })
})
