import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { FIRST_PAGE_GUESS_KEY, EARLY_START_KEY } from '@/platform/browser/earlyStart'
import { wgs84ToGcj02 } from '@/platform/coords'
import { resetRequestPipelineState } from '@/utils/requestHelper'
import { useAvailableOrdersStore } from '@/store/availableOrdersStore'
import { primeFirstReads } from './firstReads'
import { startEarlyReads } from './earlyReads'

// The early reads only help when the app's own requests are the same to the byte: these tests hold
// the page's script to what the request pipeline sends for the same stored session.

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
const byUrl = (list: Sent[]) => [...list].sort((a, b) => a.url.localeCompare(b.url))

beforeEach(() => {
  fake = installFakePlatform()
  setActivePinia(createPinia())
  resetRequestPipelineState()
  fake.http.always('', { statusCode: 200, data: { success: true, data: { orders: [] }, message: 'ok' } })
})

afterEach(() => resetRequestPipelineState())

describe('the page script asks for what the app will ask for', () => {
  it.each([
    ['a driver with the truck stored', 'home', '/pages/index/index', { vehicleId: 201 }],
    ['a driver before the first truck', 'home', '/pages/index/index', {}],
    ['an administrator', 'admin', '/pages/index/admin', {}],
    ['a stored client id', 'home', '/pages/index/index', { client_id: 'c-stored', vehicleId: '201' }],
  ])('%s: the same addresses with the same headers', async (_name, guess, route, extra) => {
    const values = { auth_token: TOKEN, device_id: DEVICE, ...extra }
    store(values)
    const { win, sent } = pageWindow(values, guess, 'prompt')
    startEarlyReads(win)
    primeFirstReads(route)
    expect(sent.length).toBeGreaterThan(0)
    expect(byUrl(sent)).toEqual(byUrl(pipelineSent()))
  })

  it("the pool with the driver's fix, as the pool store asks for it", async () => {
    const values = { auth_token: TOKEN, device_id: DEVICE }
    store(values)
    const { win, sent } = pageWindow(values, 'home')
    startEarlyReads(win)
    await vi.waitFor(() => expect(sent.some((s) => s.url.includes('/orders/available'))).toBe(true))
    const pool = useAvailableOrdersStore()
    const gcj = wgs84ToGcj02(RAW_FIX.latitude, RAW_FIX.longitude)
    pool.updateDriverLocation(gcj.latitude, gcj.longitude)
    await pool.refreshOrders(true)
    const early = sent.find((s) => s.url.includes('/orders/available'))
    expect(early).toEqual(pipelineSent().find((s) => s.url.includes('/orders/available')))
    // The app takes this fix, not a later one.
    expect((win as unknown as Record<string, { fix?: unknown }>)[EARLY_START_KEY].fix).toBeDefined()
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
