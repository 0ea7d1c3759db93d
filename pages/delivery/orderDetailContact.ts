// The order detail's contact and copy: calling the customer (with the dialogs a refused call needs)
// and copying the order number.
import { ref } from 'vue'
import { platform } from '@/platform'
import type { Ref } from 'vue'
import type { PageScope } from '@/composables/usePageScope'
import type { DeliveryOrder } from '@/types/deliveryOrder'
import { logger } from '@/utils/Logger'
import { callPhone } from '@/utils/phone'
import { failureText } from '@/utils/orderPosition'
import { toast } from '@/utils/toast'
import { present } from './orderDetailLoad'

/**
 * `dialogs` belongs to the caller and is written in place: a failed call raises one of its two
 * flags, and going to the settings lowers `callPermission` again.
 */
export function createOrderDetailContact(scope: PageScope, order: Ref<DeliveryOrder | null>, dialogs: Record<'callPermission' | 'dialFailure', boolean>) {
  const dialFailurePhone = ref('')

  function handleContactUser(): Promise<void> {
    if (!scope.alive()) return Promise.resolve()
    // A missing phone becomes an empty string and a numeric one is turned into text, so
    // `callPhone` is handed a string in either case.
    const phone = present(order.value?.user_phone) ? String(order.value?.user_phone) : ''
    // Set before dialling, so the number of this attempt is already in place when `onFail` opens a
    // dialog.
    dialFailurePhone.value = phone
    return callPhone({
      phone,
      emptyMessage: '用户未提供联系方式',
      failMessage: '无法拨打用户电话',
      onFail: (err) => {
        if (!scope.alive()) return
        // Lower-cased so that "Permission denied" matches too. The permission test comes first, so
        // a text holding both "auth" and "cancel" still opens the permission dialog; a plain
        // cancel opens none.
        const text = failureText(err).toLowerCase()
        if (text.includes('permission') || text.includes('auth')) dialogs.callPermission = true
        else if (!text.includes('cancel')) dialogs.dialFailure = true
      },
    })
  }

  async function openCallSettings(): Promise<void> {
    // Lowered before the await, so the dialog closes whether or not the settings open.
    dialogs.callPermission = false
    try {
      await platform.device.openSettings('app-settings')
    } catch (err) {
      // A browser has no settings page of the app; say where the switch is instead.
      logger.warn('[订单详情] 无法打开系统设置', err)
      if (!scope.alive()) return
      await platform.feedback
        .modal({ title: '无法打开设置', content: '请在手机的系统设置中找到本应用，开启拨打电话权限后重试', showCancel: false, confirmText: '知道了' })
        .catch(() => undefined)
    }
  }

  async function copyOrderNo(): Promise<void> {
    if (!scope.alive() || !order.value) return
    try {
      // An order without a number copies an empty text rather than "undefined".
      await platform.device.setClipboard(String(order.value.order_no ?? ''))
      if (scope.alive()) toast({ title: '已复制', icon: 'success', duration: 1500 })
    } catch (err) {
      logger.warn('[订单详情] 复制订单号失败', err)
      if (scope.alive()) toast({ title: '复制失败' })
    }
  }

  return { dialFailurePhone, handleContactUser, openCallSettings, copyOrderNo }
}
