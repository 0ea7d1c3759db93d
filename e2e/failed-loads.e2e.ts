/*
 * Drives the home, income and fuel calibration pages while chosen back-end paths answer with
 * injected faults, and checks that a failed read shows as unknown figures beside a 重试 button
 * instead of a believable default. Each test signs in first, then registers its faults through the
 * server's control endpoint, and only then opens the page, so the page's first load meets them. It
 * then heals the server and presses 重试 to see real figures arrive. The home test goes on to fail a
 * second load, where earlier answers must stay on screen with a note that they are not current.
 */
import { test, expect, type Page } from '@playwright/test'
import { resetServer, signInAs, snap, withConsent } from './helpers'

/**
 * Covered pages stay in the DOM with a hidden class, so a bare `.page-host` could match several.
 * The locator is resolved afresh on each use: after a navigation it points at whichever page is
 * then visible.
 */
const top = (page: Page) => page.locator('.page-host:not(.page-host--hidden)')
const D = '/api/v1/delivery'
const HTML_502 = '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center></body></html>'

type Fault = Record<string, unknown>
/**
 * The fault is spread last, so one that carried its own `count` would override the 20 given here.
 */
const fail = (page: Page, path: string, fault: Fault) => page.request.post('/__control/fail', { data: { path, count: 20, ...fault } })
/**
 * Names no path: a single call is expected to bring back every endpoint a test has failed.
 */
const healServer = (page: Page) => page.request.delete('/__control/fail')

// The ways a failing back end answers, as a phone meets them behind a proxy.
const SERVER_ERROR: Fault = { status: 500 }
/**
 * An HTML body where the app expects JSON, so nothing in it can be read as an API message.
 */
const PROXY_PAGE: Fault = { status: 502, body: HTML_502, contentType: 'text/html; charset=utf-8' }
/**
 * The status says success, but an empty body is not valid JSON, so a check of the status alone
 * would miss this failure.
 */
const EMPTY_200: Fault = { status: 200, body: '' }
/**
 * Parses and reports success, yet has no `data` field. Code that falls back to zero or an empty
 * list here would present a failure as a real answer.
 */
const NO_DATA: Fault = { status: 200, body: { success: true } }

/** The truck the driver was bound to the last time the app ran. */
async function rememberTruck(page: Page) {
  // Init scripts run before the page's own scripts on each navigation, so this must be registered
  // before `goto`. The id matches the 201 in the fault paths; with another id the vehicle and tank
  // faults would not be hit.
  await page.addInitScript(() => localStorage.setItem('vehicleId', JSON.stringify(201)))
}

async function toastsGone(page: Page) {
  // Waits for visible toasts to leave, up to 6 s, so that none covers the screenshot taken next.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 6000 })
}

test.describe('failed loads', () => {
  test.beforeEach(async ({ page }) => {
    await resetServer(page)
    await withConsent(page)
  })

  test('the home shows failures with 重试 and unknown figures, never a resting driver or a full tank, and recovers on 重试', async ({ page }) => {
    await signInAs(page, 'driver')
    await rememberTruck(page)
    // Seven reads fail at once, spread over the four kinds of fault, so the home has to recognise
    // each kind and not only an error status.
    await fail(page, `${D}/personnel/work-status`, SERVER_ERROR)
    await fail(page, `${D}/vehicles/201/personnel-status`, PROXY_PAGE)
    await fail(page, `${D}/orders/statistics`, PROXY_PAGE)
    await fail(page, `${D}/orders/active`, EMPTY_200)
    await fail(page, `${D}/orders/available`, NO_DATA)
    await fail(page, `${D}/fee-ledgers`, NO_DATA)
    await fail(page, `${D}/fuel-tank/201`, EMPTY_200)
    await page.goto('/')
    const home = top(page)
    await expect(home).toHaveAttribute('data-route', 'pages/index/index')

    const status = home.locator('[data-testid="status-failed"]')
    await expect(status).toContainText('加载失败')
    // Looked up inside the status area because other cards can show a failure notice of their own.
    await expect(status.getByRole('button', { name: '重试' })).toBeVisible()
    await expect(home.locator('[data-testid="duty-badge"]')).toHaveText('--')
    const tank = home.locator('[data-testid="tank-card"]')
    await expect(tank.locator('[data-testid="tank-percent"]')).toHaveText('--%')
    await expect(tank.locator('[data-testid="tank-volume"]')).toHaveText('--T / --T')
    await expect(tank.locator('[data-testid="load-failed"]').first()).toBeVisible()
    // Texts that would pass a failure off as a fact: a resting driver, endless loading, a full
    // tank, an empty history. The exact match keeps longer texts that merely contain one of them
    // from counting.
    for (const shown of ['休息中', '加载中...', '100.0%', '暂无配送记录']) await expect(home.getByText(shown, { exact: true })).toHaveCount(0)
    await toastsGone(page)
    await snap(page, 'failed-loads-home')

    await healServer(page)
    // Only the status area's button is pressed, yet the checks below expect every failure notice
    // gone and the tank filled in, so one retry has to reload the other failed parts too.
    await status.getByRole('button', { name: '重试' }).click()
    await expect(home.locator('[data-testid="duty-badge"]')).toHaveText('工作中')
    // The escort has not clocked in: the truck waits for both, as the server says.
    await expect(home.locator('[data-testid="status-area"]')).toHaveAttribute('data-case', 'checkin')
    await expect(home.locator('[data-testid="load-failed"]')).toHaveCount(0)
    await expect(home.locator('.home-pager [data-testid="tank-card"]')).toContainText('4.2T / 6.5T')

    // A later reload that fails keeps what the last answers showed, marked as not current.
    await page.waitForTimeout(2100)
    // Unlike the first round, the home already holds good answers when these faults are set.
    await fail(page, `${D}/personnel/work-status`, PROXY_PAGE)
    await fail(page, `${D}/fee-ledgers`, SERVER_ERROR)
    // Going to another page and back is what makes the home load again. The ledger fault is active
    // on the income page as well, but only its route is checked here.
    await home.getByRole('button', { name: '收入统计' }).click()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/income/statistics')
    await page.goBack()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
    const stale = top(page).locator('[data-testid="status-area"] [data-testid="load-stale"]')
    await expect(stale).toContainText('数据未更新')
    // The first failure gave `--` because nothing was known. Now the last known duty state must
    // survive the failed reload, as must the check-in case below.
    await expect(top(page).locator('[data-testid="duty-badge"]')).toHaveText('工作中')
    await expect(top(page).locator('[data-testid="status-area"]')).toHaveAttribute('data-case', 'checkin')
    await toastsGone(page)
    await snap(page, 'failed-loads-home-stale')
  })

  test('the income page says its figures and ledger failed, also after a time-out, and loads them on 重试', async ({ page }) => {
    // The delayed ledger alone may use 15 s and the toasts another 6 s, which leaves too little of
    // Playwright's default 30 s for the rest.
    test.setTimeout(60_000)
    await signInAs(page, 'driver')
    await fail(page, `${D}/fee-ledgers/multi-period-statistics`, SERVER_ERROR)
    // Longer than the app's 10 s time-out.
    await fail(page, `${D}/fee-ledgers`, { delayMs: 12_000 })
    await page.goto('/#/pages/income/statistics')
    const income = top(page)
    await expect(income).toHaveAttribute('data-route', 'pages/income/statistics')
    await expect(income.locator('.income-figure').first()).toContainText('¥--')
    await expect(income.locator('[data-testid="load-failed"]').first()).toContainText('加载失败')

    const ledgerFailure = income.locator('.income-failed')
    // The notice cannot appear until the app gives up after 10 s, so the default 5 s for an
    // expectation would end too early.
    await expect(ledgerFailure).toContainText('重试', { timeout: 15_000 })
    // Checked only once the failure is showing. An empty history or a sum of ¥0.00 would tell the
    // driver that nothing was earned.
    await expect(income.getByText('暂无配送记录')).toHaveCount(0)
    await expect(income.getByText('¥0.00')).toHaveCount(0)
    await toastsGone(page)
    await snap(page, 'failed-loads-income')

    await healServer(page)
    // Pressed in the ledger's section, but the figures above must recover from the same press: no
    // failure notice may remain on the page.
    await ledgerFailure.getByRole('button', { name: '重试' }).click()
    await expect(income.locator('.ledger-row').first()).toBeVisible()
    await expect(income.locator('.income-figure').first()).not.toContainText('--')
    await expect(income.locator('[data-testid="load-failed"]')).toHaveCount(0)
  })

  test('the calibration page opened directly offers no figures it has not loaded, and fills them from the tank once it can', async ({ page }) => {
    await signInAs(page, 'driver')
    await rememberTruck(page)
    await fail(page, `${D}/fuel-tank/201`, SERVER_ERROR)
    // Opened by its address, so no earlier page has loaded the tank and the form depends wholly on
    // its own read.
    await page.goto('/#/pages/fuel/calibration')
    const form = top(page)
    await expect(form).toHaveAttribute('data-route', 'pages/fuel/calibration')
    const capacity = form.getByRole('textbox', { name: '总容量' })
    const volume = form.getByRole('textbox', { name: '当前余量' })
    await expect(form.locator('[data-testid="load-failed"]')).toContainText('未能读取油罐数据')
    await expect(capacity).toHaveValue('')
    await expect(volume).toHaveValue('')
    await expect(form.getByText('--%')).toBeVisible()
    await expect(form.getByText('100.0%')).toHaveCount(0)
    // With nothing loaded, a submit could overwrite the tank's record with figures nobody entered.
    await expect(form.getByRole('button', { name: '确认校准' })).toBeDisabled()
    await toastsGone(page)
    await snap(page, 'failed-loads-calibration')

    await healServer(page)
    await form.getByRole('button', { name: '重试' }).click()
    await expect(capacity).toHaveValue('6.5')
    await expect(volume).toHaveValue('4.2')
    // The share follows from the two loaded fields: 4.2 / 6.5 = 0.646, shown as 64.6%.
    await expect(form.getByText('64.6%')).toBeVisible()
  })
})
