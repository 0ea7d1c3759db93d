import { platform } from '@/platform'

// Only the check runs at start; the prompt's texts and actions are in privacyPrompt.ts, with the prompt.

export const PRIVACY_CONSENT_KEY = 'privacy_consent'
export const PRIVACY_VERSION = '1'

export function hasPrivacyConsent(): boolean {
  try {
    return platform.storage.get(PRIVACY_CONSENT_KEY) === PRIVACY_VERSION
  } catch {
    return false
  }
}
