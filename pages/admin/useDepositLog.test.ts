/*
 * Drives the deposit log through queued server replies and checks what it asks for and what it
 * then holds. Most cases load a first page and follow it with further pages, failures or a reload,
 * comparing the request URLs with the rows kept. The row ids make skipped, repeated or replaced
 * pages visible. The last table checks the text, sign and direction of a log type without any
 * request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { routedApi, ok, refused } from '@/testing/routedApi'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { createPageScope } from '@/composables/usePageScope'
import { createDepositLog, logTypeLook } from './useDepositLog'

// Replaces the request module before the log's API code loads, so `getDepositLogs` is answered by
// the replies queued in each test.
vi.mock('@/utils/requestHelper', async () => (await import('@/testing/routedApi')).routedApi.module)

const entry = (id: number) => ({ id, log_type: 'deposit', amount: '100.00', balance_after: '5000.00', created_at: '2024-05-01T08:00:00Z' })
/**
 * `from` is the first id: page(20, 20) holds ids 20 to 39.
 */
const page = (from: number, count: number, total: number | undefined = 45) =>
  ok({ deposit_balance: '1048576.5', logs: Array.from({ length: count }, (_, i) => entry(from + i)), ...(total === undefined ? {} : { pagination: { total } }) })

let fake: FakePlatform
beforeEach(() => {
  routedApi.reset()
  fake = installFakePlatform()
})
const urls = () => routedApi.calls('GET /admin/deposit-logs').map((c) => c.url.replace('/api/v1/delivery', ''))

describe('deposit log paging', () => {
  it('asks for limit alone first, then offsets of the entries held, until the total is reached', async () => {
    const log = createDepositLog(createPageScope())
    routedApi.once('GET /admin/deposit-logs', page(0, 20)).once('GET /admin/deposit-logs', page(20, 20)).once('GET /admin/deposit-logs', page(40, 5))
    await log.loadFirstPage()
    expect([log.balanceText.value, log.total.value, log.hasMore.value]).toEqual(['1,048,576.50', 45, true])
    await log.loadMoreDepositLogs()
    await log.loadMoreDepositLogs()
    // Each offset is the number of rows held: 20 after the first page, 40 after the second.
    expect(urls()).toEqual(['/admin/deposit-logs?limit=20', '/admin/deposit-logs?limit=20&offset=20', '/admin/deposit-logs?limit=20&offset=40'])
    expect(log.entries.value).toHaveLength(45)
    // 45 rows against a total of 45 leave nothing to ask for.
    expect(log.hasMore.value).toBe(false)
  })

  it('asks for a failed page again instead of skipping it', async () => {
    const log = createDepositLog(createPageScope())
    routedApi.once('GET /admin/deposit-logs', page(0, 20))
    await log.loadFirstPage()
    routedApi.once('GET /admin/deposit-logs', new Error('网络连接失败'))
    await log.loadMoreDepositLogs()
    routedApi.once('GET /admin/deposit-logs', refused('系统繁忙'))
    await log.loadMoreDepositLogs()
    routedApi.once('GET /admin/deposit-logs', page(20, 20))
    await log.loadMoreDepositLogs()
    // Neither failure added rows, so the offset stays 20 until a page arrives.
    expect(urls().slice(1)).toEqual(Array(3).fill('/admin/deposit-logs?limit=20&offset=20'))
    expect(log.entries.value.map((e) => e.id)).toEqual(Array.from({ length: 40 }, (_, i) => i))
    // Only the lost request raises a toast; the refusal reaches the log as a `LoadFailure`, which
    // does not.
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['加载失败'])
  })

  it.each([
    ['a failed request', () => new Error('HTTP 500')],
    ['an answer without data', () => ({ success: true })],
  ])('after %s knows no balance, and keeps the rows of an earlier answer as not current', async (_label, failure) => {
    const log = createDepositLog(createPageScope())
    routedApi.once('GET /admin/deposit-logs', failure())
    await log.loadFirstPage()
    expect([log.loadView.value, log.entries.value]).toEqual(['failed', []])
    routedApi.once('GET /admin/deposit-logs', page(0, 20))
    await log.loadFirstPage()
    routedApi.once('GET /admin/deposit-logs', failure())
    await log.loadFirstPage()
    // A failed load leaves `entries` alone, so the 20 rows survive and only the view changes.
    expect([log.loadView.value, log.entries.value.length]).toEqual(['stale', 20])
  })

  it('ignores a tap on "加载更多" while a page is on the wire', async () => {
    const log = createDepositLog(createPageScope())
    routedApi.once('GET /admin/deposit-logs', page(0, 20))
    await log.loadFirstPage()
    const release = routedApi.hold('GET /admin/deposit-logs')
    const first = log.loadMoreDepositLogs()
    // Returns at once because a load is busy; if it waited for the held page, `release` would
    // never be reached.
    await log.loadMoreDepositLogs()
    release(page(20, 20))
    await first
    expect(urls()).toHaveLength(2)
    expect(log.entries.value).toHaveLength(40)
  })

  it('reads a reply without a list as an empty page and without a total by the page size', async () => {
    const log = createDepositLog(createPageScope())
    // Without a list or a total, the row count 0 becomes the total, and 0 >= 20 is false, so no
    // further page is offered.
    routedApi.once('GET /admin/deposit-logs', ok({ deposit_balance: 'x' }))
    await log.loadFirstPage()
    expect([log.entries.value, log.balanceText.value, log.total.value, log.hasMore.value]).toEqual([[], '0.00', 0, false])
    routedApi.once('GET /admin/deposit-logs', page(0, 20, undefined))
    await log.loadFirstPage()
    expect(log.hasMore.value).toBe(true)
  })

  it('replaces the list from the first page when the page is shown again', async () => {
    const log = createDepositLog(createPageScope())
    routedApi.once('GET /admin/deposit-logs', page(0, 20)).once('GET /admin/deposit-logs', page(20, 20))
    await log.loadFirstPage()
    await log.loadMoreDepositLogs()
    // Ids from 100 tell a replaced list from an appended one.
    routedApi.once('GET /admin/deposit-logs', page(100, 20, 46))
    log.reloadOnShow()
    // `reloadOnShow` returns no promise, so the test polls until the new rows are in.
    await vi.waitFor(() => expect(log.entries.value[0].id).toBe(100))
    expect(log.entries.value).toHaveLength(20)
    expect(log.total.value).toBe(46)
  })

  // The `toString` row covers the own-property check: a plain lookup would find the method that
  // objects inherit.
  it.each([
    ['manual_refund', '管理退回', '-', 'expense'],
    ['manual_deposit', '管理入账', '+', 'income'],
    ['deposit', '核销释放', '+', 'income'],
    ['oil_pickup_deduct', '提油扣除', '-', 'expense'],
    ['penalty', 'penalty', '-', 'expense'],
    ['toString', 'toString', '-', 'expense'],
  ])('shows log type %j as %j with %j', (type, text, sign, direction) => {
    expect(logTypeLook(type)).toEqual({ text, sign, direction })
  })
})
