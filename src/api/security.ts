import { apiRequest, deliveryGet, deliveryPost, deliveryPut } from '@/utils/requestHelper'
import { API_CONFIG } from '@/utils/config'
import { given, seg } from './path'

interface LoginHistoryFilters {
  page?: number
  pageSize?: number
  status?: number | string | null
  startDate?: string
  endDate?: string
}

type BiometricMethod = 'fingerprint' | 'face' | string

const SECURITY = '/security'

/** The account-security endpoints. */
export const securityApi = {
  getLoginHistory(filters: LoginHistoryFilters = {}) {
    const { page, pageSize, status, startDate, endDate } = filters
    return deliveryGet(`${SECURITY}/auth/login-history`, {
      page: page ?? 1,
      pageSize: pageSize ?? 20,
      ...(status !== undefined && status !== null ? { status } : {}),
      ...given({ startDate, endDate }),
    })
  },

  getLoginFailureStats(timeWindow = 30) {
    return deliveryGet(`${SECURITY}/auth/login-failure-stats`, { timeWindow })
  },

  getDevices() {
    return deliveryGet(`${SECURITY}/devices`)
  },

  deleteDevice(deviceId: string | number) {
    return apiRequest({ method: 'DELETE', url: `${API_CONFIG.paths.delivery}${SECURITY}/devices/${seg(deviceId)}` })
  },

  checkPaymentPasswordStatus() {
    return deliveryGet(`${SECURITY}/payment-password/status`, undefined, { timeout: 5000 })
  },

  setupPaymentPassword(password: string, confirmPassword: string) {
    return deliveryPost(`${SECURITY}/payment-password/setup`, { password, confirm_password: confirmPassword })
  },

  verifyPaymentPassword(password: string, operationType: string) {
    return deliveryPost<{ token: string }>(`${SECURITY}/payment-password/verify`, { password, operation_type: operationType })
  },

  changePaymentPassword(body: Record<string, unknown>) {
    return deliveryPut(`${SECURITY}/payment-password/change`, body)
  },

  resetPaymentPassword(body: Record<string, unknown>) {
    return deliveryPost(`${SECURITY}/payment-password/reset`, body)
  },

  unlockPaymentPassword() {
    return deliveryPost(`${SECURITY}/payment-password/unlock`, {})
  },

  enableBiometric(method: BiometricMethod) {
    return deliveryPost(`${SECURITY}/biometric/enable`, { method })
  },

  disableBiometric(method: BiometricMethod) {
    return deliveryPost(`${SECURITY}/biometric/disable`, { method })
  },

  setDefaultAuthMethod(method: BiometricMethod) {
    return deliveryPut(`${SECURITY}/biometric/default-method`, { method })
  },

  getBiometricStatus() {
    return deliveryGet(`${SECURITY}/biometric/status`)
  },
}
