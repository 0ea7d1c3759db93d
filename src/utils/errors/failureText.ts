// How a caught failure reads in a log line or a toast.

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
