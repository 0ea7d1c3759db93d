// Capabilities a phone browser does not have, each answering as the runtime answers when the capability
// is missing so the callers' own fallbacks run (none pretends to succeed); and the camera scanner, whose
// code loads on first use.
import type { Biometrics, CarrierLogin, NativePlugins, PushService, Scanner } from '../types'
import { platformError } from './errors'

/** The camera scanner, with its code (and jsQR) loaded only when a page first scans. */
export function createBrowserScanner(): Scanner {
  return { scanCode: () => import('./scanner').then((m) => m.scanWithCamera()) }
}

export function createBrowserPush(): PushService {
  return { register: () => Promise.reject(platformError('push:fail not supported')) }
}

export function createBrowserPlugins(): NativePlugins {
  return {
    keepAlive: () => null,
    isIgnoringBatteryOptimizations: () => Promise.reject(platformError('isIgnoringBatteryOptimizations:fail not supported')),
    requestIgnoreBatteryOptimizations: () => Promise.reject(platformError('requestIgnoreBatteryOptimizations:fail not supported')),
    requestPermission: () => Promise.resolve('unsupported'),
    androidSdkLevel: () => null,
  }
}

const CARRIER_NOT_ENABLED = 30003

export function createBrowserCarrier(): CarrierLogin {
  const notEnabled = () => Promise.reject(platformError('not enabled', { code: CARRIER_NOT_ENABLED }))
  return {
    preLogin: notEnabled,
    login: notEnabled,
    closeAuthView: () => {},
  }
}

export function createBrowserBiometrics(): Biometrics {
  return {
    supported: () => Promise.resolve([]),
    authenticate: () => Promise.reject(platformError('startSoterAuthentication:fail not supported')),
  }
}
