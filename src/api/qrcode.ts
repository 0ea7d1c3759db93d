import { apiRequest } from '@/utils/requestHelper'
import { API_CONFIG } from '@/utils/config'
import type { QrCodeInfo, QrParseResult, VerificationSession } from './types'

export const QRCODE_API_BASE = `${API_CONFIG.paths.delivery}/qrcode`

export function getMyQrcode() {
  return apiRequest<QrCodeInfo | { data: QrCodeInfo }>({ url: `${QRCODE_API_BASE}/my-qrcode` })
}

export function parseQrcode(qrcodeKey: string) {
  return apiRequest<QrParseResult>({ method: 'POST', url: `${QRCODE_API_BASE}/parse`, data: { qrcodeKey }, skipErrorToast: true })
}

export function initQrcodeSession(qrcodeKey: string) {
  return apiRequest<VerificationSession>({ method: 'POST', url: `${QRCODE_API_BASE}/init-session`, data: { qrcodeKey }, skipErrorToast: true })
}
