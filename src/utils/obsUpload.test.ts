/*
 * Runs the upload helper against a fake platform that gives scripted answers and records the
 * requests it receives. An upload test scripts the signing and the PUT first, awaits the upload,
 * and only then reads the recorded requests or the returned record. The helpers for data URLs and
 * content types are pure and are checked by tables. The fake is installed anew before each test,
 * so a test has to script the replies it relies on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { logger, LogLevel } from './Logger'
import { contentTypeOf, dataUrlToArrayBuffer, uploadToObjectStorage } from './obsUpload'
import { resetRequestPipelineState } from './requestHelper'

let fake: FakePlatform
const PUT_URL = 'https://obs.test/bucket/key?sig=1'

beforeEach(() => {
  fake = installFakePlatform()
  // One step above ERROR, so the errors the upload logs in the failure cases stay out of the test
  // output.
  logger.setLevel(LogLevel.ERROR + 1)
})

afterEach(() => {
  resetRequestPipelineState()
  // Restored here rather than in the one test that fakes the clock, so a failed assertion there
  // cannot leave the time frozen.
  vi.useRealTimers()
  logger.setLevel(LogLevel.WARN)
})

/**
 * Fields in `data` are spread last and win, even as undefined. The signed content-type is wrong
 * and in lower case, so the upload has to drop it whatever its case and send the type it derived
 * from the source.
 */
function signs(data: Record<string, unknown> = {}) {
  fake.http.reply('/api/v1/delivery/upload/obs-sign', {
    data: { success: true, data: { uploadUrl: PUT_URL, headers: { 'x-obs-acl': 'private', 'content-type': 'wrong/type' }, accessUrl: 'https://cdn.test/key', objectKey: 'key', ...data } },
  })
}
const signBody = () => fake.http.calls('/upload/obs-sign')[0]?.data as Record<string, unknown>
const put = () => fake.http.calls(PUT_URL)[0]
const bytes = (b: unknown) => Array.from(new Uint8Array(b as ArrayBuffer))

describe('dataUrlToArrayBuffer', () => {
  it.each([
    ['decodes the base64 after the first comma', 'data:text/plain;base64,AQID/w==', [1, 2, 3, 255]],
    ['is empty without a comma', 'data:text/plain;base64', []],
    ['is empty for an empty payload', 'data:,', []],
  ])('%s', (_label, url, expected) => {
    // "AQID" decodes to 1, 2, 3 and "/w==" to the single byte 255, a value above the ASCII range
    // that must survive charCodeAt.
    expect(bytes(dataUrlToArrayBuffer(url))).toEqual(expected)
  })
})

describe('contentTypeOf', () => {
  it.each([
    ['data:image/png;base64,AA', 'image/png'],
    ['data:application/pdf;base64,AA', 'application/pdf'],
    ['/files/photo.JPG', 'image/jpeg'],
    ['/files/a.jpeg', 'image/jpeg'],
    ['/files/a.webp', 'image/webp'],
    ['/files/report.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['/files/sheet.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['/files/noext', 'application/octet-stream'],
    ['/files/a.gif', 'application/octet-stream'],
  ])('%s is %s', (source, type) => {
    expect(contentTypeOf(source)).toBe(type)
  })
})

describe('uploadToObjectStorage', () => {
  it('names a PNG data URL by the time, signs it and PUTs its bytes with the signed headers', async () => {
    // Only Date is faked: the default name needs a fixed Date.now(), while real timers stay
    // available to the awaited requests.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1700000000000)
    signs()
    fake.http.reply(PUT_URL, { statusCode: 200 })

    const result = await uploadToObjectStorage('data:image/png;base64,iVBORw0KGgo=', 'cert')

    expect(result).toEqual({ success: true, url: 'https://cdn.test/key', objectKey: 'key' })
    expect(signBody()).toEqual({ kind: 'cert', filename: 'file_1700000000000.png', contentType: 'image/png' })
    expect(put()).toMatchObject({ kind: 'upload', method: 'PUT', header: { 'x-obs-acl': 'private', 'Content-Type': 'image/png' } })
    // The match above tolerates extra keys, so the exact list is what shows that no second
    // content-type header was sent.
    expect(Object.keys(put().header)).toEqual(['x-obs-acl', 'Content-Type'])
    // the bytes go to storage without the app's own headers
    expect(put().header).not.toHaveProperty('Authorization')
    expect(bytes(put().data)).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  })

  it('keeps the given name of a PDF and sends it as a PDF, telling which object it replaces', async () => {
    signs()
    fake.http.reply(PUT_URL, { statusCode: 201 })
    await uploadToObjectStorage('data:application/pdf;base64,JVBERg==', 'other', { filename: '合同.pdf', oldObjectKey: 'contracts/old.pdf' })
    expect(signBody()).toEqual({ kind: 'other', filename: '合同.pdf', contentType: 'application/pdf', oldObjectKey: 'contracts/old.pdf' })
    expect(put().header['Content-Type']).toBe('application/pdf')
  })

  it('names a dotless path segment with ".jpg" while its content type stays octet-stream', async () => {
    fake.files.files.set('photos/IMG_0001', new Blob([new Uint8Array([7, 8])]))
    signs()
    fake.http.reply(PUT_URL, { statusCode: 200 })
    await uploadToObjectStorage('photos/IMG_0001', 'avatar')
    // Name and type are derived apart: the dotless last segment gets ".jpg", while contentTypeOf
    // sees the bare path, finds no extension and falls back.
    expect(signBody()).toMatchObject({ filename: 'IMG_0001.jpg', contentType: 'application/octet-stream' })
    expect(bytes(put().data)).toEqual([7, 8])
  })

  it('adds the extension of the content type to a given name without one', async () => {
    signs()
    fake.http.reply(PUT_URL, { statusCode: 200 })
    await uploadToObjectStorage('data:image/webp;base64,AA==', 'other', { filename: 'scan' })
    expect(signBody()).toMatchObject({ filename: 'scan.webp' })
  })

  it('reads an object URL through the HTTP client', async () => {
    // A source starting with "blob:" is fetched by the platform's download; a plain path would go
    // to the file area instead.
    fake.http.reply('blob:', { data: new Blob([new Uint8Array([1, 2, 3])]) })
    signs()
    fake.http.reply(PUT_URL, { statusCode: 200 })
    await expect(uploadToObjectStorage('blob:http://app.test/3f2a', 'other')).resolves.toMatchObject({ success: true })
    expect(bytes(put().data)).toEqual([1, 2, 3])
  })

  it('gives the object key as URL when the signing has no access URL', async () => {
    signs({ accessUrl: undefined })
    fake.http.reply(PUT_URL, { statusCode: 200 })
    await expect(uploadToObjectStorage('data:image/png;base64,AA==', 'cert')).resolves.toEqual({ success: true, url: 'key', objectKey: 'key' })
  })

  it.each([
    ['an unsuccessful signing with its message', () => fake.http.reply('/upload/obs-sign', { data: { success: false, message: '文件类型不允许' } }), '文件类型不允许'],
    ['a signing without data', () => fake.http.reply('/upload/obs-sign', { data: { success: true } }), '获取上传签名失败'],
    ['a storage answer of 403', () => (signs(), fake.http.reply(PUT_URL, { statusCode: 403 })), '上传失败 (403)'],
    ['a network failure of the PUT', () => (signs(), fake.http.fail(PUT_URL, 'uploadFile:fail network')), '网络错误'],
    ['a file that cannot be read', () => signs(), '读取文件失败'],
    ['a failed signing request', () => fake.http.reply('/upload/obs-sign', { statusCode: 500, data: { message: '签名服务异常' } }), '签名服务异常'],
  ])('fails on %s', async (_label, script, error) => {
    // The replies are scripted inside the test because `fake` is only set by beforeEach, after the
    // table has been built.
    script()
    // The expected error doubles as the switch: only the read failure needs a path, one that was
    // never put into the fake files. Signing succeeds first, since the bytes are read after it.
    const source = error === '读取文件失败' ? 'photos/missing.jpg' : 'data:image/png;base64,AA=='
    // Failures resolve, never reject, in these cases, and they differ only in `error`.
    await expect(uploadToObjectStorage(source, 'other')).resolves.toEqual({ success: false, url: '', objectKey: '', error })
  })
})
