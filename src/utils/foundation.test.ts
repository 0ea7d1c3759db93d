import { describe, it, expect, vi } from 'vitest'
import { Logger, LogLevel, BasicLogger } from './Logger'
import { decodeJwtPayload } from './jwt'
import { compareVersions } from './version'
import { hashDeviceSeed } from './device'
import { breakLines } from './toast'

const b64url = (obj: unknown) => Buffer.from(JSON.stringify(obj)).toString('base64url')

describe('maskSensitiveData', () => {
  const logger = new Logger()
  it.each([
    ['a phone held as a number stays', { phone: 13800000000 }, { phone: 13800000000 }],
    ['a phone held as text is masked', { user_phone: '13800000000' }, { user_phone: '********' }],
    ['a nested refresh token is masked', { a: { b: { refreshToken: 'r' } } }, { a: { b: { refreshToken: '********' } } }],
    ['key-like names are masked', { qrcodeKey: 'k', objectKey: 'o', Authorization: 'Bearer x' }, { qrcodeKey: '********', objectKey: '********', Authorization: '********' }],
    ['an empty secret stays empty', { password: '' }, { password: '' }],
    ['texts inside a list under a sensitive key stay', { tokens: ['a', 'b'] }, { tokens: ['a', 'b'] }],
    ['records inside a list are masked', [{ token: 't', id: 1 }], [{ token: '********', id: 1 }]],
    ['a bare text is never masked', 'password=123', 'password=123'],
    ['null stays', null, null],
  ])('%s', (_name, input, expected) => {
    expect(logger.maskSensitiveData(input)).toEqual(expected)
  })

  it('reports a structure that contains itself instead of throwing', () => {
    const loop: Record<string, unknown> = { a: 1 }
    loop.self = loop
    expect(logger.maskSensitiveData(loop)).toBe('[Masking Error]')
  })

  it('does not change the logged record itself', () => {
    const rec = { token: 'abc' }
    logger.maskSensitiveData(rec)
    expect(rec.token).toBe('abc')
  })

  it('prints masked values behind the level prefix from WARN up only', () => {
    const sink = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() }
    const l = new Logger(sink)
    l.info('[X] hidden')
    l.warn('[X] shown', { password: 'p' })
    expect(sink.log).not.toHaveBeenCalled()
    expect(sink.warn).toHaveBeenCalledWith('[WARN] [X] shown', { password: '********' })
    l.setLevel(LogLevel.DEBUG)
    l.debug('[X] now')
    expect(sink.log).toHaveBeenCalledWith('[DEBUG] [X] now')
  })

  it('basic logger passes an empty error value when none is given', () => {
    const sink = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() }
    new BasicLogger(sink).error('[Y] failed')
    expect(sink.error).toHaveBeenCalledWith('[ERROR] [Y] failed', '')
  })
})

describe('decodeJwtPayload', () => {
  it.each([
    ['a plain token', `h.${b64url({ clientId: 'c1', exp: 10 })}.s`, { clientId: 'c1', exp: 10 }],
    ['base64url characters and no padding', `h.${b64url({ n: '>>>???' })}.s`, { n: '>>>???' }],
    ['padding present', `h.${Buffer.from(JSON.stringify({ a: 1 })).toString('base64')}.s`, { a: 1 }],
    ['Chinese text in claims', `h.${b64url({ name: '张三' })}.s`, { name: '张三' }],
    ['two parts', `h.${b64url({ a: 1 })}`, null],
    ['an empty middle part', 'h..s', null],
    ['a middle part that is not JSON', `h.${Buffer.from('nope').toString('base64url')}.s`, null],
    ['not text', 42, null],
  ])('%s', (_name, token, expected) => {
    expect(decodeJwtPayload(token)).toEqual(expected)
  })
})

describe('compareVersions', () => {
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9.9', 1],
    ['1.10.0', '1.9.9', 1],
    ['1.x.3', '1.0.3', 0],
    ['2.0.0-beta', '2.0.0', 0],
    ['1.2.3a', '1.2.3', 0],
    ['0.1.001', '0.1.1', 0],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })

  it('gives a negative number for an older version', () => {
    expect(compareVersions('', '0.0.1')).toBeLessThan(0)
    expect(compareVersions('1.9', '1.10')).toBeLessThan(0)
  })

  it('refuses a value that is not text', () => {
    expect(() => compareVersions(1 as unknown as string, '1')).toThrow()
  })
})

describe('device id hash', () => {
  it.each([
    ['abc', '0000000000017862'],
    ['', '0000000000000000'],
  ])('hashes %j to %s', (seed, expected) => {
    expect(hashDeviceSeed(seed)).toBe(expected)
  })

  it('always gives 16 hex digits starting with eight zeros', () => {
    const id = hashDeviceSeed('Xiaomi-M2012K11AC-android-Android 13-1735689600000')
    expect(id).toMatch(/^0{8}[0-9a-f]{8}$/)
  })
})

describe('toast line breaks', () => {
  it('breaks after every full run of 20 characters', () => {
    const title = '一二三四五六七八九十'.repeat(3)
    expect(breakLines(title)).toBe('一二三四五六七八九十一二三四五六七八九十\n一二三四五六七八九十')
  })
})
