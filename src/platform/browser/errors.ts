import type { PlatformError } from '../types'

/** A failure shaped as the runtime reports it ({errMsg, errno?, code?}), still an Error for stack traces. */
type PlatformFailure = Error & PlatformError

export function platformError(errMsg: string, extra: { errno?: number; code?: number | string } = {}): PlatformFailure {
  const err = new Error(errMsg) as PlatformFailure
  err.errMsg = errMsg
  if (extra.errno !== undefined) err.errno = extra.errno
  if (extra.code !== undefined) err.code = extra.code
  return err
}

/** The message of whatever was thrown, for appending to an errMsg. */
export function describe(e: unknown): string {
  if (e && typeof e === 'object') {
    const o = e as { errMsg?: unknown; message?: unknown; name?: unknown }
    if (typeof o.errMsg === 'string') return o.errMsg
    if (typeof o.message === 'string' && o.message) return o.message
    if (typeof o.name === 'string') return o.name
  }
  return String(e)
}

/** Schemes a page may hand to the browser to open; anything else (javascript:, file:) is refused. */
export function isSafeOpenable(url: string, allowed: readonly string[]): boolean {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim())
  return !!m && allowed.includes(m[1].toLowerCase())
}
