// The app's vocabulary of REST failures and how each one is reported.

export enum ApiErrorType {
  NETWORK_ERROR = 'NETWORK_ERROR',
  TIMEOUT_ERROR = 'TIMEOUT_ERROR',
  OFFLINE_ERROR = 'OFFLINE_ERROR',
  AUTH_ERROR = 'AUTH_ERROR',
  TOKEN_EXPIRED = 'TOKEN_EXPIRED',
  TOKEN_INVALID = 'TOKEN_INVALID',
  TOKEN_BLACKLISTED = 'TOKEN_BLACKLISTED',
  REFRESH_TOKEN_EXPIRED = 'REFRESH_TOKEN_EXPIRED',
  TERMINAL_MISMATCH = 'TERMINAL_MISMATCH',
  PERMISSION_DENIED = 'PERMISSION_DENIED',
  RESOURCE_FORBIDDEN = 'RESOURCE_FORBIDDEN',
  RATE_LIMITED = 'RATE_LIMITED',
  ACCOUNT_LOCKED = 'ACCOUNT_LOCKED',
  SUSPICIOUS_ACTIVITY = 'SUSPICIOUS_ACTIVITY',
  DEVICE_NOT_TRUSTED = 'DEVICE_NOT_TRUSTED',
  LOCATION_RESTRICTED = 'LOCATION_RESTRICTED',
  VALIDATION_ERROR = 'VALIDATION_ERROR',
  BUSINESS_ERROR = 'BUSINESS_ERROR',
  RESOURCE_NOT_FOUND = 'RESOURCE_NOT_FOUND',
  CONFLICT_ERROR = 'CONFLICT_ERROR',
  SERVER_ERROR = 'SERVER_ERROR',
  SERVICE_UNAVAILABLE = 'SERVICE_UNAVAILABLE',
  MAINTENANCE_MODE = 'MAINTENANCE_MODE',
  UNKNOWN_ERROR = 'UNKNOWN_ERROR',
}

export type AuditLevel = 'info' | 'warn' | 'error'
export type ErrorCategory = 'NETWORK' | 'SECURITY' | 'BUSINESS' | 'SYSTEM'
type RecoveryKind = 'network_watch' | 'rate_limit_notice' | 'service_notice' | 'refresh_log'
type DialogKind = 'forced_relogin' | 'security_warning' | 'location_restriction' | 'maintenance'

interface ErrorTypeInfo {
  /** The fixed user text; BUSINESS_ERROR shows the error's own message instead when it has one. */
  text: string
  level: AuditLevel
  category: ErrorCategory
  /** Security types go to the stored audit list and toast longer. */
  security: boolean
  toast: boolean
  recovery?: RecoveryKind
  dialog?: DialogKind
}

const row = (
  text: string,
  level: AuditLevel,
  category: ErrorCategory,
  extra: Partial<Pick<ErrorTypeInfo, 'security' | 'toast' | 'recovery' | 'dialog'>> = {},
): ErrorTypeInfo => ({ text, level, category, security: false, toast: true, ...extra })

export const ERROR_TYPE_INFO: Readonly<Record<ApiErrorType, ErrorTypeInfo>> = {
  NETWORK_ERROR: row('网络连接失败，请检查网络设置或移动到信号更好的位置', 'info', 'NETWORK'),
  TIMEOUT_ERROR: row('网络请求超时，请稍后重试', 'info', 'NETWORK'),
  OFFLINE_ERROR: row('网络未连接，请检查网络设置', 'info', 'NETWORK', { recovery: 'network_watch' }),
  AUTH_ERROR: row('身份验证失败，请重新登录', 'info', 'SECURITY'),
  TOKEN_EXPIRED: row('登录已过期，正在自动重新登录...', 'warn', 'SECURITY', { toast: false, recovery: 'refresh_log' }),
  TOKEN_INVALID: row('登录信息无效，请重新登录', 'warn', 'SECURITY', { dialog: 'forced_relogin' }),
  TOKEN_BLACKLISTED: row('登录状态异常，请重新登录以确保安全', 'error', 'SECURITY', { security: true, dialog: 'forced_relogin' }),
  REFRESH_TOKEN_EXPIRED: row('登录会话已过期，请重新登录', 'info', 'SECURITY', { dialog: 'forced_relogin' }),
  TERMINAL_MISMATCH: row('终端类型不匹配，请使用配送员专用应用登录', 'info', 'SECURITY', { dialog: 'forced_relogin' }),
  PERMISSION_DENIED: row('权限不足，无法执行此操作', 'warn', 'SECURITY'),
  RESOURCE_FORBIDDEN: row('访问受限，请联系管理员', 'info', 'SECURITY'),
  RATE_LIMITED: row('操作过于频繁，请稍后再试', 'warn', 'SYSTEM', { recovery: 'rate_limit_notice' }),
  ACCOUNT_LOCKED: row('账户已被锁定，请联系管理员解锁', 'error', 'SECURITY', { security: true, dialog: 'forced_relogin' }),
  SUSPICIOUS_ACTIVITY: row('检测到异常活动，为了安全已暂停操作', 'error', 'SECURITY', { security: true, dialog: 'security_warning' }),
  DEVICE_NOT_TRUSTED: row('设备未通过安全验证，请联系管理员', 'error', 'SECURITY', { security: true }),
  LOCATION_RESTRICTED: row('当前位置无法使用此功能，请移动到允许的区域', 'info', 'SECURITY', { security: true, dialog: 'location_restriction' }),
  VALIDATION_ERROR: row('输入信息有误，请检查后重试', 'info', 'BUSINESS'),
  BUSINESS_ERROR: row('操作失败，请重试', 'info', 'BUSINESS'),
  RESOURCE_NOT_FOUND: row('请求的资源不存在', 'info', 'BUSINESS'),
  CONFLICT_ERROR: row('操作冲突，请刷新页面后重试', 'info', 'BUSINESS'),
  SERVER_ERROR: row('服务器繁忙，请稍后重试', 'info', 'SYSTEM'),
  SERVICE_UNAVAILABLE: row('服务暂时不可用，请稍后重试', 'info', 'SYSTEM', { recovery: 'service_notice' }),
  MAINTENANCE_MODE: row('系统正在维护中，请稍后再试', 'info', 'SYSTEM', { dialog: 'maintenance' }),
  UNKNOWN_ERROR: row('未知错误，请联系客服支持', 'info', 'SYSTEM'),
}

export const SECURITY_TOAST_MS = 5000
export const DEFAULT_ERROR_TOAST_MS = 3000

// These keep the app's own wording whatever the reply says: their dialogs and re-login are built on
// it, and a refused sign-in's reason is the login page's to show.
const OWN_WORDING: ReadonlySet<ApiErrorType> = new Set([
  ApiErrorType.AUTH_ERROR,
  ApiErrorType.TOKEN_EXPIRED,
  ...(Object.keys(ERROR_TYPE_INFO) as ApiErrorType[]).filter((t) => ERROR_TYPE_INFO[t].dialog),
])

/**
 * The user text of a failure: the reason the server gave when its reply carried one, else the type's
 * fixed text (a business error without a reason shows its own message, such as "HTTP 418").
 */
export function userTextFor(type: ApiErrorType, message?: string, serverMessage?: string): string {
  if (serverMessage && !OWN_WORDING.has(type)) return serverMessage
  if (type === ApiErrorType.BUSINESS_ERROR && message) return message
  return (ERROR_TYPE_INFO[type] ?? ERROR_TYPE_INFO.UNKNOWN_ERROR).text
}
