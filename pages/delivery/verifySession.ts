import { getWorkStatus } from '@/api'
import { logger } from '@/utils/Logger'
import { hideLoading, showLoading, toast } from '@/utils/toast'
import { decimalOf } from './verifyAmounts'
import { present, text, type VerifyContext } from './verifyContext'
import type { VerifyEntries } from './verifyEntries'
import type { VerifyRoom } from './verifyRoom'

interface SessionNotice {
  sessionToken?: unknown
  userName?: unknown
  userBalance?: unknown
  platformCardBalance?: unknown
  fuelUnitPrice?: unknown
}

/** A verification of a customer who showed their QR code: no order, the customer confirms on their phone. */
export function createVerifySession(ctx: VerifyContext, entries: VerifyEntries, room: VerifyRoom) {
  const { scope, socket, sessionToken } = ctx
  let waitingForCustomer = false

  /** Prices with the crew's own truck and joins the session's room; without the customer's name, waits for it. */
  async function start(nameGiven: boolean): Promise<void> {
    if (!nameGiven) {
      entries.customerName.value = '用户'
      showLoading('等待用户信息...')
      waitingForCustomer = true
      // The mask is app-wide: a page left while it waits must not leave it over the next page.
      scope.onCleanup(() => {
        if (waitingForCustomer) hideLoading()
      })
      ctx.listen('verification_confirmed', handleVerificationConfirmed)
    }
    try {
      const reply = await getWorkStatus()
      if (!scope.alive()) return
      const vehicleId = reply?.success === true ? reply.data?.associated_vehicle_id : null
      if (present(vehicleId)) await entries.loadVehiclePricing(vehicleId)
    } catch (err) {
      logger.warn('[Verify] 获取工作状态失败', err)
    }
    if (!scope.alive()) return
    await room.joinRoom(`qrcode:session:${sessionToken.value}`)
  }

  function handleVerificationConfirmed(n: SessionNotice): void {
    // Only our own session may fill in the customer.
    if (!n || !sessionToken.value || text(n.sessionToken) !== sessionToken.value) return
    socket.off('verification_confirmed', handleVerificationConfirmed)
    if (text(n.userName)) entries.customerName.value = text(n.userName)
    if (n.userBalance !== undefined && n.userBalance !== null) entries.userBalance.value = decimalOf(n.userBalance, 0)
    if (n.platformCardBalance !== undefined && n.platformCardBalance !== null) entries.platformCardBalance.value = decimalOf(n.platformCardBalance, 0)
    // A price the query lacked may come with the confirmation; one the page has is kept.
    if (!(entries.fuelUnitPrice.value > 0)) entries.fuelUnitPrice.value = Math.max(0, decimalOf(n.fuelUnitPrice, 0))
    entries.paymentType.value = entries.platformCardBalance.value > 0 ? 'PLATFORM_CARD' : 'USAGE_CARD'
    waitingForCustomer = false
    hideLoading()
    toast({ title: '用户已确认，可以开始核销', icon: 'success', duration: 2000 })
  }

  /** The app-wide notices of a scanned code; listened from the page's start, in either mode. */
  function listen(): void {
    scope.onBus('qrcode_scanned', () => {
      waitingForCustomer = false
      hideLoading()
      toast({ title: '用户已确认', icon: 'none', duration: 2000 })
    })
    scope.onBus('qrcode_verification_success', () => toast({ title: '核销完成', icon: 'success', duration: 2000 }))
  }

  return { start, listen }
}
