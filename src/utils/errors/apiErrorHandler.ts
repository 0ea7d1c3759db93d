/*
 * Turns one classified REST failure into what the app does about it: handleError runs an audit
 * entry, a recovery action, a toast and a dialog, in that order. Each step looks up the error's
 * type in ERROR_TYPE_INFO, so a type's behaviour is mostly changed in that table rather than in
 * the switches here. Types flagged as security are also appended to a capped list in platform
 * storage. Recovery timers are held at module level and outlast the call that set them, until they
 * finish or stopRecoveryTimers clears them.
 */
import { platform } from '@/platform'
import { isOnline } from '../device'
import { logger } from '../Logger'
import { endSession } from '../sessionEnd'
import { toast } from '../toast'
import type { ApiError } from './apiError'
import { createApiError, type RequestFailure } from './createApiError'
import {
  ApiErrorType,
  DEFAULT_ERROR_TOAST_MS,
  ERROR_TYPE_INFO,
  SECURITY_TOAST_MS,
  type AuditLevel,
  type ErrorCategory,
} from './errorTypes'

export type { RequestFailure }

interface HandleErrorOptions {
  showToast?: boolean
  logError?: boolean
  customMessage?: string
}

interface AuditRecord {
  timestamp: string
  level: AuditLevel
  category: ErrorCategory
  message: string
  errorType: ApiErrorType
  statusCode: number
  errorCode?: string | number
  userAgent: string
  context: { url: string; timestamp: number }
}

export const SECURITY_AUDIT_KEY = 'security_audit_logs'
const SECURITY_AUDIT_LIMIT = 50
const USER_AGENT_PLACEHOLDER = 'DeliveryCrewApp (app runtime)'
const NETWORK_WATCH_MS = 2000
const SERVICE_RETRY_MS = 30000

// One watch for the whole app: a burst of offline failures must end in one "back online" notice.
let networkWatch: ReturnType<typeof setTimeout> | null = null
/**
 * Holds the handles of service notices that have not fired yet, so stopRecoveryTimers can cancel
 * them; a fired timer removes its own handle.
 */
const serviceTimers = new Set<ReturnType<typeof setTimeout>>()

/** Classifies and reports REST failures. */
export class ApiErrorHandler {
  /** Makes the `ApiError` of a transport failure or an answered request. */
  static createError(failure: RequestFailure): ApiError {
    return createApiError(failure)
  }

  /** Reports an error: audit log, recovery notice, toast and dialog, each by its type. */
  static handleError(error: ApiError, options: HandleErrorOptions = {}): void {
    // The flags are narrow: showToast false drops only the error toast, while recovery notices and
    // dialogs still appear. logError false skips the whole audit step, including the stored
    // security list.
    const { showToast = true, logError = true, customMessage } = options
    const steps: Array<[string, () => void]> = [
      ['audit', () => logError && ApiErrorHandler.audit(error)],
      ['recovery', () => ApiErrorHandler.executeRecoveryStrategy(error)],
      ['toast', () => showToast && ApiErrorHandler.shouldShowToast(error) && ApiErrorHandler.showErrorToast(error, customMessage)],
      ['dialog', () => ApiErrorHandler.handleSpecialErrorInteraction(error)],
    ]
    for (const [name, step] of steps) {
      // Each step has its own try, so a throw in one, say the audit, still lets the user see the
      // toast and the dialog.
      try {
        step()
      } catch (err) {
        logger.error(`[SecurityAudit] 错误处理步骤失败: ${name}`, err)
      }
    }
  }

  static getErrorLogLevel(type: ApiErrorType): AuditLevel {
    return ERROR_TYPE_INFO[type]?.level ?? 'info'
  }

  static getErrorCategory(type: ApiErrorType): ErrorCategory {
    return ERROR_TYPE_INFO[type]?.category ?? 'SYSTEM'
  }

  /**
   * Reads the `security` flag, not the category: TOKEN_INVALID has category SECURITY but the flag
   * is false, so it is not stored and its toast lasts 3000 ms, while ACCOUNT_LOCKED is stored and
   * gets 5000 ms.
   */
  static isSecurityError(type: ApiErrorType): boolean {
    return ERROR_TYPE_INFO[type]?.security ?? false
  }

  static buildAuditRecord(error: ApiError): AuditRecord {
    // Read once, so the ISO text and the millisecond value in `context` name the same instant.
    const now = Date.now()
    return {
      timestamp: new Date(now).toISOString(),
      level: ApiErrorHandler.getErrorLogLevel(error.errorType),
      category: ApiErrorHandler.getErrorCategory(error.errorType),
      message: error.message,
      errorType: error.errorType,
      statusCode: error.statusCode,
      errorCode: error.errorCode,
      userAgent: USER_AGENT_PLACEHOLDER,
      context: { url: 'N/A', timestamp: now },
    }
  }

  private static audit(error: ApiError): void {
    const record = ApiErrorHandler.buildAuditRecord(error)
    logger.error('[SecurityAudit] 接口错误', record)
    if (ApiErrorHandler.isSecurityError(error.errorType)) ApiErrorHandler.logSecurityIncident(record)
  }

  /** Appends a record to the stored audit list, keeping the newest 50. */
  static logSecurityIncident(record: AuditRecord): void {
    try {
      const stored = platform.storage.get(SECURITY_AUDIT_KEY)
      let list: unknown = []
      // Accepts both JSON text, which is what this method writes, and a ready array. Text that
      // parses to something other than an array is dropped and a new list starts with this record.
      if (typeof stored === 'string' && stored !== '') list = JSON.parse(stored)
      else if (Array.isArray(stored)) list = stored
      const records = Array.isArray(list) ? [...list, record] : [record]
      // New records go at the end, so the negative slice drops the oldest: with 50 stored, the new
      // one makes 51 and the first falls out.
      platform.storage.set(SECURITY_AUDIT_KEY, JSON.stringify(records.slice(-SECURITY_AUDIT_LIMIT)))
    } catch (err) {
      logger.warn('[SecurityAudit] 保存安全日志失败', err)
    }
  }

  static executeRecoveryStrategy(error: ApiError): void {
    switch (ERROR_TYPE_INFO[error.errorType]?.recovery) {
      case 'network_watch':
        ApiErrorHandler.startNetworkRecoveryMonitor()
        break
      case 'rate_limit_notice':
        ApiErrorHandler.handleRateLimitRecovery()
        break
      case 'service_notice':
        ApiErrorHandler.scheduleServiceRetry()
        break
      case 'refresh_log':
        // Writes a log line and nothing else; no token refresh is started from here. The type's
        // table row also turns its toast off.
        logger.info('[SecurityAudit] 令牌已过期，正在刷新')
        break
    }
  }

  static shouldShowToast(error: ApiError): boolean {
    return ERROR_TYPE_INFO[error.errorType]?.toast ?? true
  }

  static getToastConfig(error: ApiError, customMessage?: string) {
    return {
      title: customMessage || error.userFriendlyMessage,
      icon: 'error' as const,
      duration: ApiErrorHandler.isSecurityError(error.errorType) ? SECURITY_TOAST_MS : DEFAULT_ERROR_TOAST_MS,
    }
  }

  private static showErrorToast(error: ApiError, customMessage?: string): void {
    toast(ApiErrorHandler.getToastConfig(error, customMessage))
  }

  static handleSpecialErrorInteraction(error: ApiError): void {
    switch (ERROR_TYPE_INFO[error.errorType]?.dialog) {
      case 'forced_relogin':
        ApiErrorHandler.forceRelogin(error)
        break
      case 'security_warning':
        ApiErrorHandler.showSecurityDialog(error)
        break
      case 'location_restriction':
        ApiErrorHandler.showLocationGuidance()
        break
      case 'maintenance':
        ApiErrorHandler.showMaintenanceDialog()
        break
    }
  }

  static forceRelogin(error: ApiError): void {
    // Ending the session and the text that explains it go out in one call; the title sets a locked
    // account apart from the token and terminal failures that also lead here.
    endSession('forced_relogin', {
      title: error.errorType === ApiErrorType.ACCOUNT_LOCKED ? '账户已被锁定' : '需要重新登录',
      content: error.userFriendlyMessage,
    })
  }

  static showSecurityDialog(error: ApiError): void {
    ApiErrorHandler.notice({
      title: '安全警告',
      content: `${error.userFriendlyMessage}\n\n如有疑问，请联系管理员。`,
      confirmColor: '#FF6B35',
    })
  }

  static showLocationGuidance(): void {
    ApiErrorHandler.notice({ title: '位置限制', content: '当前位置无法使用此功能，请移动到配送服务区域内再试。' })
  }

  static showMaintenanceDialog(): void {
    ApiErrorHandler.notice({ title: '系统维护', content: '系统正在进行维护升级，请稍后再试。给您带来不便敬请谅解。' })
  }

  private static notice(options: { title: string; content: string; confirmColor?: string }): void {
    // The modal's outcome arrives after the handleError step has returned, so its try cannot see a
    // rejection; it has to be caught here.
    platform.feedback
      .modal({ ...options, showCancel: false, confirmText: '我知道了' })
      .catch((err) => logger.error('[SecurityAudit] 提示对话框失败', err))
  }

  /** Watches for the network to come back; one watch at a time however many failures asked for it. */
  static startNetworkRecoveryMonitor(): void {
    // The handle stays set from the first request until the network is back, so this test turns
    // away every further request in between.
    if (networkWatch) return
    const check = () => {
      if (isOnline()) {
        // Cleared before the toast, so the next offline failure can start a new watch even if the
        // toast throws.
        networkWatch = null
        toast({ title: '网络已恢复', icon: 'success', duration: 2000 })
        return
      }
      networkWatch = setTimeout(check, NETWORK_WATCH_MS)
    }
    networkWatch = setTimeout(check, NETWORK_WATCH_MS)
  }

  static handleRateLimitRecovery(): void {
    toast({ title: '操作过于频繁，请稍等30秒', icon: 'none', duration: 3000 })
  }

  static scheduleServiceRetry(): void {
    // Every call sets a timer of its own, unlike the network watch, so several can be pending at
    // once.
    const t = setTimeout(() => {
      serviceTimers.delete(t)
      toast({ title: '服务已恢复，请重试', icon: 'success', duration: 2000 })
    }, SERVICE_RETRY_MS)
    serviceTimers.add(t)
  }

  /** Stops the pending recovery notices (tests, sign-out). */
  static stopRecoveryTimers(): void {
    if (networkWatch) clearTimeout(networkWatch)
    // Without this reset the guard in startNetworkRecoveryMonitor would take the cancelled watch
    // for a live one and never start another.
    networkWatch = null
    for (const t of serviceTimers) clearTimeout(t)
    serviceTimers.clear()
  }
}
