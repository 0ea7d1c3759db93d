import { platform } from '@/platform'
import type { PageScope } from '@/composables/usePageScope'
import type { GeoPoint } from '@/types/order'
import { getCurrentLocation } from '@/utils/location'
import { logger } from '@/utils/Logger'
import { explainSettingsUnavailable, openAppPermissionSettings } from '@/utils/permission'

const FIX_TIMEOUT_MS = 10000

/** One precise fix of where the crew stands. */
export async function takeFix(): Promise<GeoPoint> {
  const fix = await getCurrentLocation({ enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS })
  return { latitude: fix.latitude, longitude: fix.longitude }
}

/** Asks the crew to grant the location permission, and opens the settings when they agree. */
export async function showLocationDialog(scope: PageScope): Promise<void> {
  try {
    const answer = await platform.feedback.modal({
      title: '位置权限',
      content: '核销需要获取您的当前位置，请授权位置权限',
      confirmText: '去设置',
      cancelText: '取消',
    })
    if (!answer.confirm || !scope.alive()) return
    if (!(await openAppPermissionSettings())) await explainSettingsUnavailable('位置权限')
  } catch (err) {
    logger.warn('[Verify] 位置权限对话框失败', err)
  }
}
