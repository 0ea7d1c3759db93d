import { afterEach, beforeEach, vi } from 'vitest'
import { ApiErrorHandler } from '@/utils/errors/apiErrorHandler'
import { logger, LogLevel } from '@/utils/Logger'
import { resetRequestPipelineState } from '@/utils/requestHelper'
import { resetSessionEndState } from '@/utils/sessionEnd'
import { installFakePlatform, type FakePlatform } from './fakePlatform'
import { fakeJwt } from './jwt'
import { installRecordingPageStack } from './recordingPageStack'

/**
 * Registers the hooks of a request-pipeline test with a signed-in user: fake timers, a fresh fake
 * platform (handed to `onInstall`) holding a session, a quiet logger, and every pipeline state reset after.
 */
export function useSignedInPipeline(onInstall: (fake: FakePlatform) => void): void {
  beforeEach(() => {
    vi.useFakeTimers()
    const fake = installFakePlatform()
    installRecordingPageStack()
    fake.storage.set('auth_token', fakeJwt({ clientId: 'c1', exp: 9999999999 }))
    fake.storage.set('user_info', JSON.stringify({ id: 1 }))
    logger.setLevel(LogLevel.ERROR + 1)
    onInstall(fake)
  })

  afterEach(() => {
    resetRequestPipelineState()
    resetSessionEndState()
    ApiErrorHandler.stopRecoveryTimers()
    vi.useRealTimers()
    logger.setLevel(LogLevel.WARN)
  })
}
