// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Running } from './testSupport'

let srv: Running
// Builds a throwaway output directory with one page and one asset, so the tests need no real
// build. The page title is the marker that the table below looks for.
beforeAll(async () => {
  const dist = mkdtempSync(path.join(tmpdir(), 'dist-'))
  mkdirSync(path.join(dist, 'assets'))
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>朔川能源</title>')
  writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1)')
  srv = await startServer({ distDir: dist })
})
afterAll(() => srv.close())

const get = async (p: string) => {
  const res = await fetch(srv.base + p)
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() }
}

// A page path without a file of its own gets the index page, so client-side routes survive a
// reload, whereas a missing asset is a 404 and an unknown API path a JSON failure.
describe('serving the built app', () => {
  it.each([
    ['/', 200, 'text/html', '朔川能源'],
    ['/assets/index-abc.js', 200, 'javascript', 'console.log'],
    ['/pages/delivery/order-detail', 200, 'text/html', '朔川能源'],
    ['/assets/gone-123.js', 404, '', ''],
    ['/api/v1/delivery/no-such-thing', 404, 'application/json', 'NOT_FOUND'],
  ])('GET %s answers %i', async (p, status, type, body) => {
    const r = await get(p)
    expect(r.status).toBe(status)
    expect(r.type).toContain(type)
    expect(r.text).toContain(body)
  })

  it('says how to build when there is no build', async () => {
    const bare = await startServer({ distDir: '/nonexistent-dist' })
    try {
      const res = await fetch(bare.base + '/')
      expect(res.status).toBe(200)
      expect(await res.text()).toContain('npm run build')
    } finally {
      // In `finally`, so that a failed expectation does not leave the second server running.
      await bare.close()
    }
  })
})
