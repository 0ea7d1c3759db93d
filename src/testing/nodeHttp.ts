// The runtime HTTP client over Node's global fetch, for tests that talk to a running devserver.
// It is the browser client itself (fetch and AbortController behave the same in Node), plus a log.
import { createBrowserHttp } from '@/platform/browser/http'
import type { Http } from '@/platform/types'

interface SentRequest {
  kind: 'request' | 'upload'
  method: string
  url: string
  header: Record<string, string>
}

export interface NodeHttp extends Http {
  /** Every request and upload sent, in order. */
  readonly sent: SentRequest[]
}

export function createNodeHttp(): NodeHttp {
  const inner = createBrowserHttp()
  const sent: SentRequest[] = []
  return {
    sent,
    request(options) {
      sent.push({ kind: 'request', method: options.method ?? 'GET', url: options.url, header: { ...(options.header ?? {}) } })
      return inner.request(options)
    },
    upload(options) {
      sent.push({ kind: 'upload', method: options.method ?? 'PUT', url: options.url, header: { ...(options.header ?? {}) } })
      return inner.upload(options)
    },
    download: (options) => inner.download(options),
  }
}
