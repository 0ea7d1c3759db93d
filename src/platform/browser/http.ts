import type { Http, HttpRequestOptions, HttpResponse } from '../types'
import { deferredAdapter, type DeferredAdapter } from './deferred'
import { describe, platformError } from './errors'
import { DEFAULT_TIMEOUT_MS } from './timeouts'

/** errno of a timed-out call, as the request pipeline expects. */
const TIMEOUT_ERRNO = -1

/** Appends data to a URL's query (before any "#"); objects inside are sent as JSON text. */
export function appendQuery(url: string, data: unknown): string {
  let query = ''
  if (typeof data === 'string') query = data.replace(/^\?/, '')
  else if (data && typeof data === 'object') {
    query = Object.entries(data as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => {
        const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
        return `${encodeURIComponent(k)}=${encodeURIComponent(text)}`
      })
      .join('&')
  }
  if (!query) return url
  const hashAt = url.indexOf('#')
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url
  const hash = hashAt >= 0 ? url.slice(hashAt) : ''
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return base + sep + query + hash
}

function isRawBody(data: unknown): data is string | ArrayBuffer | Blob | ArrayBufferView {
  return typeof data === 'string' || data instanceof ArrayBuffer || ArrayBuffer.isView(data) || (typeof Blob !== 'undefined' && data instanceof Blob)
}

function findHeader(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name)
  return key === undefined ? undefined : headers[key]
}

/** The fetch URL and init for a runtime-style request. */
function buildFetch(options: HttpRequestOptions): { url: string; init: RequestInit } {
  const method = (options.method ?? 'GET').toUpperCase()
  const headers: Record<string, string> = { ...(options.header ?? {}) }
  const { data } = options
  if (method === 'GET' || method === 'HEAD') {
    return { url: appendQuery(options.url, data), init: { method, headers } }
  }
  let body: BodyInit | undefined
  if (data === undefined || data === null) body = undefined
  else if (isRawBody(data)) body = data as BodyInit
  else if ((findHeader(headers, 'content-type') ?? '').includes('application/x-www-form-urlencoded')) {
    body = appendQuery('', data).slice(1)
  } else {
    if (findHeader(headers, 'content-type') === undefined) headers['Content-Type'] = 'application/json'
    body = JSON.stringify(data)
  }
  return { url: options.url, init: { method, headers, body } }
}

/** Reply text as the runtime gives it: parsed when it is JSON, else the text itself. */
function parseBody(text: string): unknown {
  if (!text) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function lowerCaseHeaders(headers: Headers): Record<string, string> {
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

export async function answered<T>(res: Response): Promise<HttpResponse<T>> {
  const text = await res.text()
  return { statusCode: res.status, data: parseBody(text) as T, header: lowerCaseHeaders(res.headers) }
}

/** Uploads and downloads: code no start needs, loaded on first use (or warmed after the first page). */
export function deferredTransfers(): DeferredAdapter<Transfers> {
  return deferredAdapter('http transfers', async (): Promise<Transfers> => (await import('./httpTransfers')).createBrowserTransfers(), {
    calls: ['upload'],
    tasks: ['download'],
  })
}

/** The browser's network: requests at once, uploads and downloads through `transfers`. */
export function createBrowserHttp(transfers: Transfers = deferredTransfers().adapter): Http {
  return {
    async request<T = unknown>(options: HttpRequestOptions): Promise<HttpResponse<T>> {
      const { url, init } = buildFetch(options)
      const d = deadline(options.timeout ?? DEFAULT_TIMEOUT_MS)
      try {
        const res = await fetch(url, { ...init, signal: d.signal })
        return await answered<T>(res)
      } catch (e) {
        throw failure('request', d, e)
      } finally {
        d.clear()
      }
    },

    upload: (options) => transfers.upload(options),
    download: (options) => transfers.download(options),
  }
}
