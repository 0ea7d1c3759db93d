// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DRIVER, call, login, startServer, type Running } from './testSupport'

let srv: Running
let token: string
beforeAll(async () => {
  srv = await startServer()
})
afterAll(() => srv.close())
// Login comes after the reset, so the token is issued against the state the test will run on.
beforeEach(async () => {
  await call(srv.base, 'POST', '/__control/reset')
  token = (await login(srv.base, DRIVER)).tokens.accessToken
})

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')

/**
 * Hands back the whole reply, since some tests check the status of a refusal and others read the
 * signed data.
 */
async function sign(body: Record<string, unknown>) {
  const r = await call(srv.base, 'POST', '/api/v1/delivery/upload/obs-sign', { token, body })
  return r
}

/**
 * Uses plain fetch and adds no bearer token here, so the upload must be accepted on the signed URL
 * and the given headers.
 */
function put(url: string, bytes: Buffer, headers: Record<string, string>) {
  return fetch(url, { method: 'PUT', headers, body: bytes })
}

describe('signed upload', () => {
  it('stores the bytes sent to the signed URL and serves the same bytes at the access URL', async () => {
    const signed = await sign({ kind: 'avatar', filename: 'me.png', contentType: 'image/png' })
    expect(signed.body).toMatchObject({ success: true, data: { uploadUrl: expect.stringContaining('/storage/avatar/10001/'), headers: expect.any(Object), accessUrl: expect.any(String), objectKey: expect.stringMatching(/^avatar\/10001\/.+\.png$/) } })
    const { uploadUrl, headers, accessUrl } = signed.body.data
    const res = await put(uploadUrl, PNG, { ...headers, 'content-type': 'image/png' })
    expect(res.status).toBe(200)

    // Sent without headers: reading at the access URL needs no token.
    const got = await fetch(accessUrl)
    expect(got.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true)
  })

  it.each([
    ['another content type', (u: string) => u, { 'content-type': 'image/jpeg' }],
    ['a tampered signature', (u: string) => u.replace(/signature=[^&]+/, 'signature=forged'), { 'content-type': 'image/png' }],
    ['a different object key', (u: string) => u.replace('/avatar/', '/other/'), { 'content-type': 'image/png' }],
  ])('refuses a PUT with %s', async (_c, change, extra) => {
    // The signing request is the same in each case and one thing is changed afterwards, either the
    // content type or a part of the URL. The 403 can then be put down to that change.
    const { uploadUrl, headers } = (await sign({ kind: 'avatar', filename: 'me.png', contentType: 'image/png' })).body.data
    const res = await put(change(uploadUrl), PNG, { ...headers, ...extra })
    expect(res.status).toBe(403)
  })

  it('refuses to sign what a kind does not allow', async () => {
    // The first request pairs a kind that works elsewhere with a content type it does not take;
    // the second pairs a good content type with an unknown kind.
    expect((await sign({ kind: 'avatar', filename: 'a.pdf', contentType: 'application/pdf' })).status).toBe(400)
    expect((await sign({ kind: 'secret', filename: 'a.png', contentType: 'image/png' })).status).toBe(400)
  })

  it('keeps none of a client file name but a plain extension', async () => {
    const r = await sign({ kind: 'other', filename: '../../etc/passwd', contentType: 'application/pdf' })
    // The given name has no extension, so ".pdf" can only come from the content type. The rest of
    // the key is the kind, 10001, a day and a hex name, with nothing left of the "../" path.
    expect(r.body.data.objectKey).toMatch(/^other\/10001\/\d{4}-\d{2}-\d{2}\/[0-9a-f]+\.pdf$/)
  })

  it.each([
    ['its object key', (first: { objectKey: string }) => first.objectKey],
    // The avatar upload knows only the current avatar's URL and sends its path without the leading "/".
    ['the path of its access URL, as the app derives it', (first: { accessUrl: string }) => new URL(first.accessUrl).pathname.slice(1)],
  ])('removes the object a new upload replaces, named by %s', async (_c, oldKeyOf) => {
    const first = (await sign({ kind: 'avatar', filename: 'a.png', contentType: 'image/png' })).body.data
    // The first object has to be stored before it is replaced, or the 404 at the end would prove
    // nothing.
    await put(first.uploadUrl, PNG, { ...first.headers, 'content-type': 'image/png' })
    // The old object is named when the new upload is signed; the PUT itself carries no mention of
    // it.
    const second = (await sign({ kind: 'avatar', filename: 'b.png', contentType: 'image/png', oldObjectKey: oldKeyOf(first) })).body.data
    await put(second.uploadUrl, PNG, { ...second.headers, 'content-type': 'image/png' })
    // Checked after the second PUT, so the test does not fix whether the old object goes at
    // signing or at upload. The second fetch shows that the new object survives the removal.
    expect((await fetch(first.accessUrl)).status).toBe(404)
    expect((await fetch(second.accessUrl)).status).toBe(200)
  })
})
