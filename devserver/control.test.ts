// @vitest-environment node
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DRIVER, TestSocket, call, login, startServer, type Running } from './testSupport'

let srv: Running
beforeAll(async () => {
  srv = await startServer()
})
afterAll(() => srv.close())
beforeEach(() => call(srv.base, 'POST', '/__control/reset'))

const CONFIG = '/api/v1/public/configs/company_info'
const fail = (rule: Record<string, unknown>) => call(srv.base, 'POST', '/__control/fail', { body: rule })

describe('failure injection', () => {
  it('answers the next N matching requests as told, then normally again', async () => {
    await fail({ path: CONFIG, count: 2, status: 500, body: { success: false, error: 'SYSTEM_MAINTENANCE', message: '系统维护' } })
    for (let i = 0; i < 2; i++) {
      const r = await call(srv.base, 'GET', CONFIG)
      expect(r).toEqual({ status: 500, body: { success: false, error: 'SYSTEM_MAINTENANCE', message: '系统维护' } })
    }
    expect((await call(srv.base, 'GET', CONFIG)).status).toBe(200)
  })

  it('matches a prefix and a method, and leaves other requests alone', async () => {
    await fail({ path: '/api/v1/delivery/orders*', method: 'PUT', status: 503 })
    const { tokens } = await login(srv.base, DRIVER)
    expect((await call(srv.base, 'GET', '/api/v1/delivery/orders/active', { token: tokens.accessToken })).status).toBe(200)
    const r = await call(srv.base, 'PUT', '/api/v1/delivery/orders/1001/accept', { token: tokens.accessToken })
    expect(r.status).toBe(503)
    expect(r.body).toMatchObject({ success: false, error: 'INJECTED_FAILURE' })
  })

  it('can answer 200 with a body that ends the session', async () => {
    await fail({ path: CONFIG, status: 200, body: { success: false, error: 'SESSION_EXPIRED', message: '账号已在其他设备登录' } })
    expect((await call(srv.base, 'GET', CONFIG)).body.error).toBe('SESSION_EXPIRED')
  })

  it.each([
    ['a proxy error page', 502, '<html><body><h1>502 Bad Gateway</h1></body></html>', 'text/html; charset=utf-8'],
    ['an empty body', 200, '', undefined],
  ])('answers with %s as given', async (_label, status, body, contentType) => {
    await fail({ path: CONFIG, status, body, ...(contentType ? { contentType } : {}) })
    const res = await fetch(srv.base + CONFIG)
    expect(res.status).toBe(status)
    expect(await res.text()).toBe(body)
    if (contentType) expect(res.headers.get('content-type')).toBe(contentType)
  })

  it('hangs a request until the client gives up', async () => {
    await fail({ path: CONFIG, hang: true })
    await expect(fetch(srv.base + CONFIG, { signal: AbortSignal.timeout(200) })).rejects.toThrow()
    expect((await call(srv.base, 'GET', CONFIG)).status).toBe(200)
  })

  it('drops the connection', async () => {
    await fail({ path: CONFIG, drop: true })
    await expect(fetch(srv.base + CONFIG)).rejects.toThrow()
  })

  it('delays a request and then serves it', async () => {
    await fail({ path: CONFIG, delayMs: 300 })
    const started = Date.now()
    expect((await call(srv.base, 'GET', CONFIG)).status).toBe(200)
    expect(Date.now() - started).toBeGreaterThanOrEqual(290)
  })

  it('refuses the WebSocket upgrade with an injected status', async () => {
    const { tokens } = await login(srv.base, DRIVER)
    await fail({ path: '/ws', status: 503 })
    await expect(TestSocket.open(`${srv.wsBase}/ws?token=${tokens.accessToken}`)).rejects.toMatchObject({ status: 503 })
    const sock = await TestSocket.open(`${srv.wsBase}/ws?token=${tokens.accessToken}`)
    sock.close()
  })

  it('forgets every rule at reset', async () => {
    await fail({ path: CONFIG, status: 500, count: 5 })
    await call(srv.base, 'POST', '/__control/reset')
    expect((await call(srv.base, 'GET', CONFIG)).status).toBe(200)
  })
})

describe('state control', () => {
  it('re-seeds the demo data at reset', async () => {
    const { tokens } = await login(srv.base, DRIVER)
    await call(srv.base, 'PUT', '/api/v1/delivery/orders/1001/accept', { token: tokens.accessToken })
    await call(srv.base, 'POST', '/__control/reset')
    const again = await login(srv.base, DRIVER)
    const pool = await call(srv.base, 'GET', '/api/v1/delivery/orders/available', { token: again.tokens.accessToken })
    expect(pool.body.data.orders.map((o: { id: string }) => o.id)).toContain('1001')
  })
})

describe('the update manifest', () => {
  it('offers no newer version by default, then what the control API sets', async () => {
    const first = await call(srv.base, 'GET', '/updates/velmora-delivery/version.json')
    expect(first.body).toMatchObject({ platform: 'android', type: 'wgt', wgtVersion: expect.stringMatching(/^\d+\.\d+\.\d+$/) })
    await call(srv.base, 'PUT', '/__control/update-manifest', { body: { platform: 'android', type: 'wgt', wgtVersion: '9.9.9', url: '/updates/packages/v999.wgt' } })
    expect((await call(srv.base, 'GET', '/cdn/app/velmora-delivery/version.json')).body.wgtVersion).toBe('9.9.9')
  })

  it('reads the manifest from a file when one is configured', async () => {
    const file = path.join(tmpdir(), `manifest-${process.pid}.json`)
    writeFileSync(file, JSON.stringify({ platform: 'android', type: 'wgt', wgtVersion: '2.0.0', url: 'x', gray: 30 }))
    const other = await startServer({ updateManifestFile: file })
    try {
      expect((await call(other.base, 'GET', '/updates/velmora-delivery/version.json')).body).toMatchObject({ wgtVersion: '2.0.0', gray: 30 })
    } finally {
      await other.close()
    }
  })

  it('serves a package of the configured size with its length', async () => {
    await call(srv.base, 'PUT', '/__control/settings', { body: { packageSizeBytes: 1000 } })
    const res = await fetch(`${srv.base}/updates/packages/velmora-delivery-9.9.9.wgt`)
    expect(res.headers.get('content-length')).toBe('1000')
    expect((await res.arrayBuffer()).byteLength).toBe(1000)
  })
})

describe('outside test mode', () => {
  it('has no control API', async () => {
    const prod = await startServer({ testMode: false })
    try {
      expect((await call(prod.base, 'POST', '/__control/reset')).status).toBe(404)
    } finally {
      await prod.close()
    }
  })
})
