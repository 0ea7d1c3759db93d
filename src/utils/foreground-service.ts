import { platform } from '@/platform'
import { logger } from './Logger'
import { explainSettingsUnavailable, openNotificationSettings } from './permission'

const NOTIFICATION_PERMISSION_SDK = 33
// Shown in the service's notification; the keep-alive plug-in decides how.
const NOTIFICATION = { title: '朔川能源', content: '配送进行中，正在记录配送轨迹' }

/** Runs the Android foreground service that keeps the app alive while a delivery is under way. */
export class ForegroundServiceManager {
  isServiceRunning = false
  /** Whether the permission dialogs have run in this app run. */
  permissionChecked = false
  // Whether a caller wants the service now: a start resumes after the dialogs only if it still is.
  private wanted = false
  private permissionRun: Promise<void> | null = null

  /** Starts the service for a delivery; the permission dialogs run first, once per app run. Never fails. */
  async startService(orderId: string | number): Promise<void> {
    this.wanted = true
    if (this.isServiceRunning) return
    if (!this.permissionChecked) {
      // Two quick starts share one run of the dialogs.
      this.permissionRun ??= this.runPermissionChecks()
      await this.permissionRun
      if (!this.wanted) {
        logger.info('[ForegroundService] 配送已结束，不再启动前台服务', { orderId })
        return
      }
      if (this.isServiceRunning) return
    }
    const plugin = platform.plugins.keepAlive()
    if (!plugin) {
      logger.warn('[ForegroundService] 保活插件不可用，跳过前台服务', { orderId })
      return
    }
    this.isServiceRunning = true
    logger.info('[ForegroundService] 启动前台服务', { orderId })
    try {
      await plugin.start({ ...NOTIFICATION })
    } catch (err) {
      logger.error('[ForegroundService] 启动前台服务失败', err)
      this.isServiceRunning = false
    }
  }

  /** Stops the service when it runs. */
  stopService(): void {
    this.wanted = false
    if (!this.isServiceRunning) return
    this.isServiceRunning = false
    const plugin = platform.plugins.keepAlive()
    if (!plugin) return
    logger.info('[ForegroundService] 停止前台服务')
    plugin.stop().catch((err: unknown) => logger.error('[ForegroundService] 停止前台服务失败', err))
  }

  private async runPermissionChecks(): Promise<void> {
    await this.checkNotificationPermission()
    await this.checkBatteryOptimization()
    this.permissionChecked = true
    this.permissionRun = null
  }

  /** On Android 13 and later, asks for the notification permission and explains a refusal. Never fails. */
  async checkNotificationPermission(): Promise<void> {
    try {
      const sdk = platform.plugins.androidSdkLevel()
      if (sdk === null || sdk < NOTIFICATION_PERMISSION_SDK) return
      const answer = await platform.plugins.requestPermission('POST_NOTIFICATIONS')
      if (answer !== 'denied') {
        logger.info('[ForegroundService] 通知权限', { answer })
        return
      }
      const res = await platform.feedback.modal({
        title: '需要通知权限',
        content: '为了显示配送服务通知，请在系统设置中开启通知权限。',
        confirmText: '去设置',
        cancelText: '稍后',
      })
      if (res.confirm && !(await openNotificationSettings())) await explainSettingsUnavailable('通知权限')
    } catch (err) {
      logger.warn('[ForegroundService] 通知权限检查失败', err)
    }
  }

  /** Asks for the battery-optimisation exemption when the app lacks it. Never fails. */
  async checkBatteryOptimization(): Promise<void> {
    try {
      const exempt = await platform.plugins.isIgnoringBatteryOptimizations()
      if (exempt) return
      const res = await platform.feedback.modal({
        title: '需要电池优化权限',
        content: '为了在后台持续获取位置，需要允许应用忽略电池优化。',
        confirmText: '去设置',
        cancelText: '稍后',
      })
      if (!res.confirm) return
      try {
        await platform.plugins.requestIgnoreBatteryOptimizations()
        logger.info('[ForegroundService] 电池优化豁免请求已完成')
      } catch (err) {
        logger.warn('[ForegroundService] 电池优化豁免请求失败', err)
      }
    } catch (err) {
      logger.warn('[ForegroundService] 电池优化检查失败', err)
    }
  }

  isRunning(): boolean {
    return this.isServiceRunning
  }
}

export const foregroundService = new ForegroundServiceManager()
