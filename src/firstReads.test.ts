import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { installRecordingPageStack } from '@/testing/recordingPageStack'
import { createPageScope } from '@/composables/usePageScope'
import { useAuthStore } from '@/store/authStore'
import { PRIMED_READ_MS, primedReadsLeft, resetRequestPipelineState } from '@/utils/requestHelper'
import { createDriverHome } from '@pages/index/useDriverHome'
import { createAdminHome } from '@pages/index/useAdminHome'
import { primeFirstReads } from './firstReads'

const ok = (data: unknown) => ({ statusCode: 200, data: { success: true, data, message: '获取成功' } })
const DRIVER = { id: 10001, username: '张建国', role: 'driver', primary_role: { name: 'delivery_driver', display_name: '配送司机' } }

let fake: FakePlatform

function answerEverything() {
  fake.http.always('/orders/statistics', ok({ in_progress_count: 0, completed_today_count: 1 }))
  fake.http.always('/messages/unread/count', ok({ unread_count: 2 }))
  fake.http.always('/personnel/work-status', ok({ work_status: 1, associated_vehicle_id: 201 }))
  fake.http.always('/vehicles/201/personnel-status', ok({ driver: null, escort: null, vehicle_on_duty: false }))
  fake.http.always('/orders/active', ok(null))
  fake.http.always('/fee-ledgers', ok({ fee_ledgers: [] }))
  fake.http.always('/delegations', { statusCode: 200, data: { success: true, data: {}, total: 0 } })
  fake.http.always('/orders/available', ok({ orders: [] }))
  fake.http.always('/shared/weather', ok(null))
  fake.http.always('/fuel-tank/201', ok({ current_volume: 4.2, total_capacity: 6.5 }))
  fake.http.always('/admin/dashboard', ok({ vehicle_count: 2, vehicle_limit: 5 }))
}

/** Each URL requested, with how often. */
const requestCounts = () => {
  const counts: Record<string, number> = {}
  for (const r of fake.http.requests) counts[`${r.method} ${r.url}`] = (counts[`${r.method} ${r.url}`] ?? 0) + 1
  return counts
}

beforeEach(() => {
  fake = installFakePlatform()
  fake.location.defaultFix = { latitude: 22.5431, longitude: 113.9342, accuracy: 10 }
  installRecordingPageStack(['pages/index/index', 'pages/index/admin'])
  setActivePinia(createPinia())
  resetRequestPipelineState()
  answerEverything()
})

afterEach(() => resetRequestPipelineState())

describe('reads sent before the first page has loaded', () => {
  it.each([
    ['with the truck stored from the last start', true],
    ['with no truck stored yet', false],
  ])('are the driver home\'s own: it takes every one and sends none of them twice (%s)', async (_name, stored) => {
    if (stored) fake.storage.set('vehicleId', 201)
    primeFirstReads('/pages/index/index')
    const sentAhead = fake.http.requests.length
    expect(sentAhead).toBeGreaterThanOrEqual(stored ? 7 : 5)
    useAuthStore().userInfo = DRIVER as never
    const home = createDriverHome(createPageScope())
    home.mount()
    await vi.waitFor(() => expect(home.poolSettled.value).toBe(true))
    await flushPromises()
    expect(primedReadsLeft()).toBe(0)
    expect(Object.entries(requestCounts()).filter(([, n]) => n > 1)).toEqual([])
    home.dispose()
  })

  it('leave nothing behind when the page\'s code came first: its own reads are not sent again, and a 重试 asks the server', async () => {
    fake.storage.set('vehicleId', 201)
    useAuthStore().userInfo = DRIVER as never
    const home = createDriverHome(createPageScope())
    home.mount()
    await vi.waitFor(() => expect(home.poolSettled.value).toBe(true))
    primeFirstReads('/pages/index/index')
    await flushPromises()
    expect(primedReadsLeft()).toBe(0)
    expect(Object.entries(requestCounts()).filter(([, n]) => n > 1)).toEqual([])
    const ledgersAsked = () => fake.http.requests.filter((r) => r.url.includes('/fee-ledgers')).length
    home.retryLoads()
    await flushPromises()
    expect(ledgersAsked()).toBe(2)
    home.dispose()
  })

  it('are the administrator home\'s own: its dashboard and fee records, each asked for once', async () => {
    primeFirstReads('/pages/index/admin')
    expect(fake.http.requests).toHaveLength(2)
    const home = createAdminHome(createPageScope())
    await home.loadAdminDashboard()
    await home.loadFeeRecords()
    expect(primedReadsLeft()).toBe(0)
    expect(fake.http.requests).toHaveLength(2)
    expect(home.vehicleCount.value).toBe(2)
  })

  it('go only for a home: the login page and deep pages send nothing ahead', () => {
    for (const route of ['/pages/login/login', '/pages/orders/available', '/pages/delivery/order-detail?id=7']) primeFirstReads(route)
    expect(fake.http.requests).toEqual([])
  })

  it('are not taken once older than their 10 s: the page asks afresh', async () => {
    vi.useFakeTimers()
    try {
      primeFirstReads('/pages/index/admin')
      await vi.advanceTimersByTimeAsync(PRIMED_READ_MS + 1)
      const home = createAdminHome(createPageScope())
      await home.loadAdminDashboard()
      expect(fake.http.calls('/admin/dashboard')).toHaveLength(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('leave a read whose early reply failed to ask again for itself', async () => {
    fake.http.fail('/admin/dashboard', 'request:fail timeout')
    primeFirstReads('/pages/index/admin')
    await flushPromises()
    const home = createAdminHome(createPageScope())
    await home.loadAdminDashboard()
    expect(fake.http.calls('/admin/dashboard')).toHaveLength(2)
    expect(home.vehicleCount.value).toBe(2)
  })
})
