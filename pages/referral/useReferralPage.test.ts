/*
 * Tests the referral page's state without rendering a component, by calling the composed
 * operations and reading their refs. Requests go to a routed fake API that answers with default
 * replies, which single tests override for one call or hold back to arrange a late answer. Every
 * test gets a fresh platform, store, scope and page. The assertions cover the state the user would
 * see and the requests sent, including that none went out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { bus } from '@/platform'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { ok, refused, routedApi as api } from '@/testing/routedApi'
import { useAuthStore } from '@/store/authStore'
import { createPageScope } from '@/composables/usePageScope'
import { REFERRAL_SHOW_EVENT, createReferralPage, type ReferralPage } from './useReferralPage'

// Vitest hoists this call above the imports, so the factory imports the fake itself rather than
// using a name from the import list.
vi.mock('@/utils/requestHelper', async () => (await import('@/testing/routedApi')).routedApi.module)

let fake: FakePlatform
let page: ReferralPage
let scope: ReturnType<typeof createPageScope>

const toasts = () => fake.feedback.toasts.map((t) => t.title)
/**
 * Status 2 is the one `withdrawableRecordCount` counts, so records are withdrawable unless a test
 * passes another status.
 */
const record = (id: number, status = 2) => ({ id, reward_amount: '10.00', status, volume: 500, distribution_time: '2026-12-20 10:00:00', remark: '' })
/**
 * The amounts fit together: 48.00 pending and 73.85 available make 121.85 earned, and 13% of 73.85
 * is 9.60 after rounding, which leaves 64.25.
 */
const stats = { pendingAmount: '48.00', availableAmount: '73.85', withdrawingAmount: '0.00', withdrawnAmount: '0.00', totalEarned: '121.85', estimatedFee: '9.60', estimatedActualAmount: '64.25', withdrawalFeeRate: 0.13 }

function routes() {
  api.on('GET /referrals/network', ok({ summary: { directCount: 1, indirectCount: 0, totalCount: 1 }, directReferrals: [{ id: 1, name: '陈海波' }], indirectReferrals: [] }))
  api.on('GET /referrals/recommender', ok(null))
  api.on('GET /referrals/rewards/stats', ok(stats))
  // Two records on page 1 of 2 are enough to make `hasMoreRewards` true; the total of 22 needn't
  // match the number of rows.
  api.on('GET /referrals/rewards/details', ok({ records: [record(1), record(2)], pagination: { page: 1, limit: 20, total: 22, totalPages: 2 } }))
}

beforeEach(() => {
  fake = installFakePlatform()
  // The store needs an active Pinia, so this comes before the first `useAuthStore` call. The phone
  // set next is the user's own number, which the recommender search has to refuse.
  setActivePinia(createPinia())
  useAuthStore().userInfo = { id: 10001, phone: '13800000001' }
  api.reset()
  routes()
  scope = createPageScope()
  page = createReferralPage(scope)
})

// The bus is shared by the tests in this file, and a mounted page registers its listener through
// the scope, so the scope is ended after each one.
afterEach(() => scope.dispose())

describe('the recommender search', () => {
  // The rows are ten digits, eleven digits with a prefix the rule rejects, and the user's own
  // valid number, which passes the rule and is stopped by the comparison after it.
  it.each([
    ['1380000000', '请输入正确的手机号'],
    ['12800000000', '请输入正确的手机号'],
    ['13800000001', '不能将自己设为推荐人'],
  ])('refuses %s with "%s" and sends nothing', async (phone, message) => {
    page.phoneInput.value = phone
    await page.findRecommender()
    expect(page.searchError.value).toBe(message)
    expect(api.calls('GET /referrals/recommender/search')).toHaveLength(0)
  })

  it('says the number has no user, or moves to the confirm step with the candidate', async () => {
    api.once('GET /referrals/recommender/search', ok(null))
    page.phoneInput.value = '13922226666'
    await page.findRecommender()
    expect(page.searchError.value).toBe('该手机号用户不存在')
    api.once('GET /referrals/recommender/search', ok({ username: '老孙', maskedPhone: '139****6666' }))
    // The phone input is left as it was, so the second search sends the same number; its request
    // is the one at index 1 below. It also shows that an earlier error doesn't block a new search.
    await page.findRecommender()
    expect(page.popupStep.value).toBe('confirm')
    expect(page.candidate.value).toEqual({ username: '老孙', maskedPhone: '139****6666' })
    expect(api.calls('GET /referrals/recommender/search')[1].params).toEqual({ phone: '13922226666' })
  })

  // The same method gives two different toasts. The first call starts with an empty id, the second
  // with 20001 merged from the first reply.
  it('binds a first recommender, then a change is the last one', async () => {
    page.openRecommenderPopup()
    page.phoneInput.value = '13922226666'
    api.once('POST /referrals/recommender', ok({ id: 20001, username: '老孙', maskedPhone: '139****6666', canChange: true }))
    await page.confirmRecommender()
    expect(toasts()).toEqual(['推荐人绑定成功'])
    expect(page.popupVisible.value).toBe(false)

    page.openRecommenderPopup()
    page.phoneInput.value = '13533331111'
    api.once('POST /referrals/recommender', ok({ id: 20002, username: '', maskedPhone: '135****1111', canChange: false }))
    await page.confirmRecommender()
    expect(toasts()).toEqual(['推荐人绑定成功', '推荐人更换成功'])
    // Both fields come from the second reply: the new id replaces 20001 and `canChange` turns
    // false.
    expect(page.recommender).toMatchObject({ id: 20002, canChange: false })
  })

  it('keeps the confirm step open with the refusal as a toast', async () => {
    page.openRecommenderPopup()
    // Sets the step directly instead of searching first, since confirming depends on the phone
    // input and not on the candidate.
    page.popupStep.value = 'confirm'
    page.phoneInput.value = '13922226666'
    api.once('POST /referrals/recommender', refused('推荐人仅可更换一次，您已使用过更换机会'))
    await page.confirmRecommender()
    expect(toasts()).toEqual(['推荐人仅可更换一次，您已使用过更换机会'])
    expect(page.popupVisible.value).toBe(true)
    expect(page.popupStep.value).toBe('confirm')
  })
})

describe('reward records', () => {
  it('appends the next page without repeating a listed record, and knows when there is no more', async () => {
    await page.loadRewardDetails(1)
    // Record 2 is on both pages, as happens when a new record pushes older ones down between two
    // requests. It must appear once.
    api.once('GET /referrals/rewards/details', ok({ records: [record(2), record(3)], pagination: { page: 2, limit: 20, total: 22, totalPages: 2 } }))
    await page.loadMoreRewards()
    expect(page.rewardRecords.value.map((r) => r.id)).toEqual([1, 2, 3])
    expect(page.hasMoreRewards.value).toBe(false)
    // An exact match, so it also shows that no status is sent while no filter is chosen.
    expect(api.calls('GET /referrals/rewards/details')[1].params).toEqual({ page: 2, limit: 20 })
  })

  it('takes a reply without paging as one page of what it holds', async () => {
    api.once('GET /referrals/rewards/details', ok({ records: [record(7)] }))
    await page.loadRewardDetails(1)
    expect(page.paging).toMatchObject({ page: 1, total: 1, totalPages: 1 })
    expect(page.hasMoreRewards.value).toBe(false)
  })

  it('drops a page still loading when a chip is chosen, and sends nothing for the chip already chosen', async () => {
    await page.loadRewardDetails(1)
    // Holds the answer for page 2 back; `late` delivers it after the filter's own answer has been
    // applied.
    const late = api.hold('GET /referrals/rewards/details')
    // Not awaited, because the held request can't finish until `late` is called below.
    const more = page.loadMoreRewards()
    api.once('GET /referrals/rewards/details', ok({ records: [record(9, 1)], pagination: { page: 1, limit: 20, total: 1, totalPages: 1 } }))
    await page.chooseFilter(1)
    // The outdated answer holds records 40 and 41. If it were applied, they would be appended to
    // the filtered list and the paging would jump to page 2.
    late(ok({ records: [record(40), record(41)], pagination: { page: 2, limit: 20, total: 22, totalPages: 2 } }))
    await more
    expect(page.rewardRecords.value.map((r) => r.id)).toEqual([9])
    expect(api.calls('GET /referrals/rewards/details').at(-1)?.params).toEqual({ page: 1, limit: 20, status: 1 })
    const sent = api.calls('GET /referrals/rewards/details').length
    await page.chooseFilter(1)
    expect(api.calls('GET /referrals/rewards/details')).toHaveLength(sent)
    // The one listed record has status 1, so nothing in the list counts as withdrawable.
    expect(page.withdrawableRecordCount.value).toBe(0)
  })
})

describe('the reward withdrawal', () => {
  async function fill(name: string, bank: string, account: string) {
    page.bankForm.accountName = name
    page.bankForm.bankName = bank
    page.bankForm.accountNumber = account
  }

  // The first row has exactly the eight characters needed. The others each break one condition:
  // seven characters once the spaces are trimmed, a blank name, and nothing available.
  it.each([
    ['73.85', '张建国', '工商银行', '62220212', true],
    ['73.85', '张建国', '工商银行', ' 6222021 ', false],
    ['73.85', '  ', '工商银行', '62220212', false],
    ['0.00', '张建国', '工商银行', '62220212', false],
  ])('with %s available, %j %j %j can submit: %s', async (available, name, bank, account, can) => {
    api.once('GET /referrals/rewards/stats', ok({ ...stats, availableAmount: available }))
    await page.loadRewardStats()
    await fill(name, bank, account)
    expect(page.canSubmitWithdrawal.value).toBe(can)
  })

  it('sends the trimmed form, empties it, reloads and shows the overview', async () => {
    // Loads the totals first: without a positive available amount the submission stops at its own
    // check and sends nothing.
    await page.loadRewardStats()
    page.activeTab.value = 'withdrawal'
    await fill(' 张建国 ', '中国工商银行', ' 6222 0212 3456 7890 ')
    api.once('POST /referrals/rewards/withdraw', ok({ amount: '73.85' }))
    await page.submitRewardWithdrawal()
    // Outer spaces are removed, while the spaces grouping the account number are sent as typed.
    expect(api.calls('POST /referrals/rewards/withdraw')[0].data).toEqual({ withdrawAll: true, bankAccountName: '张建国', bankName: '中国工商银行', bankAccountNumber: '6222 0212 3456 7890' })
    expect(toasts()).toEqual(['提现申请已提交'])
    expect(page.bankForm).toEqual({ accountName: '', bankName: '', accountNumber: '' })
    // The tab changes through the callback that the page passes to the withdrawal, after both
    // reloads have finished.
    expect(page.activeTab.value).toBe('overview')
    expect(page.withdrawing.value).toBe(false)
  })

  it('leaves the form filled on a refusal', async () => {
    await page.loadRewardStats()
    page.activeTab.value = 'withdrawal'
    await fill('张建国', '中国工商银行', '62220212345678')
    api.once('POST /referrals/rewards/withdraw', refused('暂无可提现的奖励'))
    await page.submitRewardWithdrawal()
    expect(toasts()).toEqual(['暂无可提现的奖励'])
    expect(page.bankForm.accountName).toBe('张建国')
    expect(page.activeTab.value).toBe('withdrawal')
  })
})

describe('the page', () => {
  it('reloads on later shows, but not the recommender', async () => {
    await page.mount()
    // Counts the requests of the first load, so the comparison below sees just those caused by the
    // event.
    const before = api.calls().length
    bus.emit(REFERRAL_SHOW_EVENT)
    // The refresh doesn't return its loads to the bus, so pending promises are flushed before the
    // calls are read.
    await flushPromises()
    expect(api.calls().slice(before).map((c) => c.url)).toEqual([
      '/api/v1/delivery/referrals/network',
      '/api/v1/delivery/referrals/rewards/stats',
      '/api/v1/delivery/referrals/rewards/details',
    ])
  })

  it('leaves no show listener behind when it goes before its first loads finish', async () => {
    // Keeps one of the first loads open, so that the scope ends while `mount` is still waiting for
    // the whole group.
    const release = api.hold('GET /referrals/network')
    const mounting = page.mount()
    scope.dispose()
    release(ok({}))
    await mounting
    const before = api.calls().length
    bus.emit(REFERRAL_SHOW_EVENT)
    await flushPromises()
    expect(api.calls()).toHaveLength(before)
  })

  it('shows the network error with its text and keeps the counts', async () => {
    await page.loadReferralNetwork()
    api.once('GET /referrals/network', refused('服务维护中'))
    // The first load gave a total of 1; the refused second one must set the error without clearing
    // that count.
    await page.loadReferralNetwork()
    expect(page.networkError.value).toBe('服务维护中')
    expect(page.summary.value.totalCount).toBe(1)
  })
})
