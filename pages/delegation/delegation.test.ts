/*
 * Tests the delegation rules as plain functions, then the list and the apply page against routed
 * API replies, a fake platform and a recorded page stack. The setup between the blocks builds a
 * new platform, store, scope and signed-in driver before each test. Page tests queue the dialog
 * answer and the reply before they call a method, since the method uses both while it runs.
 * Delayed reloads, searches and steps back are driven by a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { installRecordingPageStack, type RecordingPageStack } from '@/testing/recordingPageStack'
import { ok, refused, routedApi as api } from '@/testing/routedApi'
import { useAuthStore } from '@/store/authStore'
import { createPageScope } from '@/composables/usePageScope'
import {
  DELEGATION_FILTERS,
  applyDelegationFilter,
  delegationLook,
  delegationTime,
  formatFigure,
  groupDelegations,
  isCode200Success,
  isDelegationSuccess,
  type DelegationRecord,
} from './delegationRules'
import { createDelegationList } from './useDelegationList'
import { createDelegationApply } from './useDelegationApply'

vi.mock('@/utils/requestHelper', async () => (await import('@/testing/routedApi')).routedApi.module)

/**
 * Builds a complete record from the few values a test cares about. Extra fields are spread last
 * and so override the defaults; a null vehicle empties both the id and the vehicle object.
 */
const rec = (id: number, status: number, initiated: string, vehicle: number | string | null = 201, extra: Partial<DelegationRecord> = {}): DelegationRecord => ({
  id,
  status,
  initiated_by: initiated,
  enterprise_id: 3000 + id,
  enterprise: { enterprise_name: `企业${id}` },
  delivery_vehicle_id: vehicle,
  vehicle: vehicle === null ? null : { plate_number: `粤B·${vehicle}`, nickname: '' },
  created_at: '2026-12-01 10:00:00',
  activated_at: '2026-12-02 10:00:00',
  ...extra,
})

/**
 * Status 0 appears with three different initiators and statuses 1 to 3 once each, so a filter that
 * ignores the initiator or the status picks the wrong ids.
 */
const RECORDS = [rec(1, 0, 'enterprise'), rec(2, 0, 'delivery_driver'), rec(3, 0, 'fuel_truck_admin'), rec(4, 1, 'enterprise'), rec(5, 2, 'delivery_escort'), rec(6, 3, 'enterprise')]

describe('delegation rules', () => {
  // Expected ids are paired with the chips by index, so this table depends on the order of
  // DELEGATION_FILTERS, and a sixth chip would need its own entry. Record 6, with status 3, shows
  // under the first chip only.
  it.each(DELEGATION_FILTERS.map((f, i) => [f.label, f, [[1, 2, 3, 4, 5, 6], [1], [2, 3], [4], [5]][i]] as const))('chip %s shows %j', (_label, chip, ids) => {
    expect(applyDelegationFilter(RECORDS, chip.value, chip.initiatedBy).map((r) => r.id)).toEqual(ids)
  })

  // With status 0 the initiator decides who must confirm: the enterprise's request can be
  // activated here, the driver's own can only wait. Statuses 2 and 3 share a badge, but only 2
  // offers a new application. The last row has its status as the text "1" and must look like the
  // number 1.
  it.each([
    [rec(1, 0, 'enterprise'), '待我确认', 'activate'],
    [rec(2, 0, 'delivery_driver'), '待对方确认', null],
    [rec(3, 1, 'enterprise'), '已签约', 'terminate'],
    [rec(4, 2, 'enterprise'), '已终止', 'reapply'],
    [rec(5, 3, 'enterprise'), '已终止', null],
    [rec(6, '1' as never, 'enterprise'), '已签约', 'terminate'],
  ])('a record %#: badge %s, action %s', (record, text, action) => {
    expect(delegationLook(record)).toMatchObject({ text, action })
  })

  // Vehicles arrive as 203, temp-9, 201, none, 203 and come out as 201, 203, temp-9. Records 1 and
  // 5 share a group although they are not neighbours in the input.
  it('groups by vehicle, whole-number ids ascending, others after; records without a vehicle are left out', () => {
    const groups = groupDelegations([rec(1, 1, 'enterprise', 203), rec(2, 1, 'enterprise', 'temp-9'), rec(3, 1, 'enterprise', 201), rec(4, 1, 'enterprise', null), rec(5, 0, 'enterprise', 203)])
    expect(groups.map((g) => [g.vehicleId, g.delegations.map((d) => d.id)])).toEqual([
      [201, [3]],
      [203, [1, 5]],
      ['temp-9', [2]],
    ])
    expect(groupDelegations([rec(4, 1, 'enterprise', null)])).toEqual([])
  })

  // Empty or unreadable input reads as zero, so the page never shows NaN; numbers and numeric text
  // both get two decimals.
  it.each([
    ['12.5', '12.50'],
    ['', '0.00'],
    [0, '0.00'],
    ['abc', '0.00'],
    [381940.2, '381940.20'],
  ])('figure %j reads %s', (value, text) => expect(formatFigure(value)).toBe(text))

  // Both times are set on the default record, so the status alone decides which one is shown.
  it('shows the activation time of a signed record, the creation time otherwise, and "--" without one', () => {
    expect(delegationTime(rec(1, 1, 'enterprise'))).toBe('2026-12-02 10:00')
    expect(delegationTime(rec(1, 0, 'enterprise'))).toBe('2026-12-01 10:00')
    expect(delegationTime(rec(1, 0, 'enterprise', 201, { created_at: null }))).toBe('--')
  })

  // An explicit success false outweighs code 200 in both checks. They part where code 200 is
  // absent: success true alone, or with code 500, is enough for the list but not for the apply
  // page.
  it.each([
    [{ success: true }, true, false],
    [{ code: 200 }, true, true],
    [{ success: true, code: 200 }, true, true],
    [{ success: false, code: 200, message: '已有待确认的申请' }, false, false],
    [{ success: true, code: 500 }, true, false],
    [null, false, false],
  ])('%j is done for the list: %s, for the apply page: %s', (reply, list, apply) => {
    expect(isDelegationSuccess(reply)).toBe(list)
    expect(isCode200Success(reply)).toBe(apply)
  })
})

let fake: FakePlatform
let stack: RecordingPageStack
let scope: ReturnType<typeof createPageScope>

beforeEach(() => {
  fake = installFakePlatform()
  stack = installRecordingPageStack(['pages/delegation/list', 'pages/delegation/apply'])
  setActivePinia(createPinia())
  // The role name is the same in primary_role and roles, and the list test expects it as user_role
  // in its request.
  useAuthStore().userInfo = { id: 10001, primary_role: { name: 'delivery_driver', display_name: '配送司机' }, roles: [{ name: 'delivery_driver', display_name: '配送司机' }] }
  api.reset()
  scope = createPageScope()
})
afterEach(() => {
  scope.dispose()
  // Restores the real clock for the tests that wait on plain promises, whether or not this one
  // replaced it.
  vi.useRealTimers()
})

const toasts = () => fake.feedback.toasts.map((t) => t.title)

describe('the delegation list', () => {
  it('asks for every delegation of the user once and expands every vehicle', async () => {
    api.on('GET /delegations', { success: true, code: 200, data: RECORDS, total: 6 })
    const list = createDelegationList(scope)
    // Both calls start before either has an answer, so the second must not send a request of its
    // own.
    await Promise.all([list.loadDelegations(), list.loadDelegations()])
    expect(api.calls('GET /delegations')).toHaveLength(1)
    expect(api.calls('GET /delegations')[0].params).toEqual({ user_id: 10001, user_role: 'delivery_driver', limit: 9999 })
    expect(list.shown.value).toHaveLength(6)
    // All six records use the default vehicle 201, so this one check covers every group in the
    // list.
    expect(list.isExpanded(201)).toBe(true)
  })

  // The refusal carries an empty data array as well; taking it over would wipe the six records
  // already loaded.
  it('reads a refusal that also says code 200 as a refusal and keeps the records', async () => {
    api.once('GET /delegations', { success: true, code: 200, data: RECORDS })
    const list = createDelegationList(scope)
    await list.loadDelegations()
    api.once('GET /delegations', { success: false, code: 200, data: [], message: '服务暂不可用' })
    await list.loadDelegations()
    expect(toasts()).toEqual(['服务暂不可用'])
    expect(list.records.value).toHaveLength(6)
  })

  // Each row is a function, so a new failure is made for each of its two uses: once before
  // anything was loaded and once after a good load.
  it.each([
    ['a failed request', () => new Error('HTTP 500')],
    ['an answer without data', () => ({ success: true })],
  ])('after %s knows no delegations, and keeps earlier ones as not current', async (_label, failure) => {
    const list = createDelegationList(scope)
    api.once('GET /delegations', failure())
    await list.loadDelegations()
    // With nothing loaded earlier, a failure must not look like an empty list, so the view reads
    // "failed".
    expect([list.loadView.value, list.shown.value]).toEqual(['failed', []])
    api.once('GET /delegations', { success: true, code: 200, data: RECORDS })
    await list.loadDelegations()
    api.once('GET /delegations', failure())
    await list.loadDelegations()
    // After a good load the same failure keeps the six records and marks them "stale" instead.
    expect([list.loadView.value, list.shown.value.length]).toEqual(['stale', 6])
  })

  it('activates after the dialog and reloads 800 ms later; a refusal shows its message', async () => {
    vi.useFakeTimers()
    api.on('GET /delegations', { success: true, code: 200, data: RECORDS })
    const list = createDelegationList(scope)
    // Queued in advance because the dialog opens inside activateDelegation, which waits for its
    // answer.
    fake.feedback.answerModal('confirm')
    api.once('PUT /delegations/1/activate', { success: true, code: 200, data: {} })
    await list.activateDelegation(1)
    expect(toasts()).toEqual(['激活成功'])
    await vi.advanceTimersByTimeAsync(800)
    // The list was not loaded earlier in this test, so the single request is the reload that
    // follows the activation.
    expect(api.calls('GET /delegations')).toHaveLength(1)

    fake.feedback.answerModal('confirm')
    // The code is a text here, not a number; the message must still reach the user.
    api.once('PUT /delegations/4/terminate', { success: false, code: 'INVALID_STATUS', message: '只有已签约的委托可以终止' })
    await list.terminateDelegation(4)
    expect(api.calls('PUT /delegations/4/terminate')[0].data).toEqual({ reason: '配送端主动终止' })
    expect(toasts()).toEqual(['激活成功', '只有已签约的委托可以终止'])
  })

  it('re-applies through the first vehicle when the record has none, or stops without one', async () => {
    const list = createDelegationList(scope)
    fake.feedback.answerModal('confirm')
    api.once('GET /vehicles', ok({ vehicles: [] }))
    // The null vehicle makes the method look one up. An empty answer ends it with a toast, before
    // anything is posted.
    await list.reapplyDelegation(3007, '广东粤海混凝土有限公司', null)
    expect(toasts()).toEqual(['未找到关联车辆'])
    expect(api.calls('POST /delegations')).toHaveLength(0)

    fake.feedback.answerModal('confirm')
    api.once('GET /vehicles', ok({ vehicles: [{ id: '201' }] }))
    api.once('POST /delegations', { success: true, code: 200, data: {} })
    await list.reapplyDelegation(3007, '广东粤海混凝土有限公司', null)
    // The vehicle list gives the id as the text "201" and the request carries the number 201.
    expect(api.calls('POST /delegations')[0].data).toEqual({ enterprise_id: 3007, delivery_vehicle_id: 201, remark: '重新申请签约' })
    expect(fake.feedback.lastModal()?.content).toBe('确定要重新向「广东粤海混凝土有限公司」申请签约吗？')
  })
})

describe('the delegation apply page', () => {
  const enterprises = (n: number, name = '企业') => Array.from({ length: n }, (_, i) => ({ id: i + 1, enterprise_name: `${name}${i + 1}`, credit_code: '' }))

  it('sends one search 500 ms after the last keystroke, without empty keyword or vehicle', async () => {
    vi.useFakeTimers()
    api.on('GET /enterprises', { success: true, code: 200, data: enterprises(2) })
    const apply = createDelegationApply(scope)
    // Three inputs without any time between them: each restarts the wait, so only the last keyword
    // is sent.
    for (const k of ['南', '南山', '南山区']) apply.onKeywordInput(k)
    // Stopping at 499 ms and then moving one more pins the delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(api.calls('GET /enterprises')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(api.calls('GET /enterprises')[0].params).toEqual({ page: 1, limit: 20, keyword: '南山区' })
    apply.onKeywordInput('')
    // Clearing the field starts a new wait and confirming follows at once. The total of two
    // requests after another 500 ms shows that the pair sends one search, not two.
    apply.onConfirm()
    await vi.advanceTimersByTimeAsync(500)
    expect(api.calls('GET /enterprises')).toHaveLength(2)
    expect(api.calls('GET /enterprises')[1].params).toEqual({ page: 1, limit: 20 })
  })

  // Blanks are not trimmed, and a keyword of blanks alone is still sent; only the empty one is
  // left out of the request.
  it.each([
    ['blanks around it', ' 南山 '],
    ['only blanks', '  '],
  ])('sends a keyword with %s as typed', async (_case, typed) => {
    api.on('GET /enterprises', { success: true, code: 200, data: [] })
    const apply = createDelegationApply(scope)
    // Setting the keyword directly skips the typing delay, so no fake clock is needed.
    apply.keyword.value = typed
    await apply.loadEnterprises()
    expect(api.calls('GET /enterprises')[0].params).toEqual({ page: 1, limit: 20, keyword: typed })
  })

  it('shows the answer of the newest keyword, whichever lands last', async () => {
    const apply = createDelegationApply(scope)
    // Holds back the first answer until slow() is called, so the older search can land after the
    // newer one.
    const slow = api.hold('GET /enterprises')
    apply.keyword.value = '深'
    const first = apply.loadEnterprises()
    api.once('GET /enterprises', { success: true, code: 200, data: enterprises(1, '南山') })
    apply.keyword.value = '南山'
    await apply.loadEnterprises()
    // The late answer brings five enterprises for the old keyword; if it were taken over, the list
    // would no longer match what the user typed.
    slow({ success: true, code: 200, data: enterprises(5, '深圳') })
    await first
    expect(apply.enterprises.value.map((e) => e.enterprise_name)).toEqual(['南山1'])
  })

  it('refuses a reply that is successful without code 200 and keeps the list', async () => {
    const apply = createDelegationApply(scope)
    api.once('GET /enterprises', { success: true, code: 200, data: enterprises(3) })
    await apply.loadEnterprises()
    // Success true alone does not do here, because the apply page also asks for code 200.
    api.once('GET /enterprises', { success: true, code: 500, message: '企业服务异常' })
    await apply.loadEnterprises()
    expect(toasts()).toEqual(['企业服务异常'])
    expect(apply.enterprises.value).toHaveLength(3)
  })

  it('applies for the vehicle found at mount and steps back once; without a vehicle it says so', async () => {
    vi.useFakeTimers()
    // Mounting finds no vehicle, which sets up the first half of the test; the enterprises still
    // load, so there is one to apply to.
    api.once('GET /vehicles', ok({ vehicles: [] }))
    api.on('GET /enterprises', { success: true, code: 200, data: enterprises(1) })
    const apply = createDelegationApply(scope)
    await apply.mount()
    fake.feedback.answerModal('confirm')
    await apply.applyToEnterprise(apply.enterprises.value[0])
    expect(toasts()).toEqual(['未找到关联车辆'])

    // The list page has to lie under the apply page, or there would be nothing to step back to.
    await stack.stack.open('/pages/delegation/list')
    await stack.stack.open('/pages/delegation/apply')
    // Set by hand, because the mount above found no vehicle.
    apply.vehicleId.value = 201
    fake.feedback.answerModal('confirm')
    api.once('POST /delegations', { success: true, code: 200, data: {} })
    await apply.applyToEnterprise(apply.enterprises.value[0])
    expect(api.calls('POST /delegations')[0].data).toEqual({ enterprise_id: 1, delivery_vehicle_id: 201, remark: '配送端申请签约' })
    // A second application during the wait before stepping back must do nothing; the count of one
    // POST below proves it.
    await apply.applyToEnterprise(apply.enterprises.value[0])
    // Lets the delayed step back happen. Only the list page remains, so the apply page was closed
    // once and the list was not closed with it.
    await vi.advanceTimersByTimeAsync(1500)
    expect(stack.stack.pages.map((p) => p.route)).toEqual(['pages/delegation/list'])
    expect(api.calls('POST /delegations')).toHaveLength(1)
  })
})
