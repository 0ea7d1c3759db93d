/*
 * Drives the scan page from camera to hand-over against a fake platform, a recording page stack
 * and a hand-made socket. Each test starts with the scan page on top of the index page and an
 * empty list of navigations. The scanned helper queues the camera result and the replies, mounts
 * the page and runs the clock past its start delay; tests then fire socket notices through the
 * listeners map or call the page's methods. Fake timers make the delays exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { installRecordingPageStack, type RecordingPageStack } from '@/testing/recordingPageStack'
import { createPageScope, type PageScope } from '@/composables/usePageScope'
import { resetRequestPipelineState } from '@/utils/requestHelper'
import { createScanPage, scanHandoverQuery } from './useScan'

/**
 * Mixed case on purpose: the parse request must carry the token in the case it was scanned.
 */
const KEY = '0123456789ABCDEF0123456789abcdef'
const SESSION = 'ab'.repeat(16)
/**
 * Builds a reply whose success flag follows the code, so 0 is a success and 400, 403 or 500 a
 * refusal.
 */
const qr = (code: number, data: unknown, message = '') => ({ data: { success: code === 0, code, data, message } })
/**
 * creatorUserId is a number here, while the page is expected to keep it as the string '50002'.
 */
const VALID = { valid: true, actionAllowed: true, reason: '', actionType: 'verification', creatorUserId: 50002 }

let fake: FakePlatform
let recorded: RecordingPageStack
let scope: PageScope
/**
 * Keeps one callback per event name, which lets a test deliver a notice by calling it directly.
 */
const listeners = new Map<string, (p?: any) => void>()
const socket = { on: (e: string, cb: (p?: any) => void) => void listeners.set(e, cb), off: (e: string) => void listeners.delete(e) }

beforeEach(async () => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  resetRequestPipelineState()
  recorded = installRecordingPageStack(['pages/index/index', 'pages/scan/index', 'pages/delivery/verify'])
  await recorded.stack.relaunch('/pages/index/index')
  await recorded.stack.open('/pages/scan/index')
  // Drops the two navigations of the setup, so that changes[0] is the first one the page itself
  // makes.
  recorded.changes.length = 0
  scope = createPageScope()
  listeners.clear()
})
afterEach(() => {
  scope.dispose()
  vi.useRealTimers()
})

/**
 * A null text stands for a cancelled camera. Replies have to be queued before the mount, because
 * advancing the clock by 300 ms starts the scan and lets its requests run.
 */
async function scanned(text: string | null, parse?: unknown, init?: unknown) {
  if (text === null) fake.scanner.failNextScan('scanCode:fail cancel')
  else fake.scanner.nextScan(text)
  if (parse) fake.http.reply('/qrcode/parse', parse as never)
  if (init) fake.http.reply('/qrcode/init-session', init as never)
  const page = createScanPage(scope, socket)
  page.mount()
  await vi.advanceTimersByTimeAsync(300)
  await flushPromises()
  return page
}

describe('scanning a customer’s code', () => {
  // An undefined reply marks a request the case should not reach. The rows first follow the order
  // of checks in startScan, from token through verdict and action type to the session, and end
  // with a camera and a request that fail outright.
  it.each([
    ['a text without a token', 'hello', undefined, undefined, '无效的二维码格式'],
    ['a refused parse', KEY, qr(400, null, '二维码格式错误'), undefined, '二维码格式错误'],
    ['a refused parse without a message', KEY, qr(500, null), undefined, '解析失败'],
    ['an expired code', KEY, qr(0, { ...VALID, valid: false, reason: '二维码无效或已过期' }), undefined, '二维码无效或已过期'],
    ['a code whose action is not allowed, without a reason', KEY, qr(0, { ...VALID, actionAllowed: false, reason: '' }), undefined, '二维码无效'],
    ['a crew member’s code', KEY, qr(0, { ...VALID, actionType: 'delivery_verification' }), undefined, '无效的二维码类型，请扫描用户二维码'],
    ['a refused session', KEY, qr(0, VALID), qr(403, null, '仅配送人员可发起核销'), '仅配送人员可发起核销'],
    ['a cancelled camera', null, undefined, undefined, '已取消扫码'],
    ['a failed request', KEY, { statusCode: 500, data: { success: false, message: '服务器内部错误' } }, undefined, '服务器内部错误'],
  ])('shows the error for %s', async (_case, text, parse, init, message) => {
    const page = await scanned(text, parse, init)
    expect([page.status.value, page.errorText.value]).toEqual(['error', message])
    // The parse step shows a loading overlay, so a failure after it has to take the overlay down
    // again.
    expect(fake.feedback.loadingVisible).toBe(false)
    // The action type is judged before a session is opened, so a code of the wrong type must cause
    // no init-session request.
    if (message === '无效的二维码类型，请扫描用户二维码') expect(fake.http.calls('/init-session')).toHaveLength(0)
  })

  it('opens a session for the token as found, nested replies and all, and waits for the customer', async () => {
    // The parse reply is wrapped twice, success outside and code inside, while the session reply
    // has a single layer; both have to unwrap to the same shape.
    const page = await scanned(`https://pay.example.cn/verify?qr_token=${KEY}`, { data: { success: true, data: { code: 0, data: VALID, message: '' } } }, qr(0, { sessionToken: SESSION }))
    expect(fake.http.calls('/qrcode/parse')[0].data).toEqual({ qrcodeKey: KEY })
    expect([page.status.value, page.sessionToken.value, page.targetUserId.value]).toEqual(['waiting', SESSION, '50002'])
    expect(fake.feedback.loadings.map((l) => l.title)).toEqual(['解析中...'])
    // Both requests report through the page, not the pipeline's toast.
    expect(fake.feedback.toasts).toHaveLength(0)
  })

  it('hands over to the verify page only for its own session', async () => {
    const page = await scanned(KEY, qr(0, VALID), qr(0, { sessionToken: SESSION }))
    // A notice for another session must change nothing. Waiting 2000 ms, twice the hand-over
    // delay, shows that no redirect was even scheduled.
    listeners.get('verification_confirmed')!({ sessionToken: 'cd'.repeat(16), userName: '别人' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(recorded.changes).toHaveLength(0)
    listeners.get('verification_confirmed')!({ sessionToken: SESSION, userName: '刘晓峰', userPhone: '13723456789', userBalance: '9420.50', platformCardBalance: '0.00', fuelUnitPrice: '7.35' })
    expect(fake.feedback.lastToast()).toMatchObject({ title: '用户已确认', icon: 'success', duration: 1000 })
    // 999 ms and then 1 ms pin the redirect to exactly 1000 ms after the notice.
    await vi.advanceTimersByTimeAsync(999)
    expect(recorded.changes).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await recorded.stack.settled()
    expect(recorded.changes[0]).toMatchObject({ kind: 'redirect' })
    expect(recorded.stack.top()!.query).toEqual({ session_token: SESSION, user_id: '50002', user_name: '刘晓峰', user_phone: '13723456789', user_balance: '9420.50', platform_card_balance: '0.00', fuel_unit_price: '7.35' })
    // The hand-over leaves the status alone, so the page goes on showing the wait until it is
    // replaced.
    expect(page.status.value).toBe('waiting')
  })

  it('cancels the wait at once, releasing the session without waiting for it', async () => {
    // The release request gets no answer here, so the test would find no navigation if
    // cancelWaiting awaited it.
    fake.http.hang('/qrcode/release-session')
    const page = await scanned(KEY, qr(0, VALID), qr(0, { sessionToken: SESSION }))
    page.cancelWaiting()
    await recorded.stack.settled()
    expect(fake.http.calls('/qrcode/release-session')[0].data).toEqual({ sessionToken: SESSION })
    expect(recorded.changes[0]).toMatchObject({ kind: 'back' })
  })

  it('scans again from the error state', async () => {
    const page = await scanned('hello')
    // The first scan ended at 'hello' without a request, so the replies are queued only now, for
    // the second scan.
    fake.scanner.nextScan(KEY)
    fake.http.reply('/qrcode/parse', qr(0, VALID))
    fake.http.reply('/qrcode/init-session', qr(0, { sessionToken: SESSION }))
    // Calls startScan directly, so no start delay has to be run off.
    await page.startScan()
    expect(page.status.value).toBe('waiting')
  })
})

describe('the hand-over query', () => {
  // The first row has no user fields: the name becomes the encoded 用户, both balances become 0 and
  // the price is absent. The second shows the escaping, a space as %20 and & as %26, and a numeric
  // balance of 0 passing as a real value.
  it.each([
    [{ sessionToken: SESSION }, `session_token=${SESSION}&user_id=50002&user_name=%E7%94%A8%E6%88%B7&user_phone=&user_balance=0&platform_card_balance=0`],
    [{ userName: '陈 志&远', userBalance: 0, fuelUnitPrice: 7.35 }, `session_token=${SESSION}&user_id=50002&user_name=%E9%99%88%20%E5%BF%97%26%E8%BF%9C&user_phone=&user_balance=0&platform_card_balance=0&fuel_unit_price=7.35`],
  ])('for %j never makes a price up', (notice, query) => {
    expect(scanHandoverQuery(SESSION, '50002', notice)).toBe(query)
  })
})
