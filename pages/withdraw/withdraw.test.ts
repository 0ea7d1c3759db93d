/*
 * Checks the withdrawal pages at two levels: the pure text and sum helpers through tables of
 * inputs, and both pages mounted on a fake platform with scripted answers per route. A page test
 * first registers its answers, then mounts, because the page loads its list as soon as it opens;
 * after that it clicks, types and reads back requests, toasts, storage and the DOM. The scripted
 * API is shared by the whole file, so it is reset before each page test to keep answers and call
 * counts from leaking. The mounted page lives in a variable of its describe block, where the
 * helpers find it and the teardown unmounts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ok, refused, routedApi as api } from '@/testing/routedApi'
import { DEMO_DRIVER, mountPage, type MountedPage } from '@/testing/mountPage'
import { useAuthStore } from '@/store/authStore'
import type { FeeLedgerEntry } from '@/api/types'
import WithdrawPage from './index.vue'
import RecordsPage from './records.vue'
import { isAccountComplete, maskCard, sourceTag, sumFees } from './useWithdraw'
import { maskAccount, moreRemain, withdrawalStatus } from './useWithdrawRecords'

// Vitest hoists this call above the imports, so the factory loads the routed API with its own
// dynamic import instead of using the binding imported above. Both lead to the same module, which
// is why answers set on api reach the code that imports the request helper.
vi.mock('@/utils/requestHelper', async () => (await import('@/testing/routedApi')).routedApi.module)

/**
 * The fee stays a string, as the entries carry it. Status 0 is the default because the page tests
 * expect just those entries to be offered for withdrawal.
 */
const ledger = (id: number, fee: string, status = 0, source = 'order'): FeeLedgerEntry => ({ id, total_service_fee: fee, status, verification_source: source, created_at: '2026-03-05T08:00:00+08:00' })

describe('withdraw texts', () => {
  // The sum must be exact to the cent. 1.005 is held in binary slightly below its decimal value,
  // so a plain toFixed(2) would give 1.00 where 1.01 is expected. An unreadable fee counts as
  // nothing instead of turning the total into NaN, and an empty list still reads 0.00.
  it.each([
    [['0.10', '0.20'], '0.30'],
    [['264.34', '171.00', '0.01'], '435.35'],
    [['1.005'], '1.01'],
    [['abc', '2.50'], '2.50'],
    [[], '0.00'],
  ])('fees %j sum to %s', (fees, total) => {
    expect(sumFees(fees.map((f, i) => ledger(i, f)))).toBe(total)
  })

  // Up to four characters stay readable; beyond that the mask has a fixed shape, so 12345 and a
  // 16-digit card both show twelve stars and their last four characters.
  it.each([
    ['1234', '1234'],
    ['6225880137624518', '**** **** **** 4518'],
    ['12345', '**** **** **** 2345'],
  ])('card %s shows %s', (card, shown) => {
    expect(maskCard(card)).toBe(shown)
  })

  // A name made of blanks counts as missing, so completeness has to be judged on trimmed text.
  it.each([
    [{ accountName: '张建国', bankName: '招商银行', bankAccount: '6225880137624518' }, true],
    [{ accountName: '  ', bankName: '招商银行', bankAccount: '6225880137624518' }, false],
    [{ accountName: '张建国', bankName: '', bankAccount: '6225' }, false],
  ])('account %j complete: %s', (info, complete) => {
    expect(isAccountComplete(info)).toBe(complete)
  })

  // A missing source is treated as an order. An unknown one borrows the order text but gets the
  // plain tone, so the two cases can be told apart only by tone.
  it.each([
    ['offline', '离线核销', 'offline'],
    ['order', '订单结算', 'order'],
    [undefined, '订单结算', 'order'],
    ['enterprise', '订单结算', 'plain'],
  ])('source %j is tagged %s (%s)', (source, text, tone) => {
    expect(sourceTag(source)).toEqual({ text, tone })
  })

  // With a total, the pages asked for so far decide: 2 × 15 = 30 reaches 30 and ends, 1 × 15 = 15
  // does not. Without pagination the size of the page decides: a full 15 suggests more, 7 means
  // the end.
  it.each([
    [2, 15, { limit: 15, total: 30 }, false],
    [1, 15, { limit: 15, total: 30 }, true],
    [1, 15, null, true],
    [2, 7, undefined, false],
  ])('after page %i with %i records and %j more remain: %s', (page, got, pagination, more) => {
    expect(moreRemain(page, got, pagination)).toBe(more)
  })

  // The records page masks more briefly than the card helper above: four stars and the last four
  // digits. An empty account stays empty instead of showing bare stars.
  it.each([
    ['', ''],
    ['6225', '6225'],
    ['6217003320015867342', '****7342'],
  ])('account %j shows %j', (account, shown) => {
    expect(maskAccount(account)).toBe(shown)
  })

  // Code 8 stands for any status the table does not know: it must give a readable text, not a
  // blank or an exception.
  it.each([
    [1, '审核通过'],
    [4, '已拒绝'],
    [5, '已取消'],
    [8, '未知状态'],
  ])('record status %i reads %s', (status, text) => {
    expect(withdrawalStatus(status).text).toBe(text)
  })
})

describe('WithdrawPage', () => {
  let page: MountedPage | null = null
  // The remembered account is stored under a key that ends in the user id, so this is the key of
  // the driver who is signed in during these tests.
  const KEY = `withdraw_bank_info_${DEMO_DRIVER.id}`
  // The first two entries add up to 264.34 + 171.00 = 435.34. The third has status 1, so its
  // 400.00 must show up neither in the list nor in a total.
  const LEDGERS = [ledger(9001, '264.34'), ledger(9002, '171.00', 0, 'offline'), ledger(9003, '400.00', 1)]

  beforeEach(() => {
    // The fake clock keeps running along with real time, so short waits during mounting still end,
    // while a test can also jump ahead by a set amount.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    api.reset()
  })
  afterEach(() => {
    // Unmounting comes before the real timers return, so that timers the page clears on its way
    // out are cleared on the clock they were set on. The optional call covers a test that failed
    // before its page was mounted.
    page?.wrapper.unmount()
    page = null
    vi.useRealTimers()
  })

  async function open(setup?: (p: MountedPage['fake']) => void) {
    const { installFakePlatform } = await import('@/testing/fakePlatform')
    const fake = installFakePlatform()
    // Runs after the platform is installed and before the page is mounted; stored values written
    // here are therefore in place when the page first reads storage.
    setup?.(fake)
    page = await mountPage(WithdrawPage, { url: '/pages/withdraw/index', fake, routes: ['pages/withdraw/records'] })
    return page
  }
  // Queried anew on each call, since a reload can replace the entry elements.
  const entries = () => page!.wrapper.findAll('.withdraw-entry')
  // Popups are looked up from the document body, so they are found even when they are rendered
  // outside the page's own element.
  const body = () => document.body
  const confirmButton = () => body().querySelector('.withdraw-confirm__submit') as HTMLButtonElement
  async function typeDigits(title: string, digits: string) {
    // The title picks the right sheet if several password sheets are in the document; without a
    // match the next line throws and the test fails there.
    const sheet = [...body().querySelectorAll('.secure-password')].find((s) => s.textContent?.includes(title))!
    // Keys are matched by their exact text and clicked without a pause, so the sheet has to
    // collect the digits without a render in between. No confirm key follows: the sixth digit
    // alone is expected to start the verification.
    for (const d of digits) (([...sheet.querySelectorAll('button')].find((b) => b.textContent === d)) as HTMLElement).click()
    await flushPromises()
  }

  it('lists only withdrawable entries and sums the chosen ones in cents', async () => {
    api.on('GET /fee-ledgers', ok({ fee_ledgers: LEDGERS }))
    await open()
    // The request carries no status filter, and the answer contains an entry with status 1, so the
    // page itself has to leave that one out.
    expect(api.calls('GET /fee-ledgers')[0].params).toEqual({ limit: 100 })
    expect(entries()).toHaveLength(2)
    expect(page!.wrapper.find('.withdraw-summary__total').text()).toBe('¥435.34')
    // The attribute is present with an empty value when the button is disabled, so the check is
    // for defined, not for truthy. Nothing is chosen yet, though the summary already shows the
    // full withdrawable sum.
    expect(page!.wrapper.find('.withdraw-footer__next').attributes('disabled')).toBeDefined()
    expect(page!.wrapper.find('.withdraw-head__badge').exists()).toBe(false)
    await page!.wrapper.find('.withdraw-head__all').trigger('click')
    expect(page!.wrapper.find('.withdraw-footer__next').text()).toBe('下一步 (¥435.34)')
    expect(page!.wrapper.find('.withdraw-head__all').text()).toContain('取消全选')
  })

  // The second case resolves with success but holds no data. It must count as a failure too,
  // because reading it as an empty list would tell the driver there is no money to withdraw.
  it.each([
    ['a failing server', () => new Error('HTTP 500')],
    ['an answer without data', () => ({ success: true })],
  ])('after %s shows the failure with 重试, never ¥0.00 or "nothing to withdraw"', async (_label, failure) => {
    // Answers the first load only; the lasting answer registered further down serves the retry.
    api.once('GET /fee-ledgers', failure())
    await open()
    expect(page!.wrapper.find('.withdraw-summary__total').text()).toBe('¥--')
    expect(page!.wrapper.text()).not.toContain('当前暂无可结算金额')
    api.on('GET /fee-ledgers', ok({ fee_ledgers: LEDGERS }))
    await page!.wrapper.get('[data-testid="load-retry"]').trigger('click')
    await flushPromises()
    expect(page!.wrapper.find('.withdraw-summary__total').text()).toBe('¥435.34')
  })

  it('drops chosen ids the reloaded list no longer holds, and never sends them', async () => {
    // The two single answers are used up in order: the first by the opening load, the second by
    // the reload on return, where entry 9001 is gone.
    api.once('GET /fee-ledgers', ok({ fee_ledgers: LEDGERS }))
    api.once('GET /fee-ledgers', ok({ fee_ledgers: [ledger(9002, '171.00', 0, 'offline')] }))
    await open()
    await page!.wrapper.find('.withdraw-head__all').trigger('click')
    // Both entries are chosen at this point. Coming back reloads the list, and the choice must
    // shrink to 9002, leaving one entry and 171.00 instead of 435.34.
    await page!.returnToPage()
    expect(page!.wrapper.find('.withdraw-head__badge').text()).toBe('已选 1 笔')
    expect(page!.wrapper.find('.withdraw-footer__next').text()).toBe('下一步 (¥171.00)')
  })

  it('verifies the payment password and sends the chosen ids in order with the token; the account is remembered per user', async () => {
    api.on('GET /fee-ledgers', ok({ fee_ledgers: LEDGERS }))
    api.on('GET /security/payment-password/status', ok({ is_set: true }))
    api.on('POST /security/payment-password/verify', ok({ token: 'pay-token-1' }))
    api.on('POST /withdrawals', ok({ id: 6001 }, '提现申请已提交'))
    await open()
    // The second entry is clicked first on purpose: the request must list 9002 before 9001, in the
    // order of choosing and not in the order of the list.
    await entries()[1].trigger('click')
    await entries()[0].trigger('click')
    await page!.wrapper.find('.withdraw-footer__next').trigger('click')
    await flushPromises()
    const input = (name: string) => body().querySelector(`input[name="${name}"]`) as HTMLInputElement
    // The blanks around the holder's name must be gone both from the request and from the stored
    // account.
    for (const [name, value] of [['accountName', ' 张建国 '], ['bankName', '招商银行'], ['bankAccount', '6225880137624518']]) {
      input(name).value = value
      // Setting value from code fires no event, so the input event is sent by hand for the form to
      // notice the text.
      input(name).dispatchEvent(new Event('input'))
    }
    await flushPromises()
    confirmButton().click()
    await flushPromises()
    await typeDigits('支付验证', '246810')
    expect(api.calls('POST /security/payment-password/verify')[0].data).toEqual({ password: '246810', operation_type: 'withdraw' })
    const sent = api.calls('POST /withdrawals')[0]
    expect(sent.data).toEqual({ ledger_ids: [9002, 9001], bank_info: { account_name: '张建国', bank_name: '招商银行', account_number: '6225880137624518' } })
    // The token travels as a header in the third argument, not in the body, so it is read from the
    // mock itself. The withdrawal is the last post of the flow, hence the last recorded call.
    expect(vi.mocked((await import('@/utils/requestHelper')).deliveryPost).mock.calls.at(-1)?.[2]).toEqual({ headers: { 'X-Payment-Auth-Token': 'pay-token-1' } })
    // The account is kept as JSON text under the user's own key. The key without an id must stay
    // unused, which the fake storage reports as an empty string.
    expect(JSON.parse(page!.fake.storage.get<string>(KEY) as string)).toEqual({ accountName: '张建国', bankName: '招商银行', bankAccount: '6225880137624518' })
    expect(page!.fake.storage.get('withdraw_bank_info')).toBe('')
    expect(page!.fake.feedback.lastToast()?.title).toBe('提现申请已提交')
    // The page goes back after a delay that leaves the toast readable; the async form also lets
    // promises settle between the timers it fires.
    await vi.advanceTimersByTimeAsync(1500)
    expect(page!.recorded.changes.some((c) => c.kind === 'back')).toBe(true)
  })

  // A refusal shows the server's own message, which tells the driver what to do. A thrown error
  // shows a general text instead, and its internal message stays hidden.
  it.each([
    [refused('提现金额超过可提现余额，请刷新后重试'), '提现金额超过可提现余额，请刷新后重试'],
    [new Error('服务器内部错误'), '提交失败，请重试'],
  ])('keeps the popup, choice and account when the application is answered %j', async (answer, message) => {
    api.on('GET /fee-ledgers', ok({ fee_ledgers: LEDGERS }))
    api.on('GET /security/payment-password/status', ok({ is_set: true }))
    api.on('POST /security/payment-password/verify', ok({ token: 't' }))
    api.on('POST /withdrawals', answer)
    // With a complete stored account the popup shows a masked summary line, so the flow can be
    // confirmed without typing anything.
    await open((fake) => fake.storage.set(KEY, JSON.stringify({ accountName: '张建国', bankName: '招商银行', bankAccount: '6225880137624518' })))
    await entries()[0].trigger('click')
    await page!.wrapper.find('.withdraw-footer__next').trigger('click')
    await flushPromises()
    expect(body().querySelector('.withdraw-account__line')?.textContent).toContain('张建国 · **** **** **** 4518')
    confirmButton().click()
    await flushPromises()
    await typeDigits('支付验证', '135790')
    expect(page!.fake.feedback.lastToast()?.title).toBe(message)
    // The popup and the chosen entry survive both kinds of failure, so the driver can try again
    // without starting over.
    expect(body().querySelector('.withdraw-confirm')).not.toBeNull()
    expect(page!.wrapper.find('.withdraw-head__badge').text()).toBe('已选 1 笔')
  })

  // The holder is counted after trimming, so one character between blanks is still too short. 11
  // and 20 digits lie just outside the range of 12 to 19. The card with letters has 16 digits
  // after them, so it would pass if letters were stripped instead of rejected.
  it.each([
    ['a one-character holder', '张', '6225880137624518', '持卡人姓名至少2个字'],
    ['a holder of blanks around one character', ' 张 ', '6225880137624518', '持卡人姓名至少2个字'],
    ['a four-digit card', '张建国', '6225', '银行卡号应为12-19位数字'],
    ['an 11-digit card', '张建国', '62258801376', '银行卡号应为12-19位数字'],
    ['a 20-digit card', '张建国', '62258801376245180000', '银行卡号应为12-19位数字'],
    ['a card with letters', '张建国', 'abcd6225880137624518', '银行卡号应为12-19位数字'],
  ])('catches %s before the password is asked, and keeps the entries', async (_label, holder, card, problem) => {
    api.on('GET /fee-ledgers', ok({ fee_ledgers: LEDGERS }))
    api.on('GET /security/payment-password/status', ok({ is_set: true }))
    await open((fake) => fake.storage.set(KEY, JSON.stringify({ accountName: holder, bankName: '招商银行', bankAccount: card })))
    await entries()[0].trigger('click')
    await page!.wrapper.find('.withdraw-footer__next').trigger('click')
    await flushPromises()
    confirmButton().click()
    await flushPromises()
    expect(page!.fake.feedback.lastToast()?.title).toBe(problem)
    // Asking for the password starts with this status request, so zero calls prove that the check
    // ran first.
    expect(api.calls('GET /security/payment-password/status')).toHaveLength(0)
    // The form is open on the stored values for the correction.
    expect((body().querySelector('input[name="bankAccount"]') as HTMLInputElement).value).toBe(card)
    // The form shows the name as it was stored, blanks included, even though the check judged it
    // trimmed.
    expect((body().querySelector('input[name="accountName"]') as HTMLInputElement).value).toBe(holder)
  })

  // 12 and 19 digits are the inclusive ends of the range. The grouped card has 16 digits and three
  // blanks, so the blanks must not make it invalid.
  it.each([
    ['a 12-digit card', '622588013762'],
    ['a 19-digit card', '6225880137624518123'],
    ['a card in groups of four', '6225 8801 3762 4518'],
  ])('takes %s and a two-character holder on to the password', async (_label, card) => {
    api.on('GET /fee-ledgers', ok({ fee_ledgers: LEDGERS }))
    api.on('GET /security/payment-password/status', ok({ is_set: true }))
    await open((fake) => fake.storage.set(KEY, JSON.stringify({ accountName: '张伟', bankName: '招商银行', bankAccount: card })))
    await entries()[0].trigger('click')
    await page!.wrapper.find('.withdraw-footer__next').trigger('click')
    await flushPromises()
    confirmButton().click()
    await flushPromises()
    expect(api.calls('GET /security/payment-password/status')).toHaveLength(1)
  })

  it('never shows another user’s stored account, and the end of the session removes it', async () => {
    api.on('GET /fee-ledgers', ok({ fee_ledgers: LEDGERS }))
    api.on('POST /api/v1/auth/logout', ok(null))
    await open((fake) => {
      // This account is complete and valid, so nothing but the user id in its key keeps it out of
      // the popup.
      fake.storage.set('withdraw_bank_info_10004', JSON.stringify({ accountName: '赵志强', bankName: '农业银行', bankAccount: '6228480000000000000' }))
      fake.storage.set(KEY, JSON.stringify({ accountName: '张建国', bankName: '招商银行', bankAccount: '6225880137624518' }))
    })
    await entries()[0].trigger('click')
    await page!.wrapper.find('.withdraw-footer__next').trigger('click')
    await flushPromises()
    expect(body().querySelector('.withdraw-account__bank')?.textContent).toBe('招商银行')
    await useAuthStore().logout()
    // Logout must clear by prefix: the other user's entry has to go as well, not just the one of
    // the driver signing out.
    expect(page!.fake.storage.keys().filter((k) => k.startsWith('withdraw_bank_info'))).toEqual([])
  })
})

describe('WithdrawRecordsPage', () => {
  let page: MountedPage | null = null
  // Ids run on from the first argument, so a second page starting at 16 shares no id with a first
  // page of 1 to 15.
  const recordsOf = (from: number, n: number, status = 3) => Array.from({ length: n }, (_, i) => ({ id: from + i, status, withdrawal_amount: '100.00', bank_name: '招商银行', bank_account_number: '6225880137624518', created_at: '2026-03-01T10:00:00+08:00' }))

  beforeEach(() => api.reset())
  afterEach(() => {
    page?.wrapper.unmount()
    page = null
  })

  // Stores the page for the helpers and the teardown, and also returns it.
  const open = async () => (page = await mountPage(RecordsPage, { url: '/pages/withdraw/records' }))
  const tab = (label: string) => page!.wrapper.findAll('.records-tabs__tab').find((t) => t.text() === label)!

  it('pages by 15 until the total is reached', async () => {
    // The total of 17 leaves two records after the first page of 15. After the second page 2 × 15
    // = 30 covers the total, so the footer must change to its end text.
    api.once('GET /financial/withdrawal-requests', ok({ records: recordsOf(1, 15), pagination: { limit: 15, total: 17 } }))
    api.once('GET /financial/withdrawal-requests', ok({ records: recordsOf(16, 2), pagination: { limit: 15, total: 17 } }))
    await open()
    expect(page!.wrapper.find('.records-foot').text()).toBe('加载更多中...')
    // Raises the page's bottom event directly on its stack entry, in place of a real scroll.
    page!.recorded.stack.trigger(page!.entry, 'reachBottom')
    await flushPromises()
    expect(api.calls('GET /financial/withdrawal-requests').map((c) => c.params)).toEqual([{ page: 1, limit: 15 }, { page: 2, limit: 15 }])
    expect(page!.wrapper.findAll('.record-card')).toHaveLength(17)
    expect(page!.wrapper.find('.records-foot').text()).toBe('没有更多记录了')
  })

  it('shows only the latest tab’s records when a tab change overtakes a load', async () => {
    // The hold has to be in place before the page opens, so that the first load stays pending
    // while the tab changes.
    const releaseAll = api.hold('GET /financial/withdrawal-requests')
    await open()
    api.once('GET /financial/withdrawal-requests', ok({ records: [{ id: 77, status: 4, withdrawal_amount: '350.00', bank_name: '建设银行', bank_account_number: '6217003320015867342', reject_reason: '收款账户信息与实名认证不符' }], pagination: { limit: 15, total: 1 } }))
    await tab('未通过').trigger('click')
    await flushPromises()
    // The first load is answered last, with 15 records. They belong to a tab that is no longer
    // shown and must not replace or join the single record there.
    releaseAll(ok({ records: recordsOf(1, 15), pagination: { limit: 15, total: 17 } }))
    await flushPromises()
    // The second request carries the status of the chosen tab and starts again from page 1.
    expect(api.calls('GET /financial/withdrawal-requests')[1].params).toEqual({ page: 1, limit: 15, status: 4 })
    const cards = page!.wrapper.findAll('.record-card')
    expect(cards).toHaveLength(1)
    expect(cards[0].text()).toContain('已拒绝')
    expect(cards[0].text()).toContain('驳回原因: 收款账户信息与实名认证不符')
    expect(cards[0].text()).toContain('建设银行 (****7342)')
  })

  it('says 加载失败 only for a load from the start and loads nothing for the current tab', async () => {
    api.once('GET /financial/withdrawal-requests', new Error('网络连接失败'))
    await open()
    expect(page!.fake.feedback.lastToast()?.title).toBe('加载失败')
    // This tab is already the current one, so the click must not start a second request, not even
    // after a failure.
    await tab('全部').trigger('click')
    expect(api.calls('GET /financial/withdrawal-requests')).toHaveLength(1)
    // A failed load is not an empty answer: the failure with 重试, never "暂无提现记录".
    expect(page!.wrapper.find('[data-testid="load-failed"]').text()).toContain('重试')
    expect(page!.wrapper.text()).not.toContain('暂无提现记录')
    // A real empty answer has a records list and a total of 0; only this may lead to the text for
    // no records.
    api.once('GET /financial/withdrawal-requests', { success: true, data: { records: [], pagination: { total: 0 } }, message: '' })
    await page!.wrapper.get('[data-testid="load-retry"]').trigger('click')
    await flushPromises()
    expect(page!.wrapper.text()).toContain('暂无提现记录')
  })
})
