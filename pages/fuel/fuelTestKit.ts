// Test set-up for the fuel pages' logic: the fake platform under the real request pipeline.
import { vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { installRecordingPageStack, type RecordingPageStack } from '@/testing/recordingPageStack'
import { fakeJwt } from '@/testing/jwt'
import { useAuthStore } from '@/store/authStore'
import { ApiErrorHandler } from '@/utils/errors/apiErrorHandler'
import { logger, LogLevel } from '@/utils/Logger'
import { resetRequestPipelineState } from '@/utils/requestHelper'
import { resetSessionEndState } from '@/utils/sessionEnd'
import type { UserInfo } from '@/types/user'

export const D = '/api/v1/delivery'

/**
 * `satisfies` checks each entry against `UserInfo` but keeps the three keys known to the compiler,
 * so a misspelt user fails to compile.
 */
export const USERS = {
  driver: { id: 10001, primary_role: { name: 'delivery_driver', display_name: '配送司机' } },
  escort: { id: 10002, primary_role: { name: 'delivery_escort', display_name: '押运员' } },
  admin: { id: 10003, primary_role: { name: 'fuel_truck_admin', display_name: '油车管理员' } },
} satisfies Record<string, UserInfo>

export interface FuelTestKit {
  fake: FakePlatform
  stack: RecordingPageStack
  /** Toast titles in order, line breaks removed. */
  toasts(): string[]
  /**
   * Sets the store's user directly, without a login request; null leaves the store with no user.
   */
  signIn(user: UserInfo | null): void
}

const ROUTES = [
  'pages/index/index',
  'pages/fuel/oil-pickup-list',
  'pages/fuel/create-oil-pickup',
  'pages/fuel/oil-pickup-detail',
  'pages/fuel/calibration',
]

/**
 * Fake timers come first, so that timers started by the later steps run on the fake clock. Pair
 * each call with `tearDownFuelTest`.
 */
export async function setUpFuelTest(): Promise<FuelTestKit> {
  vi.useFakeTimers()
  const fake = installFakePlatform()
  const stack = installRecordingPageStack(ROUTES)
  setActivePinia(createPinia())
  fake.storage.set('auth_token', fakeJwt({ clientId: 'c1', exp: 9999999999 }))
  fake.storage.set('user_info', JSON.stringify(USERS.driver))
  // One above ERROR, so the failures that tests provoke on purpose stay out of the output; the
  // teardown sets WARN again.
  logger.setLevel(LogLevel.ERROR + 1)
  // Puts the list at the bottom of the stack, so a page opened over it has somewhere to go back
  // to.
  await stack.stack.relaunch('/pages/fuel/oil-pickup-list')
  return {
    fake,
    stack,
    toasts: () => fake.feedback.toasts.map((t) => t.title.replace(/\n/g, '')),
    signIn(user) {
      useAuthStore().userInfo = user
    },
  }
}

export function tearDownFuelTest(): void {
  resetRequestPipelineState()
  resetSessionEndState()
  // Runs before the real timers return, while the clock that holds these timers is still
  // installed.
  ApiErrorHandler.stopRecoveryTimers()
  vi.useRealTimers()
  logger.setLevel(LogLevel.WARN)
}

/** An envelope as the back end answers it. */
export const envelope = (data: unknown, success = true, message = success ? '操作成功' : '') => ({ data: { success, data, message } })

/** A reply that waits until the test releases it. */
export function heldReply() {
  // Assigned when `answer` is called, so a test must let its request reach the fake before
  // releasing; a second call replaces the first resolver.
  let release!: (answer: { statusCode?: number; data?: unknown }) => void
  const answer = () => new Promise<{ statusCode?: number; data?: unknown }>((resolve) => (release = resolve))
  // The wrapper reads `release` at call time; returning the variable itself would hand out
  // undefined.
  return { answer, release: (a: { statusCode?: number; data?: unknown }) => release(a) }
}

/**
 * Runs what is already due and lets pending promises continue, without moving the clock forward.
 */
export const flush = () => vi.advanceTimersByTimeAsync(0)
