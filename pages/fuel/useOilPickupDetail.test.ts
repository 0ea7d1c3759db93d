/*
 * Checks the logic of the pickup detail page against a fake platform, from the pure view helpers
 * to the actions that change a request. Most tests register a record, mount the detail, which
 * loads it, then call an action and inspect the sent requests and the one dialog that carries
 * confirmations, results and errors. The number of GET calls tells whether an action reloaded the
 * record: one is the mount alone, two means a reload followed. The signed-in user and the record's
 * status have to be set before mounting, as they decide what the page offers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bus } from '@/platform'
import { createPageScope, type PageScope } from '@/composables/usePageScope'
import type { OilPickupRequest } from '@/types/oilPickup'
import { createOilPickupDetail, heroView, quantityText, timelineSteps } from './useOilPickupDetail'
import { D, USERS, envelope, flush, setUpFuelTest, tearDownFuelTest, type FuelTestKit } from './fuelTestKit'

/**
 * The id in this path has to match the default id of mountDetail and the one in the opened route,
 * or the registered replies are not found.
 */
const R = `${D}/oil-pickup/requests/5201`
const GET = `GET ${R}`
const SIGN = `POST ${D}/upload/obs-sign`
/**
 * The signed upload address differs from the access URL only by its query, which lets the upload
 * test tell whether the right one of the two is submitted.
 */
const STORAGE = 'https://obs.test/other/note.jpg?signature=1'
const SUBMIT = `PUT ${R}/submit`

/**
 * A pending request with no approval time and no cost. Tonnes, litres and cost are strings or
 * null, so the view helpers have to cope with text and with absent figures.
 */
const base: OilPickupRequest = {
  id: 5201,
  status: 0,
  vehiclePlateNumber: '粤B·D5678',
  tons: '4',
  oilLiters: '4819.3',
  requestTime: '2025-07-05T09:03:00',
  fuelTruckAdminId: 10003,
  requesterUserId: 10001,
}
/**
 * An approved request whose pickup is under way; the upload tests start from this state.
 */
const picking = { ...base, status: 3, approvalTime: '2025-07-05T10:00:00', totalCost: '30600.00' }

let kit: FuelTestKit
let scope: PageScope
beforeEach(async () => {
  kit = await setUpFuelTest()
  scope = createPageScope()
  // The detail page is put on the stack so that leaving it is recorded as a "back" change.
  await kit.stack.stack.open('/pages/fuel/oil-pickup-detail?id=5201')
})
afterEach(() => {
  scope.dispose()
  tearDownFuelTest()
})

/**
 * Passing null as the record registers no GET reply, which leaves the test free to script its own.
 * The mount is not awaited, so the flush is what lets the first load finish.
 */
async function mountDetail(record: unknown = base, id: unknown = '5201') {
  if (record !== null) kit.fake.http.always(GET, envelope(record))
  const detail = createOilPickupDetail(scope, id)
  detail.mount()
  await flush()
  return detail
}

describe('what the page shows', () => {
  it('opens without an id on "缺少申请ID参数" and sends nothing', async () => {
    const detail = await mountDetail(null, '')
    expect(detail.dialog).toMatchObject({ show: true, title: '提示', content: '缺少申请ID参数', confirmText: '我知道了', showCancel: false })
    expect(detail.loading.value).toBe(false)
    expect(detail.record.value).toBeNull()
    // The request list covers every method and URL, so this rules out any call at all, not just
    // the load.
    expect(kit.fake.http.requests).toHaveLength(0)
  })

  // The number of steps depends on the status: "开始提油" appears while picking and is dropped once
  // completed, and a cancelled request ends after two steps.
  it.each([
    ['picking', { ...picking }, [['提交申请', 'done'], ['审批通过', 'done'], ['开始提油', 'active'], ['提油完成', 'pending']]],
    ['completed', { ...picking, status: 5, pickupCompletionTime: '2025-07-05T15:20:00' }, [['提交申请', 'done'], ['审批通过', 'done'], ['提油完成', 'done']]],
    ['pending without approval time', { ...base }, [['提交申请', 'done'], ['审批通过', 'pending'], ['提油完成', 'pending']]],
    ['cancelled', { ...base, status: 6, updatedAt: '2025-07-05T11:00:00' }, [['提交申请', 'done'], ['申请已取消', 'cancelled']]],
  ])('draws the timeline of a %s request', (_label, record, expected) => {
    const steps = timelineSteps(record)
    expect(steps.map((s) => [s.title, s.state])).toEqual(expected)
    // A cancelled request has no approval step, so the text is checked only where one exists:
    // 2025-07-05T10:00:00 is shown as "07/05 10:00", and without a time the step reads "待审批".
    const approval = steps.find((s) => s.title === '审批通过')
    if (approval) expect(approval.text).toBe('approvalTime' in record ? '07/05 10:00' : '待审批')
  })

  // Cost comes before tonnes and tonnes before litres: the first record has all three and shows
  // its cost. "30600.00" gains a thousands separator, "10" gains two decimals, and null figures
  // are shown as 0.
  it.each([
    ['a cost', { ...picking }, { kind: 'cost', amount: '30,600.00', line: '4 吨 · 4819.3 升' }, '4 吨 (4819.3 升)'],
    ['tons only', { ...base }, { kind: 'tons', tons: '4', line: '约 4819.3 升' }, '4 吨 (4819.3 升)'],
    ['litres only', { ...base, tons: null }, { kind: 'liters', liters: '4819.3', line: '等待审批中' }, '4819.3 升'],
    ['a cost without tons or litres', { ...base, tons: null, oilLiters: null, totalCost: '10' }, { kind: 'cost', amount: '10.00', line: '0 吨 · 0 升' }, '0 升'],
  ])('fills the hero card from %s, never with NaN', (_label, record, hero, quantity) => {
    expect(heroView(record)).toEqual(hero)
    expect(quantityText(record)).toBe(quantity)
  })

  it.each([
    ['an administrator', USERS.admin, ['取消申请', '审批通过']],
    ['its requester', USERS.driver, ['取消申请']],
    ['another crew member', USERS.escort, []],
  ])('offers a pending request to %s', async (_label, user, buttons) => {
    // The user is signed in before the mount so that the page sees the right role and user id from
    // its first load.
    kit.signIn(user)
    const detail = await mountDetail()
    // Each flag turns into its button label or a falsy value, and the filter leaves the labels
    // that would be shown, in order.
    const shown = [detail.actions.value.cancel && '取消申请', detail.actions.value.approve && '审批通过'].filter(Boolean)
    expect(shown).toEqual(buttons)
    expect(detail.showActionBar.value).toBe(buttons.length > 0)
  })

  it('shows "加载失败，请重试" without a dialog when the first load is refused, and keeps a record a later load cannot get', async () => {
    kit.fake.http.reply(GET, envelope(null, false, '无权查看'))
    // Null keeps the helper from registering a lasting successful reply next to the refusal
    // scripted above.
    const detail = await mountDetail(null)
    expect(detail.record.value).toBeNull()
    expect(detail.loading.value).toBe(false)
    expect(detail.dialog.show).toBe(false)

    kit.fake.http.reply(GET, envelope(base))
    await detail.load()
    // With a record already on the page, a failed load opens the dialog and leaves the record
    // alone; the refused first load above opened none.
    kit.fake.http.reply(GET, { statusCode: 500, data: { success: false, message: '服务器繁忙' } })
    await detail.load()
    expect(detail.record.value?.id).toBe(5201)
    expect(detail.dialog).toMatchObject({ show: true, content: '服务器繁忙' })
  })
})

describe('actions', () => {
  it('approves after the confirmation, reloads, then shows "审批成功"', async () => {
    kit.signIn(USERS.admin)
    kit.fake.http.reply(`PUT ${R}/approve`, envelope({ id: 5201 }))
    const detail = await mountDetail()
    // Approving only opens the confirmation; the PUT goes out after dialogConfirm.
    detail.approve()
    expect(detail.dialog).toMatchObject({ show: true, title: '确认审批', content: '确定要通过这个提油申请吗？', showCancel: true })
    detail.dialogConfirm()
    await flush()
    expect(kit.fake.http.calls(`PUT ${R}/approve`)[0].data).toEqual({ approved: true })
    // One GET from the mount and one from the reload after the approval.
    expect(kit.fake.http.calls(GET)).toHaveLength(2)
    expect(detail.dialog).toMatchObject({ show: true, title: '成功', content: '审批成功', confirmText: '好的' })
  })

  it('sends nothing when the confirmation is cancelled', async () => {
    kit.signIn(USERS.admin)
    const detail = await mountDetail()
    detail.cancel()
    detail.dialogCancel()
    await flush()
    // The count takes in PUT requests to any address, so no other action can have slipped through
    // either.
    expect(kit.fake.http.calls('PUT')).toHaveLength(0)
  })

  // A null reply marks the case in which the request itself fails instead of being answered with a
  // refusal.
  it.each([
    ['a 200 refusal', envelope(null, false, '当前状态不能开始提油'), '当前状态不能开始提油'],
    ['a transport failure', null, '网络连接失败'],
  ])('shows %s of a start in the information dialog and keeps the record', async (_label, reply, message) => {
    if (reply) kit.fake.http.reply(`PUT ${R}/start`, reply)
    else kit.fake.http.fail(`PUT ${R}/start`, { errMsg: 'request:fail', errno: 5 })
    const detail = await mountDetail({ ...base, status: 2 })
    await detail.start()
    expect(detail.dialog).toMatchObject({ show: true, title: '提示', content: message })
    // Still the single GET of the mount: a start that did not succeed does not reload.
    expect(kit.fake.http.calls(GET)).toHaveLength(1)
    expect(detail.record.value?.status).toBe(2)
  })

  it('cancels, tells the list and leaves once 300 ms later', async () => {
    const refreshed = vi.fn()
    bus.on('refreshOilPickupList', refreshed)
    // The lasting reply would also answer a second cancel, so a repeated request would be counted
    // below rather than go unanswered.
    kit.fake.http.always(`PUT ${R}/cancel`, envelope({ id: 5201, status: 6 }))
    const detail = await mountDetail()
    detail.cancel()
    detail.dialogConfirm()
    await flush()
    // The second round comes after the success but before the page has left, when another tap must
    // not send, announce or navigate again.
    detail.cancel()
    detail.dialogConfirm()
    await flush()
    expect(kit.fake.feedback.lastToast()).toMatchObject({ title: '申请已取消', icon: 'success', duration: 1500 })
    expect(refreshed).toHaveBeenCalledTimes(1)
    expect(detail.showActionBar.value).toBe(false)
    // The return is delayed by 300 ms, and the navigation then needs the stack to settle before
    // its changes can be counted.
    await vi.advanceTimersByTimeAsync(300)
    await kit.stack.stack.settled()
    expect(kit.stack.changes.filter((c) => c.kind === 'back')).toHaveLength(1)
    expect(kit.fake.http.calls(`PUT ${R}/cancel`)).toHaveLength(1)
    bus.off('refreshOilPickupList', refreshed)
  })
})

describe('uploading the outbound note', () => {
  // Kept as a function because the kit is created anew before each test; a reply registered while
  // the suite is being defined would have no kit to go to.
  const signs = () =>
    kit.fake.http.reply(SIGN, envelope({ uploadUrl: STORAGE, headers: {}, accessUrl: 'https://obs.test/other/note.jpg', objectKey: 'other/note.jpg' }))

  it('uploads the picked image, submits its URL, reloads and confirms', async () => {
    signs()
    kit.fake.http.reply(STORAGE, { statusCode: 200 })
    kit.fake.http.reply(SUBMIT, envelope({ id: 5201, status: 4 }))
    // The picker's answer is queued before uploadNote, which opens the picker as its first step.
    kit.fake.media.nextImages([{ path: 'data:image/jpeg;base64,ZmFrZQ==' }])
    const detail = await mountDetail(picking)
    await detail.uploadNote()
    expect(kit.fake.media.imageRequests[0]).toMatchObject({ count: 1, sourceType: ['album', 'camera'], compress: true })
    expect(kit.fake.http.calls(SIGN)[0].data).toMatchObject({ kind: 'other' })
    // The submitted address is the access URL without the signature query, not the address the
    // image was uploaded to.
    expect(kit.fake.http.calls(SUBMIT)[0].data).toEqual({ pickupInfoUrl: 'https://obs.test/other/note.jpg' })
    expect(kit.fake.http.calls(GET)).toHaveLength(2)
    expect(detail.dialog.content).toBe('出库单已提交，等待管理端确认')
    expect(kit.fake.feedback.loadings[0].title).toBe('上传中...')
    expect(kit.fake.feedback.loadingVisible).toBe(false)
  })

  // The scripts are wrapped in functions because this table is built before any kit exists. With
  // no file chosen the upload ends before signing, and the loading mask is never shown.
  it.each([
    ['a cancelled picker', () => kit.fake.media.failNextImages('chooseImage:fail cancel')],
    ['a picker that returns no file', () => kit.fake.media.nextImages([])],
  ])('sends and shows nothing after %s', async (_label, script) => {
    script()
    const detail = await mountDetail(picking)
    await detail.uploadNote()
    expect(kit.fake.http.calls('POST')).toHaveLength(0)
    expect(detail.dialog.show).toBe(false)
    expect(kit.fake.feedback.loadings).toHaveLength(0)
  })

  // The last column counts the submissions sent: 0 when signing or storage fails, since there is
  // no stored image to submit, and 1 when the submission itself fails. A null message leaves the
  // wording of the transport failure unchecked.
  it.each([
    ['a refused signing', () => kit.fake.http.reply(SIGN, envelope(null, false, '不支持的文件类型')), '不支持的文件类型', 0],
    ['a storage error', () => (signs(), kit.fake.http.reply(STORAGE, { statusCode: 403 })), '上传失败 (403)', 0],
    ['a refused submission', () => (signs(), kit.fake.http.reply(STORAGE, { statusCode: 200 }), kit.fake.http.reply(SUBMIT, envelope(null, false, '当前状态不能提交出库单'))), '当前状态不能提交出库单', 1],
    ['a failed submission', () => (signs(), kit.fake.http.reply(STORAGE, { statusCode: 200 }), kit.fake.http.fail(SUBMIT, { errMsg: 'request:fail', errno: 5 })), null, 1],
  ])('shows %s in the information dialog and always hides the mask', async (_label, script, message, submits) => {
    script()
    kit.fake.media.nextImages([{ path: 'data:image/jpeg;base64,ZmFrZQ==' }])
    const detail = await mountDetail(picking)
    await detail.uploadNote()
    expect(detail.dialog).toMatchObject({ show: true, title: '提示' })
    if (message) expect(detail.dialog.content).toBe(message)
    expect(kit.fake.http.calls(SUBMIT)).toHaveLength(submits)
    expect(kit.fake.feedback.loadingVisible).toBe(false)
    // No failure reloads the record, whichever step it came from.
    expect(kit.fake.http.calls(GET)).toHaveLength(1)
  })
})
