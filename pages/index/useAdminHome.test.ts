/*
 * Runs createAdminHome, feeRecordRow and unreadBadge against a routed request layer and a fake
 * platform, and reads the result from the returned refs, the recorded requests and the recorded
 * toasts. Loader cases queue a reply or hold a route before calling the loader, because the call
 * itself sends the request. Cases that load more than once separate a first failure, which leaves
 * nothing to show, from a later one, which must leave the earlier figures standing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { routedApi, ok, refused } from '@/testing/routedApi'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { createPageScope } from '@/composables/usePageScope'
import { createAdminHome, feeRecordRow, unreadBadge } from './useAdminHome'

// The factory imports routedApi dynamically because vi.mock is hoisted above the static imports
// and cannot use the binding imported at the top.
vi.mock('@/utils/requestHelper', async () => (await import('@/testing/routedApi')).routedApi.module)

/**
 * One amount is a number and the other is text, so a single load takes both forms through the
 * money formatting.
 */
const DASHBOARD = {
  vehicle_count: 3,
  vehicle_limit: 5,
  pending_approval_count: 2,
  monthly_income: 1200.5,
  deposit_balance: '52380',
  unread_message_count: 120,
}
/**
 * Without liters the fee_calculation_details key is absent altogether, so the optional chain in
 * feeRecordRow ends at its first step and the row reads 0.
 */
const ledger = (id: number, liters?: number | string) => ({
  id,
  created_at: '2024-05-01T08:00:00Z',
  total_service_fee: '264.34',
  status: 0,
  ...(liters === undefined ? {} : { fee_calculation_details: { calculation: { liters } } }),
})

let fake: FakePlatform
beforeEach(() => {
  routedApi.reset()
  fake = installFakePlatform()
})

describe('administrator home', () => {
  it('fills the cards from the dashboard and keeps them on a refusal or a failure', async () => {
    const home = createAdminHome(createPageScope())
    expect([home.vehicleCount.value, home.vehicleLimit.value, home.monthlyIncomeText.value, home.depositBalanceText.value]).toEqual([0, 0, '0.00', '0.00'])

    routedApi.once('GET /admin/dashboard', ok(DASHBOARD))
    await home.loadAdminDashboard()
    expect([home.vehicleCount.value, home.vehicleLimit.value, home.pendingCount.value, home.unreadCount.value]).toEqual([3, 5, 2, 120])
    expect([home.monthlyIncomeText.value, home.depositBalanceText.value]).toEqual(['1,200.50', '52,380.00'])

    routedApi.once('GET /admin/dashboard', refused('系统繁忙'))
    await home.loadAdminDashboard()
    routedApi.once('GET /admin/dashboard', new Error('网络连接失败'))
    await home.loadAdminDashboard()
    expect(home.vehicleCount.value).toBe(3)
    // Two failures but one toast: the refusal counts as a LoadFailure and stays on the cards,
    // while the plain Error is toasted.
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['加载数据失败'])
  })

  // The failure is a function, so each of the four queued replies is built afresh.
  it.each([
    ['a failed request', () => new Error('HTTP 500')],
    ['an answer without data', () => ({ success: true })],
  ])('marks the figures and fee rows unknown after %s, and not current after a later one', async (_label, failure) => {
    const home = createAdminHome(createPageScope())
    routedApi.once('GET /admin/dashboard', failure())
    routedApi.once('GET /fee-ledgers', failure())
    await Promise.all([home.loadAdminDashboard(), home.loadFeeRecords()])
    // No load has succeeded yet, so the view is 'failed'; after the good load in between, the same
    // failure gives 'stale' and the old values stay.
    expect([home.dashboardView.value, home.feeView.value]).toEqual(['failed', 'failed'])
    routedApi.once('GET /admin/dashboard', ok(DASHBOARD))
    routedApi.once('GET /fee-ledgers', ok({ fee_ledgers: [ledger(1, 12.6)] }))
    await Promise.all([home.loadAdminDashboard(), home.loadFeeRecords()])
    routedApi.once('GET /admin/dashboard', failure())
    routedApi.once('GET /fee-ledgers', failure())
    await Promise.all([home.loadAdminDashboard(), home.loadFeeRecords()])
    expect([home.dashboardView.value, home.feeView.value, home.vehicleCount.value, home.feeRecords.value.length]).toEqual(['stale', 'stale', 3, 1])
  })

  it('keeps a count the reply leaves out', async () => {
    const home = createAdminHome(createPageScope())
    routedApi.once('GET /admin/dashboard', ok(DASHBOARD))
    await home.loadAdminDashboard()
    const { vehicle_limit: _dropped, ...rest } = DASHBOARD
    // With vehicle_limit gone, count gets undefined and returns the previous 5, while
    // vehicle_count moves from 3 to 4.
    routedApi.once('GET /admin/dashboard', ok({ ...rest, vehicle_count: 4 }))
    await home.loadAdminDashboard()
    expect([home.vehicleCount.value, home.vehicleLimit.value]).toEqual([4, 5])
  })

  it('asks for ten fee rows and keeps the rows when a reply has no list', async () => {
    const home = createAdminHome(createPageScope())
    routedApi.once('GET /fee-ledgers', ok({ fee_ledgers: [ledger(1, 12.6), ledger(2)] }))
    await home.loadFeeRecords()
    expect(routedApi.calls('GET /fee-ledgers')[0].params).toEqual({ limit: 10 })
    expect(home.feeRecords.value.map((r) => r.liters)).toEqual([12.6, 0])

    // This reply succeeds and has data but no fee_ledgers, so the loader itself raises the failure
    // before it assigns the rows.
    routedApi.once('GET /fee-ledgers', ok({}))
    await home.loadFeeRecords()
    expect(home.feeRecords.value).toHaveLength(2)
    expect(fake.feedback.toasts).toEqual([])
  })

  it('starts no second load of a kind while one is on the wire', async () => {
    const home = createAdminHome(createPageScope())
    // A held route stays pending until release is called, which makes the second call meet a load
    // that is still running.
    const release = routedApi.hold('GET /admin/dashboard')
    const first = home.loadAdminDashboard()
    void home.loadAdminDashboard()
    expect(home.dashboardLoading.value).toBe(true)
    release(ok(DASHBOARD))
    await first
    expect(routedApi.calls('GET /admin/dashboard')).toHaveLength(1)
    expect(home.dashboardLoading.value).toBe(false)
  })

  it('drops an answer that lands after the page has gone', async () => {
    const scope = createPageScope()
    const home = createAdminHome(scope)
    const release = routedApi.hold('GET /admin/dashboard')
    const load = home.loadAdminDashboard()
    scope.dispose()
    // The late error reaches the loader's catch block, which returns on the dead scope before it
    // marks a failure or shows a toast.
    release(new Error('late'))
    await load
    expect(fake.feedback.toasts).toEqual([])
  })

  it.each([
    [{ liters: '12.6' }, 12.6],
    [{ liters: 'n/a' }, 0],
    [{}, 0],
  ])('reads the litres of calculation %j as %j', (calculation, liters) => {
    // The spread's own details are overridden by the calculation under test; the cast lets shapes
    // through that the entry type would reject.
    expect(feeRecordRow({ ...ledger(1), fee_calculation_details: { calculation } } as never).liters).toBe(liters)
  })

  // 99 and 100 are the two sides of the cut-off, and 0 must give empty text rather than "0".
  it.each([
    [0, ''],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('badges %i unread as %j', (count, text) => {
    expect(unreadBadge(count)).toBe(text)
  })
})
