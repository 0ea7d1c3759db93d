/*
 * Builds an ApiError from what the HTTP client reports. A failure without a status is sorted by
 * connection state, error text and errno; an answered one by its status, refined for 401, 403 and
 * 5xx by the code in the reply body. The code, the message and the body travel on with the error.
 */
import { isOnline } from '../device'
import { ApiError } from './apiError'
import { bodyMessage } from './failureText'
import { ApiErrorType } from './errorTypes'

// Classifying a failure is wanted only once a request has failed; the pipeline loads it then.

/** A transport failure or an answered request, as the HTTP client reports it. */
export interface RequestFailure {
  statusCode?: number
  data?: unknown
  errMsg?: string
  /** -1 means the request timed out. */
  errno?: number
}

const BY_401: Record<string, ApiErrorType> = {
  TOKEN_EXPIRED: ApiErrorType.TOKEN_EXPIRED,
  TOKEN_INVALID: ApiErrorType.TOKEN_INVALID,
  TOKEN_MALFORMED: ApiErrorType.TOKEN_INVALID,
  TOKEN_BLACKLISTED: ApiErrorType.TOKEN_BLACKLISTED,
  TOKEN_REVOKED: ApiErrorType.TOKEN_BLACKLISTED,
  REFRESH_TOKEN_EXPIRED: ApiErrorType.REFRESH_TOKEN_EXPIRED,
  TERMINAL_MISMATCH: ApiErrorType.TERMINAL_MISMATCH,
}
const BY_403: Record<string, ApiErrorType> = {
  PERMISSION_DENIED: ApiErrorType.PERMISSION_DENIED,
  INSUFFICIENT_PRIVILEGES: ApiErrorType.PERMISSION_DENIED,
  ACCOUNT_LOCKED: ApiErrorType.ACCOUNT_LOCKED,
  USER_DISABLED: ApiErrorType.ACCOUNT_LOCKED,
  SUSPICIOUS_ACTIVITY: ApiErrorType.SUSPICIOUS_ACTIVITY,
  DEVICE_NOT_TRUSTED: ApiErrorType.DEVICE_NOT_TRUSTED,
  LOCATION_RESTRICTED: ApiErrorType.LOCATION_RESTRICTED,
}
const BY_5XX: Record<string, ApiErrorType> = {
  SERVICE_UNAVAILABLE: ApiErrorType.SERVICE_UNAVAILABLE,
  SERVICE_DOWN: ApiErrorType.SERVICE_UNAVAILABLE,
  MAINTENANCE_MODE: ApiErrorType.MAINTENANCE_MODE,
  SYSTEM_MAINTENANCE: ApiErrorType.MAINTENANCE_MODE,
}

/**
 * Exact statuses are tested before the 4xx range, or a 409 would end as BUSINESS_ERROR. Only
 * string codes are looked up, and an unlisted one falls to the status default: 403 with code 1002
 * gives RESOURCE_FORBIDDEN, 503 with MAINTENANCE_MODE gives MAINTENANCE_MODE. A status outside 400
 * to 599, such as 302, is UNKNOWN_ERROR.
 */
function classify(status: number, code: unknown): ApiErrorType {
  const c = typeof code === 'string' ? code : ''
  if (status === 401) return BY_401[c] ?? ApiErrorType.AUTH_ERROR
  if (status === 403) return BY_403[c] ?? ApiErrorType.RESOURCE_FORBIDDEN
  if (status === 404) return ApiErrorType.RESOURCE_NOT_FOUND
  if (status === 409) return ApiErrorType.CONFLICT_ERROR
  if (status === 422) return ApiErrorType.VALIDATION_ERROR
  if (status === 429) return ApiErrorType.RATE_LIMITED
  if (status >= 500 && status <= 599) return BY_5XX[c] ?? ApiErrorType.SERVER_ERROR
  if (status >= 400 && status <= 499) return ApiErrorType.BUSINESS_ERROR
  return ApiErrorType.UNKNOWN_ERROR
}

function field(body: unknown, key: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined
}

/**
 * Zero passes as a real code; only empty strings and values of other types are turned down.
 */
function nonEmpty(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || typeof value === 'number'
}

/** Makes the `ApiError` of a transport failure or an answered request. */
export function createApiError(failure: RequestFailure): ApiError {
  const status = failure.statusCode ?? 0
  const errMsg = failure.errMsg ?? ''
  // A status of 0 counts as unanswered, just like a missing one.
  if (!status) {
    // The offline test comes first only for unanswered requests: an answer proves the network is there.
    if (!isOnline()) return new ApiError('网络未连接', 0, ApiErrorType.OFFLINE_ERROR, 'OFFLINE')
    if (errMsg.toLowerCase().includes('timeout') || failure.errno === -1) {
      return new ApiError('请求超时', 0, ApiErrorType.TIMEOUT_ERROR, 'TIMEOUT')
    }
    return new ApiError('网络连接失败', 0, ApiErrorType.NETWORK_ERROR, 'NETWORK_ERROR')
  }
  const body = failure.data
  const errorField = field(body, 'error')
  // `error` wins over `code` when it is a usable scalar: for { error: 'TOKEN_EXPIRED', code: 401 }
  // the result is 'TOKEN_EXPIRED'. If `error` is an object or empty, `code` is read instead.
  const code = nonEmpty(errorField) ? errorField : field(body, 'code')
  const message = bodyMessage(body) || errMsg || '请求失败'
  return new ApiError(message, status, classify(status, code), nonEmpty(code) ? code : undefined, body)
}
