// How a caught failure reads in a log line or a toast. Imports nothing: the sign-in path reads
// failures before the error classification has loaded.

/** The text message of a reply body, trimmed; '' when it carries none. */
export function bodyMessage(body: unknown): string {
  const m = body && typeof body === 'object' && !Array.isArray(body) ? (body as { message?: unknown }).message : undefined
  return typeof m === 'string' ? m.trim() : ''
}

/** A platform failure's errMsg, else its message, else the value as text. */
export function platformFailureText(err: unknown): string {
  if (err && typeof err === 'object') {
    const o = err as { errMsg?: unknown; message?: unknown }
    if (typeof o.errMsg === 'string') return o.errMsg
    if (typeof o.message === 'string') return o.message
  }
  return String(err)
}

/** A failure's message when it has a text one, else ''. */
export function failureMessage(err: unknown): string {
  const m = (err as { message?: unknown } | null)?.message
  return typeof m === 'string' ? m : ''
}

/**
 * The reason the server gave for turning a request down, from a thrown `ApiError` or a resolved
 * `success: false` reply; '' when it gave none (a lost connection, a bare status, a local fault).
 */
function refusalReason(failure: unknown): string {
  if (failure instanceof Error) {
    // An ApiError carries the reply's reason; any other error is the app's own and says nothing to the user.
    const reason = (failure as { serverMessage?: unknown }).serverMessage
    return typeof reason === 'string' ? reason : ''
  }
  if ((failure as { success?: unknown } | null)?.success === true) return ''
  return bodyMessage(failure)
}

/** What a page shows for a failed request: the server's reason, else its own fixed text. */
export function refusalText(failure: unknown, fallback: string): string {
  return refusalReason(failure) || fallback
}
