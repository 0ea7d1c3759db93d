import { platform } from '@/platform'
import { logger } from './Logger'

const SETTINGS_UNAVAILABLE_TITLE = '无法打开系统设置'

/** Opens the phone's settings page of the app's permissions; resolves whether it opened, and only logs. */
export async function openAppPermissionSettings(): Promise<boolean> {
  try {
    await platform.device.openSettings('app-settings')
    logger.info('[Permission] 已打开应用权限设置')
    return true
  } catch (err) {
    logger.warn('[Permission] 打开应用权限设置失败', err)
    return false
  }
}

/** Opens the phone's notification settings of the app; resolves whether it opened, and only logs. */
export async function openNotificationSettings(): Promise<boolean> {
  try {
    await platform.device.openSettings('notification')
    logger.info('[Permission] 已打开通知设置')
    return true
  } catch (err) {
    logger.warn('[Permission] 打开通知设置失败', err)
    return false
  }
}

/**
 * Tells the user that this phone cannot open the settings page, and what to change there instead,
 * so a "去设置" button never silently does nothing.
 */
export async function explainSettingsUnavailable(what: string): Promise<void> {
  try {
    await platform.feedback.modal({
      title: SETTINGS_UNAVAILABLE_TITLE,
      content: `当前环境无法直接打开系统设置，请在手机的系统设置中为本应用开启${what}。`,
      showCancel: false,
      confirmText: '知道了',
    })
  } catch (err) {
    logger.warn('[Permission] 提示对话框失败', err)
  }
}
