// Notices a customer standing next to the crew (fuel handed over face to face) and offers the verify page.
import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'
import { pages, platform } from '@/platform'
import { apiRequest } from '@/utils/requestHelper'
import { API_CONFIG } from '@/utils/config'
import { getCurrentLocation } from '@/utils/location'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'

interface OfflineDetectionOptions {
  /** ms between detection passes. */
  checkInterval?: number
  /** metres, sent as distance_threshold. */
  distanceThreshold?: number
  /** Whether `startDetection` may poll at all. */
  enabled?: boolean
}

/**
 * One entry of the nearby-users reply. The first entry is the one offered in the prompt, so the
 * order of the reply matters.
 */
export interface NearbyUser {
  user_name: string
  /** metres */
  distance_meters: number
  order_id?: string | number | null
}

export interface OfflineDetection {
  isDetecting: Ref<boolean>
  nearbyUsers: Ref<NearbyUser[]>
  hasShownPrompt: Ref<boolean>
  startDetection(): void
  stopDetection(): void
  resetPromptState(): void
  /** Stops polling and the re-arm timer for good (the creating page unmounts). */
  dispose(): void
}

export const PROMPT_REARM_MS = 180000
const FIX_TIMEOUT_MS = 5000
const TAG = '[线下检测]'

/** Face-to-face detection; polling ends when the creating component unmounts. */
export function useOfflineDetection(options: OfflineDetectionOptions = {}): OfflineDetection {
  const checkInterval = options.checkInterval ?? 10000
  const distanceThreshold = options.distanceThreshold ?? 50
  const enabled = options.enabled ?? false

  const isDetecting = ref(false)
  const nearbyUsers = ref<NearbyUser[]>([])
  const hasShownPrompt = ref(false)
  let pollTimer: ReturnType<typeof setInterval> | null = null
  let rearmTimer: ReturnType<typeof setTimeout> | null = null
  let disposed = false

  // One pass: take a fix, ask for nearby users, perhaps prompt. Callers drop the promise, so
  // failures are caught and logged here, and the interval simply tries again next time.
  async function checkNearbyUsers(): Promise<void> {
    try {
      const fix = await getCurrentLocation({ enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, geocoder: false })
      // Detection may have been stopped while the fix was pending; checking again keeps a late fix
      // from sending a request. The same check after the reply keeps a late answer from prompting.
      if (disposed || !isDetecting.value) return
      const reply = await apiRequest<NearbyUser[]>({
        method: 'POST',
        url: `${API_CONFIG.paths.delivery}/location/nearby-users`,
        data: { latitude: fix.latitude, longitude: fix.longitude, distance_threshold: distanceThreshold },
      })
      if (disposed || !isDetecting.value) return
      if (reply?.success === true && Array.isArray(reply.data)) {
        nearbyUsers.value = reply.data
        // The prompt is not awaited, so an open dialog doesn't hold up this pass, and later passes
        // keep refreshing the list.
        if (reply.data.length > 0 && !hasShownPrompt.value) void showFaceToFacePrompt(reply.data[0])
      }
    } catch (err) {
      logger.warn(`${TAG} 检测附近用户失败`, err)
    }
  }

  async function showFaceToFacePrompt(user: NearbyUser): Promise<void> {
    // Set before the first await, so a pass that finishes while the dialog is still open can't
    // open a second one.
    hasShownPrompt.value = true
    // Rounds down, so 49.9 reads as 49; a distance that isn't a number becomes 0.
    const metres = Math.floor(Number(user.distance_meters) || 0)
    let confirmed = false
    try {
      const result = await platform.feedback.modal({
        title: '线下加注检测',
        content: `检测到您与用户【${user.user_name ?? ''}】距离${metres}米，可能正在进行线下加注。是否跳转到核销页面？`,
        confirmText: '立即核销',
        cancelText: '稍后',
      })
      confirmed = !!result?.confirm
    } catch (err) {
      logger.warn(`${TAG} 提示框失败`, err)
    }
    if (disposed) return
    if (confirmed) {
      const orderId = user.order_id
      // Compared case by case because a plain truthiness test would also reject a numeric order id
      // of 0.
      if (orderId !== undefined && orderId !== null && orderId !== '') {
        pages()
          .open(`/pages/delivery/verify?orderId=${encodeURIComponent(String(orderId))}`)
          .catch((err) => logger.error(`${TAG} 打开核销页失败`, err))
      } else {
        toast({ title: '未找到关联订单', icon: 'none' })
      }
      stopDetection()
      return
    }
    // Reached after a cancel and also when the modal itself failed, since `confirmed` stays false
    // in both. Clearing the earlier timer keeps one re-arm pending at a time.
    if (rearmTimer) clearTimeout(rearmTimer)
    rearmTimer = setTimeout(() => {
      rearmTimer = null
      hasShownPrompt.value = false
    }, PROMPT_REARM_MS)
  }

  function startDetection(): void {
    // The `isDetecting` test keeps a second start from overwriting `pollTimer`, which would leave
    // the first interval impossible to clear. After `dispose` no start takes effect.
    if (disposed || isDetecting.value || !enabled) return
    isDetecting.value = true
    hasShownPrompt.value = false
    // `setInterval` first fires after a full interval, so the first pass is made by hand.
    // `isDetecting` must already be true, because the pass gives up after its fix otherwise.
    void checkNearbyUsers()
    pollTimer = setInterval(() => void checkNearbyUsers(), checkInterval)
  }

  function stopDetection(): void {
    if (!isDetecting.value) return
    isDetecting.value = false
    if (pollTimer) clearInterval(pollTimer)
    pollTimer = null
  }

  function resetPromptState(): void {
    hasShownPrompt.value = false
  }

  // `disposed` also covers a dialog still open at unmount: its later answer neither opens a page
  // nor sets a new re-arm timer.
  function dispose(): void {
    stopDetection()
    disposed = true
    if (rearmTimer) clearTimeout(rearmTimer)
    rearmTimer = null
  }

  // The hook can only be registered during a component's setup; when created elsewhere, the caller
  // has to call `dispose` itself.
  if (getCurrentInstance()) onBeforeUnmount(dispose)

  return { isDetecting, nearbyUsers, hasShownPrompt, startDetection, stopDetection, resetPromptState, dispose }
}
