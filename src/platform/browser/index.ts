import type { AudioPlayer, FileArea, Feedback, LocationService, Media, Platform, QrDrawer, SocketService, WebView } from '../types'
import { createBrowserDevice, deferredDeviceActions } from './device'
import { createBrowserSpeech, deferredSpeechPlayback } from './speech'
import { createBrowserStorage } from './storage'
import { createBrowserHttp, deferredTransfers } from './http'
import { deferredAdapter, type DeferredAdapter } from './deferred'
import { toFix } from './geoFix'
import { deferredSocket } from './deferredSocket'
import { takeEarlyFix } from './earlyStart'
import {
  createBrowserBiometrics,
  createBrowserCarrier,
  createBrowserPlugins,
  createBrowserPush,
  createBrowserScanner,
} from './stubs'

/**
 * The fix index.html's script asked for answers the first one-shot request, without waiting for the
 * adapter's code: the driver home's pool is then asked for in the same task as the page's first frame.
 */
function withEarlyFix(location: DeferredAdapter<LocationService>): DeferredAdapter<LocationService> {
  const getLocation = location.adapter.getLocation
  location.adapter.getLocation = (options = {}) => {
    const early = takeEarlyFix(!!(options.highAccuracy || options.isHighAccuracy))
    return early ? early.then((pos) => toFix(pos, options.type ?? 'gcj02'), () => getLocation(options)) : getLocation(options)
  }
  return location
}

// Storage and the network come with the entry (a first page's requests must not wait for code), and so
// does what the device and speech must answer synchronously; the rest of those, the socket (its tasks
// stand in until the code is there) and the others (the toolkit's dialogs above all) load on first use.
function deferredAdapters() {
  const files = deferredAdapter('files', async (): Promise<FileArea> => (await import('./files')).createBrowserFiles(), {
    calls: ['save', 'exists', 'readAsText', 'readAsBlob', 'size', 'remove', 'toUrl', 'usage', 'clear'],
    fires: ['release'],
  })
  return {
    files,
    transfers: deferredTransfers(),
    device: deferredDeviceActions(),
    speech: deferredSpeechPlayback(),
    socket: deferredSocket(async (): Promise<SocketService> => (await import('./socket')).createBrowserSocket()),
    feedback: deferredAdapter('feedback', async (): Promise<Feedback> => (await import('./feedback')).createBrowserFeedback(), {
      calls: ['modal', 'actionSheet'],
      fires: ['toast', 'hideToast', 'showLoading', 'hideLoading'],
    }),
    location: withEarlyFix(
      deferredAdapter('location', async (): Promise<LocationService> => (await import('./location')).createBrowserLocation(), {
        calls: ['getLocation', 'startUpdates', 'stopUpdates', 'chooseLocation', 'openLocation'],
        fires: ['onChange', 'offChange', 'onError', 'offError'],
      }),
    ),
    media: deferredAdapter('media', async (): Promise<Media> => (await import('./media')).createBrowserMedia(), {
      calls: ['chooseImage', 'saveImageToAlbum', 'chooseFile', 'pickDocument', 'openDocument'],
      fires: ['previewImage'],
    }),
    qr: deferredAdapter('qr', async (): Promise<QrDrawer> => (await import('./qr')).createBrowserQr(), { calls: ['draw', 'saveToAlbum'] }),
    audio: deferredAdapter('audio', async (): Promise<AudioPlayer> => (await import('./audio')).createBrowserAudio(files.adapter), { calls: ['play'] }),
    webview: deferredAdapter('webview', async (): Promise<WebView> => (await import('./webview')).createBrowserWebView(), { fires: ['open'] }),
  }
}

let deferred: ReturnType<typeof deferredAdapters> | null = null

/** The device runtime of a phone browser. */
export function createBrowserPlatform(): Platform {
  deferred = deferredAdapters()
  return {
    storage: createBrowserStorage(),
    files: deferred.files.adapter,
    feedback: deferred.feedback.adapter,
    http: createBrowserHttp(deferred.transfers.adapter),
    socket: deferred.socket.adapter,
    location: deferred.location.adapter,
    device: createBrowserDevice(deferred.device.adapter),
    media: deferred.media.adapter,
    scanner: createBrowserScanner(),
    qr: deferred.qr.adapter,
    audio: deferred.audio.adapter,
    speech: createBrowserSpeech(deferred.speech.adapter),
    push: createBrowserPush(),
    plugins: createBrowserPlugins(),
    carrier: createBrowserCarrier(),
    biometrics: createBrowserBiometrics(),
    webview: deferred.webview.adapter,
  }
}

/**
 * Loads the deferred adapters, each when `schedule` runs it, so a later call finds them ready: a file
 * picker or a playback must start inside the tap that asked for it, not after a download.
 */
export function warmBrowserAdapters(schedule: (warm: () => Promise<void>) => Promise<void> = (warm) => warm()): Promise<void> {
  if (!deferred) return Promise.resolve()
  return Promise.all(Object.values(deferred).map((a) => schedule(() => a.warm()))).then(
    () => undefined,
    (err: unknown) => console.warn('[Platform] 预加载失败', err),
  )
}
