/*
 * Runs the page on which a crew member shows a personal QR code for customers to scan. Mounting
 * subscribes to the scan event and loads the code; loading and refreshing both end in the same
 * display step, which publishes the code and then draws it on the canvas. A scan notice starts a
 * short hand-over that ends by opening the verify page with the scan's details in the query. The
 * page scope ties all this to the page's lifetime: it is checked after awaits, so a reply that
 * arrives late changes nothing. The canvas must be set before a code can be displayed.
 */
import { nextTick, ref, shallowRef } from 'vue'
import { pages, platform, type QrDrawOptions } from '@/platform'
import { getMyQrcode, qrCodeInfoOf, refreshMyQrcode, type QrCodeInfo } from '@/api'
import { createPageScope, usePageScope, type PageScope } from '@/composables/usePageScope'
import { logger } from '@/utils/Logger'
import { explainSettingsUnavailable, openAppPermissionSettings } from '@/utils/permission'
import { toast } from '@/utils/toast'
import { deliveryWebSocketManager } from '@/utils/websocket/DeliveryWebSocketManager'
import type { VerificationSessionNotice } from '../scan/useScan'

export const QR_SIZE = 300
export const VERIFY_ROUTE = '/pages/delivery/verify'
export const HANDOVER_DELAY_MS = 1000

const QR_DRAW_OPTIONS: Omit<QrDrawOptions, 'text'> = {
  size: QR_SIZE,
  margin: 15,
  background: '#FFFFFF',
  foreground: '#FF6B35',
  finderBackground: '#FFFFFF',
  finderForeground: '#E63946',
  correctLevel: 'Q',
}

/**
 * Keeps 0, false and '' and drops just null and undefined; `filled` below drops '' as well.
 */
const present = (v: unknown) => v !== undefined && v !== null
const filled = (v: unknown) => present(v) && v !== ''
const enc = (v: unknown) => encodeURIComponent(String(v))
const messageOf = (err: unknown) => {
  const m = (err as { message?: unknown } | null)?.message
  return typeof m === 'string' ? m : ''
}

/** The verify page's query after a customer scanned this crew member's code; absent items are left out. */
export function scannedHandoverQuery(n: VerificationSessionNotice): string {
  // The session token and user id are in the query in every case; a missing id is sent as an empty
  // `user_id=`.
  const parts = [`session_token=${enc(n.sessionToken)}`, `user_id=${enc(n.scannerUserId ?? '')}`]
  if (filled(n.userName)) parts.push(`user_name=${enc(n.userName)}`)
  if (filled(n.userPhone)) parts.push(`user_phone=${enc(n.userPhone)}`)
  // Amounts are tested with `present`, not for truthiness, because a balance of 0 is a real value:
  // it yields `user_balance=0`.
  if (present(n.userBalance)) parts.push(`user_balance=${enc(n.userBalance)}`)
  if (present(n.platformCardBalance)) parts.push(`platform_card_balance=${enc(n.platformCardBalance)}`)
  if (present(n.fuelUnitPrice)) parts.push(`fuel_unit_price=${enc(n.fuelUnitPrice)}`)
  return parts.join('&')
}

function isAlbumRefusal(err: unknown): boolean {
  const e = (err ?? {}) as { code?: unknown; errMsg?: unknown; message?: unknown }
  const text = `${typeof e.errMsg === 'string' ? e.errMsg : ''} ${typeof e.message === 'string' ? e.message : ''}`
  // Either sign is enough: the code 'album_denied', or 'auth deny' inside one of the messages, as
  // in 'saveImageToPhotosAlbum:fail auth deny'.
  return e.code === 'album_denied' || text.includes('auth deny')
}

/** State and steps of the personal verification code page. */
export function createMyQrcodePage(scope: PageScope = createPageScope(), socket: Pick<typeof deliveryWebSocketManager, 'on' | 'off'> = deliveryWebSocketManager) {
  // Shallow, so only replacing the whole object triggers updates; changing a field inside it would
  // not.
  const qrInfo = shallowRef<QrCodeInfo | null>(null)
  // Doubles as the lock between load and refresh: each returns early while it is true, so each
  // path that ends with the page alive has to set it back to false.
  const generating = ref(false)
  const drawn = ref(false)
  let canvas: HTMLCanvasElement | null = null
  let handingOver = false

  function setCanvas(el: HTMLCanvasElement | null): void {
    canvas = el
  }

  /** Shows the code and draws it; resolves once the drawing is complete. */
  async function display(info: QrCodeInfo): Promise<void> {
    qrInfo.value = info
    // Lets Vue apply the change of `qrInfo` to the DOM before the canvas is looked at.
    await nextTick()
    if (!scope.alive()) return
    // Both callers catch this, release `generating` and show the text as a toast.
    if (!canvas) throw new Error('二维码画布不可用')
    await platform.qr.draw(canvas, { text: info.qrUrl, ...QR_DRAW_OPTIONS })
    if (!scope.alive()) return
    drawn.value = true
    generating.value = false
  }

  async function loadMyQrcode(): Promise<void> {
    if (generating.value) return
    generating.value = true
    try {
      const info = qrCodeInfoOf(await getMyQrcode())
      // The page may have been left during the request; neither state nor toast should follow
      // then.
      if (!scope.alive()) return
      // A reply can succeed and still hold no code. Throwing sends it down the same path as a
      // failed request.
      if (!info) throw new Error('二维码数据格式错误')
      await display(info)
    } catch (err) {
      if (!scope.alive()) return
      logger.warn('[MyQrcode] 获取二维码失败', err)
      generating.value = false
      toast({ title: messageOf(err) || '获取二维码失败', icon: 'none', duration: 2000 })
    }
  }

  async function saveQrcodeImage(): Promise<void> {
    // The flag matters as well as the element, since an existing canvas may still be blank.
    if (!drawn.value || !canvas) {
      toast({ title: '二维码未加载', icon: 'none' })
      return
    }
    try {
      await platform.qr.saveToAlbum(canvas, 'my-qrcode.png')
      if (scope.alive()) toast({ title: '已保存到相册', icon: 'success' })
    } catch (err) {
      if (!scope.alive()) return
      logger.warn('[MyQrcode] 保存二维码失败', err)
      // Only a refused permission can be cured in the settings, so other failures end with a plain
      // toast.
      if (!isAlbumRefusal(err)) {
        toast({ title: '保存失败', icon: 'none' })
        return
      }
      const answer = await platform.feedback.modal({ title: '需要相册权限', content: '请在设置中开启相册权限', confirmText: '去设置' })
      // The explanation appears only if the user agreed, the page is still alive and opening the
      // settings reported failure.
      if (answer.confirm && scope.alive() && !(await openAppPermissionSettings())) await explainSettingsUnavailable('相册权限')
    }
  }

  function showShareHint(): void {
    toast({ title: drawn.value ? '长按二维码可分享' : '二维码未加载', icon: 'none' })
  }

  async function confirmRefreshQrcode(): Promise<void> {
    if (generating.value) return
    const answer = await platform.feedback.modal({
      title: '确认刷新',
      content: '刷新后旧二维码将立即失效，确定要刷新吗？',
      confirmText: '确定刷新',
      cancelText: '取消',
    })
    // The lock is taken only after the user agrees, so cancelling leaves nothing to undo.
    if (!answer.confirm || !scope.alive()) return
    generating.value = true
    try {
      const info = qrCodeInfoOf(await refreshMyQrcode())
      if (!scope.alive()) return
      if (!info) throw new Error('刷新失败')
      await display(info)
      // `display` also returns normally when the page has gone, so success is announced only after
      // another check.
      if (scope.alive()) toast({ title: '刷新成功', icon: 'success', duration: 1500 })
    } catch (err) {
      if (!scope.alive()) return
      logger.warn('[MyQrcode] 刷新二维码失败', err)
      // When the request itself fails, `qrInfo` and `drawn` have not been touched, so the previous
      // code stays on screen.
      generating.value = false
      toast({ title: messageOf(err) || '刷新失败', icon: 'none' })
    }
  }

  function handleQrcodeScanned(n: VerificationSessionNotice | undefined): void {
    if (!n || n.actionType !== 'verification') return
    // Checked before the pending flag is set, so an incomplete notice does not block the complete
    // one that may follow.
    if (!filled(n.sessionToken)) {
      toast({ title: '数据不完整，请重新扫码', icon: 'none' })
      return
    }
    // One hand-over at a time: a repeated notice while it is pending opens no second verify page.
    if (handingOver) return
    handingOver = true
    toast({ title: '用户已扫码', icon: 'success', duration: 1000 })
    platform.device.vibrate('short')
    // Built right away, so the page opens with the values the notice had on arrival, whatever
    // happens to the object during the delay.
    const query = scannedHandoverQuery(n)
    scope.setTimeout(() => {
      // Released just before opening, so a later scan can start a hand-over of its own.
      handingOver = false
      void pages().open(`${VERIFY_ROUTE}?${query}`)
    }, HANDOVER_DELAY_MS)
  }

  function mount(): void {
    socket.on('qrcode_scanned', handleQrcodeScanned)
    // `off` gets the same function reference that was registered, which lets the socket remove
    // this listener and leave others in place.
    scope.onCleanup(() => socket.off('qrcode_scanned', handleQrcodeScanned))
    // Not awaited: the function handles its own failures, so no rejection escapes.
    void loadMyQrcode()
  }

  return { qrInfo, generating, drawn, setCanvas, mount, loadMyQrcode, saveQrcodeImage, showShareHint, confirmRefreshQrcode, handleQrcodeScanned }
}

/**
 * The entry point for components, using the scope of the current page. The factory takes scope and
 * socket as arguments so that it can also run outside a component.
 */
export function useMyQrcode() {
  return createMyQrcodePage(usePageScope())
}
