/*
 * Checks how four of the store's sign-in actions behave when the dynamic import of their code
 * rejects. The store is imported after the mock, and each case starts on a new Pinia, so no busy
 * flag carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform } from '@/testing/fakePlatform'

// The sign-in code cannot be fetched: the phone went offline after the login page showed.
vi.mock('./authSignIn', () => {
  // The factory's throw makes loadSignIn() reject, so withSignIn answers from its inner catch and
  // never reaches run.
  throw new TypeError('Failed to fetch dynamically imported module')
})

const { useAuthStore } = await import('./authStore')

beforeEach(() => {
  installFakePlatform()
  setActivePinia(createPinia())
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('signing in while its code cannot load', () => {
  it.each([
    ['a password login', (auth: ReturnType<typeof useAuthStore>) => auth.login({ identifier: '13800000000', password: 'pw123456' }), true],
    ['an SMS login', (auth: ReturnType<typeof useAuthStore>) => auth.loginWithSms({ phone: '13800000000', code: '123456' }), true],
    ['a one-tap login', (auth: ReturnType<typeof useAuthStore>) => auth.oneClickLogin(), true],
    ['an SMS code', (auth: ReturnType<typeof useAuthStore>) => auth.sendVerificationCode({ phone: '13800000000', type: 'LOGIN' }), false],
  ])('%s is busy from the tap on and then fails as a request that could not go out', async (_name, act, busy) => {
    const auth = useAuthStore()
    const result = act(auth)
    // Read before any await: a busy action must set the flag synchronously in the tap, while
    // sending a code leaves it false.
    expect(auth.isLoading).toBe(busy)
    await expect(result).resolves.toEqual({ success: false, message: '网络连接失败' })
    expect(auth.isLoading).toBe(false)
    expect(auth.isAuthenticated).toBe(false)
  })
})
