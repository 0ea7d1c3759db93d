import type { DownloadOptions, DownloadTask, UploadOptions } from '../types'
import { answered, deadline, failure, type Transfers } from './httpReply'
import { DEFAULT_TIMEOUT_MS } from './timeouts'

/** The browser's uploads and downloads, with the same deadlines and failures as its requests. */
export function createBrowserTransfers(): Transfers {
  return {
    async upload(options: UploadOptions) {
      const d = deadline(options.timeout ?? DEFAULT_TIMEOUT_MS)
      try {
        const res = await fetch(options.url, {
          method: options.method ?? 'PUT',
          headers: { ...(options.header ?? {}) },
          body: options.body as BodyInit,
          signal: d.signal,
        })
        return await answered(res)
      } catch (e) {
        throw failure('uploadFile', d, e)
      } finally {
        d.clear()
      }
    },

    download(options: DownloadOptions): DownloadTask {
      const d = deadline(options.timeout ?? DEFAULT_TIMEOUT_MS)
      const promise = (async () => {
        try {
          const res = await fetch(options.url, { headers: { ...(options.header ?? {}) }, signal: d.signal })
          d.rearm()
          const total = Number(res.headers.get('content-length')) || 0
          const type = res.headers.get('content-type') ?? ''
          const chunks: BlobPart[] = []
          let written = 0
          const reader = res.body?.getReader()
          if (reader) {
            for (;;) {
              const { done, value } = await reader.read()
              if (done) break
              d.rearm()
              chunks.push(value)
              written += value.byteLength
              options.onProgress?.({
                progress: total ? Math.min(100, Math.floor((written * 100) / total)) : 0,
                totalBytesWritten: written,
                totalBytesExpectedToWrite: total,
              })
            }
          } else {
            chunks.push(await res.arrayBuffer())
          }
          const blob = new Blob(chunks, type ? { type } : undefined)
          return { statusCode: res.status, blob, tempFilePath: URL.createObjectURL(blob) }
        } catch (e) {
          throw failure('downloadFile', d, e)
        } finally {
          d.clear()
        }
      })()
      return { promise, abort: () => d.abort() }
    },
  }
}
