/*
 * Drives the built app in a browser to check the frame around a page: the floating tab bar, popups
 * and fixed footers. The first group signs in through the back end, plants the session with an
 * init script and then opens a route, so that setup has to come before the first navigation. The
 * other groups build a harness entry once and open that instead, without signing in. Queries
 * mostly go through the host that is not hidden, because covered pages can stay in the document.
 * Scrolling is done with real wheel input, and the idle checks compare counters read at two
 * moments.
 */
import { test, expect, type Page } from '@playwright/test'
import { execSync } from 'node:child_process'
import { snap, stackCall, stackRoutes } from './helpers'

const DRIVER = { phone: '13800000001', password: 'Demo@123456' }
const ADMIN = { phone: '13800000003', password: 'Demo@123456' }

/**
 * Resolved afresh at each use, so the same expression follows the stack: after a page is opened or
 * closed it points at whichever host is now unhidden.
 */
const top = (page: Page) => page.locator('.page-host:not(.page-host--hidden)')
const bar = (page: Page) => top(page).locator('.floating-tab-bar')

/** Signs in through the back end and leaves the session in storage the way the app keeps it. */
async function signIn(page: Page, who: { phone: string; password: string }) {
  // Goes straight to the back end, so the login screen takes no part. A refused login stops the
  // test at the next check and not later on some missing element.
  const reply = await page.request.post('/api/v1/auth/login', {
    data: { identifier: who.phone, password: who.password, terminal: 'DELIVERY' },
  })
  expect(reply.ok()).toBe(true)
  const { data } = (await reply.json()) as { data: { tokens: { accessToken: string; refreshToken: string }; user: unknown } }
  // An init script runs in each new document before the page's own scripts, so the app finds the
  // session at start. It must be registered before goto, and a reload writes the same values
  // again.
  await page.addInitScript(
    ([access, refresh, user]) => {
      // Values go through the JSON storage adapter; "user_info" itself holds JSON text.
      localStorage.setItem('privacy_consent', JSON.stringify('1'))
      localStorage.setItem('auth_token', JSON.stringify(access))
      localStorage.setItem('refresh_token', JSON.stringify(refresh))
      // Encoded twice: the inner call makes the text {"id":1}, the outer one wraps that text as a
      // JSON string. Reading through the adapter undoes one layer and hands back text, which the
      // reader must parse once more.
      localStorage.setItem('user_info', JSON.stringify(JSON.stringify(user)))
    },
    [data.tokens.accessToken, data.tokens.refreshToken, data.user] as const,
  )
}

/** Makes the page on top tall enough to scroll, whatever it holds yet. */
async function makeTall(page: Page) {
  // The filler goes inside the content area, so the page's own scroller gains the height.
  // Appending keeps what is already there, and content that arrives later only adds to the 3000
  // px.
  await top(page)
    .locator('.content-area')
    .evaluate((el) => {
      const filler = document.createElement('div')
      filler.style.height = '3000px'
      el.append(filler)
    })
}

async function scrollBy(page: Page, dy: number) {
  // A wheel event goes to whatever lies under the pointer, so the pointer is first put over the
  // page body. A positive dy scrolls down, a negative one up.
  await page.mouse.move(195, 420)
  await page.mouse.wheel(0, dy)
}

/**
 * The page scrolls inside its host, not in the window, so the offset is read from that inner
 * element.
 */
const scrollTop = (page: Page) => top(page).locator('.page-host__scroll').evaluate((el) => el.scrollTop)

/** Counts, from the first script on, every timer callback, animation frame and scroll event the page runs. */
async function countWork(page: Page) {
  await page.addInitScript(() => {
    // Kept on window so that idleWork can read the same object later from a separate evaluate
    // call.
    const counts = { intervals: 0, shortTimeouts: 0, frames: 0, scrollEvents: 0 }
    ;(window as unknown as { __work: typeof counts }).__work = counts
    // The native functions are taken before they are replaced. The wrappers call these copies;
    // calling window.setTimeout from its own wrapper would recurse without end.
    const { setInterval: si, setTimeout: st, requestAnimationFrame: raf } = window
    window.setInterval = ((fn: () => void, d?: number, ...a: unknown[]) => si(() => (counts.intervals++, fn()), d, ...a)) as typeof setInterval
    // Only delays up to 250 ms count, and a missing delay counts as 0: 250 is counted, 251 is not.
    // The count rises when the callback fires, so a timer cancelled in time leaves no trace.
    window.setTimeout = ((fn: () => void, d?: number, ...a: unknown[]) =>
      st(() => ((d ?? 0) <= 250 && counts.shortTimeouts++, typeof fn === 'function' && fn()), d, ...a)) as typeof setTimeout
    window.requestAnimationFrame = ((fn: FrameRequestCallback) => raf((t) => (counts.frames++, fn(t)))) as typeof requestAnimationFrame
    // Scroll events on elements do not bubble, so a plain document listener would miss the inner
    // scroller. Capture sees them on the way down, and passive promises not to block the scroll.
    document.addEventListener('scroll', () => counts.scrollEvents++, { capture: true, passive: true })
  })
}

/** The work the page did while nobody touched it for the given time. */
async function idleWork(page: Page, ms: number) {
  const read = () => page.evaluate(() => ({ ...(window as unknown as { __work: Record<string, number> }).__work }))
  // Two snapshots with a wait between them give the work of that span alone. With 40 frames before
  // and 40 after the result is 0, however busy the page was while loading.
  const before = await read()
  await page.waitForTimeout(ms)
  const after = await read()
  return Object.fromEntries(Object.keys(after).map((k) => [k, after[k] - before[k]]))
}

test.describe('page frame', () => {
  test.beforeEach(async ({ page }) => {
    await page.request.post('/__control/reset')
  })

  test('a driver: the bar folds on the way down, unfolds on the way up, rests idle, navigates and goes back', async ({ page }) => {
    // Has to precede goto: the wrappers must be in place before the app takes its first reference
    // to a timer function.
    await countWork(page)
    await signIn(page, DRIVER)
    await page.goto('/#/pages/delegation/apply')
    await expect(top(page)).toHaveAttribute('data-route', 'pages/delegation/apply')
    await expect(top(page).locator('.top-nav-bar')).toBeVisible()
    await expect(bar(page).getByRole('button', { name: '配送任务' })).toBeVisible()
    // This route is not one of the bar's tabs, so the bar shows with none of them marked.
    await expect(bar(page).locator('.is-active')).toHaveCount(0)
    const capsule = await bar(page).locator('.floating-tab-bar__capsule').boundingBox()
    expect(capsule).toMatchObject({ width: 320, height: 56 })
    await snap(page, 'frame-driver')

    await makeTall(page)
    // Down 900 and then up 500 leaves the page near 400, well short of the top, so the later
    // unfolding is owed to the direction of the scroll and not to reaching the start.
    await scrollBy(page, 900)
    await expect(bar(page)).toHaveClass(/is-collapsed/)
    await expect(bar(page).getByRole('button', { name: '展开导航' })).toBeVisible()
    // The class check passes as soon as the class is set, so the pause lets the shape finish
    // changing before the picture is taken.
    await page.waitForTimeout(500)
    await snap(page, 'frame-driver-collapsed')

    await scrollBy(page, -500)
    await expect(bar(page)).toHaveClass(/is-expanded/)
    await page.waitForTimeout(500)
    await snap(page, 'frame-driver-expanded-again')

    // At rest: no polling, no dispatch, no promoted content box.
    const scrolledTo = await scrollTop(page)
    // Lets the work left over from the scroll run out, so that it does not count as idle work.
    await page.waitForTimeout(600)
    const idle = await idleWork(page, 3000)
    expect(idle).toMatchObject({ intervals: 0, scrollEvents: 0, frames: 0 })
    // A few short timeouts are tolerated, at most 4 in the 3 seconds, while intervals, frames and
    // scroll events must be exactly 0.
    expect(idle.shortTimeouts).toBeLessThan(5)
    await expect(bar(page)).toHaveClass(/is-expanded/)
    expect(await scrollTop(page)).toBe(scrolledTo)
    expect(await top(page).locator('.content-area').evaluate((el) => getComputedStyle(el).willChange)).toBe('auto')

    await bar(page).getByRole('button', { name: '收入' }).click()
    // The click returns before the navigation has finished, hence the poll. The tab is opened on
    // top of the current page, which is what gives goBack something to return to.
    await expect.poll(() => stackRoutes(page)).toEqual(['/pages/delegation/apply', '/pages/income/statistics'])
    await expect(bar(page).locator('.is-active')).toHaveAttribute('data-tab', 'income')
    await snap(page, 'frame-driver-income')

    // The income tab page has no back control of its own: the browser's back goes one page back.
    await page.goBack()
    await expect.poll(() => stackRoutes(page)).toEqual(['/pages/delegation/apply'])
    // Here the stack holds a single page, so there is nothing beneath to return to; the page's own
    // back control leads to the home route instead.
    await top(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => stackRoutes(page)).toEqual(['/pages/index/index'])
  })

  test('an administrator: the admin bar, folding with the scroll, and its tabs open and relaunch', async ({ page }) => {
    await signIn(page, ADMIN)
    await page.goto('/')
    await expect(top(page)).toHaveAttribute('data-route', 'pages/index/admin')
    // The administration pages themselves are framed without the bar; the profile tab keeps it.
    await stackCall(page, 'open', '/pages/profile/index')
    await expect(top(page)).toHaveAttribute('data-route', 'pages/profile/index')
    await expect(bar(page).locator('.is-active')).toHaveAttribute('data-tab', 'profile')
    await expect(bar(page).getByRole('button', { name: '工作台' })).toBeVisible()
    await snap(page, 'frame-admin')

    await makeTall(page)
    await scrollBy(page, 900)
    await expect(bar(page)).toHaveClass(/is-collapsed/)
    await page.waitForTimeout(500)
    await snap(page, 'frame-admin-collapsed')
    await scrollBy(page, -500)
    await expect(bar(page)).toHaveClass(/is-expanded/)

    await bar(page).getByRole('button', { name: '工作台' }).click()
    // From this tab the stack ends with one entry: the home tab relaunches, dropping the profile
    // page. The personnel tab below opens on top and leaves two.
    await expect.poll(() => stackRoutes(page)).toEqual(['/pages/index/admin'])
    await expect(bar(page).locator('.is-active')).toHaveAttribute('data-tab', 'admin-home')
    await bar(page).getByRole('button', { name: '人员' }).click()
    await expect.poll(() => stackRoutes(page)).toEqual(['/pages/index/admin', '/pages/admin/personnel'])
    await expect(top(page).locator('.floating-tab-bar')).toHaveCount(0)
    await snap(page, 'frame-admin-home')
  })

  test('a phone at most 380 px wide gets the narrower capsule', async ({ page }) => {
    // The size is set before the page loads, so the first layout is already the narrow one. At 360
    // px the capsule is 280 wide, against 320 in the driver test above.
    await page.setViewportSize({ width: 360, height: 780 })
    await signIn(page, DRIVER)
    await page.goto('/#/pages/delegation/apply')
    const capsule = await bar(page).locator('.floating-tab-bar__capsule').boundingBox()
    expect(capsule?.width).toBe(280)
  })
})

test.describe('popups on a framed page', () => {
  test.beforeAll(() => {
    // The overlay host is a test-only entry built beside the app.
    execSync('npx vite build --config e2e/harness/vite.config.ts', { stdio: 'inherit' })
  })

  for (const role of ['delivery_driver', 'fuel_truck_admin']) {
    test(`cover the screen and close on the mask only when allowed (${role})`, async ({ page }) => {
      await page.goto(`/__harness/index.html?role=${role}`)
      const viewport = page.viewportSize()!
      await expect(top(page).locator('.top-nav-bar__title')).toHaveText('弹窗检查')
      await expect(bar(page).locator('.is-active')).toHaveAttribute('data-tab', 'profile')

      await top(page).getByRole('button', { name: '打开操作单' }).click()
      const mask = page.locator('.blurred-popup__mask')
      await expect(mask).toBeVisible()
      // Starting at 0,0 with the full viewport size means the bars are covered too. Being a direct
      // child of body matters for this, since a transformed ancestor would become the reference
      // box of a fixed element.
      expect(await mask.boundingBox()).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height })
      expect(await mask.evaluate((el) => el.parentElement === document.body)).toBe(true)
      await expect(page.locator('.blurred-popup__option.is-selected')).toHaveText('拨打电话')
      await page.waitForTimeout(400)
      await snap(page, `popup-sheet-${role}`)

      // A point near the top, above the bottom sheet, so the click lands on the mask and closes
      // the sheet.
      await page.mouse.click(viewport.width / 2, 120)
      await expect(page.locator('.blurred-popup--actionSheet')).toBeHidden()

      await top(page).getByRole('button', { name: '打开操作单' }).click()
      await page.getByRole('button', { name: '复制号码' }).click()
      await expect(top(page).getByText('已选：复制号码')).toBeVisible()

      await top(page).getByRole('button', { name: '打开确认框' }).click()
      const dialog = page.locator('.blurred-popup--center')
      await expect(dialog).toBeVisible()
      await page.waitForTimeout(400)
      await snap(page, `popup-dialog-${role}`)
      await page.mouse.click(viewport.width / 2, 60)
      // Without this pause the visibility check could pass at once, while a wrongly closing dialog
      // was still on the screen.
      await page.waitForTimeout(400)
      await expect(dialog).toBeVisible()
      await dialog.getByRole('button', { name: '我知道了' }).click()
      await expect(dialog).toBeHidden()
    })
  }

  test('counts no scroll dispatch while the page rests, and keeps fixed children on the screen', async ({ page }) => {
    await page.goto('/__harness/index.html')
    const body = top(page).locator('.harness')
    const footer = top(page).locator('.harness__footer')
    await scrollBy(page, 700)
    // Until the attribute exists, Number(null) gives 0, so the poll simply goes on. Seeing a
    // dispatch first proves that the counter works, without which the unchanged count below would
    // mean nothing.
    await expect.poll(() => body.getAttribute('data-dispatches').then(Number)).toBeGreaterThan(0)
    // A fixed footer inside the content stands at the bottom of the screen once the scroll is over.
    await page.waitForTimeout(400)
    const settled = Number(await body.getAttribute('data-dispatches'))
    await page.waitForTimeout(3000)
    expect(Number(await body.getAttribute('data-dispatches'))).toBe(settled)
    const box = await footer.boundingBox()
    expect(box!.y + box!.height).toBe(page.viewportSize()!.height)
    await snap(page, 'frame-resting-fixed-footer')
  })

  test('keeps a footer in the frame\'s footer slot fixed on the screen while the content scrolls', async ({ page }) => {
    await page.goto('/__harness/index.html')
    const footer = top(page).locator('.harness__slot-footer')
    const height = page.viewportSize()!.height
    await expect(footer).toBeVisible()
    // Six steps of 120 px make 720 in all. The footer is measured while the layout is still marked
    // as scrolling, because a footer that drifts and then snaps back would pass a check made only
    // at rest.
    for (let i = 0; i < 6; i++) {
      await scrollBy(page, 120)
      await expect(top(page).locator('.delivery-page-layout.is-scrolling')).toHaveCount(1)
      const box = await footer.boundingBox()
      // The slot footer ends 24 px above the screen's lower edge: on a screen 844 px high its
      // bottom must be at 820.
      expect(box!.y + box!.height).toBe(height - 24)
    }
  })
})
