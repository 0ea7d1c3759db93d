/*
 * Feeds a QR code to Chromium's fake camera and walks both ways a crew member can identify a
 * customer: scanning the customer's code, and having the crew's own code scanned. The first way
 * launches a browser of its own, because the video file has to exist before launch and is passed
 * as a command-line argument. The second uses the ordinary page and lets a control endpoint play
 * the customer. Both end on the verify page and share the same closing steps: enter litres,
 * confirm, and land on a lone home page. Server state is reset before each test, so the names and
 * ledgers seen come from a known seed.
 */
import { test, expect, type Browser, type Page } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import QRCode from 'qrcode'
import { animationsSettled, resetServer, signInAs, snap, stackRoutes, withConsent } from './helpers'

/**
 * Pages lower on the stack can stay in the DOM with the hidden class, so this picks the page on
 * show. The locator is resolved anew on each use and follows navigation.
 */
const top = (page: Page) => page.locator('.page-host:not(.page-host--hidden)')
const W = 640
const H = 480

/** A one-frame Y4M video of a QR code on white, for Chromium's fake camera. */
function qrVideo(text: string, file: string): void {
  // The text decides modules.size, and everything below scales from it. For a 25-module code the
  // cell is floor(480 * 0.8 / 33) = 11 pixels, the side 363, and the corner x0 = 138, y0 = 58.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  // Blank modules kept on each side; a reader needs this margin to find the code's edges.
  const quiet = 4
  const cell = Math.floor(Math.min(W, H) * 0.8 / (modules.size + 2 * quiet))
  const side = cell * (modules.size + 2 * quiet)
  const x0 = Math.floor((W - side) / 2)
  const y0 = Math.floor((H - side) / 2)
  // The luma plane has one byte per pixel and starts out white, so only dark modules need drawing.
  const y = Buffer.alloc(W * H, 235)
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue
      for (let dy = 0; dy < cell; dy++) {
        // With the 25-module figures, module (0, 0) starts at row 58 + 4 * 11 = 102 and fills
        // columns 182 to 192; the end offset given to fill is exclusive.
        const row = y0 + (r + quiet) * cell + dy
        y.fill(16, row * W + x0 + (c + quiet) * cell, row * W + x0 + (c + quiet + 1) * cell)
      }
    }
  }
  // Two quarter-size planes, U then V, filled with the neutral value so the picture is grey scale.
  // W and H must stay even for the halves to be whole: 320 * 240 * 2 = 153600 bytes.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128)
  // The header must state the same W and H as the planes, and the planes must follow in the order
  // Y, U, V, since the format carries no lengths or offsets.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), y, chroma]))
}

/**
 * Toasts vanish on their own timers, so the picture waits until none is visible and the animations
 * have ended; otherwise its content would depend on timing.
 */
async function settledSnap(page: Page, name: string) {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 6000 })
  await animationsSettled(page)
  await snap(page, name)
}

/** Enters the litres, asks the customer and waits for the verification to finish on a single home page. */
async function verifyWithCustomer(page: Page, liters: string) {
  // Being lazy, this locator means whichever page is on top when used, so the caller must already
  // have reached the verify page.
  const verify = top(page)
  await verify.locator('input[name="liters"]').fill(liters)
  await verify.locator('input[name="liters"]').blur()
  await verify.locator('.footer__button').click()
  const dialog = page.locator('.dialog')
  await dialog.getByRole('button', { name: '确认核销' }).click()
  await expect(dialog).toHaveAttribute('data-state', 'success', { timeout: 8000 })
  // The stack must equal this single entry, so a verify or scan page left underneath fails the
  // check.
  await expect.poll(() => stackRoutes(page), { timeout: 6000 }).toEqual(['/pages/index/index'])
}

test.describe('verification by QR code', () => {
  test('the crew scans the customer’s code with the camera, the customer confirms and approves', async ({ playwright, request }, testInfo) => {
    // Covers a second browser launch plus the long waits for decoding and confirmation.
    test.setTimeout(60_000)
    await request.post('/__control/reset')
    // Slow enough to see the waiting card.
    await request.put('/__control/settings', { data: { customerConfirmDelayMs: 1500 } })
    const code = (await (await request.get('/__control/customer-qrcode?customerId=50001')).json()).data
    mkdirSync('test-results', { recursive: true })
    const video = path.resolve('test-results', 'customer-qr.y4m')
    // Must come before the launch below, which hands this path to the browser.
    qrVideo(code.text, video)

    const use = testInfo.project.use
    // Stays null if the launch itself throws, so the finally block closes only a browser that was
    // started.
    let browser: Browser | null = null
    try {
      // Repeats the project's executable and arguments, since a browser launched by hand does not
      // take them from the fixtures. The fake-ui flag answers the camera prompt without a user.
      browser = await playwright.chromium.launch({
        executablePath: use.launchOptions?.executablePath,
        args: [...(use.launchOptions?.args ?? []), '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
      })
      // A context made by hand needs its base URL and device settings spelled out too; without
      // baseURL the relative addresses below would not resolve.
      const context = await browser.newContext({
        baseURL: use.baseURL,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        geolocation: { latitude: 22.5431, longitude: 113.9342, accuracy: 15 },
        permissions: ['geolocation', 'camera'],
      })
      const page = await context.newPage()
      await withConsent(page)
      await signInAs(page, 'driver')
      await page.goto('/#/pages/scan/index')
      await expect(top(page)).toHaveAttribute('data-route', 'pages/scan/index')
      const card = top(page).locator('.scan-card')
      // The long timeout leaves room for the camera to start and a frame to be decoded. The status
      // must be caught before the delayed confirmation moves the page on.
      await expect(card).toHaveAttribute('data-status', 'waiting', { timeout: 15_000 })
      await expect(card).toContainText('已向用户发送核销请求，请等待用户确认...')
      await settledSnap(page, 'scan-waiting')

      await expect(top(page)).toHaveAttribute('data-route', 'pages/delivery/verify', { timeout: 8000 })
      await expect(top(page).locator('.customer__name')).toHaveText('陈志远')
      await expect(top(page).locator('.pay-badge')).toHaveText('平台特权卡')
      // The scan page was replaced, not kept under the verify page.
      expect((await stackRoutes(page)).filter((r) => r.includes('scan'))).toEqual([])
      await verifyWithCustomer(page, '100')
      // The token is stored as JSON, so it is parsed before going into the header; the raw value
      // would carry its quotes.
      const ledgers = await (await page.request.get('/api/v1/delivery/fee-ledgers', { headers: { authorization: `Bearer ${await page.evaluate(() => JSON.parse(localStorage.getItem('auth_token') ?? '""'))}` } })).json()
      // A verification begun from a scan belongs to no order, hence the null order_id.
      expect(ledgers.data.fee_ledgers[0]).toMatchObject({ order_id: null, verification_source: 'offline' })
    } finally {
      await browser?.close()
    }
  })

  test.describe('my code', () => {
    test.beforeEach(async ({ page }) => {
      await resetServer(page)
      await withConsent(page)
      await signInAs(page, 'driver')
    })

    test('shows the crew member’s code, saves it, and opens the verify page when a customer scans it', async ({ page }) => {
      await page.goto('/#/pages/qrcode/my-qrcode')
      await expect(top(page)).toHaveAttribute('data-route', 'pages/qrcode/my-qrcode')
      const canvas = top(page).locator('#qrcode-delivery')
      await expect(canvas).toBeVisible()
      await expect(top(page).locator('.code__cover')).toHaveCount(0)
      await expect(top(page)).toContainText('扫码后有5分钟操作窗口期')
      await settledSnap(page, 'my-qrcode')

      // Listening starts before the click, or a quick download could be missed.
      const download = page.waitForEvent('download')
      await top(page).getByRole('button', { name: '保存图片' }).click()
      expect((await download).suggestedFilename()).toBe('my-qrcode.png')

      // Stands in for the customer's phone. The userId has to be that of the signed-in driver,
      // whose open page reacts to the scan.
      await page.request.post('/__control/customer/scan-crew-code', { data: { userId: 10001, customerId: 50002 } })
      await expect(page.getByText('用户已扫码')).toBeVisible()
      await expect(top(page)).toHaveAttribute('data-route', 'pages/delivery/verify')
      await expect(top(page).locator('.customer__name')).toHaveText('刘晓峰')
      await expect(top(page).locator('.pay-badge')).toHaveText('用油卡')
      // Unlike the scan page in the test above, the code page stays on the stack beneath the
      // verify page.
      expect(await stackRoutes(page)).toEqual(expect.arrayContaining(['/pages/qrcode/my-qrcode']))
      await settledSnap(page, 'my-qrcode-verify')
      await verifyWithCustomer(page, '100')
    })
  })
})
