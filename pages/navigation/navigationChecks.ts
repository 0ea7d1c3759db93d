// What the navigation page checks and says along the way: the meeting-point arrival, the site's
// safety on reaching it, and the customer's own arrival.
import type { Ref } from 'vue'
import { platform } from '@/platform'
import { checkMeetingPointArrival, checkSiteSafety, type SafetyCheckResult } from '@/api/verification'
import { CURRENT_ORDER_KEY } from '@/components/safetyCheck'
import type { PageScope } from '@/composables/usePageScope'
import type { GeoPoint } from '@/types/order'
import { logger } from '@/utils/Logger'
import { readReply } from '@/utils/reply'
import { toast } from '@/utils/toast'
import { refusalText } from '@/utils/errors/failureText'

const SPEECH = { lang: 'zh-CN', volume: 1, pitch: 1, rate: 1 }

/**
 * Returns without waiting for the speech to end. A rejection is caught here, so callers can show
 * their toast regardless.
 */
function speak(text: string): void {
  platform.speech.speak(text, SPEECH).catch((err) => logger.warn('[Navigation] 语音播报失败', err))
}

export function createNavigationChecks(scope: PageScope, orderId: Ref<string>) {
  // Does nothing until the page registers its popup through setSafetyPopup; a result arriving
  // earlier is dropped without an error.
  let openSafetyPopup: (result: SafetyCheckResult) => void = () => {}

  // A failure is logged without a toast, so an unsuccessful check does not interrupt the driver.
  async function arrivalCheck(fix: GeoPoint): Promise<void> {
    try {
      const reply = await checkMeetingPointArrival(orderId.value, { latitude: fix.latitude, longitude: fix.longitude })
      if (!scope.alive()) return
      // Arrival alone is not enough: the reply must also ask for a notification. An arrived place
      // with should_notify false stays silent.
      if (reply?.data?.arrived === true && reply.data.should_notify === true) {
        speak('您已到达约定会合点，请等待用户')
        toast({ title: '已到达会合点', icon: 'success', duration: 2000 })
      }
    } catch (err) {
      logger.warn('[Navigation] 会合点到达检测失败', err)
    }
  }

  async function siteSafetyCheck(fix: GeoPoint): Promise<void> {
    toast({ title: '正在进行安全检测...', icon: 'loading', duration: 2000 })
    try {
      // Stored before the request, so the order id is already in place when the popup opens with
      // the result.
      platform.storage.set(CURRENT_ORDER_KEY, orderId.value)
      const r = readReply<SafetyCheckResult | null>(await checkSiteSafety({ latitude: fix.latitude, longitude: fix.longitude }), '安全检测失败')
      if (!scope.alive()) return
      // A refusal arrives as a normal reply and shows its own message, while a rejected request
      // goes to the catch and gets its text from refusalText.
      if (!r.ok) {
        logger.warn('[Navigation] 安全检测被拒绝', r.message)
        toast({ title: r.message, icon: 'none' })
        return
      }
      // An accepted reply may carry no data, in which case the popup stays closed.
      if (r.data) openSafetyPopup(r.data)
    } catch (err) {
      if (!scope.alive()) return
      logger.warn('[Navigation] 安全检测失败', err)
      toast({ title: refusalText(err, '安全检测失败'), icon: 'none' })
    }
  }

  function onCustomerArrival(payload: { order_id?: unknown; arrived_party?: unknown } | undefined): void {
    // The id is turned into text first, so order_id 88 matches '88'. Events for another order or
    // another party are ignored.
    if (!payload || String(payload.order_id ?? '') !== orderId.value || payload.arrived_party !== 'user') return
    speak('用户已到达约定会合点')
    toast({ title: '用户已到达会合点', icon: 'success', duration: 2000 })
  }

  // Keeps one opener at a time; a later call replaces the earlier one.
  function setSafetyPopup(open: (result: SafetyCheckResult) => void): void {
    openSafetyPopup = open
  }

  return { arrivalCheck, siteSafetyCheck, onCustomerArrival, setSafetyPopup }
}
