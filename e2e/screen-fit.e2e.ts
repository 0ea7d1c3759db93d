/*
 * Measures real layout boxes in the browser to check that nothing important is cut off or covered
 * on two phone sizes. It covers the home's tiles and last card against the tab bar, list cards
 * against the floating button, and the placeholder and chips at 360 px. The tests are generated
 * from tables, each row run at its sizes. Boxes are compared in viewport coordinates, so they must
 * be read after scrolling and animations have ended.
 */
import { test, expect, type Locator, type Page } from '@playwright/test'
import { ACCOUNTS, DEMO_PASSWORD, animationsSettled, resetServer, signInAs, snap, stackCall, withConsent } from './helpers'

// What a phone of each size shows without a scroll, and what floats over it.
const top = (page: Page) => page.locator('.page-host:not(.page-host--hidden)')
const SIZES = [
  [390, 844],
  [360, 640],
] as const

type Box = { x: number; y: number; width: number; height: number }
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one from y 0 to 10 and
 * another starting at y 10 give 10 < 10, which is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
/**
 * Reads every match in one go without waiting. No match gives an empty list, over which a loop of
 * checks would pass, so callers first wait for the elements to exist.
 */
const boxesOf = (l: Locator) => l.evaluateAll((els) => els.map((e) => { const r = e.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height } }))

/**
 * Puts another crew member on duty through the API alone, with that member's own token, leaving
 * the page's session untouched. The final check stops the test early if the server refuses.
 */
async function clockIn(page: Page, phone: string) {
  const login = await page.request.post('/api/v1/auth/login', { data: { identifier: phone, password: DEMO_PASSWORD, terminal: 'DELIVERY' } })
  const { tokens } = (await login.json()).data
  const r = await page.request.post('/api/v1/delivery/personnel/clock-in', { headers: { Authorization: `Bearer ${tokens.accessToken}` }, data: {} })
  expect((await r.json()).success).toBe(true)
}

async function scrollToEnd(page: Page) {
  // The browser clamps the position to the furthest possible, so scrollHeight is a sufficient
  // target without subtracting the visible height.
  await top(page).locator('.page-host__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await page.waitForTimeout(300)
}

test.beforeEach(async ({ page }) => {
  await resetServer(page)
  await withConsent(page)
})

test.describe('the home at rest', () => {
  // The seed: the driver on duty waiting for the escort (the tall two-member card); then both on duty with an accepted order.
  const cases = [
    ['driver', 'waiting for the escort', false],
    ['escort', 'waiting for itself', false],
    ['driver', 'on duty with an order', true],
  ] as const
  for (const [width, height] of SIZES) {
    // Three cases at two sizes make six tests; role, state and size in the title keep the names
    // distinct.
    for (const [role, state, bothOnDuty] of cases) {
      test(`shows the ${role}'s quick entries clear of the tab bar at ${width}×${height}, ${state}`, async ({ page }) => {
        await page.setViewportSize({ width, height })
        // Done before the page loads, so the home's first request already sees both members on
        // duty.
        if (bothOnDuty) await clockIn(page, ACCOUNTS.escort)
        await signInAs(page, role)
        await page.goto('/')
        const home = top(page)
        await expect(home).toHaveAttribute('data-route', 'pages/index/index')
        await expect(home.getByTestId('status-area')).toHaveAttribute('data-case', bothOnDuty ? 'active' : 'checkin')
        // Fixes the number of tiles first, so the loop below cannot pass by finding none.
        await expect(home.locator('.home-entry')).toHaveCount(8)
        await animationsSettled(page)
        const bar = (await home.locator('.floating-tab-bar__capsule').boundingBox())!
        const entries = await boxesOf(home.locator('.home-entry'))
        for (const entry of entries) {
          // Each tile is on the first screen, above the bar: no scroll before the first tap.
          expect(entry.y).toBeGreaterThanOrEqual(0)
          expect(entry.y + entry.height).toBeLessThanOrEqual(bar.y)
          expect(overlaps(entry, bar)).toBe(false)
        }
        await snap(page, `home-first-screen-${role}-${bothOnDuty ? 'on-duty' : 'waiting'}-${width}`)

        // At the end of a scroll the last card stands above the bar too.
        await scrollToEnd(page)
        // The spacer is left out: it is blank room at the end, and measuring it would say nothing
        // about the last real card.
        const cards = await boxesOf(home.locator('.home-main > :not(.home-spacer)'))
        const last = cards[cards.length - 1]
        expect(last.y + last.height).toBeLessThanOrEqual((await home.locator('.floating-tab-bar__capsule').boundingBox())!.y)
      })
    }
  }
})

test.describe('floating + buttons at the end of their lists', () => {
  // Each row holds a title, the route, the list request to intercept, the key of its array, and
  // selectors for the button and cards. The patterns accept only the end of the address or a query
  // after the name, so requests for a single record pass through.
  const pages = [
    ['the oil pickup list', '/pages/fuel/oil-pickup-list', /oil-pickup\/requests(\?|$)/, 'requests', '.oil-list__add', '.oil-card'],
    ['the delegation list', '/pages/delegation/list', /\/delegations(\?|$)/, 'delegations', '.fab', '.delegation-card'],
  ] as const
  for (const [width, height] of SIZES) {
    for (const [name, route, api, key, fab, card] of pages) {
      test(`${name} at ${width}×${height} ends clear of its +`, async ({ page }) => {
        await page.setViewportSize({ width, height })
        await signInAs(page, 'driver')
        // The same records three times over, so the list runs well past one screen.
        await page.route(api, async (r) => {
          // Fetches the real answer first, so the copies have the shape that the server sends.
          const res = await r.fetch()
          const json = await res.json()
          // The list may sit under its key or be data itself; an array has no such key, so the
          // fallback applies.
          const list = (json.data[key] ?? json.data) as Array<{ id: number }>
          // Shifts the ids so the copies stay distinct: record 7 becomes 7, 1007 and 2007.
          const more = [0, 1, 2].flatMap((k) => list.map((x) => ({ ...x, id: Number(x.id) + k * 1000 })))
          if (Array.isArray(json.data)) json.data = more
          else json.data[key] = more
          await r.fulfill({ response: res, json })
        })
        await page.goto('/')
        await stackCall(page, 'open', route)
        // data-route has no leading slash, so the first character is dropped.
        await expect(top(page)).toHaveAttribute('data-route', route.slice(1))
        await expect(top(page).locator(card).first()).toBeVisible()
        await scrollToEnd(page)
        const button = (await page.locator(fab).boundingBox())!
        // Checks all cards, not just the last, since any of those in view could lie under the
        // button.
        for (const box of await boxesOf(top(page).locator(card))) expect(overlaps(box, button)).toBe(false)
        // Index 2 is the folder after pages, such as fuel or delegation; index 0 is the empty part
        // before the first slash.
        await snap(page, `list-end-${route.split('/')[2]}-${width}`)
      })
    }
  }
})

test.describe('text at 360 px', () => {
  test.use({ viewport: { width: 360, height: 640 } })

  test("the login's password placeholder fits its field", async ({ page }) => {
    await page.goto('/#/pages/login/login')
    const input = page.getByLabel('密码', { exact: true })
    await expect(input).toBeVisible()
    // An overflowing placeholder is simply clipped, so its width is measured on a canvas in the
    // same font and set against the field's inner width. clientWidth includes the padding, which
    // is therefore subtracted.
    const fit = await input.evaluate((el: HTMLInputElement) => {
      const style = getComputedStyle(el, '::placeholder')
      const ctx = document.createElement('canvas').getContext('2d')!
      ctx.font = `${style.fontSize} ${style.fontFamily}`
      const own = getComputedStyle(el)
      const room = el.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight)
      return { text: ctx.measureText(el.placeholder).width, room, fontSize: parseFloat(style.fontSize) }
    })
    expect(fit.text).toBeLessThanOrEqual(fit.room)
    // Stops the fit from being reached by shrinking the text until it is unreadable.
    expect(fit.fontSize).toBeGreaterThanOrEqual(11)
    await snap(page, 'login-360')
  })

  test.describe('chips', () => {
    test.beforeEach(async ({ page }) => {
      await signInAs(page, 'driver')
    })
    for (const [route, last] of [
      ['/pages/orders/available', '预约时间'],
      ['/pages/orders/my-orders', '已完成'],
    ] as const) {
      test(`the last chip of ${route} (${last}) shows whole on the screen`, async ({ page }) => {
        await page.goto('/')
        await stackCall(page, 'open', route)
        const chip = top(page).getByRole('tab', { name: last })
        await expect(chip).toBeVisible()
        const box = (await chip.boundingBox())!
        const row = (await top(page).getByRole('tablist').boundingBox())!
        expect(box.x).toBeGreaterThanOrEqual(row.x)
        // The row can be wider than the screen, so the limit is whichever comes first: its right
        // edge or the 360 px of the viewport.
        expect(box.x + box.width).toBeLessThanOrEqual(Math.min(row.x + row.width, 360))
        // A chip inside the row could still clip its own label; content wider than the box would
        // show as a larger scrollWidth.
        expect(await chip.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
        await snap(page, `chips-360-${route.split('/')[3]}`)
      })
    }
  })
})
