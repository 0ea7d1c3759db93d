/*
 * Covers the driver and escort home: clocking in through the checklist, the active order, pushed
 * and recommended orders, and where an administrator lands. Each test resets the server, brings
 * the duty state to where it needs it by a direct request if necessary, signs in and then opens
 * the home. Pages are read through the visible host, so a locator made on the home works again
 * after a return from another page. Spoken announcements are captured by a replacement speech
 * engine that has to be installed before the page loads.
 */
import { test, expect, type Page } from '@playwright/test'
import { ACCOUNTS, DEMO_PASSWORD, animationsSettled, resetServer, signInAs, snap, swipePagerLeft, withConsent } from './helpers'

const top = (page: Page) => page.locator('.page-host:not(.page-host--hidden)')
/**
 * Compared with whole spoken texts, so the announcement has to match this sentence exactly.
 */
const NEW_ORDER_PROMPT = '收到新的配送请求，请查看详情'

async function onRoute(page: Page, route: string | RegExp) {
  await expect(top(page)).toHaveAttribute('data-route', route)
}

/** Replaces the browser's speech engine with one that records what it is asked to say. */
async function recordSpeech(page: Page) {
  // An init script runs in each new document before the app's own scripts, so the app never gets
  // hold of the real engine. It has no effect on a page that is already loaded, hence the call
  // before the home is opened. A full reload starts an empty record.
  await page.addInitScript(() => {
    const spoken: string[] = []
    ;(window as unknown as { __spoken: string[] }).__spoken = spoken
    // Stands in for the browser's utterance and offers the properties a speaker may set, with
    // neutral defaults. Only the text is recorded.
    class Utterance {
      text: string
      lang = ''
      voice: unknown = null
      volume = 1
      pitch = 1
      rate = 1
      onend: (() => void) | null = null
      onerror: ((e: unknown) => void) | null = null
      constructor(text: string) {
        this.text = text
      }
    }
    // Defined as properties because the browser's speechSynthesis has a getter and no setter, so a
    // plain assignment would not replace it.
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true, writable: true })
    Object.defineProperty(window, 'speechSynthesis', {
      configurable: true,
      value: {
        // One Chinese voice is always on offer, so the result does not depend on the voices
        // installed on the machine.
        getVoices: () => [{ lang: 'zh-CN', name: 'test-voice' }],
        speak(u: Utterance) {
          spoken.push(u.text)
          // The end is reported 20 ms later and not inside the call, as with a real engine. Code
          // that waits for one announcement to end before the next can therefore carry on.
          setTimeout(() => u.onend?.(), 20)
        },
        cancel() {},
      },
    })
  })
}

/**
 * Returns an empty list where the recorder was not installed, so a poll on it keeps waiting
 * instead of throwing.
 */
const spoken = (page: Page) => page.evaluate(() => (window as unknown as { __spoken?: string[] }).__spoken ?? [])

/**
 * Takes a person off duty through the server alone, with a login of its own whose token goes into
 * the clock-out request. The tests call it before the page is signed in. The success check stops a
 * test whose starting state could not be reached.
 */
async function clockOutByApi(page: Page, phone: string) {
  const login = await page.request.post('/api/v1/auth/login', { data: { identifier: phone, password: DEMO_PASSWORD, terminal: 'DELIVERY' } })
  const { tokens } = (await login.json()).data
  const r = await page.request.post('/api/v1/delivery/personnel/clock-out', { headers: { Authorization: `Bearer ${tokens.accessToken}` }, data: {} })
  expect((await r.json()).success).toBe(true)
}

async function settledSnap(page: Page, name: string) {
  await animationsSettled(page)
  await snap(page, name)
}

async function openHome(page: Page) {
  await page.goto('/')
  await onRoute(page, 'pages/index/index')
  // The route is right before the data is there. Waiting for the status area to leave its loading
  // state keeps the tests from reading or tapping a half-filled home.
  await expect(top(page).locator('[data-testid="status-area"]')).not.toHaveAttribute('data-case', 'loading')
}

test.describe('driver home', () => {
  test.beforeEach(async ({ page }) => {
    await resetServer(page)
    await withConsent(page)
  })

  test('a driver sees the duty card, clocks in through the checklist and sees the state change', async ({ page }) => {
    // After a reset this driver is already on duty, as the escort test below relies on, so he has
    // to be clocked out before clocking in can be tested.
    await clockOutByApi(page, ACCOUNTS.driver)
    await signInAs(page, 'driver')
    await openHome(page)
    const home = top(page)
    const card = home.locator('[data-testid="checkin-status-card"]')
    await expect(card).toContainText('待两位成员同时上班')
    await expect(card.locator('[data-role="driver"]')).toContainText('张建国')
    await expect(card.locator('[data-role="escort"]')).toContainText('未上班')
    await expect(home.locator('[data-testid="duty-badge"]')).toHaveText('休息中')
    await expect(home.locator('[data-testid="location-text"]')).toHaveText('深圳市·南山区')
    await settledSnap(page, 'driver-home-off-duty')

    // The pager's second page: the tank and the last deliveries.
    await swipePagerLeft(page)
    const tank = home.locator('.home-pager [data-testid="tank-card"]')
    await expect(tank).toContainText('油罐余量')
    await expect(tank).toContainText('4.2T / 6.5T')
    await expect(tank.locator('li').first()).toContainText('+¥')
    await expect.poll(async () => (await tank.boundingBox())?.x ?? -1).toBeGreaterThanOrEqual(0)
    await expect.poll(async () => (await tank.boundingBox())?.x ?? 999).toBeLessThan(40)
    await settledSnap(page, 'driver-home-tank-page')

    await card.locator('[data-role="driver"] button').click()
    await onRoute(page, 'pages/checkin/index')
    const checkin = top(page)
    await expect(checkin.getByText('请完成安全检查后上班')).toBeVisible()
    const confirm = checkin.getByRole('button', { name: '确认上班' })
    await expect(confirm).toBeDisabled()
    // One box is ticked by hand to see the counter go to 1/5. The select-all button then has to
    // fill in the remaining four and turn into its opposite.
    await checkin.getByRole('checkbox', { name: '灭火器在有效期内' }).click()
    await expect(checkin.locator('[data-testid="checkin-counter"]')).toHaveText('1/5')
    await checkin.getByRole('button', { name: '一键全选' }).click()
    await expect(checkin.getByRole('button', { name: '取消全选' })).toBeVisible()
    await expect(confirm).toBeEnabled()
    await settledSnap(page, 'checkin-clock-in-ticked')

    // Taken before the tap, so the measured time covers the request, the toast and the way back.
    // All of it must fit in 900 ms, which a fixed pause before leaving would soon use up.
    const tapped = Date.now()
    await confirm.click()
    await expect(page.getByText('上班成功')).toBeVisible()
    await onRoute(page, 'pages/index/index')
    // The home is back as soon as the server has answered, not after a pause.
    expect(Date.now() - tapped).toBeLessThan(900)
    // The badge follows the person's own clock-in: it reads on duty although the escort has not
    // clocked in.
    await expect(home.locator('[data-testid="duty-badge"]')).toHaveText('工作中')
    await expect(card.locator('[data-role="driver"] button')).toHaveText('下班打卡')
    // The toast has to be gone before the picture is taken.
    await expect(page.getByText('上班成功')).toBeHidden()
    await settledSnap(page, 'driver-home-on-duty')
  })

  test('the escort’s clock-in puts the truck on duty and the accepted order comes up', async ({ page }) => {
    await signInAs(page, 'escort')
    await openHome(page)
    const home = top(page)
    // The driver's half is already in place after the reset, so this one clock-in completes the
    // crew and the home can show the accepted order.
    await home.locator('[data-role="escort"] button').click()
    await onRoute(page, 'pages/checkin/index')
    await top(page).getByRole('button', { name: '一键全选' }).click()
    await top(page).getByRole('button', { name: '确认上班' }).click()
    await onRoute(page, 'pages/index/index')
    const order = home.locator('[data-testid="active-order-card"]')
    await expect(order).toHaveAttribute('data-status', '1')
    await expect(order).toContainText('已接单')
    await expect(order).toContainText('深圳湾科技生态园')
    await expect(order.getByRole('button', { name: '开始配送' })).toBeVisible()
    await expect(page.getByText('上班成功')).toBeHidden()
    await settledSnap(page, 'escort-home-accepted-order')

    await order.getByRole('button', { name: '开始配送' }).click()
    await expect(page.getByText('已开始配送')).toBeVisible()
    // The card changes from status 1 to 2 in place. Its button then leads to the navigation
    // instead of starting the delivery.
    await expect(order).toHaveAttribute('data-status', '2')
    await expect(order).toContainText('配送中')
    // Only the form of the estimate is checked, a whole number of minutes, and not its value.
    await expect(order).toContainText(/约\d+分钟/)
    await expect(order.getByRole('button', { name: '前往导航' })).toBeVisible()
    await expect(page.getByText('已开始配送')).toBeHidden()
    await settledSnap(page, 'escort-home-delivering')
  })

  test('a refused clock-in under an unsigned delivery contract opens the contract dialog', async ({ page }) => {
    // Without this the clock-in could not be attempted, since it is offered to someone who is off
    // duty.
    await clockOutByApi(page, ACCOUNTS.otherDriver)
    await signInAs(page, 'otherDriver')
    await openHome(page)
    await top(page).locator('[data-testid="duty-badge"]').click()
    await onRoute(page, 'pages/checkin/index')
    await top(page).getByRole('button', { name: '一键全选' }).click()
    await top(page).getByRole('button', { name: '确认上班' }).click()
    const dialog = page.getByRole('dialog', { name: '需要签署协议' })
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('平台配送委托服务协议')
    // The refusal must bring up the dialog and no success message at all.
    await expect(page.getByText('上班成功')).toHaveCount(0)
    await settledSnap(page, 'checkin-contract-dialog')
    await dialog.getByRole('button', { name: '稍后' }).click()
    await expect(dialog).toBeHidden()
    // Putting the contract off leaves the person on the checklist with the ticks kept, so the
    // button is still enabled.
    await expect(top(page).getByRole('button', { name: '确认上班' })).toBeEnabled()
  })

  test('a pushed pool order joins the recommendations and is announced; quick accept opens it', async ({ page }) => {
    await recordSpeech(page)
    await signInAs(page, 'driver')
    await openHome(page)
    const home = top(page)
    await expect(home.locator('[data-testid="recommended-order"]')).toHaveCount(3)
    // The realtime connection opens once the home's first data is on screen; a push reaches only it.
    await expect
      .poll(async () => ((await (await page.request.get('/__control/sockets')).json()).data as Array<{ userId: number; rooms: string[] }>).some((s) => s.userId === 10001 && s.rooms.length > 0))
      .toBe(true)

    const pushed = await page.request.post('/__control/orders', {
      data: { address: '深圳市南山区蛇口街道工业八路招商港湾工地', latitude: 22.4862, longitude: 113.9174, liters: 900 },
    })
    const { order } = (await pushed.json()).data
    // Looked up at each use, so this means whichever order is first at that moment. The text check
    // waits until the pushed one has taken that place.
    const first = home.locator('[data-testid="recommended-order"]').first()
    // The long address is shortened for the row: the 市 after 深圳 is left out, and after 16
    // characters the rest gives way to three dots.
    await expect(first).toContainText('深圳南山区蛇口街道工业八路招商港...')
    // Polled, because the announcement is made some time after the row appears and the recorder
    // gives no signal of its own.
    await expect.poll(() => spoken(page)).toContain(NEW_ORDER_PROMPT)
    await settledSnap(page, 'driver-home-recommended')

    await first.getByRole('button', { name: '抢单' }).click()
    await expect(page.getByText('接单成功')).toBeVisible()
    await onRoute(page, 'pages/delivery/order-detail')
    await expect(page).toHaveURL(new RegExp(`order-detail\\?id=${order.id}`))
  })

  test('three nervous taps on the first 抢 take one order, though the row leaves under the finger', async ({ page }) => {
    await signInAs(page, 'driver')
    await openHome(page)
    const home = top(page)
    const rows = home.locator('[data-testid="recommended-order"]')
    await expect(rows).toHaveCount(3)
    // Read before the first tap, because the list changes with it. The first id is the order that
    // should be taken, the others must stay free.
    const ids = await rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-order-id')))
    const accepts: string[] = []
    // Listens from before the burst and records only accept requests by their path, so other
    // traffic can't disturb the count.
    page.on('request', (r) => {
      if (r.method() === 'PUT' && /\/orders\/[^/]+\/accept$/.test(new URL(r.url()).pathname)) accepts.push(new URL(r.url()).pathname)
    })
    // The taps go to fixed coordinates, so the rows must have stopped moving before the button is
    // measured.
    await animationsSettled(page)
    const box = (await rows.first().getByRole('button', { name: '抢单' }).boundingBox())!
    for (let i = 0; i < 3; i++) {
      if (i > 0) await page.waitForTimeout(60)
      // A touch at a point does not wait for a button or look for one. The second and third taps,
      // about 60 ms apart, land on whatever has moved there, which is the case under test.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    }
    await onRoute(page, 'pages/delivery/order-detail')
    await expect(page).toHaveURL(new RegExp(`order-detail\\?id=${ids[0]}`))
    // Long enough for any late tap of the burst to have gone out.
    await page.waitForTimeout(1500)
    // Comparing the whole list checks two things at once: exactly one accept went out, and it was
    // for the first row.
    expect(accepts).toEqual([`/api/v1/delivery/orders/${ids[0]}/accept`])
    for (const id of ids.slice(1)) {
      const detail = await (await page.request.get(`/__control/orders/${id}`)).json()
      // Status 0 is an order nobody has taken. The server is asked as well, so a stray accept
      // would show even if the screen did not reveal it.
      expect(Number(detail.data.status)).toBe(0)
    }
    await settledSnap(page, 'driver-home-burst-accepted')
  })

  test('an administrator who signs in lands on the administrator home', async ({ page }) => {
    await page.goto('/#/pages/login/login')
    await page.locator('input[name="phone"]').fill(ACCOUNTS.admin)
    await page.locator('input[name="password"]').fill(DEMO_PASSWORD)
    await page.locator('button.login-submit').click()
    await onRoute(page, 'pages/index/admin')
    // A reload on the driver home sends the administrator back.
    await page.goto('/#/pages/index/index')
    await onRoute(page, 'pages/index/admin')
    // Waits for the sign-in toast to leave before the last picture.
    await expect(page.getByText('登录成功')).toBeHidden()
    await settledSnap(page, 'driver-home-admin-relaunch')
  })
})
