import type { Http, HttpResponse } from '../types'
import { describe, platformError } from './errors'

/** errno of a timed-out call, as the request pipeline expects. */
const TIMEOUT_ERRNO = -1

/** Reply text as the runtime gives it: parsed when it is JSON, else the text itself. */
function parseBody(text: string): unknown {
  if (!text) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function lowerCaseHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, key) => {
    out[key.toLowerCase()] = value
  })
  return out
}

export type Transfers = Pick<Http, 'upload' | 'download'>

interface Deadline {
  signal: AbortSignal
  timedOut(): boolean
  /** Restarts the clock (a download counts silence, not total time). */
  rearm(): void
  abort(): void
  clear(): void
}

export function deadline(ms: number): Deadline {
  const controller = new AbortController()
  let timedOut = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const arm = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, ms)
  }
  arm()
  return {
    signal: controller.signal,
    timedOut: () => timedOut,
    rearm: arm,
    abort: () => controller.abort(),
    clear: () => clearTimeout(timer),
  }
}

export function failure(api: string, d: Deadline, e: unknown) {
  if (d.timedOut()) return platformError(`${api}:fail timeout`, { errno: TIMEOUT_ERRNO })
  if (d.signal.aborted) return platformError(`${api}:fail abort`)
  return platformError(`${api}:fail ${describe(e)}`)
}

/** A reply read to its end, as the runtime gives it. */
export function replyOf<T>(answer: { status: number; headers: Record<string, string>; text: string }): HttpResponse<T> {
  return { statusCode: answer.status, data: parseBody(answer.text) as T, header: answer.headers }
}

export async function answered<T>(res: Response): Promise<HttpResponse<T>> {
  return replyOf<T>({ status: res.status, headers: lowerCaseHeaders(res.headers), text: await res.text() })
}
