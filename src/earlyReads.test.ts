import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { FIRST_PAGE_GUESS_KEY } from '@/platform/browser/earlyStart'
import { wgs84ToGcj02 } from '@/platform/coords'
import { resetRequestPipelineState } from '@/utils/requestHelper'
import { createPageScope } from '@/composables/usePageScope'
import { installRecordingPageStack } from '@/testing/recordingPageStack'
import { useAuthStore } from '@/store/authStore'
import { createDriverHome } from '@pages/index/useDriverHome'
import { createAdminHome } from '@pages/index/useAdminHome'
import { startEarlyReads } from './earlyReads'

// The early reads only help when the app's own requests are the same to the byte: these tests hold
// the page's script to what each home itself asks for through the request pipeline, for the same
// stored session.

// A JWT whose payload carries clientId "c-77".
const TOKEN = `x.${btoa(JSON.stringify({ clientId: 'c-77' })).replace(/=+$/, '')}.y`
const DEVICE = '00000000a1b2c3d4'
const RAW_FIX = { latitude: 22.5431, longitude: 113.9342 }

interface Sent {
  url: string
  headers: Record<string, string>
}

let fake: FakePlatform

/** A window as the page's script sees it, over the same stored values as the app's storage. */
function pageWindow(values: Record<string, unknown>, guess: string, geolocation: 'granted' | 'prompt' = 'granted') {
  const raw = new Map(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]))
  const sent: Sent[] = []
  const win = {
    [FIRST_PAGE_GUESS_KEY]: guess,
    localStorage: { getItem: (k: string) => raw.get(k) ?? null },
    fetch: vi.fn((url: string, init: RequestInit) => {
      sent.push({ url, headers: init.headers as Record<string, string> })
      return Promise.resolve(new Response('{}'))
    }),
    navigator: {
      permissions: { query: async () => ({ state: geolocation }) },
      geolocation: {
        getCurrentPosition: (ok: (p: unknown) => void) => ok({ coords: { ...RAW_FIX, accuracy: 8 }, timestamp: Date.now() }),
      },
    },
  }
  return { win: win as unknown as Window, sent }
}

function store(values: Record<string, unknown>) {
  for (const [k, v] of Object.entries(values)) fake.storage.set(k, v)
}

const pipelineSent = (): Sent[] => fake.http.requests.map((r) => ({ url: r.url, headers: r.header }))

const DRIVER = { id: 10001, username: '张建国', role: 'driver', primary_role: { name: 'delivery_driver', display_name: '配送司机' } }
const ADMIN = { id: 10003, username: '王管理', role: 'admin', primary_role: { name: 'fuel_truck_admin', display_name: '油车管理员' } }

/** What a home sends when it opens (the driver home with its fix), through the request pipeline. */
async function pageSends(page: string): Promise<Sent[]> {
  if (page === 'admin') {
    useAuthStore().userInfo = ADMIN as never
    const home = createAdminHome(createPageScope())
    await home.loadAdminDashboard()
    await home.loadFeeRecords()
  } else {
    useAuthStore().userInfo = DRIVER as never
    const home = createDriverHome(createPageScope())
    home.mount()
    await vi.waitFor(() => expect(home.poolSettled.value).toBe(true))
    home.dispose()
  }
  await flushPromises()
  return pipelineSent()
}

beforeEach(() => {
  fake = installFakePlatform()
  fake.location.defaultFix = { ...wgs84ToGcj02(RAW_FIX.latitude, RAW_FIX.longitude), accuracy: 8 }
  installRecordingPageStack(['pages/index/index', 'pages/index/admin'])
  setActivePinia(createPinia())
  resetRequestPipelineState()
  fake.http.always('', { statusCode: 200, data: { success: true, data: { orders: [] }, message: 'ok' } })
})

afterEach(() => resetRequestPipelineState())

describe('the page script asks for what the app will ask for', () => {
  it.each([
    ['a driver with the truck stored', 'home', { vehicleId: 201 }],
    ['a driver before the first truck', 'home', {}],
    ['an administrator', 'admin', {}],
    ['a stored client id', 'home', { client_id: 'c-stored', vehicleId: '201' }],
  ])("%s: each of them the page's own, to the header", async (_name, guess, extra) => {
    const values = { auth_token: TOKEN, device_id: DEVICE, ...extra }
    store(values)
    const { win, sent } = pageWindow(values, guess)
    startEarlyReads(win)
    await new Promise((r) => setTimeout(r, 0))
    const own = await pageSends(guess)
    expect(sent.length).toBeGreaterThanOrEqual(guess === 'admin' ? 2 : 6)
    for (const early of sent) expect(own).toContainEqual(early)
    if (guess === 'home') expect(sent.some((s) => s.url.includes('/orders/available?'))).toBe(true)
  })

  it.each([
    ['signed out', 'login', { device_id: DEVICE }],
    ['no device id yet (the app makes one)', 'home', { auth_token: TOKEN }],
    ['a deep page first', 'later', { auth_token: TOKEN, device_id: DEVICE }],
  ])('%s: nothing', (_name, guess, values) => {
    const { win, sent } = pageWindow(values, guess)
    expect(startEarlyReads(win)).toBeNull()
    expect(sent).toEqual([])
  })

  it('never asks for a position the user has not granted', async () => {
    const values = { auth_token: TOKEN, device_id: DEVICE }
    const { win, sent } = pageWindow(values, 'home', 'prompt')
    const start = startEarlyReads(win)
    await new Promise((r) => setTimeout(r, 0))
    expect(start?.fix).toBeUndefined()
    expect(sent.some((s) => s.url.includes('/orders/available'))).toBe(false)
  })
})
