import { ApiErrorType, userTextFor } from './errorTypes'

/** The one failure value of the request pipeline. */
export class ApiError extends Error {
  readonly statusCode: number
  readonly errorType: ApiErrorType
  readonly errorCode?: string | number
  readonly originalResponse?: unknown
  readonly userFriendlyMessage: string

  constructor(
    message: string,
    statusCode = 500,
    errorType: ApiErrorType = ApiErrorType.UNKNOWN_ERROR,
    errorCode?: string | number,
    originalResponse?: unknown,
  ) {
    super(message)
    this.name = 'ApiError'
    this.statusCode = statusCode
    this.errorType = errorType
    this.errorCode = errorCode
    this.originalResponse = originalResponse
    this.userFriendlyMessage = userTextFor(errorType, message)
  }
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError
}
