import type { Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'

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
