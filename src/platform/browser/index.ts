import type { AudioPlayer, FileArea, Feedback, LocationService, Media, Platform, QrDrawer, WebView } from '../types'
import { createBrowserDevice } from './device'
import { createBrowserHttp } from './http'
import { createBrowserSocket } from './socket'
import { createBrowserSpeech } from './speech'
import { createBrowserStorage } from './storage'
import { deferredAdapter } from './deferred'
import {
  createBrowserBiometrics,
  createBrowserCarrier,
  createBrowserPlugins,
  createBrowserPush,
  createBrowserScanner,
} from './stubs'

// Storage, device, the network and the socket answer synchronously or carry the first page's data,
// so they come with the entry; the others (the toolkit's dialogs above all) load on first use.
function deferredAdapters() {
  const files = deferredAdapter<FileArea>('files', async () => (await import('./files')).createBrowserFiles(), {
    calls: ['save', 'exists', 'readAsText', 'readAsBlob', 'size', 'remove', 'toUrl'],
    fires: ['release'],
  })
  return {
    files,
    feedback: deferredAdapter<Feedback>('feedback', async () => (await import('./feedback')).createBrowserFeedback(), {
      calls: ['modal', 'actionSheet'],
      fires: ['toast', 'hideToast', 'showLoading', 'hideLoading'],
    }),
    location: deferredAdapter<LocationService>('location', async () => (await import('./location')).createBrowserLocation(), {
      calls: ['getLocation', 'startUpdates', 'stopUpdates', 'chooseLocation', 'openLocation'],
      fires: ['onChange', 'offChange', 'onError', 'offError'],
    }),
    media: deferredAdapter<Media>('media', async () => (await import('./media')).createBrowserMedia(), {
      calls: ['chooseImage', 'saveImageToAlbum', 'chooseFile', 'openDocument'],
      fires: ['previewImage'],
    }),
    qr: deferredAdapter<QrDrawer>('qr', async () => (await import('./qr')).createBrowserQr(), { calls: ['draw', 'saveToAlbum'] }),
    audio: deferredAdapter<AudioPlayer>('audio', async () => (await import('./audio')).createBrowserAudio(files.adapter), { calls: ['play'] }),
    webview: deferredAdapter<WebView>('webview', async () => (await import('./webview')).createBrowserWebView(), { fires: ['open'] }),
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
    http: createBrowserHttp(),
    socket: createBrowserSocket(),
    location: deferred.location.adapter,
    device: createBrowserDevice(),
    media: deferred.media.adapter,
    scanner: createBrowserScanner(),
    qr: deferred.qr.adapter,
    audio: deferred.audio.adapter,
    speech: createBrowserSpeech(),
    push: createBrowserPush(),
    plugins: createBrowserPlugins(),
    carrier: createBrowserCarrier(),
    biometrics: createBrowserBiometrics(),
    webview: deferred.webview.adapter,
  }
}

/** Loads the adapters that are likely to be called soon (dialogs, location), so a first call waits for nothing. */
export function warmBrowserAdapters(): Promise<void> {
  if (!deferred) return Promise.resolve()
  const { feedback, location, files } = deferred
  return Promise.all([feedback.warm(), location.warm(), files.warm()]).then(
    () => undefined,
    (err: unknown) => console.warn('[Platform] 预加载失败', err),
  )
}
