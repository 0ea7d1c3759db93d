/*
 * Takes a crew member from scanning a customer's code to the verify page. startScan reads the
 * code, extracts its token, has it parsed and opens a session, then leaves the page waiting. A
 * verification_confirmed notice for that same session schedules a redirect with the customer's
 * data in the query. Whatever goes wrong on the way ends in failWith, from where startScan can be
 * called again. Work that resumes after an await asks the page scope whether the page is still
 * alive.
 */
import { ref } from 'vue'
import { pages, platform } from '@/platform'
import { initQrcodeSession, parseQrcode, releaseQrcodeSession, unwrapQrReply, type QrParseResult, type VerificationSession } from '@/api'
import { createPageScope, usePageScope, type PageScope } from '@/composables/usePageScope'
import { createSingleFlight } from '@/composables/useSingleFlight'
import { logger } from '@/utils/Logger'
import { hideLoading, showLoading, toast } from '@/utils/toast'
import { deliveryWebSocketManager } from '@/utils/websocket/DeliveryWebSocketManager'
import { extractQrToken } from './qrToken'

type ScanStatus = 'scanning' | 'waiting' | 'error'

export const VERIFY_ROUTE = '/pages/delivery/verify'
const SCAN_START_DELAY_MS = 300
export const HANDOVER_DELAY_MS = 1000

/**
 * The fields are all optional, so handleUserConfirmed compares sessionToken before using the rest,
 * and scanHandoverQuery fills the gaps.
 */
export interface VerificationSessionNotice {
  actionType?: string
  sessionToken?: string
  scannerUserId?: string | number
  userName?: string
  userPhone?: string
  userBalance?: string | number
  platformCardBalance?: string | number
  fuelUnitPrice?: string | number
}

/**
 * 0 counts as given, unlike in a plain truth test, so a balance or price of 0 is passed on as it
 * is, while '' is treated as absent.
 */
const given = (v: unknown) => v !== undefined && v !== null && v !== ''
/**
 * Encoding keeps a name such as 陈 志&远 in one parameter; a raw & would split the query.
 */
const enc = (v: unknown) => encodeURIComponent(String(v))

/**
 * The verify page's query after the customer confirmed a session this crew member scanned. A price the
 * notice does not carry is left out, never made up: the verify page then refuses to verify.
 */
export function scanHandoverQuery(sessionToken: string, targetUserId: string, n: VerificationSessionNotice): string {
  const parts = [
    `session_token=${enc(sessionToken)}`,
    `user_id=${enc(targetUserId)}`,
    `user_name=${enc(given(n.userName) ? n.userName : '用户')}`,
    `user_phone=${enc(given(n.userPhone) ? n.userPhone : '')}`,
    `user_balance=${enc(given(n.userBalance) ? n.userBalance : 0)}`,
    `platform_card_balance=${enc(given(n.platformCardBalance) ? n.platformCardBalance : 0)}`,
  ]
  if (given(n.fuelUnitPrice)) parts.push(`fuel_unit_price=${enc(n.fuelUnitPrice)}`)
  return parts.join('&')
}

/** The user text of a failed camera scan (the runtime's codes are not for people). */
function scanFailureText(err: unknown): string {
  // Reading a property of null or undefined would throw, so an empty object takes their place.
  const e = (err ?? {}) as { errMsg?: unknown; message?: unknown }
  const errMsg = typeof e.errMsg === 'string' ? e.errMsg : ''
  // Camera failures are told apart by this prefix: 'scanCode:fail cancel' gives 已取消扫码, and an
  // unmatched one gives the general text. Other errors, such as those startScan throws with the
  // server's message, skip this block and show their own message.
  if (errMsg.startsWith('scanCode:')) {
    if (errMsg.includes('cancel')) return '已取消扫码'
    if (errMsg.includes('permission')) return '无法使用相机，请在系统设置中允许相机权限'
    if (errMsg.includes('not supported') || errMsg.includes('no camera')) return '当前设备无法使用相机扫码'
    return '扫码失败，请重试'
  }
  return typeof e.message === 'string' && e.message ? e.message : '扫码失败，请重试'
}

/** State and steps of the scan page. */
export function createScanPage(scope: PageScope = createPageScope(), socket: Pick<typeof deliveryWebSocketManager, 'on' | 'off'> = deliveryWebSocketManager) {
  const status = ref<ScanStatus>('scanning')
  const errorText = ref('')
  const sessionToken = ref('')
  const targetUserId = ref('')
  const scanning = createSingleFlight()
  // Set by the first matching notice and not reset, so a repeated notice cannot schedule a second
  // redirect.
  let handingOver = false

  // Hides the loading overlay first, because a failure can come while it is still up. Callers
  // return its result to end the scan in the same statement.
  function failWith(text: string): void {
    hideLoading()
    status.value = 'error'
    errorText.value = text
  }

  function startScan(): Promise<void> {
    return scanning
      .run(async () => {
        status.value = 'scanning'
        errorText.value = ''
        try {
          const scanned = await platform.scanner.scanCode({ onlyFromCamera: true, scanType: ['qrCode'] })
          // No overlay is up yet, so a plain return will do; the later checks also have to hide
          // it.
          if (!scope.alive()) return
          const token = extractQrToken(scanned?.result)
          if (!token) return failWith('无效的二维码格式')
          showLoading('解析中...')
          const parsed = unwrapQrReply<QrParseResult>(await parseQrcode(token))
          if (!scope.alive()) return hideLoading()
          // A refused request is thrown so that the catch block logs it and shows its message. A
          // code that parsed but may not be used goes straight to failWith, without a log entry.
          if (parsed.code !== 0 || !parsed.data) throw new Error(parsed.message || '解析失败')
          const result = parsed.data
          if (!result.valid || !result.actionAllowed) return failWith(result.reason || '二维码无效')
          // Comes before initQrcodeSession so that a code of another type opens no session.
          if (result.actionType !== 'verification') return failWith('无效的二维码类型，请扫描用户二维码')
          const opened = unwrapQrReply<VerificationSession>(await initQrcodeSession(token))
          if (!scope.alive()) return hideLoading()
          if (opened.code !== 0 || !opened.data?.sessionToken) throw new Error(opened.message || '初始化会话失败')
          // handleUserConfirmed ignores notices while this is empty, so it is filled before the
          // page shows that it is waiting.
          sessionToken.value = opened.data.sessionToken
          // The id may be missing, and String(undefined) would put the word 'undefined' into the
          // query.
          targetUserId.value = given(result.creatorUserId) ? String(result.creatorUserId) : ''
          hideLoading()
          status.value = 'waiting'
        } catch (err) {
          // An error that arrives after the page has gone is neither logged nor shown.
          if (!scope.alive()) return hideLoading()
          logger.warn('[Scan] 扫码失败', err)
          failWith(scanFailureText(err))
        }
      })
      .then(() => undefined)
  }

  function handleUserConfirmed(n: VerificationSessionNotice | undefined): void {
    // The event can carry a notice for another session, so only an exact match with the token
    // opened here goes on.
    if (!n || !sessionToken.value || n.sessionToken !== sessionToken.value || handingOver) return
    handingOver = true
    toast({ title: '用户已确认', icon: 'success', duration: 1000 })
    // Built now rather than in the timer, so the query keeps the values that were current when the
    // customer confirmed.
    const query = scanHandoverQuery(sessionToken.value, targetUserId.value, n)
    scope.setTimeout(() => void pages().redirect(`${VERIFY_ROUTE}?${query}`), HANDOVER_DELAY_MS)
  }

  function cancelWaiting(): void {
    const token = sessionToken.value
    // The release is not awaited, so a slow or failing request does not hold the user on the page.
    // Without a session there is nothing to release and the page simply goes back.
    if (token) releaseQrcodeSession(token).catch((err) => logger.warn('[Scan] 释放核销会话失败', err))
    void pages().back()
  }

  function mount(): void {
    // The listener is in place before the scan is scheduled, so a confirmation cannot arrive ahead
    // of it. The cleanup passes the same function reference to off.
    socket.on('verification_confirmed', handleUserConfirmed)
    scope.onCleanup(() => socket.off('verification_confirmed', handleUserConfirmed))
    scope.setTimeout(() => void startScan(), SCAN_START_DELAY_MS)
  }

  return { status, errorText, sessionToken, targetUserId, busy: scanning.busy, mount, startScan, handleUserConfirmed, cancelWaiting }
}

/**
 * Ties the timers and the socket listener to the calling page's scope; tests call createScanPage
 * with a scope and socket of their own.
 */
export function useScan() {
  return createScanPage(usePageScope())
}
