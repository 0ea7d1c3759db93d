/*
 * Checks the token store and the device identity against a fake platform that is installed anew
 * for each test. The storage starts over that way, but TokenProvider keeps its listeners in a
 * static list that outlives the fake, so tests that subscribe must also unsubscribe.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { TokenProvider } from './tokenProvider'
import { getDeviceAttributes, getDeviceId, registerDevice } from './device'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

describe('TokenProvider', () => {
  it('stores the pair and tells listeners the new access token', () => {
    const seen = vi.fn()
    const off = TokenProvider.subscribe(seen)
    TokenProvider.setTokens('a1', 'r1')
    expect([TokenProvider.getAccessToken(), TokenProvider.getRefreshToken(), TokenProvider.hasToken()]).toEqual(['a1', 'r1', true])
    expect(seen).toHaveBeenCalledWith('a1')
    off()
    // The second call must do nothing. The one call counted below is the one from setTokens, so
    // the clear after unsubscribing went unheard.
    off()
    TokenProvider.clearTokens()
    expect(seen).toHaveBeenCalledTimes(1)
  })

  it('calls every listener on clear even when one fails', () => {
    const calls: string[] = []
    const offs = [
      TokenProvider.subscribe((v) => calls.push(`1:${v}`)),
      TokenProvider.subscribe(() => {
        throw new Error('bad listener')
      }),
      TokenProvider.subscribe((v) => calls.push(`3:${v}`)),
    ]
    TokenProvider.setClientId('c1')
    TokenProvider.clearTokens()
    expect(calls).toEqual(['1:null', '3:null'])
    expect(TokenProvider.getClientId()).toBeNull()
    // Without this the throwing listener would stay in the static list and run in later tests.
    offs.forEach((off) => off())
  })

  it('reads null on a storage failure and passes a write failure on', () => {
    fake.storage.failNext('get')
    expect(TokenProvider.getAccessToken()).toBeNull()
    // Hits the first of the two writes. The error must reach the caller, who would otherwise take
    // the session as saved.
    fake.storage.failNext('set')
    expect(() => TokenProvider.setTokens('a', 'r')).toThrow()
  })
})

describe('device identity', () => {
  // Length alone decides: 7 characters are too few, 8 are enough even in capitals that a generated
  // id never has. A replacement is eight zeros and eight hex digits, and it is written back to
  // storage.
  it.each([
    ['a stored id of 7 characters is replaced', 'abcdefg', false],
    ['a stored id of 8 characters stays whatever its form', 'ABCDEFGH', true],
  ])('%s', (_name, stored, kept) => {
    fake.storage.set('device_id', stored)
    const id = getDeviceId()
    if (kept) expect(id).toBe(stored)
    else expect(id).toMatch(/^0{8}[0-9a-f]{8}$/)
    expect(fake.storage.get('device_id')).toBe(id)
  })

  it('keeps the same id on later calls', () => {
    const first = getDeviceId()
    expect(getDeviceId()).toBe(first)
  })

  // The version is what follows the system's name, 'Android 14' giving '14'. A bare 'iOS' has no
  // number and stands as its own version; empty fields become 'Unknown'.
  it.each([
    [{ platform: 'android', system: 'Android 14', brand: 'Xiaomi', model: '23127PN0CC' }, { device_brand: 'Xiaomi', device_model: '23127PN0CC', os_name: 'Android', os_version: '14' }],
    [{ platform: 'ios', system: 'iOS', brand: '', model: '' }, { device_brand: 'Unknown', device_model: 'Unknown', os_name: 'iOS', os_version: 'iOS' }],
    [{ platform: 'web', system: '', brand: 'x', model: 'y' }, { device_brand: 'x', device_model: 'y', os_name: 'Unknown', os_version: 'Unknown' }],
  ])('describes the phone %j', (info, expected) => {
    fake.device.setInfo(info)
    expect(getDeviceAttributes()).toEqual(expected)
  })

  it('registers the id and the attributes', () => {
    const { deviceId, attributes } = registerDevice()
    expect(fake.storage.get('device_id')).toBe(deviceId)
    expect(fake.storage.get('device_attributes')).toEqual(attributes)
  })
})
