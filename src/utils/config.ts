// Every setting of the app, read from VITE_* build variables. Secrets have empty defaults.

import { setting } from '@/platform/buildSettings'

export { setting }

function pageOrigin(): string {
  // The built app is served by the back end it talks to, so its own origin is the right default.
  return typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : 'http://localhost:8787'
}

const baseURL = setting('VITE_API_BASE_URL', pageOrigin()).replace(/\/+$/, '')

interface ApiConfig {
  baseURL: string
  paths: { auth: string; delivery: string; shared: string; public: string }
  appUpdateMetaUrl: string
  timeout: number
}

export const API_CONFIG: ApiConfig = {
  baseURL,
  paths: {
    auth: '/api/v1/auth',
    delivery: '/api/v1/delivery',
    shared: '/api/v1/shared',
    public: '/api/v1/public',
  },
  appUpdateMetaUrl: setting('VITE_APP_UPDATE_META_URL', baseURL + '/updates/velmora-delivery/version.json'),
  timeout: 10000,
}

/** Cloud speech service; with any value empty the phone's own engine speaks. */
export const SPEECH_CONFIG = {
  apiKey: setting('VITE_TTS_API_KEY'),
  secretKey: setting('VITE_TTS_SECRET_KEY'),
  tokenUrl: setting('VITE_TTS_TOKEN_URL'),
  ttsUrl: setting('VITE_TTS_URL'),
}

/** The maker's web site hosting the legal pages ("/legal/terms/delivery", …). */
export const LEGAL_SITE_URL = setting('VITE_LEGAL_SITE_URL').replace(/\/+$/, '')
