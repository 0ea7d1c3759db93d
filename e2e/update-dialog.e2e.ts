/*
 * Follows an offered app update through its dialog: accepting and restarting, being unable to
 * close a forced one, and dismissing an optional one. The manifest is placed on the test server
 * before the page opens, because the app checks for updates at launch. Slowing the network keeps
 * the download on screen long enough to be checked. The installed version is read back from
 * localStorage, which also decides what the next launch offers.
 */
import { test, expect, type Page } from '@playwright/test'
import { resetServer, snap, withConsent } from './helpers'

const NEW_VERSION = '0.2.0'
/**
 * Works together with the throttle below: 1,500,000 bytes at 300,000 per second take about 5
 * seconds.
 */
const PACKAGE_BYTES = 1_500_000

const dialog = (page: Page) => page.locator('.update-dialog')

/**
 * Call it after the server reset and before the page opens; the launch check reads whatever
 * manifest is there at that time.
 */
async function offerResourceUpdate(page: Page, force: boolean) {
  await page.request.put('/__control/settings', { data: { packageSizeBytes: PACKAGE_BYTES } })
  const manifest = {
    platform: 'android',
    type: 'wgt',
    minBaseVersionCode: 0,
    wgtVersion: NEW_VERSION,
    url: new URL(`/updates/packages/velmora-delivery-${NEW_VERSION}.wgt`, test.info().project.use.baseURL).toString(),
    changelog: '1. 登录页焕新\n2. 修复已知问题',
    force,
  }
  const res = await page.request.put('/__control/update-manifest', { data: manifest })
  expect(res.ok()).toBe(true)
}

/** Slows the network down so the progress bar has time to be seen. */
async function throttle(page: Page, bytesPerSecond: number | null) {
  // The DevTools protocol is available only in Chromium, so these tests cannot run in another
  // engine.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // A throughput of -1 means no limit, so passing null lifts the download throttle.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond ?? -1,
    uploadThroughput: -1,
  })
}

test.describe('update dialog', () => {
  test.beforeEach(async ({ page }) => {
    await resetServer(page)
    await withConsent(page)
  })

  test('offers a resource update, shows its progress and reloads into the new version', async ({ page }) => {
    await offerResourceUpdate(page, false)
    await page.goto('/')
    // The heading is matched exactly, so a longer title containing these words would not count.
    await expect(dialog(page).getByRole('heading', { name: '发现新版本', exact: true })).toBeVisible()
    await expect(dialog(page)).toContainText(`新版 ${NEW_VERSION}`)
    await expect(dialog(page)).toContainText('登录页焕新')
    await expect(dialog(page).getByRole('button', { name: '暂不更新' })).toBeVisible()
    await expect(page.locator('.page-host:not(.page-host--hidden)')).toHaveAttribute('data-route', 'pages/login/login')
    await snap(page, 'update-dialog-offer')

    // The limit has to be in force before the click, since the download starts with it.
    await throttle(page, 300_000)
    await dialog(page).getByRole('button', { name: '立即更新' }).click()
    await expect(dialog(page).getByRole('heading', { name: '正在下载更新' })).toBeVisible()
    // Accepts 1% to 99% only. At 0% nothing has been shown to move, and at 100% the download is
    // already over.
    await expect(dialog(page).locator('.update-dialog__percent')).toHaveText(/^([1-9]|[1-9]\d)%$/, { timeout: 10_000 })
    await snap(page, 'update-dialog-downloading')

    await expect(dialog(page).getByRole('heading', { name: '更新完成' })).toBeVisible({ timeout: 20_000 })
    await expect(dialog(page)).toContainText('更新已安装完成，重启应用后生效')
    await snap(page, 'update-dialog-installed')
    // Lifted before the restart, so the reload runs at normal speed.
    await throttle(page, null)
    // The value is stored as JSON, quotes included, so the expected string is encoded in the same
    // way.
    expect(await page.evaluate(() => localStorage.getItem('wgtVersion'))).toBe(JSON.stringify(NEW_VERSION))

    // Registered before the restart click, so the version check made during the relaunch is not
    // missed.
    const checked = page.waitForResponse((r) => r.url().endsWith('/velmora-delivery/version.json'))
    await dialog(page).getByRole('button', { name: '立即重启' }).click()
    // A load event shows that the document itself was loaded again, not just that the route
    // changed.
    await page.waitForEvent('load')
    await checked
    await expect(page.locator('.page-host:not(.page-host--hidden)')).toHaveAttribute('data-route', 'pages/login/login')
    // The new version is installed, so the launch check finds nothing newer to offer.
    await page.waitForTimeout(600)
    // A count of 0 would pass at once on a fresh page, which is why the pause comes first and
    // gives a late dialog time to appear.
    await expect(dialog(page)).toHaveCount(0)
    expect(await page.evaluate(() => localStorage.getItem('wgtVersion'))).toBe(JSON.stringify(NEW_VERSION))
  })

  test('a forced update cannot be closed', async ({ page }) => {
    await offerResourceUpdate(page, true)
    await page.goto('/')
    await expect(dialog(page).getByRole('heading', { name: '发现新版本', exact: true })).toBeVisible()
    await expect(dialog(page).getByRole('button', { name: '暂不更新' })).toHaveCount(0)
    await expect(dialog(page).getByRole('button', { name: '立即更新' })).toBeVisible()

    // A click aims at the centre by default, where the dialog could be in the way; the corner
    // position hits the bare mask.
    await page.locator('.blurred-popup__mask').click({ position: { x: 20, y: 20 } })
    // Leaves time for a closing animation, so a dialog on its way out would not be mistaken for
    // one that stayed.
    await page.waitForTimeout(400)
    await expect(dialog(page)).toBeVisible()
    await snap(page, 'update-dialog-forced')
  })

  test('a dismissed update stays away', async ({ page }) => {
    await offerResourceUpdate(page, false)
    await page.goto('/')
    await dialog(page).getByRole('button', { name: '暂不更新' }).click()
    await expect(dialog(page)).toBeHidden()
    // With the dialog gone, the login page underneath is there to use.
    await expect(page.getByText('配送员登录')).toBeVisible()
  })
})
