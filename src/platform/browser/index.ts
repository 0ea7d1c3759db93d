import type { Platform } from '../types'
import { createBrowserAudio } from './audio'
import { createBrowserDevice } from './device'
import { createBrowserFeedback } from './feedback'
import { createBrowserFiles } from './files'
import { createBrowserHttp } from './http'
import { createBrowserLocation } from './location'
import { createBrowserMedia } from './media'
import { createBrowserQr } from './qr'
import { createBrowserSocket } from './socket'
import { createBrowserSpeech } from './speech'
import { createBrowserStorage } from './storage'
import {
  createBrowserBiometrics,
  createBrowserCarrier,
  createBrowserPlugins,
  createBrowserPush,
  createBrowserScanner,
} from './stubs'
import { createBrowserWebView } from './webview'

/** The device runtime of a phone browser. */
export function createBrowserPlatform(): Platform {
  const files = createBrowserFiles()
  return {
    storage: createBrowserStorage(),
    files,
    feedback: createBrowserFeedback(),
    http: createBrowserHttp(),
    socket: createBrowserSocket(),
    location: createBrowserLocation(),
    device: createBrowserDevice(),
    media: createBrowserMedia(),
    scanner: createBrowserScanner(),
    qr: createBrowserQr(),
    audio: createBrowserAudio(files),
    speech: createBrowserSpeech(),
    push: createBrowserPush(),
    plugins: createBrowserPlugins(),
    carrier: createBrowserCarrier(),
    biometrics: createBrowserBiometrics(),
    webview: createBrowserWebView(),
  }
}
