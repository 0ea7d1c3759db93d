/*
 * Drives the verification code page through its factory, with a fake platform, a recorded page
 * stack and a hand-made socket in place of the real ones. Each test opens the page with a chosen
 * reply and then checks the page's refs together with what the fakes recorded: drawings, toasts,
 * modals, saves and page openings. Timers are faked, so the pause before the verify page opens is
 * stepped through rather than waited for. The last block checks the query builder on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { installRecordingPageStack, type RecordingPageStack } from '@/testing/recordingPageStack'
import { createPageScope, type PageScope } from '@/composables/usePageScope'
import { resetRequestPipelineState } from '@/utils/requestHelper'
import { createMyQrcodePage, scannedHandoverQuery } from './useMyQrcode'

const SESSION = 'ab'.repeat(16)
const URL_A = 'shuochuan://delivery/verify?qr_token=' + 'a'.repeat(32)
const URL_B = 'shuochuan://delivery/verify?qr_token=' + 'b'.repeat(32)
/**
 * The outer `data` is the HTTP body and the inner one the API payload, so a code sits two levels
 * down in the response.
 */
const qr = (data: unknown) => ({ data: { success: true, code: 0, data, message: '获取成功' } })

let fake: FakePlatform
let recorded: RecordingPageStack
let scope: PageScope
const listeners = new Map<string, (p?: any) => void>()
/**
 * Holds one listener per event name and ignores the callback passed to `off`, which is enough
 * because the page registers a single listener.
 */
const socket = { on: (e: string, cb: (p?: any) => void) => void listeners.set(e, cb), off: (e: string) => void listeners.delete(e) }

beforeEach(async () => {
  // Timers are faked before the scope and the page exist, so timeouts they create later run on the
  // fake clock.
  vi.useFakeTimers()
  fake = installFakePlatform()
  resetRequestPipelineState()
  recorded = installRecordingPageStack(['pages/index/index', 'pages/qrcode/my-qrcode', 'pages/delivery/verify'])
  await recorded.stack.relaunch('/pages/index/index')
  await recorded.stack.open('/pages/qrcode/my-qrcode')
  // Forgets the two navigations of the setup, so that a test counts only the pages opened by the
  // code it exercises.
  recorded.changes.length = 0
  scope = createPageScope()
  listeners.clear()
})
afterEach(() => {
  // Disposing the scope ends what the page tied to it, so that one test's page does not reach into
  // the next.
  scope.dispose()
  vi.useRealTimers()
})

async function openPage(reply: unknown = qr({ qrUrl: URL_A })) {
  // The reply has to be in place before `mount`, which starts the request at once. The canvas also
  // comes first, since drawing throws without one. The flush then lets the load finish or fail
  // before the page is handed to the test.
  fake.http.reply('/qrcode/my-qrcode', reply as never)
  const page = createMyQrcodePage(scope, socket)
  page.setCanvas(document.createElement('canvas'))
  page.mount()
  await flushPromises()
  return page
}
const toasts = () => fake.feedback.toasts.map((t) => t.title)

describe('my verification code', () => {
  it('draws the code at 300 px with a margin of 15, orange modules, red finder patterns and level Q', async () => {
    // This reply carries one `data` level more than `openPage` uses by default, so the test also
    // shows that the nested form is understood.
    const page = await openPage(qr({ data: { qrUrl: URL_A } }))
    expect(fake.qr.draws).toEqual([
      { text: URL_A, size: 300, margin: 15, background: '#FFFFFF', foreground: '#FF6B35', finderBackground: '#FFFFFF', finderForeground: '#E63946', correctLevel: 'Q' },
    ])
    expect([page.drawn.value, page.generating.value]).toEqual([true, false])
  })

  it.each([
    ['data without qrUrl', qr({ url: 'x' }), '二维码数据格式错误'],
    ['a failed request', { statusCode: 500, data: { success: false, message: '服务器内部错误' } }, '服务器内部错误'],
  ])('after %s shows the failure and no code', async (_case, reply, message) => {
    const page = await openPage(reply)
    expect([page.qrInfo.value, page.generating.value]).toEqual([null, false])
    expect(toasts()).toContain(message)
  })

  it('keeps the old code when a refresh fails, and shows the new one after a good refresh', async () => {
    const page = await openPage()
    fake.http.reply('/qrcode/refresh', { statusCode: 500, data: { success: false, message: '服务器繁忙' } })
    // Reaching the request at all depends on the fake modal answering with a confirmation.
    await page.confirmRefreshQrcode()
    expect(fake.feedback.modals[0]).toMatchObject({ title: '确认刷新', content: '刷新后旧二维码将立即失效，确定要刷新吗？', confirmText: '确定刷新', cancelText: '取消' })
    // A draw count of 1 is the drawing from opening the page: the failed refresh added none and
    // left the old URL. `generating` must be false again, or the second refresh below would return
    // at its first check.
    expect([page.qrInfo.value?.qrUrl, fake.qr.draws.length, page.generating.value]).toEqual([URL_A, 1, false])
    fake.http.reply('/qrcode/refresh', qr({ qrUrl: URL_B }))
    await page.confirmRefreshQrcode()
    await flushPromises()
    expect([page.qrInfo.value?.qrUrl, fake.qr.draws.at(-1)?.text]).toEqual([URL_B, URL_B])
    expect(fake.feedback.lastToast()).toMatchObject({ title: '刷新成功', icon: 'success', duration: 1500 })
  })

  // The columns are the failure, whether the permission dialog is expected, and the toast expected
  // instead; null means that no toast is checked.
  it.each([
    ['a refused album', { errMsg: 'saveImageToPhotosAlbum:fail auth deny', code: 'album_denied' }, true, null],
    ['another failure', { errMsg: 'saveImageToPhotosAlbum:fail io' }, false, '保存失败'],
  ])('saving after %s', async (_case, failure, dialog, toast) => {
    const page = await openPage()
    fake.qr.failNextSave(failure)
    await page.saveQrcodeImage()
    await flushPromises()
    expect(fake.feedback.modals.some((m) => m.title === '需要相册权限')).toBe(dialog)
    if (dialog) expect(fake.device.settingsOpened).toEqual(['app-settings'])
    if (toast) expect(toasts().at(-1)).toBe(toast)
  })

  it('saves nothing before a code is drawn', async () => {
    // A failed load leaves `drawn` false, and both calls below depend on that flag.
    const page = await openPage({ statusCode: 500, data: { success: false, message: 'x' } })
    await page.saveQrcodeImage()
    page.showShareHint()
    expect(toasts().slice(-2)).toEqual(['二维码未加载', '二维码未加载'])
    expect(fake.qr.saves).toHaveLength(0)
  })

  it.each([
    ['another action', { actionType: 'transfer', sessionToken: SESSION }, null, false],
    ['no session token', { actionType: 'verification', scannerUserId: 50001 }, '数据不完整，请重新扫码', false],
    ['a customer’s scan', { actionType: 'verification', sessionToken: SESSION, scannerUserId: 50001, userName: '陈志远', userBalance: 0 }, '用户已扫码', true],
  ])('a qrcode_scanned with %s', async (_case, notice, toast, opens) => {
    await openPage()
    // Only toasts added after this count belong to the notices.
    const before = toasts().length
    // The notice is sent twice on purpose: with a complete one, the second arrives while the
    // hand-over is pending and must not open a second page.
    listeners.get('qrcode_scanned')!(notice)
    listeners.get('qrcode_scanned')!(notice)
    // Exactly HANDOVER_DELAY_MS, so the timeout is due; the next line waits for the navigation it
    // started.
    await vi.advanceTimersByTimeAsync(1000)
    await recorded.stack.settled()
    // Only the first new toast is compared. The notice without a token produces two, because it is
    // turned away before a hand-over is marked as pending.
    expect(toasts().slice(before)[0] ?? null).toBe(toast)
    expect(recorded.changes.filter((c) => c.kind === 'open')).toHaveLength(opens ? 1 : 0)
    if (opens) {
      expect(fake.device.vibrations).toEqual(['short'])
      // The stack hands the query back as decoded text, so the id 50001 becomes '50001' and the
      // balance 0 survives as '0'.
      expect(recorded.stack.top()!.query).toEqual({ session_token: SESSION, user_id: '50001', user_name: '陈志远', user_balance: '0' })
    }
  })
})

describe('the hand-over query', () => {
  it('leaves absent items out and keeps a zero balance', () => {
    // The number 0 and the text '0.00' both count as present, whereas the missing name, phone and
    // fuel price leave no empty parameters behind.
    expect(scannedHandoverQuery({ sessionToken: SESSION, scannerUserId: 50001, userBalance: 0, platformCardBalance: '0.00' })).toBe(`session_token=${SESSION}&user_id=50001&user_balance=0&platform_card_balance=0.00`)
  })
})
