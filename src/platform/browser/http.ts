import type { Http, HttpRequestOptions, HttpResponse } from '../types'
import { deferredAdapter, type DeferredAdapter } from './deferred'
import { answered, deadline, failure, replyOf, type Transfers } from './httpReply'
import { DEFAULT_TIMEOUT_MS } from './timeouts'
import { takeEarlyReply } from './earlyStart'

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
        // A reply the page's script asked for keeps this request's deadline; a failed one is asked again.
        const early = takeEarlyReply(url, init.method as string, init.headers as Record<string, string>)
        if (early) {
          const answer = await Promise.race([early.catch(() => null), new Promise<never>((_, reject) => d.signal.addEventListener('abort', reject))])
          if (answer) return replyOf<T>(answer)
        }
        return await answered<T>(await fetch(url, { ...init, signal: d.signal }))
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
