import { describe, it, expect, vi, beforeEach } from 'vitest'

const apiRequest = vi.fn()
vi.mock('@/utils/requestHelper', () => ({ apiRequest: (...args: unknown[]) => apiRequest(...args) }))

const qr = await import('./qrcode')

beforeEach(() => {
  apiRequest.mockReset().mockResolvedValue({ code: 0, data: null, message: '' })
})

describe('QR-code requests', () => {
  it.each([
    ['getMyQrcode', () => qr.getMyQrcode(), { url: '/api/v1/delivery/qrcode/my-qrcode' }],
    ['parseQrcode', () => qr.parseQrcode('a'.repeat(32)), { method: 'POST', url: '/api/v1/delivery/qrcode/parse', data: { qrcodeKey: 'a'.repeat(32) }, skipErrorToast: true }],
    ['initQrcodeSession', () => qr.initQrcodeSession('k'), { method: 'POST', url: '/api/v1/delivery/qrcode/init-session', data: { qrcodeKey: 'k' }, skipErrorToast: true }],
    ['releaseQrcodeSession', () => qr.releaseQrcodeSession('s1'), { method: 'POST', url: '/api/v1/delivery/qrcode/release-session', data: { sessionToken: 's1' }, skipErrorToast: true }],
    ['refreshMyQrcode', () => qr.refreshMyQrcode(), { method: 'POST', url: '/api/v1/delivery/qrcode/refresh' }],
  ])('%s sends the right request', async (_name, call, expected) => {
    await call()
    expect(apiRequest).toHaveBeenCalledWith(expected)
  })

  it('passes a failure on to the caller', async () => {
    apiRequest.mockRejectedValue(new Error('网络连接失败'))
    await expect(qr.releaseQrcodeSession('s1')).rejects.toThrow('网络连接失败')
  })
})

describe('QR replies', () => {
  it.each([
    ['a plain reply', { code: 0, data: { sessionToken: 't' }, message: 'ok' }, { code: 0, data: { sessionToken: 't' }, message: 'ok' }],
    ['a reply nested once more in the envelope', { success: true, data: { code: 0, data: { sessionToken: 't' }, message: 'ok' } }, { code: 0, data: { sessionToken: 't' }, message: 'ok' }],
    ['a nested reply whose envelope also carries code 200', { success: true, code: 200, data: { code: 0, data: { sessionToken: 't' }, message: 'ok' } }, { code: 0, data: { sessionToken: 't' }, message: 'ok' }],
    ['a nested refusal inside a code 200 envelope', { success: true, code: 200, data: { code: 403, data: null, message: '无权核销' } }, { code: 403, data: null, message: '无权核销' }],
    ['a refusal', { code: 404, data: null, message: '二维码无效或已过期' }, { code: 404, data: null, message: '二维码无效或已过期' }],
  ])('reads %s', (_name, reply, expected) => {
    expect(qr.unwrapQrReply(reply)).toEqual(expected)
  })

  it.each([
    [{ code: 0, data: { qrUrl: 'u1' } }, { qrUrl: 'u1' }],
    [{ success: true, data: { data: { qrUrl: 'u2' } } }, { qrUrl: 'u2' }],
    [{ code: 0, data: null }, null],
  ])('finds the code info in %j', (reply, expected) => {
    expect(qr.qrCodeInfoOf(reply)).toEqual(expected)
  })
})
