/** Success envelope of every REST reply. */
interface Ok<T> {
  success: true
  data: T
  message: string
}

/** Failure envelope; `error` and `code` carry the same text code so either reader finds it. */
export interface Failure {
  success: false
  data: unknown
  message: string
  error: string
  code: string
}

export function ok<T>(data: T, message = '操作成功'): Ok<T> {
  return { success: true, data, message }
}

/** A refusal the user can act on, answered with HTTP 200 so the caller shows its message. */
export function refused(code: string, message: string, data: unknown = null): Failure {
  return { success: false, data, message, error: code, code }
}

/** Thrown by handlers; the error handler turns it into a failure envelope with its status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

export const badRequest = (message: string, code = 'VALIDATION_ERROR') => new HttpError(400, code, message)
export const forbidden = (message = '权限不足，无法执行此操作', code = 'PERMISSION_DENIED') => new HttpError(403, code, message)
export const notFound = (message = '请求的资源不存在', code = 'NOT_FOUND') => new HttpError(404, code, message)

/** Reply of the QR-code endpoints: numeric code, 0 when accepted. */
export function qrReply<T>(code: number, data: T, message: string) {
  return { success: code === 0, code, data, message }
}
