// @vitest-environment node
import { request } from 'node:http'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DRIVER, login, startServer, type Running } from './testSupport'

let srv: Running
let token: string
beforeAll(async () => {
  srv = await startServer()
  token = (await login(srv.base, DRIVER)).tokens.accessToken
})
afterAll(() => srv.close())

// Raw bytes and headers, as they cross the wire (fetch would undo the gzip).
function rawGet(path: string, headers: Record<string, string>): Promise<{ headers: Record<string, unknown>; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(srv.base + path, { headers: { authorization: `Bearer ${token}`, ...headers } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

const POOL = '/api/v1/delivery/orders/available?limit=100&offset=0&latitude=22.54&longitude=113.93'
const SMALL = '/api/v1/delivery/no-such-thing'

describe('JSON replies on the wire', () => {
  it('a large reply goes gzipped to a client that takes gzip, and unzips to the same JSON', async () => {
    const plain = await rawGet(POOL, {})
    const zipped = await rawGet(POOL, { 'accept-encoding': 'gzip, deflate, br' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.bytes.length).toBeGreaterThan(1024)
    expect(zipped.headers['content-encoding']).toBe('gzip')
    expect(zipped.headers.vary).toContain('accept-encoding')
    expect(Number(zipped.headers['content-length'])).toBe(zipped.bytes.length)
    expect(zipped.bytes.length).toBeLessThan(plain.bytes.length / 2)
    expect(JSON.parse(gunzipSync(zipped.bytes).toString('utf8'))).toEqual(JSON.parse(plain.bytes.toString('utf8')))
  })

  it.each([
    ['a client that refuses gzip', POOL, 'gzip;q=0, identity'],
    ['a client that takes only another coding', POOL, 'br'],
    ['a reply too small to gain', SMALL, 'gzip'],
  ])('%s gets the reply as it is', async (_case, path, acceptEncoding) => {
    const r = await rawGet(path, { 'accept-encoding': acceptEncoding })
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(() => JSON.parse(r.bytes.toString('utf8'))).not.toThrow()
  })
})
