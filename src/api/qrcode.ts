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

/** Ends a QR verification session on the server. */
export function releaseQrcodeSession(sessionToken: string) {
  return apiRequest<unknown>({ method: 'POST', url: `${QRCODE_API_BASE}/release-session`, data: { sessionToken }, skipErrorToast: true })
}

/** Issues a new personal verification code; the previous one stops working. */
export function refreshMyQrcode() {
  return apiRequest<QrCodeInfo | { data: QrCodeInfo }>({ method: 'POST', url: `${QRCODE_API_BASE}/refresh` })
}

interface QrReply<T> {
  code: number
  data: T | null
  message: string
}

/** The {code, data, message} record of a QR reply, whether or not the envelope nests it once more in `data`. */
export function unwrapQrReply<T>(reply: unknown): QrReply<T> {
  const r = (reply ?? {}) as Record<string, unknown>
  const inner = r.data as Record<string, unknown> | null | undefined
  // The envelope's own `code` (an HTTP-like 200) says nothing about the QR answer nested inside it.
  const source = inner && typeof inner === 'object' && 'code' in inner ? inner : r
  const code = typeof source.code === 'number' ? source.code : r.success === true ? 0 : -1
  return { code, data: (source.data ?? null) as T | null, message: String(source.message ?? r.message ?? '') }
}

/** The `QrCodeInfo` of a my-qrcode or refresh reply (`data`, or `data.data` when nested). */
export function qrCodeInfoOf(reply: unknown): QrCodeInfo | null {
  const data = (reply as { data?: unknown } | null)?.data as Record<string, unknown> | null | undefined
  if (!data || typeof data !== 'object') return null
  if (typeof data.qrUrl === 'string') return data as unknown as QrCodeInfo
  const nested = data.data as Record<string, unknown> | undefined
  return nested && typeof nested.qrUrl === 'string' ? (nested as unknown as QrCodeInfo) : null
}
