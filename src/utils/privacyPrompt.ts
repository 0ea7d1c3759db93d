import { platform } from '@/platform'
import { PRIVACY_CONSENT_KEY, PRIVACY_VERSION } from './privacyConsent'

export function recordPrivacyConsent(): void {
  platform.storage.set(PRIVACY_CONSENT_KEY, PRIVACY_VERSION)
}

export const PRIVACY_PERMISSIONS = [
  { title: '拨打电话', purpose: '用于配送员联系下单用户，确保订单顺利配送' },
  { title: '访问精确位置', purpose: '用于配送导航和订单位置追踪，提供准确的配送服务' },
  { title: '访问大致位置', purpose: '用于配送导航和订单位置追踪，提供准确的配送服务' },
  { title: '相机', purpose: '用于扫码核销订单和拍摄配送凭证' },
  { title: '读取手机状态', purpose: '用于识别设备，保障账号安全' },
]
