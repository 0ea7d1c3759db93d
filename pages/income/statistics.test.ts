/*
 * Checks the text helpers for income figures first, then the mounted statistics page with its
 * requests answered by a routed fake. Page tests script the routes, open the page, and drive it by
 * reaching the bottom, by bus events or by clicks, flushing promises before they read the DOM. The
 * mounted page is shared through one variable and unmounted after each test, so it does not go on
 * reacting to bus events in the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { bus } from '@/platform'
import { ok, refused, routedApi as api } from '@/testing/routedApi'
import { DEMO_ADMIN, DEMO_DRIVER, mountPage, type MountedPage } from '@/testing/mountPage'
import type { FeeLedgerEntry } from '@/api/types'
import type { UserInfo } from '@/types/user'
import StatisticsPage from './statistics.vue'
import { entryLabel, entryLiters, ledgerStatus, summaryOf, totalVolumeText } from './useIncomeStatistics'

// vi.mock is hoisted above the imports, so the factory loads the fake itself instead of using the
// imported api. Both resolve to the same module, which is why routes set through api reach the
// page.
vi.mock('@/utils/requestHelper', async () => (await import('@/testing/routedApi')).routedApi.module)

/**
 * Overrides are spread last, so they replace the defaults, and each call returns a new object.
 */
const entry = (over: Partial<FeeLedgerEntry> = {}): FeeLedgerEntry => ({ id: 1, created_at: '2026-03-05T08:00:00+08:00', total_service_fee: '264.34', status: 0, ...over })

describe('income texts', () => {
  // From 1200 litres on, the text switches to tonnes at 1200 litres each: 1500 / 1200 = 1.25,
  // while 1199 stays in litres. 2500.5 / 1200 = 2.08375 is rounded to three decimals, 2.084.
  it.each([
    [1200, '≈ 1 吨'],
    [1500, '≈ 1.25 吨'],
    [1199, '1199 升'],
    [0, '0 升'],
    ['2500.5', '≈ 2.084 吨'],
  ])('%j litres read %s', (liters, text) => {
    expect(totalVolumeText(liters)).toBe(text)
  })

  // The unlisted status '9' reads the same as 2, so an unknown code is not shown as withdrawable.
  it.each([
    [0, '可提现'],
    [1, '已提现'],
    [3, '提现中'],
    [2, '争议中'],
    ['9', '争议中'],
  ])('ledger status %j reads %s', (status, text) => {
    expect(ledgerStatus(status).text).toBe(text)
  })

  // Sources are tried in order: delivered litres, then the calculation's liters, then its
  // deliveredLiters. Zero and the empty string count as missing, so the third row falls through to
  // 300. With nothing usable the result is null rather than '0'.
  it.each([
    [{ order_info: { liters_delivered: 795 } }, '795'],
    [{ order_info: { liters_delivered: 0 }, fee_calculation_details: { calculation: { liters: '450' } } }, '450'],
    [{ order_info: { liters_delivered: '' }, fee_calculation_details: { calculation: { liters: 0, deliveredLiters: 300 } } }, '300'],
    [{ fee_calculation_details: { calculation: {} } }, null],
    [{}, null],
  ])('an entry %j has litres %j', (over, liters) => {
    expect(entryLiters(entry(over as Partial<FeeLedgerEntry>))).toBe(liters)
  })

  // The order id decides the label: an empty id reads as offline even when the source says
  // 'order'.
  it.each([
    [{ delivery_order_id: null, verification_source: 'offline' }, '离线核销'],
    [{ delivery_order_id: '', verification_source: 'order' }, '离线核销'],
    [{ delivery_order_id: 'H2301', verification_source: 'order' }, '订单 H2301'],
  ])('an entry %j is labelled %s', (over, label) => {
    expect(entryLabel(entry(over))).toBe(label)
  })

  it('gives every missing or empty figure its fallback', () => {
    // The reply nests figures by period and the summary is flat. An empty today and an absent
    // month both give '0.00', and empty litres give the number 0. The cast lets the incomplete
    // input past the type check.
    expect(summaryOf({ today: { income: '' }, week: { income: '120.50' }, total: { income: '1', order_count: 7, liters: '' } } as never)).toEqual({
      today_income: '0.00',
      weekly_income: '120.50',
      monthly_income: '0.00',
      withdrawable_income: '0.00',
      completed_orders_count: 7,
      total_liters: 0,
    })
  })
})

describe('IncomeStatisticsPage', () => {
  let page: MountedPage | null = null
  // The 15120 litres are shown as tonnes: 15120 / 1200 = 12.6, the text expected in the paging
  // test.
  const STATS = { today: { income: '264.34' }, week: { income: '1207.61' }, month: { income: '3560.20' }, total: { income: '8888.00', order_count: 13, liters: 15120 }, withdrawable: '1188.93' }
  // Ids and order numbers count up together from the first argument, so pageOf(50, 2, false) holds
  // orders H50 and H51 and says that no more follow.
  const pageOf = (from: number, n: number, hasMore: boolean) =>
    ok({ fee_ledgers: Array.from({ length: n }, (_, i) => entry({ id: from + i, delivery_order_id: `H${from + i}`, verification_source: 'order' })), pagination: { has_more: hasMore } })

  beforeEach(() => {
    api.reset()
    api.on('GET /fee-ledgers/multi-period-statistics', ok(STATS))
    api.on('GET /fee-ledgers/vehicle-statistics', ok({ ...STATS, today: { income: '88.00' } }))
  })
  afterEach(() => {
    page?.wrapper.unmount()
    page = null
  })

  async function open(url = '/pages/income/statistics', user: UserInfo = DEMO_DRIVER) {
    page = await mountPage(StatisticsPage, { url, user })
    return page
  }
  // Queries the DOM again on each call, since the rows change with every load.
  const rows = () => page!.wrapper.findAll('.ledger-row')

  it('pages the ledger by 10 on reaching the bottom and ends where the back end says', async () => {
    api.once('GET /fee-ledgers', pageOf(1, 10, true))
    api.once('GET /fee-ledgers', pageOf(11, 3, false))
    await open()
    expect(page!.wrapper.text()).toContain('¥1188.93')
    expect(page!.wrapper.text()).toContain('≈ 12.6 吨')
    expect(rows()).toHaveLength(10)
    page!.recorded.stack.trigger(page!.entry, 'reachBottom')
    await flushPromises()
    // The second offset equals the 10 rows already loaded.
    expect(api.calls('GET /fee-ledgers').map((c) => c.params)).toEqual([{ offset: 0, limit: 10 }, { offset: 10, limit: 10 }])
    expect(rows()).toHaveLength(13)
    expect(page!.wrapper.find('.income-ledger__foot').text()).toBe('没有更多了')
    // The last reply said has_more false, so reaching the bottom again must not send a third
    // request.
    page!.recorded.stack.trigger(page!.entry, 'reachBottom')
    await flushPromises()
    expect(api.calls('GET /fee-ledgers')).toHaveLength(2)
  })

  it('reloads from the start after a load that an income event overtook, and shows only the latest list', async () => {
    // Keeps the first ledger request open, so the income event arrives in the middle of a load.
    const releaseFirst = api.hold('GET /fee-ledgers')
    await open()
    bus.emit('income_updated', { reason: 'withdrawal_created' })
    await flushPromises()
    // The event does not start a parallel request; the reload waits for the open one to finish.
    expect(api.calls('GET /fee-ledgers')).toHaveLength(1)
    // Has to be scripted before the release, because the reload starts as soon as the held reply
    // lands.
    api.once('GET /fee-ledgers', pageOf(50, 2, false))
    releaseFirst(pageOf(1, 10, true))
    await flushPromises()
    expect(api.calls('GET /fee-ledgers')).toHaveLength(2)
    // The ten rows of the overtaken reply are gone, not merged with the new ones.
    expect(rows().map((r) => r.find('.ledger-row__label').text())).toEqual(['订单 H50', '订单 H51'])
  })

  it('keeps the figures on a refusal and stops hearing income events once gone', async () => {
    api.on('GET /fee-ledgers', pageOf(1, 1, false))
    await open()
    api.once('GET /fee-ledgers/multi-period-statistics', refused('统计服务繁忙'))
    bus.emit('fuel_transaction_completed', {})
    await flushPromises()
    expect(page!.wrapper.text()).toContain('¥264.34')
    page!.wrapper.unmount()
    bus.emit('income_updated', {})
    await flushPromises()
    // One call came from opening the page and one from the fuel event; the event sent after
    // unmounting adds none.
    expect(api.calls('GET /fee-ledgers/multi-period-statistics')).toHaveLength(2)
    // Cleared so that afterEach does not unmount the same wrapper a second time.
    page = null
  })

  // The encoded plate has to be decoded for the title; without a plate the general title is used
  // although the vehicle id is present.
  it.each([
    ['/pages/income/statistics?vehicle_id=202&plate_number=%E7%B2%A4B%C2%B7D5678', '粤B·D5678 收入统计'],
    ['/pages/income/statistics?vehicle_id=202', '配送收入'],
  ])('vehicle mode %s is titled %s, filters by vehicle and hides the admin extras', async (url, title) => {
    api.on('GET /fee-ledgers', pageOf(1, 1, false))
    await open(url, DEMO_ADMIN)
    expect(page!.wrapper.find('.top-nav-bar__title').text()).toBe(title)
    // The id stays a string, and the two routes name it differently: vehicle_id for statistics,
    // fuel_truck_vehicle_id for the ledger.
    expect(api.calls('GET /fee-ledgers/vehicle-statistics')[0].params).toEqual({ vehicle_id: '202' })
    expect(api.calls('GET /fee-ledgers')[0].params).toMatchObject({ fuel_truck_vehicle_id: '202' })
    // The same administrator does get this entry in own mode, so it is the vehicle mode that hides
    // it.
    expect(page!.wrapper.find('.income-head__withdraw').exists()).toBe(false)
  })

  const serverFault = () => Object.assign(new Error('HTTP 500'), { userFriendlyMessage: '服务器繁忙，请稍后重试' })

  it.each([
    ['a failing server', serverFault],
    ['an answer without data', () => ({ success: true })],
  ])('after %s shows unknown figures and the failure with 重试, never ¥0.00 or 暂无配送记录', async (_label, answer) => {
    // Drops the standing statistics answers from beforeEach, leaving one failing answer per route
    // for the opening load.
    api.reset()
    api.once('GET /fee-ledgers/multi-period-statistics', answer())
    api.once('GET /fee-ledgers', answer())
    await open()
    const text = page!.wrapper.text()
    // The dashes keep an unknown income apart from a real zero.
    expect(text).toContain('今日收入¥--')
    expect(text).not.toContain('0.00')
    expect(text).not.toContain('暂无配送记录')
    // One notice belongs to the figures and one to the ledger, as both requests failed.
    expect(page!.wrapper.findAll('[data-testid="load-failed"]')).toHaveLength(2)
    api.on('GET /fee-ledgers/multi-period-statistics', ok(STATS))
    api.on('GET /fee-ledgers', pageOf(1, 2, false))
    // find returns the first retry button, and this single click has to bring back both the
    // figures and the rows.
    await page!.wrapper.find('[data-testid="load-retry"]').trigger('click')
    await flushPromises()
    expect(page!.wrapper.text()).toContain('今日收入¥264.34')
    expect(rows()).toHaveLength(2)
    expect(page!.wrapper.find('[data-testid="load-failed"]').exists()).toBe(false)
  })

  it('keeps the ledger shown, marked as not current, when a reload fails', async () => {
    api.once('GET /fee-ledgers', pageOf(1, 3, false))
    await open()
    api.once('GET /fee-ledgers', serverFault())
    bus.emit('income_updated', {})
    await flushPromises()
    // The failed reload must leave the three earlier rows in place, with the stale notice beside
    // them.
    expect(rows()).toHaveLength(3)
    expect(page!.wrapper.find('[data-testid="load-stale"]').text()).toContain('数据未更新')
  })

  it('offers an administrator the withdraw entry in own mode, never a driver', async () => {
    api.on('GET /fee-ledgers', pageOf(1, 1, false))
    await open('/pages/income/statistics', DEMO_ADMIN)
    expect(page!.wrapper.find('.income-head__withdraw').exists()).toBe(true)
    // open overwrites the shared variable and afterEach unmounts only the last page, so the first
    // one has to be unmounted here.
    page!.wrapper.unmount()
    await open()
    expect(page!.wrapper.find('.income-head__withdraw').exists()).toBe(false)
  })
})
