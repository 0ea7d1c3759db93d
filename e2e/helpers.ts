import type { Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { deflateSync } from 'node:zlib'

mkdirSync('e2e/screenshots', { recursive: true })

/** Saves a full-page screenshot under e2e/screenshots. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/screenshots/${name}.png` })
}

/** Marks privacy consent as given so a test starts at the app's first page. */
export async function withConsent(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('privacy_consent', JSON.stringify('1'))
  })
}

export async function resetServer(page: Page): Promise<void> {
  await page.request.post('/__control/reset')
}

/** The routes of the open pages, bottom first. */
export async function stackRoutes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const crew = (window as unknown as { __crew: { pages: () => { pages: Array<{ fullPath: string }> } } }).__crew
    return crew.pages().pages.map((p) => p.fullPath)
  })
}

export async function stackCall(page: Page, op: 'open' | 'redirect' | 'relaunch', url: string): Promise<void> {
  await page.evaluate(
    ([o, u]) => {
      const crew = (window as unknown as { __crew: { pages: () => Record<string, (u: string) => Promise<void>> } }).__crew
      return crew.pages()[o](u)
    },
    [op, url] as const,
  )
}

export const DEMO_PASSWORD = 'Demo@123456'
export const ACCOUNTS = {
  driver: '13800000001',
  escort: '13800000002',
  admin: '13800000003',
  otherDriver: '13800000004',
} as const

/**
 * Signs in through the back end's REST API and puts the session where the app keeps it, so a
 * test can start on a signed-in page without walking the login page.
 */
export async function signInAs(page: Page, role: keyof typeof ACCOUNTS): Promise<{ accessToken: string; user: Record<string, unknown> }> {
  const res = await page.request.post('/api/v1/auth/login', {
    data: { identifier: ACCOUNTS[role], password: DEMO_PASSWORD, terminal: 'DELIVERY' },
  })
  const body = await res.json()
  if (!body.success) throw new Error(`sign-in failed: ${JSON.stringify(body)}`)
  const { tokens, user } = body.data
  await page.addInitScript(
    ([t, u]) => {
      const set = (k: string, v: unknown) => localStorage.setItem(k, JSON.stringify(v))
      if (!localStorage.getItem('auth_token')) {
        set('auth_token', t.accessToken)
        set('refresh_token', t.refreshToken)
        set('user_info', JSON.stringify(u))
        set('persist-auth-store', JSON.stringify({ token: t.accessToken, userInfo: u }))
      }
    },
    [tokens, user] as const,
  )
  return { accessToken: tokens.accessToken, user }
}

type Rgb = [number, number, number]

/** A small solid-colour PNG, for tests that pick an image from a file. */
export function solidPng(width: number, height: number, rgb: Rgb = [0x2b, 0x6c, 0xb0]): Buffer {
  return stripedPng(width, height, () => rgb)
}

/** A small PNG whose every row has one colour, chosen by its index. */
export function stripedPng(width: number, height: number, rowColour: (y: number) => Rgb): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  const raw = Buffer.concat(Array.from({ length: height }, (_, y) => Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, Buffer.from(rowColour(y)))])))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Waits until every finite CSS animation and transition on the page has finished (spinners keep turning). */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

/** Swipes the home pager one page to the left, as a finger would. */
export async function swipePagerLeft(page: Page) {
  const box = (await page.locator('.page-host:not(.page-host--hidden) .home-pager').boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 30) })
  for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 30 - i * 45) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}


/**
 * Makes the browser's geolocation answer as a phone's does: Chromium's test override answers a watch
 * once and then leaves one-shot requests made while that watch is open without an answer. Here a
 * watch asks for a one-shot fix every second instead, so the position the test sets
 * (`context.setGeolocation`) keeps reaching both the watch and the one-shot requests, each fix with
 * its own time.
 */
export async function keepReportingPosition(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const real = navigator.geolocation
    // The override keeps the time it was set at; a phone's fixes each carry their own.
    const fresh = (ok: PositionCallback) => (p: GeolocationPosition) => ok({ coords: p.coords, timestamp: Date.now() } as GeolocationPosition)
    const watches = new Map<number, ReturnType<typeof setInterval>>()
    let nextId = 1
    const geolocation = {
      getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) => real.getCurrentPosition(fresh(ok), fail, options),
      watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) {
        const id = nextId++
        const tick = () => real.getCurrentPosition(fresh(ok), (e) => fail?.(e), { ...options, maximumAge: 0 })
        tick()
        watches.set(id, setInterval(tick, 1000))
        return id
      },
      clearWatch(id: number) {
        clearInterval(watches.get(id))
        watches.delete(id)
      },
    }
    Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true })
  })
}
