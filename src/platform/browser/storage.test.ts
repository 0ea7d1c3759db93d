import { beforeEach, describe, expect, it } from 'vitest'
import { createBrowserStorage } from './storage'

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
    expect(s.get('count')).toBe(0)
    expect(s.get('flag')).toBe(false)
    expect(s.keys().sort()).toEqual(['auth_token', 'count', 'flag', 'user_info'])
  })

  it('gives empty text for a missing key and the raw text for a value that is not JSON', () => {
    const s = createBrowserStorage()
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
})
