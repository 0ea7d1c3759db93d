import { afterEach, describe, expect, it, vi } from 'vitest'
import { appendQuery, createBrowserHttp } from './http'

type FetchArgs = [string, RequestInit]

function stubFetch(impl: (url: string, init: RequestInit) => Promise<Response>) {
  const fn = vi.fn(impl)
  vi.stubGlobal('fetch', fn)
  return fn as unknown as { mock: { calls: FetchArgs[] } }
}

/** A fetch that never answers but gives up when its signal aborts, as the real one does. */
const hangingFetch = (_url: string, init: RequestInit) =>
  new Promise<Response>((_resolve, reject) => {
    init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
  })

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('query building', () => {
  it.each([
    ['/orders', { page: 1, size: 20 }, '/orders?page=1&size=20'],
    ['/orders?status=2', { page: 1 }, '/orders?status=2&page=1'],
    ['/search', { q: '加油 站&1', skip: undefined, empty: null }, '/search?q=%E5%8A%A0%E6%B2%B9%20%E7%AB%99%261&empty='],
    ['/filter', { ids: [1, 2] }, '/filter?ids=%5B1%2C2%5D'],
    ['/page#top', { a: 'b' }, '/page?a=b#top'],
    ['/orders', {}, '/orders'],
  ])('%s with %o gives %s', (url, data, expected) => {
    expect(appendQuery(url, data)).toBe(expected)
  })
})

describe('browser http request', () => {
  it('sends GET data in the query and other methods as a JSON body', async () => {
    const fetch = stubFetch(async () => new Response('{}', { status: 200 }))
    const http = createBrowserHttp()
    await http.request({ url: 'https://api.test/a', data: { id: 5 } })
    await http.request({ url: 'https://api.test/b', method: 'POST', data: { phone: '13800000000' }, header: { Authorization: 'Bearer t' } })
    const [getUrl, getInit] = fetch.mock.calls[0]
    const [postUrl, postInit] = fetch.mock.calls[1]
    expect([getUrl, getInit.method, getInit.body]).toEqual(['https://api.test/a?id=5', 'GET', undefined])
    expect(postUrl).toBe('https://api.test/b')
    expect(postInit.body).toBe('{"phone":"13800000000"}')
    expect(postInit.headers).toEqual({ Authorization: 'Bearer t', 'Content-Type': 'application/json' })
  })

  it('resolves an error status with the parsed body and lower-case headers', async () => {
    stubFetch(async () => new Response('{"code":401,"message":"token expired"}', { status: 401, headers: { 'X-Request-Id': 'r1' } }))
    const res = await createBrowserHttp().request({ url: 'https://api.test/me' })
    expect(res.statusCode).toBe(401)
    expect(res.data).toEqual({ code: 401, message: 'token expired' })
    expect(res.header['x-request-id']).toBe('r1')
  })

  it('gives text that is not JSON as it came', async () => {
    stubFetch(async () => new Response('<html>bad gateway</html>', { status: 502 }))
    const res = await createBrowserHttp().request({ url: 'https://api.test/x' })
    expect(res).toMatchObject({ statusCode: 502, data: '<html>bad gateway</html>' })
  })

  it('fails with "request:fail timeout" and errno -1 when the time-out passes', async () => {
    vi.useFakeTimers()
    stubFetch(hangingFetch)
    const pending = createBrowserHttp().request({ url: 'https://api.test/slow', timeout: 10000 })
    const settled = expect(pending).rejects.toMatchObject({ errMsg: 'request:fail timeout', errno: -1 })
    await vi.advanceTimersByTimeAsync(10000)
    await settled
  })

  it('fails with a "request:fail" message when the network is down', async () => {
    stubFetch(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(createBrowserHttp().request({ url: 'https://api.test/x' })).rejects.toMatchObject({ errMsg: 'request:fail Failed to fetch' })
  })
})

describe('browser download', () => {
  const streamOf = (chunks: number[]) =>
    new ReadableStream<Uint8Array>({
      start(c) {
        for (const n of chunks) c.enqueue(new Uint8Array(n))
        c.close()
      },
    })

  it('reports progress per chunk and resolves a blob with an object URL', async () => {
    stubFetch(async () => new Response(streamOf([25, 25, 50]), { status: 200, headers: { 'Content-Length': '100', 'Content-Type': 'application/octet-stream' } }))
    const progress: Array<[number, number]> = []
    const task = createBrowserHttp().download({
      url: 'https://cdn.test/app.wgt',
      onProgress: (p) => progress.push([p.progress, p.totalBytesWritten]),
    })
    const res = await task.promise
    expect(progress).toEqual([
      [25, 25],
      [50, 50],
      [100, 100],
    ])
    expect(res.statusCode).toBe(200)
    expect(res.blob.size).toBe(100)
    expect(res.tempFilePath).toMatch(/^blob:/)
  })

  it('fails with "downloadFile:fail abort" when aborted', async () => {
    stubFetch(hangingFetch)
    const task = createBrowserHttp().download({ url: 'https://cdn.test/app.apk' })
    task.abort()
    await expect(task.promise).rejects.toMatchObject({ errMsg: 'downloadFile:fail abort' })
  })
})
