import type { GeoFix, LocationFixOptions, LocationService, PlatformError } from '../types'
import { toMapDatum } from '../coords'
import { platformError } from './errors'
import { DEFAULT_TIMEOUT_MS } from './timeouts'
import { toFix } from './geoFix'

// A start that hears nothing from the browser (permission prompt left open) still returns after this.
const START_SETTLE_MS = 15000

/** The runtime-style failure for a GeolocationPositionError code (1 denied, 2 unavailable, 3 timeout). */
export function geolocationFailure(api: string, code: number | undefined, message?: string): PlatformError {
  const text =
    code === 1 ? 'auth deny (permission denied)' : code === 3 ? 'timeout' : code === 2 ? `position unavailable${message ? ` ${message}` : ''}` : message || 'unknown error'
  return platformError(`${api}:fail ${text}`, code === undefined ? {} : { code })
}

/** Whether the user agent looks like an Android phone (where "geo:" links open the phone's map). */
function isAndroidAgent(ua: string): boolean {
  return /Android/i.test(ua)
}

/** Fills a web map address template: {lat}, {lng}, {name} and {address} become URI-encoded values. */
export function webMapUrl(template: string, p: { latitude: number; longitude: number; name?: string; address?: string }): string {
  const values: Record<string, string> = {
    lat: String(p.latitude),
    lng: String(p.longitude),
    name: p.name ?? '',
    address: p.address ?? p.name ?? '',
  }
  return template.replace(/\{(lat|lng|name|address)\}/g, (_m, k: string) => encodeURIComponent(values[k]))
}

export function createBrowserLocation(): LocationService {
  const changeCbs = new Set<(fix: GeoFix) => void>()
  const errorCbs = new Set<(err: PlatformError) => void>()
  let active = false
  let watchId: number | null = null
  let settleStart: ((err?: PlatformError) => void) | null = null
  let chooser: Promise<LocationService['chooseLocation']> | null = null

  const geo = (): Geolocation | undefined => (typeof navigator !== 'undefined' ? navigator.geolocation : undefined)

  const beginWatch = () => {
    const g = geo()
    if (!g || watchId !== null) return
    watchId = g.watchPosition(
      (pos) => {
        settleStart?.()
        const fix = toFix(pos)
        for (const cb of [...changeCbs]) cb(fix)
      },
      (e) => {
        const err = geolocationFailure('startLocationUpdate', e.code, e.message)
        if (e.code === 1) {
          active = false
          endWatch()
          document.removeEventListener('visibilitychange', onVisibility)
          if (settleStart) {
            settleStart(err)
            return
          }
        } else {
          settleStart?.()
        }
        for (const cb of [...errorCbs]) cb(err)
      },
      { enableHighAccuracy: true, maximumAge: 0, timeout: DEFAULT_TIMEOUT_MS },
    )
  }
  const endWatch = () => {
    if (watchId !== null) geo()?.clearWatch(watchId)
    watchId = null
  }
  // A browser gives no fixes to a hidden page anyway; pausing saves the battery.
  const onVisibility = () => {
    if (!active) return
    if (document.visibilityState === 'hidden') endWatch()
    else beginWatch()
  }

  return {
    getLocation(options: LocationFixOptions = {}) {
      const g = geo()
      if (!g) return Promise.reject(platformError('getLocation:fail not supported'))
      const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS
      const highAccuracy = !!(options.highAccuracy || options.isHighAccuracy)
      const ask = () =>
        new Promise<GeolocationPosition>((resolve, reject) => {
          let done = false
          // The browser's own time-out does not run while its permission prompt is open.
          const guard = setTimeout(() => {
            if (done) return
            done = true
            reject(geolocationFailure('getLocation', 3))
          }, timeout + 1000)
          g.getCurrentPosition(
            (pos) => {
              if (done) return
              done = true
              clearTimeout(guard)
              resolve(pos)
            },
            (e) => {
              if (done) return
              done = true
              clearTimeout(guard)
              reject(geolocationFailure('getLocation', e.code, e.message))
            },
            { enableHighAccuracy: highAccuracy, timeout, maximumAge: 0 },
          )
        })
      return ask().then((pos) => toFix(pos, options.type ?? 'gcj02'))
    },

    startUpdates(options = {}) {
      if (options.background) return Promise.reject(platformError('startLocationUpdateBackground:fail not supported'))
      if (!geo()) return Promise.reject(platformError('startLocationUpdate:fail not supported'))
      if (active) return Promise.resolve()
      active = true
      document.addEventListener('visibilitychange', onVisibility)
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => settleStart?.(), START_SETTLE_MS)
        settleStart = (err) => {
          settleStart = null
          clearTimeout(timer)
          if (err) reject(err)
          else resolve()
        }
        if (document.visibilityState === 'hidden') settleStart()
        else beginWatch()
      })
    },

    stopUpdates() {
      active = false
      endWatch()
      settleStart?.()
      document.removeEventListener('visibilitychange', onVisibility)
      return Promise.resolve()
    },

    onChange: (cb) => void changeCbs.add(cb),
    offChange: (cb) => void changeCbs.delete(cb),
    onError: (cb) => void errorCbs.add(cb),
    offError: (cb) => void errorCbs.delete(cb),

    // The chooser is wanted on a tap only, never by a first page; one instance keeps its open guard.
    chooseLocation: (options) => (chooser ??= import('./placeChooser').then((m) => m.createBrowserPlaceChooser())).then((choose) => choose(options)),

    openLocation(p) {
      if (!Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) {
        return Promise.reject(platformError('openLocation:fail invalid coordinates'))
      }
      if (isAndroidAgent(navigator.userAgent)) {
        const label = encodeURIComponent(p.name ?? '')
        window.location.href = `geo:${p.latitude},${p.longitude}?q=${p.latitude},${p.longitude}${label ? `(${label})` : ''}&z=${p.scale ?? 18}`
        return Promise.resolve()
      }
      return import('../mapConfig').then(({ MAP_CONFIG }) => {
        const template = MAP_CONFIG.webMapUrl
        if (!template) throw platformError('openLocation:fail no web map address configured (VITE_WEB_MAP_URL)')
        window.open(webMapUrl(template, { ...p, ...toMapDatum(p, MAP_CONFIG.datum) }), '_blank', 'noopener')
      })
    },
  }
}
