/*
 * Fills the delivery verification page's shared entries and decides how the page continues.
 * `mount` seeds the entries from the query, ends early when both the order ID and the session
 * token are missing, then registers the listeners and asks for a location fix. Order mode then
 * overwrites the seeded values from the order and joins its room, while QR mode with a known
 * customer hands over to the session. The page can go away during an await, so `scope.alive()` is
 * checked before work continues on it.
 */
import type { Ref } from 'vue'
import { pages } from '@/platform'
import { getOrderDetail } from '@/api'
import { logger } from '@/utils/Logger'
import { readReply } from '@/utils/reply'
import { hideLoading, showLoading, toast } from '@/utils/toast'
import { decimalOf } from './verifyAmounts'
import { present, text, type VerifyContext } from './verifyContext'
import type { VerifyEntries } from './verifyEntries'
import { showLocationDialog, takeFix } from './verifyLocation'
import type { VerifyRoom } from './verifyRoom'

const MISSING_PARAMS_BACK_MS = 1500

interface OpeningParts {
  entries: VerifyEntries
  room: VerifyRoom
  session: { start(nameGiven: boolean): Promise<void> }
  /** Registers the page's realtime and bus listeners. */
  listen(): void
}

/** The page's start: what the query gives, the location permission, then the order or the QR session. */
export function createVerifyOpening(ctx: VerifyContext, order: Ref<Record<string, any> | null>, parts: OpeningParts) {
  const { query, scope, orderId, sessionToken, targetUserId, isOrderMode } = ctx
  const { entries, room } = parts

  async function loadOrder(): Promise<void> {
    showLoading('加载中...')
    try {
      const reply = await getOrderDetail(orderId.value)
      hideLoading()
      if (!scope.alive()) return
      const r = readReply<Record<string, any> | null>(reply, '加载订单失败')
      // Thrown so that a refusal ends in the same catch as a failed request; its message goes to
      // the log, while the toast keeps its fixed text.
      if (!r.ok) throw new Error(r.message)
      const data = r.data
      // A success without data keeps the values seeded from the query and joins no room.
      if (!data) return
      order.value = data
      entries.customerName.value = data.user_nickname || data.user_name || '用户'
      entries.userBalance.value = decimalOf(data.user_total_balance, 0)
      entries.platformCardBalance.value = decimalOf(data.platform_card_balance, 0)
      // The order's own default wins. Without one, a platform card balance of 120 gives
      // PLATFORM_CARD and 0 gives USAGE_CARD, so the balance must be set first.
      entries.paymentType.value = data.default_payment_type || (entries.platformCardBalance.value > 0 ? 'PLATFORM_CARD' : 'USAGE_CARD')
      entries.fuelUnitPrice.value = decimalOf(data.fuel_unit_price, 0)
      if (present(data.liters_delivered)) {
        entries.liters.value = decimalOf(data.liters_delivered, 0)
        // Zero litres shows as an empty field rather than "0".
        entries.litersText.value = entries.liters.value > 0 ? String(entries.liters.value) : ''
      }
      if (present(data.fuel_truck_vehicle_id)) {
        // Awaited before the room is joined: `joinRoom` registers the payment type handler, so the
        // customer's choice is handled after this pricing step.
        await entries.loadVehiclePricing(data.fuel_truck_vehicle_id, data.delivery_fee_per_liter)
        if (!scope.alive()) return
      }
      await room.joinRoom(`delivery:order:${orderId.value}`)
    } catch (err) {
      hideLoading()
      if (!scope.alive()) return
      logger.error('[Verify] 加载订单失败', err)
      toast({ title: '加载订单失败', icon: 'none' })
    }
  }

  async function mount(): Promise<void> {
    const nameGiven = text(query.user_name) !== ''
    if (nameGiven) entries.customerName.value = text(query.user_name)
    entries.userBalance.value = decimalOf(query.user_balance, 0)
    entries.platformCardBalance.value = decimalOf(query.platform_card_balance, 0)
    entries.fuelUnitPrice.value = decimalOf(query.fuel_unit_price, 0)
    if (sessionToken.value) entries.paymentType.value = entries.platformCardBalance.value > 0 ? 'PLATFORM_CARD' : 'USAGE_CARD'

    if (!orderId.value && !sessionToken.value) {
      toast({ title: '参数缺失', icon: 'none' })
      scope.setTimeout(() => void pages().back(), MISSING_PARAMS_BACK_MS)
      return
    }
    const qrWithCustomer = !isOrderMode() && targetUserId.value !== ''
    // Shown during the location fix; `session.start` then replaces it with 用户 until the
    // confirmation brings a name.
    if (qrWithCustomer && !nameGiven) entries.customerName.value = '等待用户确认...'

    // Listening from the start: a notice never finds the page deaf while it still loads.
    parts.listen()

    // This fix only asks for the permission; the position sent is taken when the dialog opens.
    showLoading('获取位置中...')
    try {
      await takeFix()
      hideLoading()
    } catch (err) {
      // Comes before the alive check because the mask is app-wide and must come down even when the
      // page has gone.
      hideLoading()
      if (!scope.alive()) return
      logger.warn('[Verify] 获取位置失败', err)
      // Not awaited, so the order or session starts loading while the dialog is still open.
      void showLocationDialog(scope)
    }
    if (!scope.alive()) return

    // `loadOrder` handles its own failures, so `mount` can finish without waiting for it.
    if (isOrderMode()) void loadOrder()
    else if (qrWithCustomer) await parts.session.start(nameGiven)
  }

  return { mount }
}
