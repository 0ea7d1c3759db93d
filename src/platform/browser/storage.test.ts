/*
 * Exercises the JSON storage over the test environment's localStorage, then over fake stores that
 * fail. The fakes go in through the optional backing function, which is called on each operation,
 * so creating the storage succeeds and the failure surfaces from get or set. localStorage is
 * shared between tests and is therefore cleared before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createBrowserStorage } from './storage'
import { isStorageFull, STORAGE_FULL_TEXT } from '../storageFull'

describe('browser storage', () => {
  beforeEach(() => localStorage.clear())

  it('round-trips records, text, numbers and flags as JSON', () => {
    const s = createBrowserStorage()
    const user = { id: 7, name: '张三', roles: ['driver'] }
    s.set('user_info', user)
    s.set('auth_token', 'abc.def.ghi')
    s.set('count', 0)
    s.set('flag', false)
    expect(localStorage.getItem('user_info')).toBe(JSON.stringify(user))
    expect(s.get('user_info')).toEqual(user)
    expect(s.get('auth_token')).toBe('abc.def.ghi')
    // Falsy values must survive: the empty-text fallback applies only when getItem returns null.
    expect(s.get('count')).toBe(0)
    expect(s.get('flag')).toBe(false)
    expect(s.keys().sort()).toEqual(['auth_token', 'count', 'flag', 'user_info'])
  })

  it('gives empty text for a missing key and the raw text for a value that is not JSON', () => {
    const s = createBrowserStorage()
    // Written past set(), so it lacks JSON quotes; parsing fails and the raw text comes back.
    localStorage.setItem('legacy', 'plain-token')
    expect(s.get('missing')).toBe('')
    expect(s.get('legacy')).toBe('plain-token')
  })

  it('throws an errMsg failure when the storage refuses a write or is unavailable', () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      },
    } as unknown as Storage
    expect(() => createBrowserStorage(() => full).set('k', 1)).toThrowError(
      expect.objectContaining({ errMsg: 'setStorageSync:fail The quota has been exceeded.' }),
    )
    const unavailable = createBrowserStorage(() => {
      throw new Error('access denied')
    })
    expect(() => unavailable.get('k')).toThrowError(expect.objectContaining({ errMsg: 'getStorageSync:fail access denied' }))
  })

  // The second error's name is plain "Error", so only its code 22 marks it as a quota failure.
  it.each([
    ['a named quota failure', () => new DOMException("Failed to execute 'setItem' on 'Storage': Setting the value of 'auth_token' exceeded the quota.", 'QuotaExceededError')],
    ['an old engine’s numbered one', () => Object.assign(new Error('QUOTA_EXCEEDED_ERR'), { code: 22 })],
  ])('reports %s as a full storage in the app’s own words, keeping the runtime text for the log', (_c, thrown) => {
    const full = { getItem: () => null, setItem: () => { throw thrown() } } as unknown as Storage
    let caught: unknown
    // Caught by hand because three checks follow on the same error: its classification, the
    // message for the user and the errMsg for the log.
    try {
      createBrowserStorage(() => full).set('auth_token', 'abc')
    } catch (err) {
      caught = err
    }
    expect(isStorageFull(caught)).toBe(true)
    expect((caught as Error).message).toBe(STORAGE_FULL_TEXT)
    expect((caught as { errMsg: string }).errMsg).toMatch(/^setStorageSync:fail /)
  })

  it('does not take an unavailable storage for a full one', () => {
    const unavailable = createBrowserStorage(() => {
      // This error has neither a quota name nor a quota code, so it keeps the ordinary failure
      // path.
      throw new Error('access denied')
    })
    let caught: unknown
    try {
      unavailable.set('k', 1)
    } catch (err) {
      caught = err
    }
    expect(isStorageFull(caught)).toBe(false)
  })
})
