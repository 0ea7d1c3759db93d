import { ApiErrorType, userTextFor } from './errorTypes'
import { bodyMessage } from './failureText'

/** The one failure value of the request pipeline. */
export class ApiError extends Error {
  readonly statusCode: number
  readonly errorType: ApiErrorType
  readonly errorCode?: string | number
  readonly originalResponse?: unknown
  /** The reason the server wrote into its reply; '' when it gave none (or never answered). */
  readonly serverMessage: string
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
    this.serverMessage = bodyMessage(originalResponse)
    this.userFriendlyMessage = userTextFor(errorType, message, this.serverMessage)
  }
}
