import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { installRecordingPageStack, type RecordingPageStack } from '@/testing/recordingPageStack'
import { logger, LogLevel } from '../Logger'
import { resetSessionEndState } from '../sessionEnd'
import { ApiError } from './apiError'
import { ApiErrorHandler, SECURITY_AUDIT_KEY } from './apiErrorHandler'
import { ApiErrorType as T } from './errorTypes'

let fake: FakePlatform
let pages: RecordingPageStack

beforeEach(() => {
  fake = installFakePlatform()
  pages = installRecordingPageStack()
  // Every reported error writes an audit line at error level; keep the test output readable.
  logger.setLevel(LogLevel.ERROR + 1)
})

afterEach(() => {
  ApiErrorHandler.stopRecoveryTimers()
  resetSessionEndState()
  vi.useRealTimers()
  logger.setLevel(LogLevel.WARN)
})

const toastTexts = () => fake.feedback.toasts.map((t) => t.title.replace(/\n/g, ''))
const storedAudit = (): Array<{ errorType: string; message: string }> => {
  const raw = fake.storage.get<string>(SECURITY_AUDIT_KEY)
  return raw ? JSON.parse(raw) : []
}

describe('createError', () => {
  it.each([
    [401, 'TOKEN_EXPIRED', T.TOKEN_EXPIRED],
    [401, 'TOKEN_INVALID', T.TOKEN_INVALID],
    [401, 'TOKEN_MALFORMED', T.TOKEN_INVALID],
    [401, 'TOKEN_BLACKLISTED', T.TOKEN_BLACKLISTED],
    [401, 'TOKEN_REVOKED', T.TOKEN_BLACKLISTED],
    [401, 'REFRESH_TOKEN_EXPIRED', T.REFRESH_TOKEN_EXPIRED],
    [401, 'TERMINAL_MISMATCH', T.TERMINAL_MISMATCH],
    [401, 'SOMETHING_ELSE', T.AUTH_ERROR],
    [401, undefined, T.AUTH_ERROR],
    [403, 'PERMISSION_DENIED', T.PERMISSION_DENIED],
    [403, 'INSUFFICIENT_PRIVILEGES', T.PERMISSION_DENIED],
    [403, 'ACCOUNT_LOCKED', T.ACCOUNT_LOCKED],
    [403, 'USER_DISABLED', T.ACCOUNT_LOCKED],
    [403, 'SUSPICIOUS_ACTIVITY', T.SUSPICIOUS_ACTIVITY],
    [403, 'DEVICE_NOT_TRUSTED', T.DEVICE_NOT_TRUSTED],
    [403, 'LOCATION_RESTRICTED', T.LOCATION_RESTRICTED],
    [403, 'RESOURCE_FORBIDDEN', T.RESOURCE_FORBIDDEN],
    [403, 'WHATEVER', T.RESOURCE_FORBIDDEN],
    [403, undefined, T.RESOURCE_FORBIDDEN],
    [404, 'TOKEN_EXPIRED', T.RESOURCE_NOT_FOUND],
    [409, undefined, T.CONFLICT_ERROR],
    [422, 'X', T.VALIDATION_ERROR],
    [429, undefined, T.RATE_LIMITED],
    [500, 'SERVICE_UNAVAILABLE', T.SERVICE_UNAVAILABLE],
    [503, 'SERVICE_DOWN', T.SERVICE_UNAVAILABLE],
    [500, 'MAINTENANCE_MODE', T.MAINTENANCE_MODE],
    [599, 'SYSTEM_MAINTENANCE', T.MAINTENANCE_MODE],
    [503, undefined, T.SERVER_ERROR],
    [502, 'OTHER', T.SERVER_ERROR],
    [400, undefined, T.BUSINESS_ERROR],
    [418, 'ANY', T.BUSINESS_ERROR],
    [204, undefined, T.UNKNOWN_ERROR],
    [302, undefined, T.UNKNOWN_ERROR],
    [600, 'SERVICE_DOWN', T.UNKNOWN_ERROR],
  ])('classifies HTTP %i with code %s as %s', (status, code, type) => {
    const body = { success: false, message: '服务端说明', ...(code ? { error: code } : {}) }
    const error = ApiErrorHandler.createError({ statusCode: status, data: body, errMsg: `HTTP ${status}` })
    expect(error).toBeInstanceOf(ApiError)
    expect(error.name).toBe('ApiError')
    expect(error).toMatchObject({ errorType: type, statusCode: status, message: '服务端说明', errorCode: code, originalResponse: body })
  })

  it('reads the server code from `code` when the body has no `error`', () => {
    const error = ApiErrorHandler.createError({ statusCode: 403, data: { code: 'ACCOUNT_LOCKED' }, errMsg: 'HTTP 403' })
    expect(error.errorType).toBe(T.ACCOUNT_LOCKED)
    expect(error.errorCode).toBe('ACCOUNT_LOCKED')
  })

  it.each([
    ['the body message', { message: '余额不足' }, 'HTTP 418', '余额不足'],
    ['the transport message when the body has none', {}, 'HTTP 418', 'HTTP 418'],
    ['"请求失败" when there is neither', '', '', '请求失败'],
  ])('takes %s as the message', (_label, body, errMsg, message) => {
    const error = ApiErrorHandler.createError({ statusCode: 418, data: body, errMsg })
    expect(error.message).toBe(message)
    // A business error shows the server's own words
    expect(error.userFriendlyMessage).toBe(message)
  })

  it.each([
    ['a time-out message', { errMsg: 'request:fail timeout' }, T.TIMEOUT_ERROR, '请求超时', 'TIMEOUT'],
    ['errno -1', { errMsg: 'request:fail', errno: -1 }, T.TIMEOUT_ERROR, '请求超时', 'TIMEOUT'],
    ['no status', { errMsg: 'request:fail connection refused' }, T.NETWORK_ERROR, '网络连接失败', 'NETWORK_ERROR'],
    ['status 0', { statusCode: 0, errMsg: '' }, T.NETWORK_ERROR, '网络连接失败', 'NETWORK_ERROR'],
  ])('classifies a transport failure with %s', (_label, failure, type, message, code) => {
    const error = ApiErrorHandler.createError(failure)
    expect(error).toMatchObject({ errorType: type, message, errorCode: code, statusCode: 0 })
  })

  it('calls a failure while the platform is offline OFFLINE_ERROR, even when it timed out', () => {
    fake.device.onlineFlag = false
    const error = ApiErrorHandler.createError({ errMsg: 'request:fail timeout', errno: -1 })
    expect(error).toMatchObject({ errorType: T.OFFLINE_ERROR, message: '网络未连接', errorCode: 'OFFLINE', statusCode: 0 })
  })

  it('classifies an answered request by its status even while the platform claims to be offline', () => {
    fake.device.onlineFlag = false
    const error = ApiErrorHandler.createError({ statusCode: 403, data: { error: 'USER_DISABLED' }, errMsg: 'HTTP 403' })
    expect(error.errorType).toBe(T.ACCOUNT_LOCKED)
  })
})

describe('handleError', () => {
  // type, user text, toast ms (0: none), stored in the audit list, dialog title
  it.each([
    [T.NETWORK_ERROR, '网络连接失败，请检查网络设置或移动到信号更好的位置', 3000, false, null],
    [T.TIMEOUT_ERROR, '网络请求超时，请稍后重试', 3000, false, null],
    [T.OFFLINE_ERROR, '网络未连接，请检查网络设置', 3000, false, null],
    [T.AUTH_ERROR, '身份验证失败，请重新登录', 3000, false, null],
    [T.TOKEN_EXPIRED, '登录已过期，正在自动重新登录...', 0, false, null],
    [T.TOKEN_INVALID, '登录信息无效，请重新登录', 3000, false, '需要重新登录'],
    [T.TOKEN_BLACKLISTED, '登录状态异常，请重新登录以确保安全', 5000, true, '需要重新登录'],
    [T.REFRESH_TOKEN_EXPIRED, '登录会话已过期，请重新登录', 3000, false, '需要重新登录'],
    [T.TERMINAL_MISMATCH, '终端类型不匹配，请使用配送员专用应用登录', 3000, false, '需要重新登录'],
    [T.PERMISSION_DENIED, '权限不足，无法执行此操作', 3000, false, null],
    [T.RESOURCE_FORBIDDEN, '访问受限，请联系管理员', 3000, false, null],
    [T.RATE_LIMITED, '操作过于频繁，请稍后再试', 3000, false, null],
    [T.ACCOUNT_LOCKED, '账户已被锁定，请联系管理员解锁', 5000, true, '账户已被锁定'],
    [T.SUSPICIOUS_ACTIVITY, '检测到异常活动，为了安全已暂停操作', 5000, true, '安全警告'],
    [T.DEVICE_NOT_TRUSTED, '设备未通过安全验证，请联系管理员', 5000, true, null],
    [T.LOCATION_RESTRICTED, '当前位置无法使用此功能，请移动到允许的区域', 5000, true, '位置限制'],
    [T.VALIDATION_ERROR, '输入信息有误，请检查后重试', 3000, false, null],
    [T.BUSINESS_ERROR, '操作失败，请重试', 3000, false, null],
    [T.RESOURCE_NOT_FOUND, '请求的资源不存在', 3000, false, null],
    [T.CONFLICT_ERROR, '操作冲突，请刷新页面后重试', 3000, false, null],
    [T.SERVER_ERROR, '服务器繁忙，请稍后重试', 3000, false, null],
    [T.SERVICE_UNAVAILABLE, '服务暂时不可用，请稍后重试', 3000, false, null],
    [T.MAINTENANCE_MODE, '系统正在维护中，请稍后再试', 3000, false, '系统维护'],
    [T.UNKNOWN_ERROR, '未知错误，请联系客服支持', 3000, false, null],
  ])('reports %s with its text, toast, audit and dialog', (type, text, toastMs, stored, dialogTitle) => {
    const error = new ApiError('', 500, type)
    expect(error.userFriendlyMessage).toBe(text)

    ApiErrorHandler.handleError(error)

    const errorToast = fake.feedback.toasts.find((t) => t.title.replace(/\n/g, '') === text)
    if (toastMs) expect(errorToast?.duration).toBe(toastMs)
    else expect(errorToast).toBeUndefined()
    expect(storedAudit().map((r) => r.errorType)).toEqual(stored ? [type] : [])
    expect(fake.feedback.modals.map((m) => m.title)).toEqual(dialogTitle ? [dialogTitle] : [])
  })

  it('logs an audit record with the level, category and error fields', () => {
    const error = ApiErrorHandler.createError({ statusCode: 403, data: { error: 'DEVICE_NOT_TRUSTED', message: '设备异常' }, errMsg: 'HTTP 403' })
    const record = ApiErrorHandler.buildAuditRecord(error)
    expect(record).toMatchObject({
      level: 'error',
      category: 'SECURITY',
      message: '设备异常',
      errorType: T.DEVICE_NOT_TRUSTED,
      statusCode: 403,
      errorCode: 'DEVICE_NOT_TRUSTED',
      context: { url: 'N/A' },
    })
    expect(new Date(record.timestamp).toISOString()).toBe(record.timestamp)
    expect(record.userAgent).not.toBe('')
  })

  it('locks the account out: tokens and user gone, a 5 s toast, the dialog, the login page after it, an audit record', async () => {
    fake.storage.set('auth_token', 'a.b.c')
    fake.storage.set('refresh_token', 'r')
    fake.storage.set('client_id', 'c')
    fake.storage.set('user_info', JSON.stringify({ id: 1 }))
    fake.feedback.holdModals()
    const error = ApiErrorHandler.createError({ statusCode: 403, data: { error: 'USER_DISABLED' }, errMsg: 'HTTP 403' })

    ApiErrorHandler.handleError(error)

    for (const key of ['auth_token', 'refresh_token', 'client_id', 'user_info']) expect(fake.storage.get(key)).toBe('')
    expect(toastTexts()).toEqual(['账户已被锁定，请联系管理员解锁'])
    expect(fake.feedback.lastToast()?.duration).toBe(5000)
    expect(fake.feedback.lastModal()).toMatchObject({
      title: '账户已被锁定',
      content: '账户已被锁定，请联系管理员解锁',
      confirmText: '前往登录',
      showCancel: false,
    })
    expect(storedAudit()).toHaveLength(1)
    await Promise.resolve()
    expect(pages.relaunches()).toEqual([])

    fake.feedback.answerModal('confirm')
    await vi.waitFor(() => expect(pages.relaunches()).toEqual(['/pages/login/login']))
  })

  it.each([
    [T.SUSPICIOUS_ACTIVITY, { title: '安全警告', content: '检测到异常活动，为了安全已暂停操作\n\n如有疑问，请联系管理员。', confirmText: '我知道了', confirmColor: '#FF6B35', showCancel: false }],
    [T.LOCATION_RESTRICTED, { title: '位置限制', content: '当前位置无法使用此功能，请移动到配送服务区域内再试。', confirmText: '我知道了', showCancel: false }],
    [T.MAINTENANCE_MODE, { title: '系统维护', content: '系统正在进行维护升级，请稍后再试。给您带来不便敬请谅解。', confirmText: '我知道了', showCancel: false }],
  ])('shows the %s dialog without ending the session', async (type, dialog) => {
    fake.storage.set('auth_token', 'kept')
    ApiErrorHandler.handleError(new ApiError('x', 403, type))
    expect(fake.feedback.lastModal()).toEqual(dialog)
    await Promise.resolve()
    expect(fake.storage.get('auth_token')).toBe('kept')
    expect(pages.relaunches()).toEqual([])
  })

  it('toasts the custom message instead of the type text', () => {
    ApiErrorHandler.handleError(new ApiError('x', 500, T.SERVER_ERROR), { customMessage: '保存失败' })
    expect(toastTexts()).toEqual(['保存失败'])
  })

  it('with showToast false shows no toast but still audits, notices and opens the dialog', () => {
    vi.useFakeTimers()
    ApiErrorHandler.handleError(new ApiError('x', 403, T.SUSPICIOUS_ACTIVITY), { showToast: false })
    ApiErrorHandler.handleError(new ApiError('x', 503, T.SERVICE_UNAVAILABLE), { showToast: false })
    expect(fake.feedback.toasts).toEqual([])
    expect(fake.feedback.modals.map((m) => m.title)).toEqual(['安全警告'])
    expect(storedAudit()).toHaveLength(1)
    vi.advanceTimersByTime(30000)
    expect(toastTexts()).toEqual(['服务已恢复，请重试'])
  })

  it('with logError false stores no audit record', () => {
    ApiErrorHandler.handleError(new ApiError('x', 403, T.DEVICE_NOT_TRUSTED), { logError: false })
    expect(storedAudit()).toEqual([])
  })

  it('keeps only the newest 50 security records', () => {
    const old = Array.from({ length: 50 }, (_, i) => ({ errorType: T.ACCOUNT_LOCKED, message: `old-${i}` }))
    fake.storage.set(SECURITY_AUDIT_KEY, JSON.stringify(old))
    ApiErrorHandler.handleError(new ApiError('newest', 403, T.DEVICE_NOT_TRUSTED))
    const list = storedAudit()
    expect(list).toHaveLength(50)
    expect(list[0].message).toBe('old-1')
    expect(list[49]).toMatchObject({ message: 'newest', errorType: T.DEVICE_NOT_TRUSTED })
  })

  it('goes on with the toast when the audit list cannot be stored', () => {
    fake.storage.failNext('set')
    expect(() => ApiErrorHandler.handleError(new ApiError('x', 403, T.DEVICE_NOT_TRUSTED))).not.toThrow()
    expect(toastTexts()).toEqual(['设备未通过安全验证，请联系管理员'])
  })

  it('notices a rate limit before its error toast', () => {
    ApiErrorHandler.handleError(new ApiError('x', 429, T.RATE_LIMITED))
    expect(fake.feedback.toasts.map((t) => [t.title.replace(/\n/g, ''), t.duration])).toEqual([
      ['操作过于频繁，请稍等30秒', 3000],
      ['操作过于频繁，请稍后再试', 3000],
    ])
  })

  it('says the service is back 30 s after an unavailable service', () => {
    vi.useFakeTimers()
    ApiErrorHandler.handleError(ApiErrorHandler.createError({ statusCode: 503, data: { error: 'SERVICE_DOWN' }, errMsg: 'HTTP 503' }))
    vi.advanceTimersByTime(29999)
    expect(toastTexts()).not.toContain('服务已恢复，请重试')
    vi.advanceTimersByTime(1)
    expect(fake.feedback.lastToast()).toMatchObject({ duration: 2000 })
    expect(toastTexts()).toContain('服务已恢复，请重试')
  })

  it('watches for the network once for many offline failures and says "网络已恢复" once', () => {
    vi.useFakeTimers()
    fake.device.onlineFlag = false
    for (let i = 0; i < 5; i++) ApiErrorHandler.handleError(ApiErrorHandler.createError({ errMsg: 'request:fail' }))
    vi.advanceTimersByTime(6000)
    expect(toastTexts().filter((t) => t === '网络已恢复')).toEqual([])

    fake.device.onlineFlag = true
    vi.advanceTimersByTime(2000)
    expect(fake.feedback.toasts.filter((t) => t.title === '网络已恢复')).toEqual([{ title: '网络已恢复', icon: 'success', duration: 2000 }])
    vi.advanceTimersByTime(20000)
    expect(toastTexts().filter((t) => t === '网络已恢复')).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts a new network watch for an offline failure after the network came back', () => {
    vi.useFakeTimers()
    fake.device.onlineFlag = false
    ApiErrorHandler.handleError(ApiErrorHandler.createError({ errMsg: 'x' }))
    fake.device.onlineFlag = true
    vi.advanceTimersByTime(2000)
    fake.device.onlineFlag = false
    ApiErrorHandler.handleError(ApiErrorHandler.createError({ errMsg: 'x' }))
    fake.device.onlineFlag = true
    vi.advanceTimersByTime(2000)
    expect(toastTexts().filter((t) => t === '网络已恢复')).toHaveLength(2)
  })
})
