import { bus, platform } from '@/platform'
import type { HttpResponse } from '@/platform'
import { API_CONFIG } from './config'
import { decodeJwtPayload } from './jwt'
import { buildRequestUrl } from './requestUrl'
import { claimedClientId, sessionHeaders } from './requestHeaders'
import { logger } from './Logger'
import { TokenProvider } from './tokenProvider'
import { getDeviceId } from './device'
import { ApiError } from './errors/apiError'
import { ApiErrorType } from './errors/errorTypes'
import type { ApiErrorHandler } from './errors/apiErrorHandler'
import { inBackground } from './serviceGate'

/** The reply envelope of every REST call. */
export interface ApiResponse<T = any> {
  success: boolean
  data: T
  message: string
  code?: number | string
  error?: string
  total?: number
  pagination?: Record<string, unknown>
  meta?: Record<string, unknown>
  [extra: string]: unknown
}

type RequestMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RequestOptions {
  method?: RequestMethod
  url?: string
  data?: unknown
  params?: Record<string, unknown> | null
  headers?: Record<string, string>
  timeout?: number
  skipErrorToast?: boolean
  /** A 401 fails at once instead of waiting for a token refresh (the logout call). */
  skipAuthRefresh?: boolean
  /** Other keys (such as `auth`) are accepted and ignored. */
  [extra: string]: unknown
}

/** Options of the method helpers: everything but what the helper itself decides. */
export type HelperOptions = Omit<RequestOptions, 'method' | 'url' | 'data' | 'params'> & Partial<RequestOptions>

export interface TokenRefreshResponse {
  success: boolean
  tokens?: { accessToken: string; refreshToken: string }
  client_id?: string
  message?: string
}

// A 401 from these is a wrong credential or code, never an expired session: no refresh.
export const NO_REFRESH_AUTH_PATHS = [
  '/auth/login',
  '/auth/register',
  '/auth/refresh',
  '/auth/verify-code',
  '/auth/send-code',
  '/auth/univerify-login',
  '/auth/weixin-login',
  '/auth/smart-login',
  '/auth/send-verification-code',
  '/auth/reset-password-with-sms',
]

interface PendingRequest {
  options: RequestOptions
  resolve: (value: ApiResponse) => void
  reject: (reason: unknown) => void
}

let isRefreshing = false
let refreshPromise: Promise<boolean> | null = null
let pendingRequestQueue: PendingRequest[] = []
// Set while this pipeline waits for a refresh to settle its queue, so one refresh settles it once.
let queueWaiter: Promise<void> | null = null
// Replays run strictly one after another, whichever refresh they follow.
let replayChain: Promise<void> = Promise.resolve()

export { buildRequestUrl }

// Matched against the path right behind the auth prefix, so ".../security/auth/login-history" still refreshes.
function isAuthPath(url: string): boolean {
  const path = url.split('?')[0]
  const at = path.indexOf(API_CONFIG.paths.auth + '/')
  if (at < 0) return false
  const rest = path.slice(at + API_CONFIG.paths.auth.length)
  return NO_REFRESH_AUTH_PATHS.some((p) => rest.startsWith(p.slice('/auth'.length)))
}

function clientIdFor(token: string): string | null {
  const stored = TokenProvider.getClientId()
  if (stored) return stored
  const claimed = claimedClientId(token)
  if (claimed) {
    try {
      TokenProvider.setClientId(claimed)
    } catch {
      // Logged by TokenProvider; the header still goes out.
    }
  }
  return claimed
}

function buildHeaders(options: RequestOptions, token: string | null): Record<string, string> {
  // A page opened at start can ask before the launch has written the device record: the id is made
  // here then, and the record keeps that one.
  let deviceId: string | null = null
  try {
    deviceId = getDeviceId()
  } catch (err) {
    logger.warn('[Request] 读取设备ID失败', err)
  }
  return sessionHeaders({ token, clientId: token ? clientIdFor(token) : null, deviceId }, options.headers)
}

// Classifying and reporting a failure (audit, toasts, dialogs) is wanted only once something fails:
// both load after the first page, and a failure before that waits for them.
let errorHandler: typeof ApiErrorHandler | null = null
const loadErrorHandler = () => import('./errors/apiErrorHandler').then((m) => (errorHandler = m.ApiErrorHandler))
const loadClassifier = () => import('./errors/createApiError')
// Ending a session (the notice, the jump to the login page) likewise.
const loadSessionEnd = () => import('./sessionEnd')

void inBackground(() => Promise.all([loadClassifier(), loadErrorHandler(), loadSessionEnd()])).catch(() => {})

function report(error: ApiError, options: RequestOptions): void {
  if (options.skipErrorToast) return
  const handle = (handler: typeof ApiErrorHandler) => handler.handleError(error, { showToast: true, logError: true })
  if (errorHandler) handle(errorHandler)
  else loadErrorHandler().then(handle, (err: unknown) => logger.error('[Request] 错误处理加载失败', error, err))
}

function isEmptyBody(body: unknown): boolean {
  return body === undefined || body === null || body === ''
}

function sessionExpired(body: unknown): boolean {
  return !!body && typeof body === 'object' && (body as { error?: unknown }).error === 'SESSION_EXPIRED'
}

/** One pass of a request; `replayed` marks the pass that follows a refresh. */
async function send(options: RequestOptions, replayed: boolean): Promise<ApiResponse> {
  const url = buildRequestUrl(options.url ?? '', options.params)
  const method = options.method ?? 'GET'
  const token = TokenProvider.getAccessToken()
  const header = buildHeaders(options, token)

  let res: HttpResponse<unknown>
  try {
    res = await platform.http.request({
      url,
      method,
      header,
      timeout: options.timeout ?? API_CONFIG.timeout,
      ...(options.data !== undefined ? { data: options.data } : {}),
    })
  } catch (err) {
    const e = (err ?? {}) as { errMsg?: string; message?: string; errno?: number }
    const { createApiError } = await loadClassifier()
    const error = createApiError({ statusCode: 0, errMsg: e.errMsg ?? e.message ?? '', errno: e.errno })
    // The query can hold a phone number or a position: only the path goes into the log.
    logger.warn('[Request] 请求未得到响应', { url: url.split('?')[0], method, errMsg: e.errMsg ?? e.message })
    report(error, options)
    throw error
  }

  const status = res.statusCode
  const body = res.data

  if (sessionExpired(body)) {
    const { endSession } = await loadSessionEnd()
    endSession('session_expired')
    throw new ApiError('SESSION_EXPIRED', 403, ApiErrorType.AUTH_ERROR, 'SESSION_EXPIRED', body)
  }

  if (status !== 200 && status !== 201) {
    if (status === 401 && (replayed || options.skipAuthRefresh || isAuthPath(url))) {
      // A replay that meets 401 again would refresh forever; it fails like a refused credential.
      const message = (body as { message?: unknown } | null)?.message
      const error = new ApiError(typeof message === 'string' && message ? message : '认证失败', 401, ApiErrorType.AUTH_ERROR, 'AUTH_FAILED', body)
      report(error, options)
      throw error
    }
    if (status === 401) return waitForRefresh(options, token)
    const { createApiError } = await loadClassifier()
    const error = createApiError({ statusCode: status, data: body, errMsg: `HTTP ${status}` })
    report(error, options)
    throw error
  }

  if (isEmptyBody(body)) {
    const error = new ApiError('服务器响应异常', status, ApiErrorType.SERVER_ERROR, 'EMPTY_RESPONSE')
    report(error, options)
    throw error
  }
  // A proxy's or captive portal's HTML page is not an envelope; read as one it would say "no data".
  if (typeof body !== 'object' || Array.isArray(body)) {
    const error = new ApiError('服务器响应异常', status, ApiErrorType.SERVER_ERROR, 'INVALID_RESPONSE')
    report(error, options)
    throw error
  }
  // The realtime channel listens (and never throws): a back end that answers is worth a reconnect at once.
  bus.emit('server_answered')
  return body as ApiResponse
}

function replay(entry: PendingRequest): void {
  replayChain = replayChain.then(() => send(entry.options, true).then(entry.resolve, entry.reject))
}

function waitForRefresh(options: RequestOptions, sentToken: string | null): Promise<ApiResponse> {
  return new Promise<ApiResponse>((resolve, reject) => {
    const entry = { options, resolve, reject }
    const current = TokenProvider.getAccessToken()
    if (!isRefreshing && current && current !== sentToken) {
      // A refresh finished while this request was on the wire: its token is already stale, replay it.
      replay(entry)
      return
    }
    pendingRequestQueue.push(entry)
    if (!queueWaiter) queueWaiter = settleQueueAfterRefresh()
  })
}

async function settleQueueAfterRefresh(): Promise<void> {
  let ok = false
  try {
    ok = await refreshAccessToken()
  } finally {
    queueWaiter = null
  }
  const waiting = pendingRequestQueue
  pendingRequestQueue = []
  try {
    if (ok) {
      logger.info('[Request] 令牌刷新成功，重放请求', { count: waiting.length })
      for (const entry of waiting) replay(entry)
      return
    }
    if (lastRefreshOutcome === 'unreachable') {
      // The server never judged the refresh token: the session stays, the next request refreshes again.
      logger.warn('[Request] 令牌刷新未送达，请求失败，保留登录状态', { count: waiting.length })
      const error = new ApiError('网络连接失败', 0, ApiErrorType.NETWORK_ERROR, 'NETWORK_ERROR')
      const reported = waiting.find((entry) => !entry.options.skipErrorToast)
      if (reported) report(error, reported.options)
      for (const entry of waiting) entry.reject(error)
      return
    }
    logger.warn('[Request] 令牌刷新失败，请求失败', { count: waiting.length })
    const { endSession } = await loadSessionEnd()
    for (const entry of waiting) {
      entry.reject(new ApiError('认证失败，请重新登录', 401, ApiErrorType.TOKEN_EXPIRED, 'TOKEN_EXPIRED'))
    }
    endSession('refresh_failed')
  } catch (err) {
    logger.error('[Request] 处理等待队列失败', err)
    for (const entry of waiting) entry.reject(new ApiError('认证失败', 401, ApiErrorType.AUTH_ERROR))
  }
}

/** How a refresh ended: new tokens, refused (or nothing to refresh with), or the server not reached. */
export type RefreshOutcome = 'refreshed' | 'refused' | 'unreachable'
let lastRefreshOutcome: RefreshOutcome | null = null

/** How the last finished refresh ended; the WebSocket manager keeps retrying when it was 'unreachable'. */
export function getLastRefreshOutcome(): RefreshOutcome | null {
  return lastRefreshOutcome
}

async function doRefresh(): Promise<boolean> {
  const refreshToken = TokenProvider.getRefreshToken()
  if (!refreshToken) {
    logger.warn('[Request] 没有刷新令牌，无法刷新')
    lastRefreshOutcome = 'refused'
    return false
  }
  try {
    const res = await platform.http.request<TokenRefreshResponse>({
      url: API_CONFIG.baseURL + API_CONFIG.paths.auth + '/refresh',
      method: 'POST',
      header: { 'Content-Type': 'application/json' },
      data: { refreshToken },
      timeout: API_CONFIG.timeout,
    })
    const body = res.data
    const tokens = body && typeof body === 'object' ? body.tokens : undefined
    if (res.statusCode !== 200 || body?.success !== true || !tokens || typeof tokens.accessToken !== 'string' || !tokens.accessToken) {
      logger.warn('[Request] 刷新令牌被拒绝', { status: res.statusCode, message: body?.message })
      // A failing server has not judged the refresh token.
      lastRefreshOutcome = res.statusCode >= 500 ? 'unreachable' : 'refused'
      return false
    }
    // A reply that does not rotate the refresh token keeps the one we have.
    TokenProvider.setTokens(tokens.accessToken, typeof tokens.refreshToken === 'string' && tokens.refreshToken ? tokens.refreshToken : refreshToken)
    const claimed = decodeJwtPayload(tokens.accessToken)?.clientId
    const clientId = (typeof body.client_id === 'string' && body.client_id) || (typeof claimed === 'string' && claimed) || ''
    if (clientId) TokenProvider.setClientId(clientId)
    lastRefreshOutcome = 'refreshed'
    return true
  } catch (err) {
    logger.warn('[Request] 刷新令牌请求失败', err)
    lastRefreshOutcome = 'unreachable'
    return false
  }
}

/** Gets a new token pair; callers share the one refresh that is running. Never fails. */
export function refreshAccessToken(): Promise<boolean> {
  if (refreshPromise) return refreshPromise
  isRefreshing = true
  const p = doRefresh().catch(() => false)
  refreshPromise = p
  // Registered before any caller's handler, so the flags are clear by the time callers see the outcome.
  void p.then(() => {
    if (refreshPromise === p) {
      refreshPromise = null
      isRefreshing = false
    }
  })
  return p
}

/** Sends a request through the pipeline: token, client and device headers, refresh on 401, reporting. */
export function apiRequest<T = any>(options: RequestOptions): Promise<ApiResponse<T>> {
  return send(options, false) as Promise<ApiResponse<T>>
}

function helper(method: RequestMethod, prefix: string, argKey: 'params' | 'data') {
  return <T = any>(path: string, arg?: unknown, options?: HelperOptions): Promise<ApiResponse<T>> =>
    apiRequest<T>({ method, url: prefix + path, ...(arg ? { [argKey]: arg } : {}), ...(options ?? {}) })
}

export const httpGet = helper('GET', '', 'params')
export const httpPost = helper('POST', '', 'data')
export const httpPut = helper('PUT', '', 'data')
export const deliveryGet = helper('GET', API_CONFIG.paths.delivery, 'params')
export const deliveryPost = helper('POST', API_CONFIG.paths.delivery, 'data')
export const deliveryPut = helper('PUT', API_CONFIG.paths.delivery, 'data')
export const authPost = helper('POST', API_CONFIG.paths.auth, 'data')

/** Forgets the refresh state and the waiting requests (tests). */
export function resetRequestPipelineState(): void {
  isRefreshing = false
  refreshPromise = null
  pendingRequestQueue = []
  queueWaiter = null
  replayChain = Promise.resolve()
  lastRefreshOutcome = null
}
